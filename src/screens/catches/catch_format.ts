/*
 * Turns a logged entry's time, score and conditions into short texts for the catch screens. Stored
 * values are converted to the units of the settings here, at display, and a value that is not
 * finite is left out instead of being shown as NaN.
 */
import type { CatchConditions, CatchEntry } from "../../models/catch_entry";
import type { Settings } from "../../models/settings_model";
import { convertTideHeight, tideHeightUnitString } from "../../models/tide_units";
import { displayLocale } from "../../platform/display_locale";
import { t } from "../../platform/i18n";
import { ratingClass } from "../../service/rating";
import { formatFixed } from "../../widget/format";

/** The place's local date and time of an entry, in the interface language. */
export function entryWhen(entry: Pick<CatchEntry, "time" | "tzoffset">, withTime = true): string {
  // The instant is moved by the offset and then formatted as UTC, so the device's zone plays no
  // part: 10:00 UTC with an offset of 2 reads 12:00.
  const shifted = new Date(entry.time.getTime() + entry.tzoffset * 3_600_000);
  return new Intl.DateTimeFormat(displayLocale(), {
    timeZone: "UTC",
    day: "numeric",
    month: "short",
    year: "numeric",
    ...(withTime ? { hour: "2-digit", minute: "2-digit" } : {}),
  }).format(shifted);
}

/** "72 · GOOD", the day's score and its class; "" when the entry has none. */
export function scoreText(conditions: CatchConditions): string {
  // Without this check a missing score would read "NaN".
  if (!Number.isFinite(conditions.score)) return "";
  return `${Math.round(conditions.score)} · ${t(ratingClass(conditions.score).label)}`;
}

const known = (x: number) => Number.isFinite(x);

/**
 * Text keys by tide stage; the empty stage has none, so callers must rule it out first.
 */
export const TIDE_KEYS = {
  rising: "catchTideRising",
  falling: "catchTideFalling",
  high: "catchTideHigh",
  low: "catchTideLow",
} as const;

/** The conditions in a few short parts, in the units of the settings. */
export function conditionParts(c: CatchConditions, settings: Settings): string[] {
  const parts: string[] = [];
  if (known(c.pressure)) {
    // A negative number brings its own sign, so only a rise or zero gets a "+". The change is
    // shown only beside a known pressure.
    const change = known(c.pressureChange)
      ? ` (${c.pressureChange >= 0 ? "+" : ""}${formatFixed(settings.convertPressure(c.pressureChange), 1)} / 3 h)`
      : "";
    parts.push(`${formatFixed(settings.convertPressure(c.pressure), 0)} ${settings.getPressureUnitString()}${change}`);
  }
  if (known(c.temperature)) parts.push(`${formatFixed(settings.convertTemp(c.temperature), 0)}°`);
  if (known(c.windSpeed)) {
    const dir = known(c.windDirection) ? ` ${Math.round(c.windDirection)}°` : "";
    parts.push(`${formatFixed(settings.convertSpeed(c.windSpeed), 0)} ${settings.getSpeedUnitString()}${dir}`);
  }
  if (known(c.cloudCover)) parts.push(`${t("Cloud cover")} ${Math.round(c.cloudCover)} %`);
  // The illumination is a fraction: 0.43 shows as 43 %.
  if (known(c.moonIllumination)) parts.push(`${t("moon")} ${Math.round(c.moonIllumination * 100)} %`);
  if (c.solunar === "major") parts.push(t("solunarMajor"));
  else if (c.solunar === "minor") parts.push(t("solunarMinor"));
  // A stage without a known height still shows, just without the figure.
  if (c.tideStage !== "") {
    const height = known(c.tideHeight)
      ? ` ${formatFixed(convertTideHeight(settings, c.tideHeight), 1)} ${tideHeightUnitString(settings)}`
      : "";
    parts.push(`${t(TIDE_KEYS[c.tideStage])}${height}`);
  }
  return parts;
}
