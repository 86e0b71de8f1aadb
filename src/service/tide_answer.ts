import type { TideAnswer, TideLevel, TideTurn } from "./tides";

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isTime = (value: unknown): value is string => typeof value === "string" && !Number.isNaN(Date.parse(value));

const isLevel = (value: unknown): value is TideLevel => isObject(value) && isTime(value.time) && isNumber(value.level);
const isTurn = (value: unknown): value is TideTurn =>
  isLevel(value) && typeof (value as unknown as Json).high === "boolean";

/**
 * A `/tides` answer read from its text (as the server sent it, or as it was kept): null for anything that is not
 * one, so that a damaged or foreign text is never drawn.
 */
export function readTideAnswer(text: string): TideAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || !("station" in value)) return null;
  const station = value.station;
  if (station === null) return { station: null };
  if (!isObject(station) || typeof station.id !== "string" || typeof station.name !== "string") return null;
  if (!isNumber(station.latitude) || !isNumber(station.longitude) || !isNumber(station.distanceKm)) return null;
  if (typeof station.datum !== "string" || typeof station.attribution !== "string") return null;
  const { extremes, levels } = value;
  if (!Array.isArray(extremes) || !extremes.every(isTurn)) return null;
  if (!Array.isArray(levels) || !levels.every(isLevel)) return null;
  return value as unknown as TideAnswer;
}
