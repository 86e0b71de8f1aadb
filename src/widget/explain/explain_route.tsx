import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { useApp } from "../../app_context";
import { useT } from "../../platform/i18n";
import type { Route } from "../../platform/navigator";
import type { ParsingWeather } from "../../service/parser";
import { WeatherContext } from "../use_weather";

type Sheet = ComponentType<{ day: number; opener?: HTMLElement }>;

let loaded: Sheet | undefined;

/** The sheet's own chunk, fetched on the first open only; the first load carries none of it. */
function loadSheet(): Promise<Sheet> {
  return import("./rating_sheet").then((module) => {
    loaded = module.RatingSheet;
    return loaded;
  });
}

/** Stands in for the sheet while its chunk arrives: the scrim alone, which a tap or Escape already closes. */
function LazySheet({ day, opener }: { day: number; opener?: HTMLElement }) {
  const { nav } = useApp();
  const t = useT();
  const [Sheet, setSheet] = useState<Sheet | undefined>(() => loaded);
  useEffect(() => {
    if (Sheet) return;
    let live = true;
    loadSheet().then(
      (sheet) => {
        if (live) setSheet(() => sheet);
      },
      (error: unknown) => {
        // Without the chunk there is nothing to show: take the back step the sheet would have taken.
        console.error(error);
        if (live) nav.pop();
      },
    );
    return () => {
      live = false;
    };
  }, [Sheet, nav]);
  if (Sheet) return <Sheet day={day} opener={opener} />;
  return (
    <div
      style={{ position: "fixed", inset: 0, background: "rgb(0 0 0 / 40%)" }}
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      onKeyDown={(event) => {
        if (event.key === "Escape") nav.pop();
      }}
    >
      <button
        type="button"
        style={{ position: "absolute", inset: 0, border: "none", background: "none" }}
        tabIndex={-1}
        aria-label={t("textClose")}
        onClick={() => nav.pop()}
      />
    </div>
  );
}

/**
 * Why day `day` scored what it did: a sheet over the home screen, one back step. It reads `weather`, the
 * forecast of the screen that opens it (a home screen keeps its own). The control that opened it (focused now,
 * before the screen beneath turns inert) gets the focus back when it closes.
 */
export function explainRoute(day: number, weather: ParsingWeather): Route {
  const focused = document.activeElement;
  const opener = focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
  return {
    name: "explain",
    kind: "overlay",
    render: () => (
      <WeatherContext.Provider value={weather}>
        <LazySheet day={day} opener={opener} />
      </WeatherContext.Provider>
    ),
  };
}
