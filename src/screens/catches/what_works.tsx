/*
 * Draws the screen that compares catches with the conditions stored on them. WhatWorks waits for
 * the box, flattens its entries with statsEntry and hands them to the statistics service, whose
 * tallies and shares go down to the bar components. Ratings and moon quarters are drawn as fish
 * per outing, solunar periods and tide stages as a share of the fish beside a share of the day.
 * Nothing is cached here: a change in the box draws the screen again and every figure is worked
 * out afresh.
 */
import "./catches.css";
import "../../platform/catch_icons";
import type { ComponentChildren } from "preact";
import { useApp } from "../../app_context";
import type { CatchEntry } from "../../models/catch_entry";
import { displayLocale } from "../../platform/display_locale";
import { useT } from "../../platform/i18n";
import { IconButton } from "../../platform/icons";
import { TitleBar } from "../../platform/title_bar";
import {
  byMoonQuarter,
  catchStats,
  MOON_QUARTERS,
  type PeriodShare,
  periodShares,
  perOuting,
  type StatsEntry,
  type Tally,
} from "../../service/catch_stats";
import { RATING_CLASSES } from "../../service/rating";
import { WaveIndicator } from "../../widget/wave";
import { TIDE_KEYS } from "./catch_format";
import { useCatchesBox } from "./use_catches";

const QUARTER_KEYS = {
  new: "catchMoonNew",
  firstQuarter: "catchMoonFirst",
  full: "catchMoonFull",
  lastQuarter: "catchMoonLast",
} as const;
/**
 * The order here is the order of the tide bars; the same names select the shares in the result and
 * the labels in TIDE_KEYS.
 */
const TIDE_STAGES = ["rising", "falling", "high", "low"] as const;

/**
 * Flattens an entry for the statistics, with its time as epoch milliseconds. The moon phase is
 * added for byMoonQuarter; the period charts spread this result and add a kind and day shares of
 * their own.
 */
const statsEntry = (e: CatchEntry): StatsEntry & { moonPhase: number } => ({
  time: e.time.getTime(),
  tzoffset: e.tzoffset,
  latitude: e.latitude,
  longitude: e.longitude,
  count: e.count,
  score: e.conditions.score,
  moonPhase: e.conditions.moonPhase,
});

/**
 * One decimal at all times, so that a column of averages lines up in precision: 2 is written "2.0"
 * in an English locale.
 */
const decimal = (x: number) =>
  new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: 1, minimumFractionDigits: 1 }).format(x);
/**
 * Takes a fraction, not a number out of a hundred: 0.256 becomes "26%" in an English locale.
 */
const percent = (x: number) =>
  new Intl.NumberFormat(displayLocale(), { style: "percent", maximumFractionDigits: 0 }).format(x);

/** One bar of fish per outing, or the words that say there is too little to tell. */
function TallyBar({ label, tally, color, top }: { label: string; tally: Tally; color: string; top: number }) {
  const t = useT();
  // Null and zero differ: null puts words in place of the bar, while zero would still draw a bar
  // without width and its figure.
  const value = perOuting(tally);
  // The width is relative to the chart's best tally: 1.5 against a top of 3 fills 50%. The check
  // on top keeps 0 / 0 from giving a NaN width when every average is zero.
  return (
    <li class="works-bar-row">
      <span class="works-bar-label">{label}</span>
      {value === null ? (
        <span class="works-bar-few">{t("catchTooFew", { count: tally.outings })}</span>
      ) : (
        <span class="works-bar-track">
          <span class="works-bar" style={{ inlineSize: `${top > 0 ? (value / top) * 100 : 0}%`, background: color }} />
          <span class="works-bar-value">
            {decimal(value)} <span class="works-bar-base">({t("catchOutings", { count: tally.outings })})</span>
          </span>
        </span>
      )}
    </li>
  );
}

/** Two bars per kind of period: the share of the fish caught in it, and the share of the day it covers. */
function ShareBars({ label, share }: { label: string; share: PeriodShare }) {
  const t = useT();
  // Both bars use the plain fraction as their width, with no scaling to a longest bar, so the two
  // can be compared by eye: 0.4 of the fish over 0.25 of the day draws 40% above 25%. A null share
  // gets no width and a dash, which sets it apart from a real 0%.
  return (
    <li class="works-bar-row">
      <span class="works-bar-label">{label}</span>
      <span class="works-share">
        <span class="works-bar-track">
          <span class="works-bar works-bar-fish" style={{ inlineSize: `${(share.share ?? 0) * 100}%` }} />
          <span class="works-bar-value">
            {share.share === null ? "–" : percent(share.share)}{" "}
            <span class="works-bar-base">({t("catchFishOf", { count: share.fish, of: share.of })})</span>
          </span>
        </span>
        <span class="works-bar-track">
          <span class="works-bar works-bar-day" style={{ inlineSize: `${(share.dayShare ?? 0) * 100}%` }} />
          <span class="works-bar-value">
            {share.dayShare === null ? "–" : percent(share.dayShare)}{" "}
            <span class="works-bar-base">{t("catchOfDay")}</span>
          </span>
        </span>
      </span>
    </li>
  );
}

function Chart({ title, subtitle, children }: { title: string; subtitle?: string; children?: ComponentChildren }) {
  // Without children the list is left out altogether, so a chart with nothing to draw shows its
  // title and subtitle but no empty box.
  return (
    <section class="works-chart">
      <h2 class="chart-page-title">{title}</h2>
      {subtitle && <p class="chart-page-subtitle">{subtitle}</p>}
      {children && <ul class="works-box">{children}</ul>}
    </section>
  );
}

/** The leading sentence: good days against poor days, or why it cannot be said yet. */
function lead(t: ReturnType<typeof useT>, good: Tally, bad: Tally, outings: number): string {
  // An empty log is told apart first; otherwise it would get the message about too few outings.
  if (outings === 0) return t("catchWorksEmpty");
  const [g, b] = [perOuting(good), perOuting(bad)];
  // Both sides need an average. Outings in other rating classes don't help, so a long log can
  // still end here.
  if (g === null || b === null) return t("catchWorksTooFew");
  return t("catchWorksLead", {
    good: decimal(g),
    goodOutings: good.outings,
    bad: decimal(b),
    badOutings: bad.outings,
  });
}

/** "What works for me": the angler's own catches set against the forecast's figures. */
export function WhatWorks() {
  const t = useT();
  const { store, nav } = useApp();
  const box = useCatchesBox(store);
  // Built before the box is checked because the waiting screen needs the way back too.
  const back = <IconButton icon="arrowBack" label={t("textBack")} onClick={() => nav.pop()} />;
  if (!box) {
    return (
      <div class="screen catch-screen">
        <TitleBar title={t("catchWorks")} leading={back} />
        <WaveIndicator label={t("catchWorks")} />
      </div>
    );
  }
  const entries = box.values();
  const plain = entries.map(statsEntry);
  const stats = catchStats(plain);
  const rated = RATING_CLASSES.map((c) => ({ c, tally: stats.byRating[c.id] }));
  const moon = byMoonQuarter(plain);
  // Each entry brings the kind of period it was caught in and how much of its day each kind
  // covered, so that periodShares can set one against the other.
  const periods = periodShares(
    entries.map((e) => ({
      ...statsEntry(e),
      kind: e.conditions.solunar,
      dayShares: { major: e.conditions.majorShare, minor: e.conditions.minorShare },
    })),
    ["major", "minor"] as const,
  );
  const tides = periodShares(
    entries.map((e) => ({
      ...statsEntry(e),
      kind: e.conditions.tideStage,
      dayShares: {
        rising: e.conditions.risingShare,
        falling: e.conditions.fallingShare,
        high: e.conditions.highShare,
        low: e.conditions.lowShare,
      },
    })),
    TIDE_STAGES,
  );
  // An average that is null counts as 0, and the leading 0 keeps the maximum of an empty list from
  // being -Infinity.
  const top = (tallies: Tally[]) => Math.max(0, ...tallies.map((x) => perOuting(x) ?? 0));
  // Ratings and moon quarters each have a top of their own, so bar lengths compare within a chart,
  // not between the two.
  const ratedTop = top(rated.map((r) => r.tally));
  const moonTop = top(MOON_QUARTERS.map((q) => moon[q]));
  // One stage with something counted is enough to draw all four; with none, the chart gets null
  // for children and a subtitle that says so.
  const hasTides = TIDE_STAGES.some((s) => tides[s].of > 0);

  return (
    <div class="screen catch-screen">
      <TitleBar title={t("catchWorks")} leading={back} />
      <div class="works-body">
        <p class="works-lead">{lead(t, stats.byRating.good, stats.byRating.bad, stats.outings)}</p>
        <p class="works-total">
          {t("catchOutings", { count: stats.outings })} · {t("catchFish", { count: stats.fish })}
        </p>
        <Chart title={t("catchByRating")} subtitle={t("catchPerOuting")}>
          {rated.map(({ c, tally }) => (
            <TallyBar key={c.id} label={t(c.label)} tally={tally} color={c.color} top={ratedTop} />
          ))}
        </Chart>
        <Chart title={t("catchByMoon")} subtitle={t("catchPerOuting")}>
          {MOON_QUARTERS.map((q) => (
            <TallyBar key={q} label={t(QUARTER_KEYS[q])} tally={moon[q]} color="#90caf9" top={moonTop} />
          ))}
        </Chart>
        <Chart title={t("solunarTitle")} subtitle={t("catchShareNote")}>
          <ShareBars label={t("solunarMajor")} share={periods.major} />
          <ShareBars label={t("solunarMinor")} share={periods.minor} />
        </Chart>
        <Chart title={t("catchByTide")} subtitle={hasTides ? t("catchShareNote") : t("catchNoTides")}>
          {hasTides ? TIDE_STAGES.map((s) => <ShareBars key={s} label={t(TIDE_KEYS[s])} share={tides[s]} />) : null}
        </Chart>
      </div>
    </div>
  );
}
