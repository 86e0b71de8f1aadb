import { useEffect, useReducer } from "preact/hooks";
import { useApp } from "../app_context";
import type { ParsingWeather } from "../service/parser";

/** The shared forecast holder; the calling component is drawn again whenever a new document is loaded. */
export function useWeather(): ParsingWeather {
  const { weather } = useApp();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => rebuild(undefined);
    weather.addListener(listener);
    return () => weather.removeListener(listener);
  }, [weather]);
  return weather;
}
