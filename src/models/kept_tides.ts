import type { BoxStore } from "../storage/box_store";
import type { RecordCodec } from "../storage/codec";
import { BoxRecord } from "../storage/record";
import type { RecordBox } from "../storage/record_box";

export const TIDES_BOX = "tides";

/** One tide answer as the server sent it, kept for the place and days it was asked for. */
export class KeptTides extends BoxRecord {
  constructor(
    /** The answer's JSON text. */
    public answerText: string,
    public savedAt: Date,
    public latitude: number,
    public longitude: number,
    /** The days asked for, "yyyy-MM-dd" (UTC). */
    public start: string,
    public end: string,
  ) {
    super();
  }

  /** Whether this answer was asked for the place at `latitude`, `longitude` and covers `start` to `end`. */
  covers(latitude: number, longitude: number, start: string, end: string): boolean {
    return sameTidePlace(this, { latitude, longitude }) && this.start <= start && this.end >= end;
  }
}

/**
 * The nearest station may change within a few kilometres, so a kept answer serves only the point it was asked
 * for, to about 100 m (the server's own rule for the same place).
 */
export function sameTidePlace(a: { latitude: number; longitude: number }, b: typeof a): boolean {
  return Math.abs(a.latitude - b.latitude) < 0.001 && Math.abs(a.longitude - b.longitude) < 0.001;
}

/** Fields 0 answer, 1 saved at (UTC), 2 latitude, 3 longitude, 4 first day, 5 last day. */
const KeptTidesAdapter: RecordCodec<KeptTides> = {
  typeId: 5,
  typeName: "KeptTides",
  recordClass: KeptTides,
  write(k, out) {
    out.fieldCount(6);
    out.text(0, k.answerText);
    out.dateTime(1, k.savedAt, true);
    out.double(2, k.latitude);
    out.double(3, k.longitude);
    out.text(4, k.start);
    out.text(5, k.end);
  },
  read: (r) => new KeptTides(r.text(0), r.dateTime(1), r.double(2), r.double(3), r.text(4), r.text(5)),
};

/** The kept tide answers, opened on first use: the codec joins the store's then, off the first load. */
export async function openKeptTides(store: BoxStore): Promise<RecordBox<KeptTides>> {
  if (!store.byTypeId(KeptTidesAdapter.typeId)) store.registerCodec(KeptTidesAdapter);
  return store.open(TIDES_BOX, KeptTides);
}
