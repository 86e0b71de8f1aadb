import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useApp } from "../app_context";
import { WeatherContext } from "./use_weather";

/**
 * Keeps, for the screen inside, the document the shared holder has when the screen is first drawn. A home screen
 * is drawn right after the loading screen loaded its place; a later home screen over it loads another place into
 * the shared holder, and the one beneath must not show that place's values under its own name.
 */
export function OwnForecast({ children }: { children: ComponentChildren }) {
  const { weather } = useApp();
  const [own] = useState(() => weather.snapshot());
  return <WeatherContext.Provider value={own}>{children}</WeatherContext.Provider>;
}
