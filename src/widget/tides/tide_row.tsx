import { useApp } from "../../app_context";
import { currentSettings } from "../../models/boxes";
import type { Settings } from "../../models/settings_model";
import { convertTideHeight, tideHeightUnitString } from "../../models/tide_units";
import { useT } from "../../platform/i18n";
import type { TranslationKey } from "../../platform/translation_keys";
import { clockText } from "../../service/day_minutes";
import {
  type DayTurn,
  localMidnightMs,
  springOrNeap,
  type TideNow,
  type TideStage,
  type TideStation,
  tideAt,
  tideDay,
} from "../../service/tides";
import { formatFixed } from "../format";
import { solunarInput } from "../solunar/use_solunar";
import { useWeather } from "../use_weather";
import { tideSheetRoute } from "./tide_sheet";
import { tidesOf } from "./tide_state";

const STAGE_KEYS: Record<TideStage, TranslationKey> = {
  rising: "tideRising",
  falling: "tideFalling",
  high: "tideAtHigh",
  low: "tideAtLow",
};

/** "5.3 m", or "17.4 ft" when the precipitation unit is inches. */
function heightText(settings: Settings, metres: number): string {
  return `${formatFixed(convertTideHeight(settings, metres), 1)} ${tideHeightUnitString(settings)}`;
}

/** "0.8 km", or miles where visibility is in miles. */
function distanceText(settings: Settings, km: number): string {
  return `${formatFixed(settings.convertDistance(km), 1)} ${settings.getDistanceUnitString()}`;
}

/** The swatch of the curve on the hourly chart: a wave with a dot at its crest. */
function Swatch({ label }: { label: string }) {
  return (
    <span class="tide-swatch" title={label}>
      <svg viewBox="0 0 16 10" width="16" height="10" aria-hidden="true">
        <path d="M1 7 C4 1, 7 1, 8 2 S12 9, 15 5" fill="none" stroke="currentColor" stroke-width="1.5" />
        <circle cx="6" cy="2" r="1.6" fill="#e0f7fa" />
      </svg>
      <span class="tide-spoken">{label}</span>
    </span>
  );
}

function Turn({ turn, settings }: { turn: DayTurn; settings: Settings }) {
  const t = useT();
  // Times and heights read left to right in every language.
  return (
    <span class={turn.high ? "tide-turn tide-high" : "tide-turn tide-low"}>
      <span class="tide-name">{t(turn.high ? "tideHigh" : "tideLow")}</span>{" "}
      <span class="tide-time" dir="ltr">
        {clockText(turn.minutes)}
      </span>{" "}
      <span class="tide-height" dir="ltr">
        {heightText(settings, turn.level)}
      </span>
    </span>
  );
}

function Now({ now, midnight }: { now: TideNow; midnight: number }) {
  const t = useT();
  const next = now.next && ((Math.round((now.next.timeMs - midnight) / 60_000) % 1440) + 1440) % 1440;
  return (
    <span class="tide-now" data-stage={now.stage}>
      {t(STAGE_KEYS[now.stage])}
      {next !== null && (
        <>
          <span class="tide-dot">·</span>
          {t("tideTurnsAt", { time: `\u2066${clockText(next)}\u2069` })}
        </>
      )}
    </span>
  );
}

function StationLine({ station, settings }: { station: TideStation; settings: Settings }) {
  const t = useT();
  const { nav } = useApp();
  return (
    <button
      type="button"
      class="tide-station"
      aria-haspopup="dialog"
      onClick={(event) => nav.push(tideSheetRoute(station, event.currentTarget))}
    >
      {t("tideStation", { name: station.name, distance: distanceText(settings, station.distanceKm) })}
      <svg class="tide-info" viewBox="0 0 12 12" width="11" height="11" aria-hidden="true">
        <circle cx="6" cy="6" r="5.2" fill="none" stroke="currentColor" stroke-width="1.1" />
        <path d="M6 5.2 V9 M6 3.1 V3.4" stroke="currentColor" stroke-width="1.4" stroke-linecap="round" />
      </svg>
    </button>
  );
}

/**
 * The day's high and low waters in the place's time with their heights; on today's tab whether the water is
 * rising or falling now and when it turns next; "Spring tide" or "Neap tide" where the station can tell; and the
 * station, which opens the source, licence and a word of caution. Nothing without a station or tides for the day.
 */
export function TideRow({ day }: { day: number }) {
  const t = useT();
  const weather = useWeather();
  const { store } = useApp();
  const answer = tidesOf(weather, store);
  const input = answer?.station ? solunarInput(weather, day) : null;
  if (!answer?.station || !input) return null;
  const { extremes } = tideDay(answer, input);
  if (extremes.length === 0) return null;
  const settings = currentSettings(weather.settingsBox);
  const kind = springOrNeap(answer, { extremes });
  const now = day === 0 ? tideAt(answer, Date.now()) : null;
  const parts = extremes.flatMap((turn, i) => [
    ...(i > 0
      ? [
          <span class="tide-dot" key={`dot${i}`}>
            ·
          </span>,
        ]
      : []),
    <Turn turn={turn} settings={settings} key={turn.minutes} />,
  ]);
  return (
    <div class="tides fixed-size" title={t("tideTitle")}>
      <div class="tide-turns">
        <Swatch label={t("tideLegend")} />
        {parts}
      </div>
      <div class="tide-state">
        {now && <Now now={now} midnight={localMidnightMs(input)} />}
        {kind && <span class="tide-kind">{t(kind === "spring" ? "tideSpring" : "tideNeap")}</span>}
        <StationLine station={answer.station} settings={settings} />
      </div>
    </div>
  );
}
