// `npm run bench`: the benchmark sections, run one after the other in one process. Each section measures its
// subject against a baseline run in the same process and prints its figures. `npm run bench -- browser` runs the
// sections named.
import { browserBench } from "./browser";
import { chartsBench } from "./charts";
import { forecastBench } from "./forecast";
import { operationsBench } from "./operations";
import { serverBench } from "./server";
import { storageBench } from "./storage";
import { thumbBench } from "./thumb";
import { tidesBench } from "./tides";

const sections: Array<[name: string, run: () => Promise<void>]> = [
  ["forecast data", forecastBench],
  ["server", serverBench],
  ["server run for real", operationsBench],
  ["tides", tidesBench],
  ["box storage", storageBench],
  ["charts", chartsBench],
  ["browser", browserBench],
  ["thumb: tap, swipe and the week plan", thumbBench],
];

const wanted = process.argv.slice(2);
for (const [name, run] of sections) {
  if (wanted.length > 0 && !wanted.some((word) => name.includes(word))) continue;
  console.log(`\n== ${name}`);
  await run();
}
