import { useEffect, useReducer } from "preact/hooks";
import { lazyModule } from "../../platform/lazy_module";
import { inTurn } from "../in_turn";
import { whenIdle } from "../solunar/use_solunar";

type TidesModule = typeof import("./tide_view");

/**
 * The tide row, its sheet and the chart's curve are a chunk of their own that the first frame does not need: it is
 * loaded once the browser is idle after the first frame, as the solunar periods are, and fetches or reads the
 * kept tides itself. Until then, and without a station, nothing of the tides is drawn.
 */
const tideView = lazyModule(() => import("./tide_view"));

/** The tide chunk once it is there; the calling component is drawn again when it comes and when tides arrive. */
export function useTides(): TidesModule | undefined {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnWith = tideView.value;
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    const watch = (module: TidesModule) => {
      if (live) stop = module.onTidesChange(() => redraw(undefined));
    };
    const loaded = tideView.value;
    if (loaded) {
      watch(loaded);
      // Loaded for another panel after this one was drawn without it: draw again.
      if (!drawnWith) redraw(undefined);
      return () => stop?.();
    }
    let leaveTurn = () => {};
    const cancel = whenIdle(() => {
      tideView.load().then(
        (module) => {
          watch(module);
          // Each panel redraws in a turn of its own: one long task for all would not.
          if (live) leaveTurn = inTurn(() => redraw(undefined));
        },
        (error: unknown) => console.error("The tides could not be loaded", error),
      );
    });
    return () => {
      live = false;
      cancel();
      leaveTurn();
      stop?.();
    };
  }, []);
  return tideView.value;
}

/** The day's tide row, under the solunar row; nothing until the chunk is loaded, nothing without a station. */
export function TideSlot({ day }: { day: number }) {
  const tides = useTides();
  return tides ? <tides.TideRow day={day} /> : null;
}
