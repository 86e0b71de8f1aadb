import "./rating_sheet.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import { useApp } from "../../app_context";
import { currentSettings } from "../../models/boxes";
import { displayLocale } from "../../platform/display_locale";
import { currentLanguage, textDirection, useT } from "../../platform/i18n";
import type { TranslationKey } from "../../platform/translation_keys";
import { ratingClass } from "../../service/rating";
import {
  costliestTerm,
  type ExplainedRating,
  type ExplainedTerm,
  explainRating,
  JUMP_LIMIT_HPA,
  pointsInTenths,
  type TermName,
} from "../../service/rating_explained";
import { formatFixed } from "../format";
import { getTitleKey, tabDate } from "../tab_days";
import { useWeather } from "../use_weather";
import { type DayRun, dayRun, type PressureUnit, pressureUnit } from "./day_run";
import { PressureSteps } from "./pressure_steps";

const TERM_KEYS: Record<TermName, TranslationKey> = {
  oldest: "textTermOldest",
  middle: "textTermMiddle",
  latest: "textTermLatest",
  spread: "textTermSpread",
};

/** Which two of the four days a term compares (indices into the run, oldest first). */
const TERM_DAYS: Record<TermName, [number, number]> = {
  oldest: [0, 1],
  middle: [1, 2],
  latest: [2, 3],
  spread: [0, 3],
};

const tenthsText = (tenths: number) => formatFixed(tenths / 10, 1);
const fullPoints = (term: ExplainedTerm) => String(Math.round(term.weight * 100));

/** The one sentence a glance needs: which term cost the most points, and by what change. */
function costSentence(
  t: ReturnType<typeof useT>,
  rating: ExplainedRating,
  run: DayRun,
  unit: PressureUnit,
  day: number,
  tenths: readonly number[],
): string {
  const term = costliestTerm(rating);
  if (!term) return t("textCostSteady");
  const shown = tenths[rating.terms.indexOf(term)] ?? Math.round(term.points * 10);
  const values = { change: unit.format(term.change), points: tenthsText(shown), weight: fullPoints(term) };
  if (term.name === "spread") return t("textCostSpread", values);
  const [from, to] = TERM_DAYS[term.name];
  const way = run.pressures[to] < run.pressures[from] ? "Fell" : "Rose";
  const which =
    term.name === "latest" ? (day === 0 ? "Today" : "Latest") : term.name === "oldest" ? "Oldest" : "Middle";
  return t(`textCost${which}${way}`, { ...values, from: run.dates[from], to: run.dates[to] });
}

function TermRow({
  term,
  tenths,
  run,
  unit,
}: {
  term: ExplainedTerm;
  tenths: number;
  run: DayRun;
  unit: PressureUnit;
}) {
  const t = useT();
  const [from, to] = TERM_DAYS[term.name];
  const kept = term.weight > 0 ? term.points / (term.weight * 100) : 0;
  return (
    <li class="term" data-term={term.name}>
      <div class="term-head">
        <span class="term-name">{t(TERM_KEYS[term.name])}</span>
        <span class="term-points" aria-hidden="true" dir="ltr">
          {tenthsText(tenths)} / {fullPoints(term)}
        </span>
        <span class="visually-hidden">
          {t("textExplainPoints", { points: tenthsText(tenths), weight: fullPoints(term) })}
        </span>
      </div>
      <div class="term-days">
        {run.dates[from]} – {run.dates[to]}
      </div>
      <div class="term-bar" aria-hidden="true">
        <div class="term-bar-kept" style={{ width: `${(Math.min(Math.max(kept, 0), 1) * 100).toFixed(1)}%` }} />
      </div>
      <div class="term-measures">
        <span>{t("textExplainChange", { value: unit.format(term.change) })}</span>
        <span>{t("textExplainTolerance", { value: unit.format(term.tolerance) })}</span>
        <span>{t("textExplainWeight", { value: String(term.weight) })}</span>
      </div>
    </li>
  );
}

const FOCUSABLE = "button:not([disabled]), a[href], [tabindex]:not([tabindex='-1'])";

/** Tab and Shift+Tab go round the sheet's own controls; the screen beneath is inert meanwhile. */
function keepFocusInside(event: KeyboardEvent, sheet: HTMLElement): void {
  const controls = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (controls.length === 0) return;
  const [first, last] = [controls[0]!, controls.at(-1)!];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && sheet.contains(active);
  if (event.shiftKey ? !inside || active === first || active === sheet : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** Why day `day` has its score: its pressures, each term of the rating, and their sum. */
export function RatingSheet({ day, opener }: { day: number; opener?: HTMLElement }) {
  const t = useT();
  const { nav } = useApp();
  const weather = useWeather();
  const sheet = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Where a press on the scrim began: a long press that opened the sheet ends on the scrim and must not close it.
  const pressedScrim = useRef(false);

  useLayoutEffect(() => {
    closeButton.current?.focus();
    return () => {
      // The screen beneath stays inert until the navigator has drawn it again; hand the focus back after that.
      if (opener) setTimeout(() => opener.isConnected && opener.focus());
    };
  }, [opener]);

  const locale = currentLanguage();
  const run = weather.document ? dayRun(weather, day, displayLocale()) : undefined;
  const unit = pressureUnit(currentSettings(weather.settingsBox));
  const rating = run && explainRating(...run.pressures);
  const close = () => nav.pop();
  const band = rating && ratingClass(rating.score);
  const shownTenths = rating && !rating.fixed ? pointsInTenths(rating) : [];

  return (
    <div
      class="sheet-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby="rating-sheet-title"
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          close();
        } else if (event.key === "Tab" && sheet.current) keepFocusInside(event, sheet.current);
      }}
    >
      <button
        type="button"
        class="sheet-scrim"
        tabIndex={-1}
        aria-label={t("textClose")}
        onPointerDown={() => {
          pressedScrim.current = true;
        }}
        onClick={() => {
          if (pressedScrim.current) close();
          pressedScrim.current = false;
        }}
      />
      <div class="sheet rating-sheet" ref={sheet} dir={textDirection()}>
        <header class="sheet-head">
          <div>
            <h2 class="sheet-title" id="rating-sheet-title">
              {t("textExplainTitle")}
            </h2>
            <p class="sheet-subtitle">
              {t(getTitleKey(day, tabDate(day, weather)))}
              {run ? ` · ${run.dates[3]}` : ""}
            </p>
          </div>
          <button type="button" class="sheet-close" ref={closeButton} aria-label={t("textClose")} onClick={close}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
        </header>
        {run && rating && band && (
          <div class="sheet-body">
            <p class="explain-glance">
              {rating.fixed
                ? t("textExplainFixed", {
                    change: unit.format(rating.terms[2]!.change),
                    limit: unit.format(JUMP_LIMIT_HPA),
                  })
                : costSentence(t, rating, run, unit, day, shownTenths)}
            </p>
            <p class="pressure-caption" aria-hidden="true">
              {t("textExplainChart")} ({unit.label})
            </p>
            <PressureSteps run={run} unit={unit} caption={t("textExplainChart")} />
            {!rating.fixed && (
              <ol class="terms">
                {rating.terms.map((term, i) => (
                  <TermRow key={term.name} term={term} tenths={shownTenths[i]!} run={run} unit={unit} />
                ))}
              </ol>
            )}
            <div class="explain-total">
              <span>{t("textExplainTotal")}</span>
              <span class="explain-score" style={{ background: band.color }}>
                {tenthsText(Math.round(rating.score * 10))} · {t(band.label).toLocaleUpperCase(locale)}
              </span>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
