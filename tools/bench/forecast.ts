// Forecast data: loading a full-size document into the holder, and the rating and series work of one build of
// the home screen, each against a bare JSON.parse of the same document in the same run.
import { readFileSync } from "node:fs";
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { SETTINGS_BOX } from "../../src/models/boxes";
import { Settings } from "../../src/models/settings_model";
import { ParsingWeather } from "../../src/service/parser";
import { solunarDay } from "../../src/service/solunar";
import { WeatherData } from "../../src/service/weather_data";
import { MemoryBackend } from "../../src/storage/box_log";
import { BoxStore } from "../../src/storage/box_store";

const fixture = (name: string) => readFileSync(new URL(`../../src/testing/fixtures/${name}`, import.meta.url));
const FETCHED = new Date("2025-03-14T09:00:00Z");
const TARGET_BYTES = 150_000;

type Json = Record<string, unknown>;

/** The hourly fixture with every member an hour of the service can carry, to the size of a real answer. */
function fullHourlyAnswer(): Uint8Array {
  const answer = parse(fixture("timeline_hours.json").toString("utf8")) as Json;
  const real = (text: string) => new LosslessNumber(text);
  for (const day of answer.days as Json[]) {
    for (const hour of day.hours as Json[]) {
      const temp = hour.temp;
      Object.assign(hour, {
        feelslike: isLosslessNumber(temp) ? temp : real("0.0"),
        dew: real("-1.3"),
        precip: real("0.0"),
        snow: real("0.0"),
        snowdepth: real("4.2"),
        preciptype: null,
        windgust: real("21.6"),
        winddir: real("214.0"),
        visibility: real("24.1"),
        solarradiation: real("112.0"),
        solarenergy: real("0.4"),
        uvindex: real("1.0"),
        severerisk: real("10.0"),
        stations: ["27612099999", "UUEE", "UUWW", "27605099999"],
        source: "fcst",
      });
    }
  }
  return new TextEncoder().encode(stringify(answer) ?? "");
}

/** Median time of one call, in milliseconds, over batches of `repeat` calls after a warm-up. */
function measure(run: () => void, repeat: number, batches = 21): number {
  for (let i = 0; i < repeat; i++) run();
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) run();
    times.push((performance.now() - start) / repeat);
  }
  return median(times);
}

/**
 * Median ratio of `subject` to `baseline` over batches run in turn, so that a change in the machine's load
 * during the run shifts both alike.
 */
function ratio(baseline: () => void, subject: () => void, repeat: number, batches = 41): number {
  const ratios: number[] = [];
  for (let b = -1; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < repeat; i++) baseline();
    const t1 = performance.now();
    for (let i = 0; i < repeat; i++) subject();
    const t2 = performance.now();
    if (b >= 0) ratios.push((t2 - t1) / (t1 - t0));
  }
  return median(ratios);
}

function median(values: number[]): number {
  return values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
}

export async function forecastBench(): Promise<void> {
  const daily = fixture("timeline_days.json");
  const hourly = fullHourlyAnswer();
  const text = await new WeatherData(55.75, 37.62, "2025-03-07", "2025-03-24", "ru", {
    http: async (url) => ({
      status: 200,
      contentType: "application/json",
      body: url.includes("include=days") ? daily : hourly,
    }),
    now: () => FETCHED,
    log: () => {},
  }).getWeatherData();
  if (text.length < TARGET_BYTES)
    throw new Error(`The bench document is ${text.length} bytes, short of ${TARGET_BYTES}.`);

  const store = new BoxStore(new MemoryBackend());
  const weather = new ParsingWeather(await store.open(SETTINGS_BOX, Settings), { now: () => FETCHED });
  weather.inicialise(text);

  const parseBare = () => JSON.parse(text);
  const load = () => weather.inicialise(text);
  const build = () => {
    for (let day = 0; day <= 7; day++) weather.rateKlev(day);
    weather.getMapData();
    weather.getTempMapData();
    weather.getWindMapData();
    weather.getMapDataCloud();
    weather.getMapDataHors(0);
    weather.getMinPressure;
    weather.getMaxPressure;
  };
  const jsonParse = measure(parseBare, 20);
  const inicialise = measure(load, 20);
  const homeBuild = measure(build, 500);
  const loadRatio = ratio(parseBare, load, 10);
  const buildRatio =
    ratio(
      parseBare,
      () => {
        for (let i = 0; i < 10; i++) build();
      },
      10,
    ) / 10;

  const kB = (text.length / 1000).toFixed(0);
  console.log(`JSON.parse of a ${kB} kB document:  ${jsonParse.toFixed(3)} ms (baseline)`);
  console.log(
    `inicialise of the same text:        ${inicialise.toFixed(3)} ms, ${loadRatio.toFixed(2)}x (goal: at most 1.5x)`,
  );
  console.log(
    `home screen build, 8 ratings + 5 series + pressure range: ${homeBuild.toFixed(4)} ms, ` +
      `${buildRatio.toFixed(3)}x one JSON.parse (goal: under 1 ms)`,
  );

  // The solunar periods of the eight day tabs, worked out once the ephemeris has loaded after the first frame.
  const days = (weather.document?.days ?? []) as { datetime: string }[];
  const eightDays = () => {
    for (let day = 0; day <= 7; day++) {
      solunarDay({ latitude: 55.75, longitude: 37.62, date: days[7 + day]!.datetime, tzoffset: 3 });
    }
  };
  const solunarMs = measure(eightDays, 5);
  const solunarRatio = ratio(build, eightDays, 5);
  const slowed = solunarMs * 4;
  console.log(
    `solunar periods of 8 days: ${solunarMs.toFixed(2)} ms, ${solunarRatio.toFixed(1)}x one home screen build; ` +
      `at 4x CPU about ${slowed.toFixed(1)} ms, ${((slowed / (1000 / 60)) * 100).toFixed(0)} % of a 60 Hz frame (goal: well under one)`,
  );
}
