import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/preact";
import type { VNode } from "preact";
import { MyApp } from "../app";
import { type AppServices, setServices } from "../app_context";
import { DEFAULT_CONFIG } from "../config";
import type { LanguageCode } from "../constants";
import { LocalePointAdapter, SettingsAdapter, StringWeatherDataAdapter } from "../models/adapters";
import { LOCALES_BOX, localesBox, SETTINGS_BOX, settingsBox, WEATHER_BOX } from "../models/boxes";
import { LocalePoint } from "../models/locale_point";
import { Settings } from "../models/settings_model";
import { StringWeatherData } from "../models/string_weather_data";
import { addTable, currentLanguage, hasTable, initTranslations, setLanguage, type TableLoader } from "../platform/i18n";
import { Navigator, type Route } from "../platform/navigator";
import { ParsingWeather } from "../service/parser";
import { MemoryBackend } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import { FakeHistory } from "./fake_history";

/** The translation tables of the app, read from the assets (tests run from the repository root). */
export const tablesFromAssets: TableLoader = async (code) =>
  JSON.parse(readFileSync(join(process.cwd(), "assets", "translations", `${code}.json`), "utf8"));

/** A plain screen standing in for screens built elsewhere (the home screen; "drawer" is an overlay). */
export const stubRoute = (name: string): Route => ({
  name,
  kind: name === "drawer" ? "overlay" : "screen",
  render: () => <div class="screen">{name}</div>,
});

let translations: Promise<unknown> | undefined;
const ensureTranslations = () => {
  translations ??= initTranslations(tablesFromAssets, "en");
  return translations;
};

/**
 * The app over an in-memory store, drawn by its own root. Start with the screens named in `stack` (stubs), then
 * push the route under test.
 */
export async function startApp(options: { language?: LanguageCode; stack?: string[] } = {}) {
  await ensureTranslations();
  const language = options.language ?? "en";
  if (currentLanguage() !== language) await setLanguage(language, tablesFromAssets);
  const store = new BoxStore(new MemoryBackend());
  store.registerCodec(LocalePointAdapter);
  store.registerCodec(StringWeatherDataAdapter);
  store.registerCodec(SettingsAdapter);
  await store.open(LOCALES_BOX, LocalePoint);
  await store.open(WEATHER_BOX, StringWeatherData);
  await store.open(SETTINGS_BOX, Settings);
  const history = new FakeHistory();
  const nav = new Navigator(history);
  const services: AppServices = { store, weather: new ParsingWeather(settingsBox(store)), nav, config: DEFAULT_CONFIG };
  setServices(services);
  for (const name of options.stack ?? ["home"]) nav.push(stubRoute(name));
  const view = render(<MyApp services={services} />);
  const names = () => nav.stack.map((entry) => entry.route.name);
  return { ...view, services, nav, history, names, locales: localesBox(store), settings: settingsBox(store) };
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

function LoadingStub({ localePoint }: { localePoint: LocalePoint }) {
  return <div class="screen loading-stub">{localePoint.title}</div>;
}

/** Stands in for the loading screen module, whose flow would reach for the network. */
export const loadingStub = {
  loadingRoute: (localePoint: LocalePoint = new LocalePoint()): Route => ({
    name: "loading",
    render: () => <LoadingStub localePoint={localePoint} />,
  }),
};

function CityStub(_: { localePoint: LocalePoint; saveMode: boolean }) {
  return <div class="screen city-stub" />;
}

/** Stands in for the map picker where only the place and mode it is opened with matter. */
export const cityStub = {
  cityRoute: (localePoint: LocalePoint, saveMode: boolean): Route => ({
    name: "city",
    render: () => <CityStub localePoint={localePoint} saveMode={saveMode} />,
  }),
};

/** How the next device-position query ends: a position, no position, or no answer at all. */
export type PositionOutcome = { latitude: number; longitude: number } | "none" | "hang";

/** A fake of the browser's position query; `queries` counts the queries started. */
export const positionFake = { next: "none" as PositionOutcome, queries: 0 };

/** Stands in for the web position module. */
export const geolocationStub = {
  deviceLocation: () => {
    positionFake.queries += 1;
    const outcome = positionFake.next;
    const query = {
      latitude: 0,
      longitude: 0,
      locationStatus: "Demo data location",
      getLocationPosition: () => {
        if (outcome === "hang") return new Promise<void>(() => {});
        if (outcome === "none") query.locationStatus = "Невозможно получить данные геолокации";
        else Object.assign(query, outcome, { locationStatus: "0" });
        return Promise.resolve();
      },
    };
    return query;
  },
};
