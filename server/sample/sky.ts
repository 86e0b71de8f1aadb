/**
 * The weather service's words for the sky: the icon names of its default set and the "conditions" text, chosen
 * from the same values so that the picture, the text and the numbers agree.
 */
import { type ConditionPhrase, conditionPhrases } from "./condition_phrases";

export type IconName =
  | "snow"
  | "rain"
  | "fog"
  | "wind"
  | "cloudy"
  | "partly-cloudy-day"
  | "partly-cloudy-night"
  | "clear-day"
  | "clear-night";

export interface Sky {
  /** Millimetres of water over the period. */
  precip: number;
  /** Snow over the period, centimetres; the sample turns each millimetre of water that falls as snow into 1 cm. */
  snow: number;
  cloudcover: number;
  visibility: number;
  windspeed: number;
  daylight: boolean;
}

/** Least precipitation (mm) that the icon and text show, for one hour and for one day. */
export const WET_HOUR_MM = 0.1;
export const WET_DAY_MM = 1;
const OVERCAST = 80;
const PARTLY = 20;
const FOGGY_KM = 1;
const WINDY_KMH = 45;
/** Water beyond the snow (mm) from which part of the precipitation counts as rain. */
const RAIN_PART_MM = 0.05;

/** First match wins: precipitation, then fog, then wind, then the cover of the sky. */
export function iconFor(sky: Sky, wetMm: number): IconName {
  if (sky.precip >= wetMm) return sky.snow > 0 ? "snow" : "rain";
  if (sky.visibility < FOGGY_KM) return "fog";
  if (sky.windspeed > WINDY_KMH) return "wind";
  if (sky.cloudcover >= OVERCAST) return "cloudy";
  if (sky.cloudcover >= PARTLY) return sky.daylight ? "partly-cloudy-day" : "partly-cloudy-night";
  return sky.daylight ? "clear-day" : "clear-night";
}

/** "Rain, Overcast", "Snow, Rain, Partially cloudy", "Fog, Overcast", "Clear", ... in the requested language. */
export function conditionsFor(sky: Sky, wetMm: number, lang = "en"): string {
  const words: ConditionPhrase[] = [];
  if (sky.precip >= wetMm) {
    if (sky.snow > 0) words.push("snow");
    if (sky.precip - sky.snow > RAIN_PART_MM) words.push("rain");
  }
  if (sky.visibility < FOGGY_KM) words.push("fog");
  words.push(skyCover(sky.cloudcover));
  const { separator, phrases } = conditionPhrases(lang);
  return words.map((word) => phrases[word]).join(separator);
}

/** The word for how much of the sky is covered, percent. */
export function skyCover(cloudcover: number): ConditionPhrase {
  return cloudcover >= OVERCAST ? "overcast" : cloudcover >= PARTLY ? "partlyCloudy" : "clear";
}

export function precipTypes(precipMm: number, snowCm: number): string[] | null {
  const types: string[] = [];
  if (precipMm - snowCm > RAIN_PART_MM) types.push("rain");
  if (snowCm > 0) types.push("snow");
  return types.length > 0 ? types : null;
}

/** A sentence for the day's "description". */
export function describeDay(sky: Sky): string {
  const cover =
    sky.cloudcover >= OVERCAST ? "Cloudy skies" : sky.cloudcover >= PARTLY ? "Partly cloudy" : "Clear conditions";
  const wet = sky.precip >= WET_DAY_MM ? (sky.snow > 0 ? " with snow" : " with rain") : "";
  const windy = sky.windspeed > WINDY_KMH ? " and strong winds" : "";
  return `${cover} throughout the day${wet}${windy}.`;
}
