import type { BoxStore } from "../storage/box_store";
import type { RecordCodec, RecordReader, RecordWriter } from "../storage/codec";
import type { RecordBox } from "../storage/record_box";
import { type CatchConditions, CatchEntry, type SolunarPeriodKind, type TideStage } from "./catch_entry";

export const CATCHES_BOX = "catches";

const SOLUNAR_KINDS: readonly SolunarPeriodKind[] = ["major", "minor", "none", ""];
const TIDE_STAGES: readonly TideStage[] = ["rising", "falling", "high", "low", ""];

/** A stored text that must be one of `known`; anything else reads as "" (not known). */
function oneOf<T extends string>(known: readonly T[], value: string): T {
  return (known as readonly string[]).includes(value) ? (value as T) : ("" as T);
}

/** The numeric conditions by field index; absent values are stored as NaN. */
const NUMBER_CONDITIONS = [
  [12, "score"],
  [13, "pressure"],
  [14, "pressureChange"],
  [15, "temperature"],
  [16, "windSpeed"],
  [17, "windDirection"],
  [18, "cloudCover"],
  [19, "moonPhase"],
  [20, "moonIllumination"],
  [22, "majorShare"],
  [23, "minorShare"],
  [25, "tideHeight"],
  [27, "risingShare"],
  [28, "fallingShare"],
  [29, "highShare"],
  [30, "lowShare"],
] as const satisfies readonly (readonly [number, keyof CatchConditions])[];

/** Fields 12 to 25 and 27 to 30 hold the conditions, field 26 whether there are any. */
const CONDITIONS_END = 26;
const FIELD_COUNT = 31;

const numbers = (c: CatchConditions) =>
  new Map<number, number>(NUMBER_CONDITIONS.map(([index, name]) => [index, c[name]]));

function writeConditions(c: CatchConditions, out: RecordWriter): void {
  const byIndex = numbers(c);
  for (let index = 12; index < CONDITIONS_END; index++) {
    if (index === 21) out.text(21, c.solunar);
    else if (index === 24) out.text(24, c.tideStage);
    else out.double(index, byIndex.get(index)!);
  }
}

function readConditions(r: RecordReader): CatchConditions {
  const c = {
    solunar: oneOf(SOLUNAR_KINDS, r.text(21)),
    tideStage: oneOf(TIDE_STAGES, r.text(24)),
  } as CatchConditions;
  for (const [index, name] of NUMBER_CONDITIONS) c[name] = r.double(index);
  return c;
}

/**
 * A catch in 31 fields: 0 id, 1 time (UTC), 2 tzoffset, 3 place name, 4 latitude, 5 longitude, 6 species,
 * 7 count, 8 length (cm), 9 weight (kg), 10 note, 11 photo file, 12 to 25 the conditions (NaN and "" where
 * absent), 26 whether the forecast covered the time at all, 27 to 30 the day's shares of the tide's stages.
 */
const CatchEntryAdapter: RecordCodec<CatchEntry> = {
  typeId: 4,
  typeName: "CatchEntry",
  recordClass: CatchEntry,
  write(e, out) {
    out.fieldCount(FIELD_COUNT);
    out.text(0, e.id);
    out.dateTime(1, e.time, true);
    out.double(2, e.tzoffset);
    out.text(3, e.title);
    out.double(4, e.latitude);
    out.double(5, e.longitude);
    out.text(6, e.species);
    out.double(7, e.count);
    out.double(8, e.length);
    out.double(9, e.weight);
    out.text(10, e.note);
    out.text(11, e.photo);
    writeConditions(e.conditions, out);
    out.bool(26, e.hasConditions);
    for (let index = 27; index < FIELD_COUNT; index++) out.double(index, numbers(e.conditions).get(index)!);
  },
  read(r) {
    const conditions = readConditions(r);
    return new CatchEntry({
      id: r.text(0),
      time: r.dateTime(1),
      tzoffset: r.double(2),
      title: r.text(3),
      latitude: r.double(4),
      longitude: r.double(5),
      species: r.text(6),
      count: r.double(7),
      length: r.double(8),
      weight: r.double(9),
      note: r.text(10),
      photo: r.text(11),
      hasConditions: r.bool(26),
      conditions,
    });
  },
};

/** The catch log, opened on first use: its codec joins the store's then, so that the first load stays without it. */
export async function openCatches(store: BoxStore): Promise<RecordBox<CatchEntry>> {
  if (!store.byTypeId(CatchEntryAdapter.typeId)) store.registerCodec(CatchEntryAdapter);
  return store.open(CATCHES_BOX, CatchEntry);
}

/** The entries, the newest catch first. */
export function newestFirst(entries: readonly CatchEntry[]): CatchEntry[] {
  return [...entries].sort((a, b) => b.time.getTime() - a.time.getTime());
}
