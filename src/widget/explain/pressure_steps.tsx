import type { DayRun, PressureUnit } from "./day_run";

const WIDTH = 340;
const HEIGHT = 150;
const LEFT = 34;
const RIGHT = 34;
const TOP = 30;
const BOTTOM = 30;

/**
 * The four pressures as points joined by their steps, the dates on the axis and each value over its point; the
 * latest step, which weighs most, is drawn thick in the accent colour. Time runs left to right in every language.
 */
export function PressureSteps({ run, unit, caption }: { run: DayRun; unit: PressureUnit; caption: string }) {
  const { pressures, dates } = run;
  const label = `${caption}: ${pressures.map((p, i) => `${dates[i]} ${unit.format(p)}`).join(", ")}`;
  const low = Math.min(...pressures);
  const high = Math.max(...pressures);
  // A steady run still needs a height: keep at least 2 hPa of scale, centred on the values.
  const span = Math.max(high - low, 2);
  const middle = (high + low) / 2;
  const x = (i: number) => LEFT + (i * (WIDTH - LEFT - RIGHT)) / 3;
  const y = (p: number) => TOP + (1 - (p - (middle - span / 2)) / span) * (HEIGHT - TOP - BOTTOM);
  const step = (i: number) => `M ${x(i)} ${y(pressures[i]!)} L ${x(i + 1)} ${y(pressures[i + 1]!)}`;
  return (
    <svg class="pressure-steps" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={label} dir="ltr">
      <line
        class="pressure-axis"
        x1={LEFT - 20}
        x2={WIDTH - RIGHT + 20}
        y1={HEIGHT - BOTTOM + 8}
        y2={HEIGHT - BOTTOM + 8}
      />
      <path class="pressure-step" d={`${step(0)} ${step(1)}`} />
      <path class="pressure-step pressure-step-latest" d={step(2)} />
      {pressures.map((p, i) => (
        <g key={dates[i]} class={`pressure-point${i === 3 ? " pressure-point-rated" : ""}`}>
          <circle cx={x(i)} cy={y(p)} r={i === 3 ? 5.5 : 4.5} />
          <text class="pressure-value" x={x(i)} y={y(p) - 11}>
            {unit.number(p)}
          </text>
          <text class="pressure-date" x={x(i)} y={HEIGHT - 6}>
            {dates[i]}
          </text>
        </g>
      ))}
    </svg>
  );
}
