import "./charts.css";
import { upperCase } from "../../platform/upper_case";
import type { ChartLayout } from "./primitives";
import { SvgChart } from "./svg_chart";

/** The common frame of a carousel page: the title upper-cased, the subtitle, and the chart in its dark box. */
export function ChartPage({ title, subtitle, layout }: { title: string; subtitle: string; layout: ChartLayout }) {
  return (
    <div class="chart-page">
      <div class="chart-page-title">{upperCase(title)}</div>
      <div class="chart-page-subtitle">{subtitle}</div>
      <div class="chart-page-box">
        <SvgChart layout={layout} class="chart-svg" />
      </div>
    </div>
  );
}
