// First of all, the storage worker: it loads and starts while the rest of the bundle is evaluated.
import { takeEarlyChannel } from "./storage/opfs/early_channel";
import "@fontsource/montserrat/300.css";
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/700.css";
import "./styles/app.css";
import "./styles/home.css";
import "./styles/day_panels.css";
import { render } from "preact";
import { MyApp } from "./app";
import type { AppServices } from "./app_context";
import { openAppStore } from "./models/app_store";
import { localesBox as localesBoxOf, SETTINGS_KEY, settingsBox as settingsBoxOf } from "./models/boxes";
import { Settings } from "./models/settings_model";
import { displayLocale, relativeTimeFormat } from "./platform/display_locale";
import { fetchTable, initTranslations, startLanguage } from "./platform/i18n";
import { startConfig } from "./platform/kept_config";
import { browserHistory, Navigator } from "./platform/navigator";
import { otherTabMessage } from "./platform/other_tab";
import { startPwa } from "./platform/pwa";
import { appRoutes } from "./routes";
import { StartupError } from "./screens/startup_error";
import { ParsingWeather } from "./service/parser";
import { openBrowserBackend } from "./storage/opfs";
import { screenWidth } from "./widget/charts/chart_size";
import { startPlace } from "./widget/place_link";
import { nextTask } from "./widget/slices";

/**
 * Start-up: the store and its three boxes, default settings, translations, the shared holder, the root. The
 * start table is fetched while the boxes open, and the three boxes open side by side (each one request to the
 * storage worker). The configuration is the one the last start kept, never waited for: what the server answers
 * now applies from the next start.
 */
export async function main(root: HTMLElement): Promise<void> {
  // The charts' screen width, read while the page holds nothing to lay out.
  screenWidth();
  const table = fetchTable(startLanguage());
  // Awaited below; until then a failure must not count as unhandled.
  table.catch(() => {});
  const backend = await openBrowserBackend({ channel: takeEarlyChannel(), lockedMessage: otherTabMessage });
  const store = await openAppStore(backend);
  const [localesBox, settingsBox] = [localesBoxOf(store), settingsBoxOf(store)];
  if (!settingsBox.get(SETTINGS_KEY)) {
    settingsBox.put(SETTINGS_KEY, new Settings()).catch((error: unknown) => console.error(error));
  }
  await initTranslations(fetchTable, undefined, table);

  const nav = new Navigator(browserHistory());
  const routes = appRoutes(() => services);
  const config = startConfig();
  const services: AppServices = { store, weather: new ParsingWeather(settingsBox), nav, config, routes };
  // The device position, or the place of a shared link the app was opened with.
  nav.push(routes.loading(startPlace(localesBox)));
  render(<MyApp services={services} />, root);
  startPwa(nav);
  // The home screen's freshness line needs the display locale and a relative-time formatter, each of which takes
  // the better part of a frame to make the first time: made here, in tasks of their own while the forecast is
  // read, they are ready when the first render asks for them.
  nextTask(() => {
    displayLocale();
    nextTask(() => relativeTimeFormat());
  });
}

function start(): void {
  const root = document.getElementById("app")!;
  main(root).catch((error: unknown) => {
    console.error(error);
    const message = error instanceof Error ? error.message : String(error);
    render(<StartupError message={message} onRetry={() => location.reload()} />, root);
  });
}

start();
