import { openKeptTides } from "../../models/kept_tides";
import { fetchHttpGet } from "../../platform/http";
import type { ParsingWeather } from "../../service/parser";
import { keptOrFetchedTides, tideWanted } from "../../service/tide_keeping";
import type { TideAnswer } from "../../service/tides";
import type { BoxStore } from "../../storage/box_store";

/**
 * The tides of each forecast document, asked for once: undefined while they are read or fetched, null when there
 * are none to show (no place, no answer, a failed request with nothing kept), else the answer.
 */
const answers = new WeakMap<object, TideAnswer | null | undefined>();
const listeners = new Set<() => void>();

/** Calls `listener` whenever the tides of some document arrive; returns the call that stops it. */
export function onTidesChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The tides of the document `weather` holds. The first call for a document starts reading the kept answer or
 * fetching a new one, beside the forecast and never in its way; the listeners hear when it is there.
 */
export function tidesOf(weather: ParsingWeather, store: BoxStore): TideAnswer | null | undefined {
  const document = weather.document;
  if (!document) return null;
  if (answers.has(document)) return answers.get(document);
  const wanted = tideWanted(document);
  if (!wanted) {
    answers.set(document, null);
    return null;
  }
  answers.set(document, undefined);
  openKeptTides(store)
    .then((box) => keptOrFetchedTides(wanted, { box, http: fetchHttpGet, now: () => new Date() }))
    .catch((error: unknown) => {
      console.error("The tides could not be read or fetched", error);
      return null;
    })
    .then((answer) => {
      answers.set(document, answer);
      for (const listener of [...listeners]) listener();
    });
  return undefined;
}
