import { createContext } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import { useApp } from "../app_context";
import type { ParsingWeather } from "../service/parser";

/** The holder a screen keeps for itself (the home screen: its own place's document); none means the shared one. */
export const WeatherContext = createContext<ParsingWeather | undefined>(undefined);

/** The forecast holder of the screen; the calling component is drawn again whenever a new document is loaded. */
export function useWeather(): ParsingWeather {
  const own = useContext(WeatherContext);
  const { weather: shared } = useApp();
  const weather = own ?? shared;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild(undefined);
    weather.addListener(listener);
    return () => weather.removeListener(listener);
  }, [weather]);
  return weather;
}
