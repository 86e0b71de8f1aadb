import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/preact";
import type { VNode } from "preact";
import { MyApp } from "../app";
import type { AppServices } from "../app_context";
import { DEFAULT_CONFIG } from "../config";
import type { LanguageCode } from "../constants";
import { openAppStore } from "../models/app_store";
import { localesBox, settingsBox } from "../models/boxes";
import { addTable, currentLanguage, hasTable, initTranslations, setLanguage, type TableLoader } from "../platform/i18n";
import { Navigator, type Route } from "../platform/navigator";
import { appRoutes } from "../routes";
import { ParsingWeather } from "../service/parser";
import { type BoxBackend, MemoryBackend } from "../storage/box_log";
import { FakeHistory } from "./fake_history";
import { stubRoute, stubRoutes } from "./stub_routes";

/** The translation tables of the app, read from the assets (tests run from the repository root). */
const tablesFromAssets: TableLoader = async (code) =>
  JSON.parse(readFileSync(join(process.cwd(), "assets", "translations", `${code}.json`), "utf8"));

let translations: Promise<unknown> | undefined;
const ensureTranslations = () => {
  translations ??= initTranslations(tablesFromAssets, "en");
  return translations;
};

/**
 * The app over an in-memory store, drawn by its own root. Start with the screens named in `stack` (stubs), then
 * push the route under test from `screens`, the app's own route table: the screen it draws is real, every screen
 * it opens is a stub.
 */
export async function startApp(options: { language?: LanguageCode; stack?: string[]; backend?: BoxBackend } = {}) {
  await ensureTranslations();
  const language = options.language ?? "en";
  if (currentLanguage() !== language) await setLanguage(language, tablesFromAssets);
  const store = await openAppStore(options.backend ?? new MemoryBackend());
  const history = new FakeHistory();
  const nav = new Navigator(history);
  const services: AppServices = {
    store,
    weather: new ParsingWeather(settingsBox(store)),
    nav,
    config: DEFAULT_CONFIG,
    routes: stubRoutes,
  };
  const screens = appRoutes(() => services);
  for (const name of options.stack ?? ["home"]) nav.push(stubRoute(name));
  const view = render(<MyApp services={services} />);
  const names = () => nav.stack.map((entry) => entry.route.name);
  return { ...view, services, screens, nav, history, names, locales: localesBox(store), settings: settingsBox(store) };
}

/** Lets queued microtasks and zero-delay timers run (box listeners, history traversals). */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** Puts translation tables in place ahead of time, so that a language switch needs no network. */
export async function preloadTables(codes: LanguageCode[]): Promise<void> {
  await ensureTranslations();
  for (const code of codes) {
    if (!hasTable(code)) addTable(code, await tablesFromAssets(code));
  }
}

/** The props a route hands its screen (the place given to a loading screen or the map picker). */
export function routeProps<P>(route: Route | undefined): P {
  if (!route) throw new Error("No route.");
  return (route.render() as VNode<P>).props;
}
