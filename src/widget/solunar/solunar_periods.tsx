/*
 * Draws one computed solunar day as two labelled groups, major and minor periods, and is mounted
 * by the row once the ephemeris has produced a day. The day flows down: both groups get the same
 * strongest list to mark their periods from, and the texts for an absent moonrise or moonset go to
 * the minor group alone.
 */
import { useT } from "../../platform/i18n";
import { clockText } from "../../service/day_minutes";
import type { Period, SolunarDay } from "../../service/solunar";

/**
 * Compares both ends, because `===` on two arrays tests identity and equal pairs may be separate
 * arrays.
 */
const same = (a: Period, b: Period) => a[0] === b[0] && a[1] === b[1];

function Periods({ list, strongest, missing }: { list: Period[]; strongest: Period[]; missing: string[] }) {
  const t = useT();
  const items = list.map((period) => {
    const strong = strongest.some((s) => same(s, period));
    // Times read left to right in every language.
    return (
      <span class={strong ? "solunar-period solunar-strong" : "solunar-period"} dir="ltr" key={period[0]}>
        {`${clockText(period[0])}–${clockText(period[1])}`}
        {strong && (
          <span class="solunar-star" title={t("solunarStrongest")}>
            <span aria-hidden="true">{" ★"}</span>
            <span class="solunar-spoken">{t("solunarStrongest")}</span>
          </span>
        )}
      </span>
    );
  });
  // Texts follow the times, so one period and no moonrise read as time, dot, text.
  const parts = [
    ...items,
    ...missing.map((text) => (
      <span class="solunar-missing" key={text}>
        {text}
      </span>
    )),
  ];
  // Runs before the dots are put in, so an empty group shows a lone dash.
  if (parts.length === 0) parts.push(<span key="none">–</span>);
  return (
    <>
      {parts.flatMap((part, i) =>
        i === 0
          ? [part]
          : [
              <span class="solunar-dot" key={`dot${i}`}>
                ·
              </span>,
              part,
            ],
      )}
    </>
  );
}

export function Filled({ day }: { day: SolunarDay }) {
  const t = useT();
  // Tests for null alone, so a moonrise of 0 would not count as missing.
  const missing = [
    ...(day.moonrise === null ? [t("solunarNoMoonrise")] : []),
    ...(day.moonset === null ? [t("solunarNoMoonset")] : []),
  ];
  return (
    <>
      <span class="solunar-group">
        <span class="solunar-swatch solunar-swatch-major" aria-hidden="true" />
        <span class="solunar-name">{t("solunarMajor")}</span>
        <Periods list={day.major} strongest={day.strongest} missing={[]} />
      </span>
      <span class="solunar-group">
        <span class="solunar-swatch solunar-swatch-minor" aria-hidden="true" />
        <span class="solunar-name">{t("solunarMinor")}</span>
        <Periods list={day.minor} strongest={day.strongest} missing={missing} />
      </span>
    </>
  );
}
