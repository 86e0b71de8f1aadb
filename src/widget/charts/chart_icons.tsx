import air from "@material-symbols/svg-400/outlined/air.svg?raw";
import cloud from "@material-symbols/svg-400/outlined/cloud-fill.svg?raw";
import compress from "@material-symbols/svg-400/outlined/compress.svg?raw";
import thermostat from "@material-symbols/svg-400/outlined/thermostat.svg?raw";
import waterDrop from "@material-symbols/svg-400/outlined/water_drop.svg?raw";

/** The indicator icons of the chart carousel, in page order. */
const ICONS = { waterDrop, cloud, compress, thermostat, air } as const;

export type ChartIconName = keyof typeof ICONS;

const markup = (name: ChartIconName) =>
  ICONS[name]
    .replace(/ width="\d+" height="\d+"/, ' width="100%" height="100%"')
    .replace("<svg ", '<svg fill="currentColor" aria-hidden="true" focusable="false" ');

export function ChartIcon({ name, size }: { name: ChartIconName; size: number }) {
  return (
    <span
      class="chart-icon"
      style={{ width: `${size}px`, height: `${size}px` }}
      // The markup comes from the icon package bundled with the app, never from outside input.
      dangerouslySetInnerHTML={{ __html: markup(name) }}
    />
  );
}
