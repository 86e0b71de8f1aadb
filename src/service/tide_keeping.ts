import { KeptTides, sameTidePlace } from "../models/kept_tides";
import type { RecordBox } from "../storage/record_box";
import type { HttpGet } from "./http";
import { readTideAnswer } from "./tide_answer";
import type { TideAnswer } from "./tides";
import { formatUtcDate } from "./utc_date";
import { formatCoordinate } from "./weather_data";

/** The place and UTC days a forecast's tides are asked for. */
export interface TideWanted {
  latitude: number;
  longitude: number;
  start: string;
  end: string;
}

const TIDES_TIMEOUT_MS = 15_000;
const DAY_MS = 86_400_000;
/** Kept answers beyond this many are let go, the longest kept first. */
const MAX_KEPT_TIDES = 30;

/**
 * What to ask for a forecast document: its place, and its first to last day with one UTC day more at each end, so
 * that every local day of the forecast lies wholly inside the answer at any offset (-12 to +14 hours). Null when
 * the document has no place or no dates.
 */
export function tideWanted(document: Record<string, unknown> | undefined): TideWanted | null {
  const days = document?.days;
  const { latitude, longitude } = document ?? {};
  if (typeof latitude !== "number" || typeof longitude !== "number" || !Array.isArray(days)) return null;
  const dates = days.map((day) => (day as { datetime?: unknown })?.datetime).filter((d) => typeof d === "string");
  const first = Date.parse(`${dates[0]}T00:00:00Z`);
  const last = Date.parse(`${dates.at(-1)}T00:00:00Z`);
  if (Number.isNaN(first) || Number.isNaN(last)) return null;
  return { latitude, longitude, start: formatUtcDate(first - DAY_MS), end: formatUtcDate(last + DAY_MS) };
}

export interface TideKeeping {
  box: RecordBox<KeptTides>;
  http: HttpGet;
  now(): Date;
  /** Origin of our own server; "" for this site. */
  host?: string;
}

const decoder = new TextDecoder();

function ignoreWriteFailure(write: Promise<unknown>): void {
  write.catch((error: unknown) => console.error(error));
}

/**
 * The tides of `wanted`: a kept answer that covers its place and days, else one fetched and kept (in place of
 * the place's older ones). When the request fails, the newest answer kept for the place, whatever days it
 * covers; with none, null: the forecast is shown without tides.
 */
export async function keptOrFetchedTides(wanted: TideWanted, keeping: TideKeeping): Promise<TideAnswer | null> {
  const { box } = keeping;
  const { latitude, longitude, start, end } = wanted;
  for (const kept of box.values()) {
    if (!kept.covers(latitude, longitude, start, end)) continue;
    const answer = readTideAnswer(kept.answerText);
    if (answer) return answer;
    ignoreWriteFailure(kept.removeSelf());
  }
  const fetched = await fetchTides(wanted, keeping);
  if (fetched) {
    for (const kept of box.values()) if (sameTidePlace(kept, wanted)) ignoreWriteFailure(kept.removeSelf());
    const older = [...box.values()].sort((a, b) => a.savedAt.getTime() - b.savedAt.getTime());
    for (const kept of older.slice(0, Math.max(0, older.length + 1 - MAX_KEPT_TIDES))) {
      ignoreWriteFailure(kept.removeSelf());
    }
    const record = new KeptTides(fetched.text, keeping.now(), latitude, longitude, start, end);
    ignoreWriteFailure(box.add(record));
    return fetched.answer;
  }
  const newest = [...box.values()]
    .filter((kept) => sameTidePlace(kept, wanted))
    .sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
  for (const kept of newest) {
    const answer = readTideAnswer(kept.answerText);
    if (answer) return answer;
  }
  return null;
}

async function fetchTides(
  wanted: TideWanted,
  keeping: TideKeeping,
): Promise<{ answer: TideAnswer; text: string } | null> {
  const lat = formatCoordinate(wanted.latitude);
  const lon = formatCoordinate(wanted.longitude);
  const query = `lat=${lat}&lon=${lon}&start=${wanted.start}&end=${wanted.end}`;
  try {
    const reply = await keeping.http(`${keeping.host ?? ""}/tides?${query}`, TIDES_TIMEOUT_MS);
    if (reply.status !== 200) return null;
    const text = decoder.decode(reply.body);
    const answer = readTideAnswer(text);
    return answer ? { answer, text } : null;
  } catch {
    // No network or no answer in time: the tides wait for the next opening.
    return null;
  }
}
