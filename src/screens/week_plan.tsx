import "./week_plan.css";
import { Component } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useApp } from "../app_context";
import { localesBox, settingsBox, weatherBox } from "../models/boxes";
import { LocalePoint, savedPlaces } from "../models/locale_point";
import type { StringWeatherData } from "../models/string_weather_data";
import { relativeTimeFormat } from "../platform/display_locale";
import { webGeoPlatform } from "../platform/geolocation";
import { currentLanguage, useT } from "../platform/i18n";
import { IconButton } from "../platform/icons";
import { useEntryId } from "../platform/navigator_view";
import { TitleBar } from "../platform/title_bar";
import { useOnline } from "../platform/use_online";
import { ParsingWeather } from "../service/parser";
import {
  type DocumentRating,
  daysFrom,
  type PlanCell,
  type PlanOrder,
  type PlanPlace,
  type PlanRow,
  type RatedEntry,
  rateDocument,
  WEEK_DAYS,
  weekGrid,
} from "../service/week_plan";
import { shownTitle } from "../widget/place_title";
import { inSlices, nextTask } from "../widget/slices";
import { type UpdateOutcome, updatePlaces } from "./week_update";

interface Place extends PlanPlace {
  /** The device position's row, first in both orders. */
  device: boolean;
  id: string;
}

/** The age of an entry in words, in the current language: "12 min ago", "2 hr ago", "yesterday". */
function ageText(ms: number, language: string): string {
  const format = relativeTimeFormat(language);
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return format.format(-minutes, "minute");
  const hours = Math.round(minutes / 60);
  return hours < 48 ? format.format(-hours, "hour") : format.format(-Math.round(hours / 24), "day");
}

/**
 * Each cache entry's rating, kept as long as the entry: reading a document is the costly part, and an entry's
 * text never changes (a new fetch is a new entry).
 */
const ratings = new WeakMap<StringWeatherData, DocumentRating | null>();
/** Rows in the first frame: a phone's screenful (rows are about 90 px high). */
const FIRST_ROWS = 8;
/**
 * Rows drawn in each slice after it: out of sight, so there is no hurry, and each slice stays short on a slow
 * phone (the rows' layout is skipped out of sight, their building is not).
 */
const ROWS_A_SLICE = 4;

/**
 * Rated days of each usable cache entry, or undefined while some are still being rated: off the render, an entry
 * or a few a slice (see inSlices), so that fifty places open without a long task.
 */
function useRatedEntries(app: ReturnType<typeof useApp>, now: Date): RatedEntry[] | undefined {
  const box = useMemo(() => weatherBox(app.store), [app.store]);
  const [version, redraw] = useState(0);
  useLayoutEffect(() => {
    const subscription = box.onChange(() => redraw((n) => n + 1));
    return () => subscription.cancel();
  }, [box]);
  const usable = useMemo(() => [...box.values()].filter((entry) => entry.weatherString !== "400"), [box, version]);
  const missing = usable.filter((entry) => !ratings.has(entry));
  useEffect(() => {
    if (missing.length === 0) return;
    const holder = new ParsingWeather(settingsBox(app.store), { now: () => now });
    let next = 0;
    return inSlices(() => {
      const entry = missing[next++]!;
      if (!ratings.has(entry)) ratings.set(entry, rateDocument(holder, entry.weatherString) ?? null);
      if (next < missing.length) return true;
      redraw((n) => n + 1);
      return false;
    });
  }, [usable]);
  return useMemo(
    () =>
      missing.length > 0
        ? undefined
        : usable.map((entry) => ({ ...entry, days: daysFrom(ratings.get(entry) ?? undefined, now) })),
    [usable, missing.length, now],
  );
}

/** How many rows are drawn: a screenful in the first frame, a few more each slice after it. */
function useDrawnRows(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  useEffect(() => {
    if (drawn >= total) return;
    return nextTask(() => setDrawn((count) => count + ROWS_A_SLICE));
  }, [drawn, total]);
  return drawn;
}

function Cell({ row, cell }: { row: PlanRow<Place>; cell: PlanCell | undefined }) {
  const t = useT();
  const { nav, routes } = useApp();
  if (!cell) return <span class="week-cell week-cell-empty" aria-hidden="true" />;
  const open = () => {
    // The forecast opens over the plan, on that day's tab: back returns to the plan as it was left, to compare.
    const point = row.place.device ? new LocalePoint() : new LocalePoint({ ...row.place, inList: true });
    nav.push(routes.loading(point, { day: cell.day }));
  };
  const label = `${shownTitle(row.place.title, t)}, ${cell.date}: ${t("textRatingOf", {
    value: Math.round(cell.score),
    label: t(cell.rating.label),
  })}${cell.best ? `, ${t("weekBestDay")}` : ""}`;
  return (
    <button
      type="button"
      class={`week-cell${cell.best ? " week-cell-best" : ""}`}
      style={{ background: cell.rating.color }}
      aria-label={label}
      onClick={open}
    >
      <span class="week-cell-score">{Math.round(cell.score)}</span>
      <span class="week-cell-date">{Number(cell.date.slice(8, 10))}</span>
    </button>
  );
}

interface RowProps {
  row: PlanRow<Place>;
  outcome: UpdateOutcome | undefined;
  /** The first row carries the Element Timing mark by which the benchmark times the screen's opening. */
  timed: boolean;
}

const TIMED = { elementtiming: "week-row" } as Record<string, string>;

/**
 * A row drawn again only when its own row or outcome changed, or the language (through `useT`'s context): the
 * next slice of rows does not redraw the ones before it.
 */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.row !== this.props.row || next.outcome !== this.props.outcome || next.timed !== this.props.timed;
  }

  override render(props: RowProps) {
    return <RowView {...props} />;
  }
}

function RowView({ row, outcome, timed }: RowProps) {
  const t = useT();
  const language = currentLanguage();
  const byDay = new Map(row.cells.map((cell) => [cell.day, cell]));
  const status =
    outcome === "refused"
      ? t("weekRefused")
      : outcome === "failed"
        ? t("weekFailed")
        : row.ageMs === null
          ? t("weekNoForecast")
          : ageText(row.ageMs, language);
  return (
    <li class={`week-row${row.fresh ? "" : " week-row-stale"}`}>
      <div class="week-row-head">
        <span class="week-row-title" {...(timed ? TIMED : {})}>
          {shownTitle(row.place.title, t)}
        </span>
        <span class={`week-row-age${outcome === "refused" || outcome === "failed" ? " week-row-warn" : ""}`}>
          {status}
        </span>
      </div>
      {/* Days run left to right in every language, as the charts do. */}
      <div class="week-cells" dir="ltr">
        {WEEK_DAYS.map((day) => (
          <Cell key={day} row={row} cell={byDay.get(day)} />
        ))}
      </div>
    </li>
  );
}

/**
 * The week across places: a row per saved place (the device position first, when a fix is known), the bite
 * ratings of days 0 to 7 from the forecast cache. Nothing is fetched but by "Update all", which fetches the
 * places without a fresh forecast one after another; leaving the screen stops it.
 */
export function WeekPlan() {
  const t = useT();
  const app = useApp();
  const entryId = useEntryId();
  const [now] = useState(() => new Date());
  const [order, setOrder] = useState<PlanOrder>("best");
  const [device, setDevice] = useState<Place | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [outcomes, setOutcomes] = useState(new Map<string, UpdateOutcome>());
  const online = useOnline();
  const update = useRef<AbortController | null>(null);
  const entries = useRatedEntries(app, now);

  const saved = useMemo(
    () =>
      savedPlaces(localesBox(app.store).values()).map(
        (record): Place => ({
          id: `saved-${record.key}`,
          title: record.title,
          latitude: record.latitude,
          longitude: record.longitude,
          device: false,
        }),
      ),
    [app.store],
  );

  useEffect(() => {
    let live = true;
    // The last fix the app obtained: no permission prompt, no waiting for a new one.
    webGeoPlatform()
      .lastKnownPosition()
      .then((fix) => {
        if (live && fix) {
          const { latitude, longitude } = fix;
          setDevice({ id: "device", title: t("textLocation"), latitude, longitude, device: true });
        }
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
      update.current?.abort();
    };
  }, [t]);

  const places = device ? [device, ...saved] : saved;
  const rows = useMemo(
    () => (entries ? weekGrid(places, entries, now, order, device ? 1 : 0) : []),
    [entries, saved, device, now, order],
  );
  const drawnRows = useDrawnRows(rows.length);

  const updateAll = () => {
    const missing = rows.filter((row) => !row.fresh).map((row) => row.place);
    if (missing.length === 0 || update.current) return;
    const controller = new AbortController();
    update.current = controller;
    setProgress({ done: 0, total: missing.length });
    setOutcomes(new Map());
    updatePlaces(app, entryId, missing, controller.signal, (done, place, outcome) => {
      setProgress({ done, total: missing.length });
      setOutcomes((map) => new Map(map).set((place as Place).id, outcome));
    }).finally(() => {
      if (controller.signal.aborted) return;
      update.current = null;
      setProgress(null);
    });
  };

  const stale = entries !== undefined && rows.some((row) => !row.fresh);
  return (
    <div class="screen week-screen">
      <TitleBar
        title={t("weekTitle")}
        leading={
          <IconButton icon="arrowBack" class="back-button" label={t("textBack")} onClick={() => app.nav.pop()} />
        }
      />
      {places.length === 0 ? (
        <p class="week-empty">{t("weekEmpty")}</p>
      ) : (
        <>
          <div class="week-tools">
            <select
              class="week-order"
              aria-label={t("weekOrder")}
              value={order}
              onChange={(event) => setOrder(event.currentTarget.value as PlanOrder)}
            >
              <option value="best">{t("weekOrderBest")}</option>
              <option value="saved">{t("weekOrderSaved")}</option>
            </select>
            <button
              type="button"
              class="week-update"
              disabled={!online || !stale || progress !== null}
              aria-busy={progress !== null}
              onClick={updateAll}
            >
              {progress ? t("weekUpdating", { done: progress.done, total: progress.total }) : t("weekUpdateAll")}
            </button>
          </div>
          {order === "best" && <p class="week-order-note">{t("weekOrderBestNote")}</p>}
          {progress && <progress class="week-progress" max={progress.total} value={progress.done} />}
          {!online && <p class="week-offline">{t("weekOffline")}</p>}
          <ul class="week-rows" aria-busy={entries === undefined}>
            {rows.slice(0, drawnRows).map((row, index) => (
              <Row key={row.place.id} row={row} outcome={outcomes.get(row.place.id)} timed={index === 0} />
            ))}
          </ul>
          {/* Only the device position so far: say how to add the places to compare it with. */}
          {saved.length === 0 && <p class="week-hint">{t("weekEmpty")}</p>}
        </>
      )}
    </div>
  );
}
