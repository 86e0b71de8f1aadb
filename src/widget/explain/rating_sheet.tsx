/*
 * Shows why a day has its score, as a sheet with a summary sentence, a pressure chart, one row per
 * term and the total. The forecast gives a run of four days, the run's pressures give the rating,
 * and the rating gives the band and the points. Without a run there is no rating, and the sheet
 * keeps just its title and subtitle. Points are worked out once, in tenths, and handed to both the
 * sentence and the rows so that their figures agree. Pressures stay in hPa until a PressureUnit
 * writes them out.
 */
import "./rating_sheet.css";
import { currentSettings } from "../../models/boxes";
import { displayLocale } from "../../platform/display_locale";
import { currentLanguage, useT } from "../../platform/i18n";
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
import { Sheet } from "../sheet";
import { getTitleKey, tabDate } from "../tab_days";
import { useWeather } from "../use_weather";
import { type DayRun, dayRun, type PressureUnit, pressureUnit } from "./day_run";
import { PressureSteps } from "./pressure_steps";

/**
 * Being a Record over TermName, this table and the next stop compiling when a term is added
 * without an entry.
 */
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

/**
 * Takes tenths of a point: 87 becomes "8.7".
 */
const tenthsText = (tenths: number) => formatFixed(tenths / 10, 1);
/**
 * The weight is a fraction of 1. Rounding removes floating-point noise: 0.29 * 100 falls just
 * short of 29 and still reads "29".
 */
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
  // indexOf compares by identity, so it finds the term just when costliestTerm returned an object
  // out of rating.terms. Otherwise the lookup gives undefined and the term's own points are
  // rounded. The ?? keeps a legitimate 0.
  const shown = tenths[rating.terms.indexOf(term)] ?? Math.round(term.points * 10);
  const values = { change: unit.format(term.change), points: tenthsText(shown), weight: fullPoints(term) };
  // Has to return before the key is built below, where "spread" would fall through to "Middle".
  if (term.name === "spread") return t("textCostSpread", values);
  const [from, to] = TERM_DAYS[term.name];
  // Compares the raw hPa values, so the unit's rounding cannot alter the direction: 1013 followed
  // by 1008 gives "Fell".
  const way = run.pressures[to] < run.pressures[from] ? "Fell" : "Rose";
  const which =
    term.name === "latest" ? (day === 0 ? "Today" : "Latest") : term.name === "oldest" ? "Oldest" : "Middle";
  // The key is put together from parts, so a search for its full name will not lead here. A fall
  // in the latest term on day 0 gives "textCostTodayFell", and on another day
  // "textCostLatestFell".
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
  // The share of the term's full points that was kept: 21 points at weight 0.35 give 21 / 35 =
  // 0.6, a bar of 60.0%. A zero weight would divide by zero, so it counts as 0.
  const kept = term.weight > 0 ? term.points / (term.weight * 100) : 0;
  // The compact "points / weight" figure is hidden from screen readers, which get the visually
  // hidden sentence instead. Its dir keeps the points before the weight in right-to-left
  // languages.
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

/** Why day `day` has its score: its pressures, each term of the rating, and their sum. */
export function RatingSheet({ day, opener }: { day: number; opener?: HTMLElement }) {
  const t = useT();
  const weather = useWeather();
  const locale = currentLanguage();
  // Undefined without a document or when one of the four days lacks a numeric pressure; rating and
  // band then become undefined too.
  const run = weather.document ? dayRun(weather, day, displayLocale()) : undefined;
  const unit = pressureUnit(currentSettings(weather.settingsBox));
  const rating = run && explainRating(...run.pressures);
  const band = rating && ratingClass(rating.score);
  // Filled under the same condition that renders the rows, which is why they can index it without
  // a check.
  const shownTenths = rating && !rating.fixed ? pointsInTenths(rating) : [];

  // The guard tests objects and not the score, so a score of 0 is still shown. A fixed rating
  // takes its change from terms[2] and sets it against the jump limit.
  return (
    <Sheet
      name="rating-sheet"
      title={t("textExplainTitle")}
      subtitle={`${t(getTitleKey(day, tabDate(day, weather)))}${run ? ` · ${run.dates[3]}` : ""}`}
      opener={opener}
    >
      {run && rating && band && (
        <>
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
        </>
      )}
    </Sheet>
  );
}
