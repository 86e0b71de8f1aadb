import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { ClientConfig } from "./config";
import type { Navigator } from "./platform/navigator";
import type { ParsingWeather } from "./service/parser";
import type { BoxStore } from "./storage/box_store";

/** What every screen takes for granted once start-up has run. */
export interface AppServices {
  readonly store: BoxStore;
  readonly weather: ParsingWeather;
  readonly nav: Navigator;
  readonly config: ClientConfig;
}

let current: AppServices | undefined;

export function setServices(services: AppServices): void {
  current = services;
}

/** The services outside components (flows, event handlers). */
export function services(): AppServices {
  if (!current) throw new Error("The app has not started yet.");
  return current;
}

export const AppContext = createContext<AppServices | undefined>(undefined);

export function useApp(): AppServices {
  const value = useContext(AppContext);
  if (!value) throw new Error("useApp outside the app root.");
  return value;
}
