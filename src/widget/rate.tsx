import { useId } from "preact/hooks";
import { THEME_BLUE } from "../constants";
import { useT } from "../platform/i18n";
import { upperCase } from "../platform/upper_case";
import { RATING_CLASSES, ratingClass } from "../service/rating";

const WIDTH = 360;
const PAD = 10;
const BAND_TOP = 22;
const BAND = 40;
const GREY = "#969696";

const x = (value: number) => PAD + (Math.min(Math.max(value, 0), 100) / 100) * (WIDTH - 2 * PAD);

/** Where each class's band and label lie on the scale; thin theme-blue separators stand between them. */
const BANDS = RATING_CLASSES.map((c) => ({ from: c.band[0], to: c.band[1], color: c.color, labelKey: c.label }));

const SEPARATORS: Array<[number, number]> = [
  [33, 34],
  [65, 66],
];

/**
 * The bite-rating gauge: coloured bands up to the score, grey beyond it, the class labels fixed on their bands
 * and a white triangle marker at the score.
 */
export function Rate({ score }: { score: number }) {
  const t = useT();
  // Ids unique to this gauge: a page holds a gauge per day page and per home screen, and `url(#id)` resolves to
  // the first element of that id in the whole document, which may be out of sight (and then not drawn).
  const id = `rate${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const current = ratingClass(score);
  const label = t("textRatingOf", { value: Math.round(score), label: t(current.label) });
  const bar = (from: number, to: number, fill: string, key: string) => (
    <rect key={key} x={x(from)} y={BAND_TOP} width={x(to) - x(from)} height={BAND} fill={fill} />
  );
  const markerX = x(score);
  return (
    <svg class="rate" viewBox={`0 0 ${WIDTH} ${BAND_TOP + BAND + 2}`} role="img" aria-label={label}>
      <defs>
        <clipPath id={`${id}-bar`}>
          <rect x={x(0)} y={BAND_TOP} width={x(100) - x(0)} height={BAND} rx={BAND / 2} />
        </clipPath>
        <filter id={`${id}-label-shadow`} x="-10%" y="-30%" width="120%" height="160%">
          <feDropShadow dx="1" dy="1" stdDeviation="1" flood-color="#000" flood-opacity="0.47" />
        </filter>
      </defs>
      <g clip-path={`url(#${id}-bar)`}>
        {BANDS.map((b) => bar(b.from, b.to, b.color, b.labelKey))}
        {bar(score, 100, GREY, "grey")}
        {SEPARATORS.map(([from, to]) => bar(from, to, THEME_BLUE, `sep${from}`))}
      </g>
      {BANDS.map((b) => (
        <text
          key={`label-${b.labelKey}`}
          class="rate-label"
          x={(x(b.from) + x(b.to)) / 2}
          y={BAND_TOP + BAND / 2}
          filter={`url(#${id}-label-shadow)`}
        >
          {upperCase(t(b.labelKey))}
        </text>
      ))}
      <path
        class="rate-marker"
        d={`M ${markerX - 10} ${BAND_TOP - 20} L ${markerX + 10} ${BAND_TOP - 20} L ${markerX} ${BAND_TOP - 2} Z`}
        fill="#fff"
        stroke={THEME_BLUE}
        stroke-width="4"
        stroke-linejoin="round"
        paint-order="stroke"
      />
    </svg>
  );
}
