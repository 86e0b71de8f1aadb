import { useEffect, useState } from "preact/hooks";
import { lazyModule } from "../../platform/lazy_module";
import { clockMinutes } from "../../service/day_minutes";
import type { ParsingWeather } from "../../service/parser";
import type { SolunarDay, SolunarInput } from "../../service/solunar";
import { inTurn } from "../in_turn";

type SolunarModule = typeof import("../../service/solunar");

/**
 * The ephemeris is some 40 kB of script that the first frame does not need: it is loaded once the browser is
 * idle after the first frame, and every day panel shares the one module and the days it has worked out.
 */
const ephemerisModule = lazyModule(() => import("../../service/solunar"));

export function loadSolunar(): Promise<SolunarModule> {
  return ephemerisModule.load();
}

/** What the module needs for day `day` of the document, or null when the document lacks the place or date. */
export function solunarInput(weather: ParsingWeather, day: number): SolunarInput | null {
  const doc = weather.document;
  const date = weather.getParameterName("datetime", day);
  if (!doc || typeof doc.latitude !== "number" || typeof doc.longitude !== "number" || typeof date !== "string") {
    return null;
  }
  // A day's own offset counts where the clocks change within the forecast; else the document's.
  const own = weather.getParameterName("tzoffset", day);
  const tzoffset = typeof own === "number" ? own : weather.getTzoffset() / 60;
  return {
    latitude: doc.latitude,
    longitude: doc.longitude,
    date,
    tzoffset,
    sunrise: clockMinutes(weather.getParameterName("sunrise", day)),
    sunset: clockMinutes(weather.getParameterName("sunset", day)),
  };
}

const computed = new WeakMap<object, Map<number, SolunarDay | null>>();

function dayOf(solunar: SolunarModule, weather: ParsingWeather, day: number): SolunarDay | null {
  const doc = weather.document;
  if (!doc) return null;
  let days = computed.get(doc);
  if (!days) {
    days = new Map();
    computed.set(doc, days);
  }
  if (!days.has(day)) {
    const input = solunarInput(weather, day);
    days.set(day, input && solunar.solunarDay(input));
  }
  return days.get(day) ?? null;
}

export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(callback, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

/**
 * The solunar day of `day` for the document `weather` holds: undefined while the ephemeris is still loading,
 * null when the document cannot say (no place or date), else the day's times and periods.
 */
export function useSolunarDay(weather: ParsingWeather, day: number): SolunarDay | null | undefined {
  const ephemeris = ephemerisModule.value;
  const [, setReady] = useState(ephemeris !== undefined);
  useEffect(() => {
    // Loaded for another panel after this one was drawn without it: draw again (no-op when it was drawn with it).
    if (ephemerisModule.value) {
      setReady(true);
      return;
    }
    let live = true;
    let leaveTurn = () => {};
    const cancel = whenIdle(() => {
      loadSolunar().then(
        // Each panel works out its day and redraws in a turn of its own: one long task for all would not.
        () => {
          if (live) leaveTurn = inTurn(() => setReady(true));
        },
        (error: unknown) => console.error("The solunar periods could not be loaded", error),
      );
    });
    return () => {
      live = false;
      cancel();
      leaveTurn();
    };
  }, []);
  return ephemeris ? dayOf(ephemeris, weather, day) : undefined;
}
