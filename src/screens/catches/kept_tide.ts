import { useEffect, useState } from "preact/hooks";
import { openKeptTides, sameTidePlace } from "../../models/kept_tides";
import type { JsonObject } from "../../service/series";
import { readTideAnswer } from "../../service/tide_answer";
import { tideWanted } from "../../service/tide_keeping";
import type { TideAnswer } from "../../service/tides";
import type { BoxStore } from "../../storage/box_store";

/**
 * The tide answer kept on the device for the place of a forecast document, the newest that reads: the catch takes
 * its tide from it, as it takes its weather from the document, so that logging works offline. Undefined while
 * the box opens; null where the place has no kept answer (no station, or tides never fetched there).
 */
export function useKeptTide(store: BoxStore, document: JsonObject | undefined): TideAnswer | null | undefined {
  const [tide, setTide] = useState<TideAnswer | null | undefined>(undefined);
  useEffect(() => {
    const wanted = tideWanted(document);
    if (!wanted) {
      setTide(null);
      return;
    }
    let live = true;
    openKeptTides(store).then(
      (box) => {
        const kept = box
          .values()
          .filter((record) => sameTidePlace(record, wanted))
          .sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
        let answer: TideAnswer | null = null;
        for (const record of kept) {
          answer = readTideAnswer(record.answerText);
          if (answer) break;
        }
        if (live) setTide(answer);
      },
      (error: unknown) => {
        console.error("The kept tides could not be read", error);
        if (live) setTide(null);
      },
    );
    return () => {
      live = false;
    };
  }, [store, document]);
  return tide;
}
