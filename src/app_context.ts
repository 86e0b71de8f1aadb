import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { ClientConfig } from "./config";
import type { LocalePoint } from "./models/locale_point";
import type { Navigator, Route } from "./platform/navigator";
import type { ParsingWeather } from "./service/parser";
import type { JsonObject } from "./service/series";
import type { BoxStore } from "./storage/box_store";

/**
 * The screens by name. Screens and widgets open one another through this table only, so none of them imports
 * another screen; the table itself (`src/routes.tsx`) is the one module that knows them all.
 */
export interface AppRoutes {
  /** The loading screen for `localePoint`; no coordinates means the device position. */
  loading(localePoint?: LocalePoint, options?: OpenOptions): Route;
  /** The home screen of `localePoint`, on the tab of `day` (today unless given). */
  home(localePoint: LocalePoint, day?: number): Route;
  /** The map picker, showing `localePoint` (a record made for it), offering to save it when `saveMode`. */
  city(localePoint: LocalePoint, saveMode: boolean): Route;
  list(): Route;
  settings(): Route;
  drawer(): Route;
  /** The week plan: every saved place's days side by side. */
  week(): Route;
  /** Why day `day` of `weather` (the forecast of the screen that asks) has its score: a sheet, one back step. */
  explain(day: number, weather: ParsingWeather): Route;
  /** The catch log, newest first. */
  catches(): Route;
  /** A catch to log at a place, its conditions from the forecast document held for it; or a logged one to edit. */
  catchForm(target: CatchFormTarget): Route;
  /** The angler's own figures from the catch log. */
  whatWorks(): Route;
}

/** What the catch form opens on: a new catch at a place, or the entry of the log with this id. */
export type CatchFormTarget = { place: LocalePoint; document: JsonObject | undefined } | { id: string };

/** What a forecast opens on: the day tab to show first (0, today, unless a tap chose another day). */
export interface OpenOptions {
  day?: number;
}

/** What every screen takes for granted once start-up has run. */
export interface AppServices {
  readonly store: BoxStore;
  readonly weather: ParsingWeather;
  readonly nav: Navigator;
  readonly config: ClientConfig;
  readonly routes: AppRoutes;
}

export const AppContext = createContext<AppServices | undefined>(undefined);

/** The services, inside the app root; code outside components is handed them by the component that calls it. */
export function useApp(): AppServices {
  const value = useContext(AppContext);
  if (!value) throw new Error("useApp outside the app root.");
  return value;
}
