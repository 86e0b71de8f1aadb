// The tide chunk: loaded after the first frame by `use_tides.tsx`, never on the first load.
import "./tides.css";
import type { ParsingWeather } from "../../service/parser";
import type { BoxStore } from "../../storage/box_store";
import { solunarInput } from "../solunar/use_solunar";
import { type TideOverlay, tideOverlay } from "./tide_marks";
import { tidesOf } from "./tide_state";

export { TideRow } from "./tide_row";
export { onTidesChange } from "./tide_state";

/** The tide curve of day `day` for the hourly chart; undefined while the tides are not there or there are none. */
export function dayOverlay(weather: ParsingWeather, store: BoxStore, day: number): TideOverlay | undefined {
  const answer = tidesOf(weather, store);
  const input = answer?.station ? solunarInput(weather, day) : null;
  return answer && input ? tideOverlay(answer, input) : undefined;
}
