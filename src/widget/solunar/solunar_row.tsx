import { useEffect, useState } from "preact/hooks";
import { useT } from "../../platform/i18n";
import { lazyModule } from "../../platform/lazy_module";
import { useWeather } from "../use_weather";
import { useSolunarDay } from "./use_solunar";

type PeriodsModule = typeof import("./solunar_periods");

/** The row's drawing of the periods comes with the ephemeris, after the first frame: neither is in the first load. */
const periods = lazyModule(() => import("./solunar_periods"));

function usePeriods(wanted: boolean): PeriodsModule | undefined {
  const [, setReady] = useState(periods.value !== undefined);
  useEffect(() => {
    if (!wanted) return;
    // Loaded for another row after this one was drawn without it: draw again (no-op when it was drawn with it).
    if (periods.value) {
      setReady(true);
      return;
    }
    let live = true;
    periods.load().then(
      () => live && setReady(true),
      (error: unknown) => console.error("The solunar periods could not be drawn", error),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return periods.value;
}

/**
 * The day's solunar periods in the place's local time, under the sun and moon. The swatches are the legend of
 * the bands on the hourly chart. A short placeholder holds the row's place while the ephemeris loads.
 */
export function SolunarRow({ day }: { day: number }) {
  const t = useT();
  const weather = useWeather();
  const solunar = useSolunarDay(weather, day);
  const view = usePeriods(solunar !== undefined && solunar !== null);
  if (solunar === null) return null;
  return (
    <div class="solunar fixed-size" title={t("solunarTitle")}>
      {solunar === undefined || !view ? <span class="solunar-placeholder">…</span> : <view.Filled day={solunar} />}
    </div>
  );
}
