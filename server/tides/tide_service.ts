import { createRequire } from "node:module";
import type { StationPredictor } from "@neaps/tide-predictor";
import { type Answer, jsonAnswer, jsonError } from "../answer";
import type { AnswerStore } from "../answer_cache";
import { Flights } from "../flights";
import type { TideRequest } from "./tide_request";

/** No tide station farther than this from the point answers for it. */
export const MAX_STATION_KM = 50;
/** The water level is given every 15 minutes. */
const LEVEL_STEP_S = 900;

/** What the server needs of the tide library: the nearest tide station, and which database it reads. */
export interface TideLibrary {
  /** The accepted tide station nearest to the point within `maxKm` (great circle), or null. */
  nearestTideStation(latitude: number, longitude: number, maxKm: number): StationPredictor | null;
  /** The database's version, part of every cache key: a new database makes new answers. */
  databaseVersion: string;
}

/**
 * The installed `neaps` and the database it depends on (resolved from `neaps` itself, so that no second copy can
 * be picked up). Its searches cover the accepted stations unless asked for all, tide and current stations alike:
 * the filter keeps the tide stations, reference and subordinate.
 */
export async function installedTideLibrary(): Promise<TideLibrary> {
  const neaps = await import("neaps");
  const fromNeaps = createRequire(import.meta.resolve("neaps"));
  const { version } = fromNeaps("@neaps/tide-database/package.json") as { version: string };
  return {
    nearestTideStation: (latitude, longitude, maxKm) =>
      neaps.stationsNear({
        latitude,
        longitude,
        maxDistance: maxKm,
        maxResults: 1,
        filter: (station) => station.kind === "tide",
      })[0] ?? null,
    databaseVersion: version,
  };
}

/** The station as an answer names it. Heights are in metres above `datum`, the station's chart datum. */
interface TideStationJson {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
  datum: string;
  attribution: string;
  /** As the station carries it: `type`, `url`, `commercial_use` and sometimes `notes`. */
  license: unknown;
  /** Mean spring and neap ranges (MHWS - MLWS, MHWN - MLWN) where the station has those datums, else null. */
  meanRanges: { spring: number | null; neap: number | null };
}

const round = (value: number, places: number) => {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
};

/** "2025-06-01T06:12:09Z": UTC to the second. */
function isoSecond(ms: number): string {
  return `${new Date(Math.round(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;
}

/**
 * A mean range from two of the station's datums, as the predictions see it: above the prediction datum and, for a
 * subordinate station, through its height offsets (a ratio multiplies the heights, a fixed offset adds to them).
 */
function meanRange(station: StationPredictor, highKey: string, lowKey: string): number | null {
  const datums = station.datums;
  const high = datums[highKey];
  const low = datums[lowKey];
  if (typeof high !== "number" || typeof low !== "number") return null;
  const offsets = station.offsets?.height;
  if (!offsets) return round(high - low, 3);
  const base = datums[station.defaultDatum ?? "MSL"];
  if (typeof base !== "number") return null;
  const [above, below] = [high - base, low - base];
  const range =
    offsets.type === "fixed"
      ? above + (offsets.high ?? 0) - (below + (offsets.low ?? 0))
      : above * (offsets.high ?? 1) - below * (offsets.low ?? 1);
  return round(range, 3);
}

function stationJson(station: StationPredictor): TideStationJson {
  const full = station as StationPredictor & { attribution?: string; license?: unknown };
  return {
    id: station.id,
    name: station.name,
    latitude: station.latitude,
    longitude: station.longitude,
    distanceKm: round(station.distance ?? 0, 2),
    // Without a chart datum the library predicts about mean sea level.
    datum: station.defaultDatum ?? "MSL",
    attribution: full.attribution ?? "",
    license: full.license ?? null,
    meanRanges: { spring: meanRange(station, "MHWS", "MLWS"), neap: meanRange(station, "MHWN", "MLWN") },
  };
}

/** The predictions of an answer as JSON members: every high and low water, and the level every 15 minutes. */
function predictionMembers(station: StationPredictor, request: TideRequest): string {
  const start = new Date(request.fromMs);
  const end = new Date(request.toMs);
  const { extremes } = station.getExtremesPrediction({ start, end });
  const { timeline } = station.getTimelinePrediction({ start, end, timeFidelity: LEVEL_STEP_S });
  const highsAndLows = extremes.map((e) => ({
    time: isoSecond(e.time.getTime()),
    level: round(e.level, 3),
    high: e.high,
  }));
  const levels = timeline.map((p) => ({ time: isoSecond(p.time.getTime()), level: round(p.level, 3) }));
  return `"extremes":${JSON.stringify(highsAndLows)},"levels":${JSON.stringify(levels)}`;
}

export interface TideServiceOptions {
  cache: AnswerStore;
  cacheTtlMs: number;
  /** Where the stations come from; default the installed `neaps`, imported at the first request. */
  library?: () => Promise<TideLibrary>;
  log?: (line: string) => void;
}

const encoder = new TextEncoder();

/**
 * The tide path. The predictions of one station for one span of days never change with the database, so they are
 * kept (memory, or the shared store) by station and days, whichever point near the station asked; each answer
 * then puts in its own distance. The database is read at the first request, not at start-up.
 */
export class TideService {
  private library: Promise<TideLibrary> | undefined;
  private readonly flights = new Flights<Uint8Array>();

  constructor(private readonly options: TideServiceOptions) {}

  private load(): Promise<TideLibrary> {
    this.library ??= (this.options.library ?? installedTideLibrary)().catch((error: unknown) => {
      this.library = undefined;
      throw error;
    });
    return this.library;
  }

  async answer(request: TideRequest): Promise<Answer> {
    const library = await this.load();
    const station = library.nearestTideStation(request.latitude, request.longitude, MAX_STATION_KM);
    if (!station) return jsonAnswer(200, { station: null }, "no station");
    const key = `${library.databaseVersion}/${station.id}/${request.start}/${request.end}`;
    let note = "cached";
    let members: Uint8Array;
    try {
      members = await this.flights.join(key, async () => {
        const kept = await this.options.cache.get(key);
        if (kept) return kept.body;
        note = "predicted";
        const body = encoder.encode(predictionMembers(station, request));
        await this.options.cache.set(
          key,
          { status: 200, contentType: "application/json", body },
          this.options.cacheTtlMs,
        );
        return body;
      });
    } catch (error) {
      (this.options.log ?? console.error)(`Tide prediction failed for ${station.id}: ${String(error)}`);
      return jsonError(500, "the tide prediction failed for this station", "tide error");
    }
    // The station's own members, then the kept predictions' bytes as they are: `{"station":…,"units":"m",…}`.
    const head = encoder.encode(`${JSON.stringify({ station: stationJson(station), units: "m" }).slice(0, -1)},`);
    const body = new Uint8Array(head.byteLength + members.byteLength + 1);
    body.set(head);
    body.set(members, head.byteLength);
    body[body.byteLength - 1] = 0x7d; // }
    return { status: 200, contentType: "application/json", body, note };
  }
}
