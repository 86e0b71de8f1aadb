// Tides: what the tide database adds to the server's memory (RSS of a server process before and after its first
// answer); /tides answers a second, cached and uncached, each against a static file of the same size served by the
// same server in the same run; and the day page's build of the eight day tabs with and without their tides.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp } from "../../server/app";
import { SETTINGS_BOX } from "../../src/models/boxes";
import { Settings } from "../../src/models/settings_model";
import { ParsingWeather } from "../../src/service/parser";
import { readTideAnswer } from "../../src/service/tide_answer";
import { tideWanted } from "../../src/service/tide_keeping";
import { springOrNeap, tideAt, tideDay } from "../../src/service/tides";
import { WeatherData } from "../../src/service/weather_data";
import { MemoryBackend } from "../../src/storage/box_log";
import { BoxStore } from "../../src/storage/box_store";
import { hoursLayout } from "../../src/widget/charts/hours_layout";
import { tideOverlay } from "../../src/widget/tides/tide_marks";
import { DAY_MS, dayText, type LoadResult, listening, load, serverProcess } from "./load";

const BREST = { latitude: 48.38, longitude: -4.49 };
/** The app's request: the forecast's 18 days and one more at each end. */
const tidesPath = (lat: number, lon: number, startMs: number) =>
  `/tides?lat=${lat}&lon=${lon}&start=${dayText(startMs - 8 * DAY_MS)}&end=${dayText(startMs + 11 * DAY_MS)}`;

const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]);

/** A server process as an operator starts it: its RSS idle, after the first /tides answer, and that answer's time. */
async function memory(): Promise<void> {
  const server = await serverProcess();
  try {
    await new Promise((ok) => setTimeout(ok, 1000));
    const before = rssKiB(server.pid);
    const started = performance.now();
    await (await fetch(server.origin + tidesPath(BREST.latitude, BREST.longitude, Date.now()))).text();
    const firstMs = performance.now() - started;
    await new Promise((ok) => setTimeout(ok, 1000));
    const after = rssKiB(server.pid);
    const MiB = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
    console.log(
      `server RSS before the first /tides answer ${MiB(before)}, after it ${MiB(after)}: the tide database adds ` +
        `${MiB(after - before)}; that first answer took ${firstMs.toFixed(0)} ms (the database is read then)`,
    );
  } finally {
    await server.stop();
  }
}

/** Cached: one place and span again and again. Uncached: every request a span of days not asked before. */
async function answersPerSecond(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "tidewise-bench-"));
  const app = createApp({ distDir: dist, log: () => {}, limits: { clientRequests: 1e9 } });
  const { origin, close } = await listening(app);
  try {
    const path = tidesPath(BREST.latitude, BREST.longitude, Date.now());
    const bytes = (await (await fetch(origin + path)).arrayBuffer()).byteLength;
    mkdirSync(join(dist, "same-size"));
    writeFileSync(join(dist, "same-size", "tides.json"), "x".repeat(bytes));
    const baseline = await load({ url: `${origin}/same-size/tides.json` });
    const cached = await load({ url: origin + path });
    // A new first day for each request (one a day from 1950 on): each asks the predictor afresh.
    let next = 0;
    const uncached = await load({
      url: origin,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: tidesPath(48.38, -4.49, Date.UTC(1950, 0, 1) + next++ * DAY_MS),
          }),
        },
      ],
    });
    const row = (name: string, result: LoadResult) =>
      `${name}: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, ` +
      `ratio req/s ${(result.requests.average / baseline.requests.average).toFixed(3)}`;
    console.log(
      `static file of the same size (${bytes} bytes): ${baseline.requests.average.toFixed(0)} req/s, p99 ${baseline.latency.p99} ms`,
    );
    console.log(row("cached /tides, 20 days at Brest", cached));
    console.log(row("uncached /tides, 20 days at Brest (a new span each time)", uncached));
  } finally {
    await close();
  }
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Median ratio of `subject` to `baseline` over rounds run in turn. */
function ratio(baseline: () => void, subject: () => void, repeat: number, rounds = 41): { ratio: number; ms: number } {
  const ratios: number[] = [];
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    for (let i = 0; i < repeat; i++) baseline();
    const base = performance.now() - start;
    start = performance.now();
    for (let i = 0; i < repeat; i++) subject();
    const own = performance.now() - start;
    ratios.push(own / base);
    times.push(own / repeat);
  }
  return { ratio: median(ratios), ms: median(times) };
}

/** The eight day tabs' hourly charts and their tide rows, from a sample forecast and a tide answer of Brest. */
async function dayPages(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "tidewise-bench-"));
  const app = createApp({ distDir: dist, log: () => {}, limits: { clientRequests: 1e9 } });
  const now = new Date();
  const day = (n: number) => dayText(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + n));
  const text = await new WeatherData(BREST.latitude, BREST.longitude, day(-7), day(10), "en", {
    http: async (url) => {
      const response = await app.fetch(new Request(`http://127.0.0.1${url}`));
      return {
        status: response.status,
        contentType: response.headers.get("content-type"),
        body: new Uint8Array(await response.arrayBuffer()),
      };
    },
    log: () => {},
  }).getWeatherData();
  const store = new BoxStore(new MemoryBackend());
  const weather = new ParsingWeather(await store.open(SETTINGS_BOX, Settings));
  weather.inicialise(text);
  const wanted = tideWanted(weather.document)!;
  const query = `lat=${wanted.latitude}&lon=${wanted.longitude}&start=${wanted.start}&end=${wanted.end}`;
  const answer = readTideAnswer(await (await app.fetch(new Request(`http://127.0.0.1/tides?${query}`))).text())!;
  const days = weather.document!.days as { datetime: string }[];
  const inputs = Array.from({ length: 8 }, (_, d) => ({
    date: days[7 + d]!.datetime,
    tzoffset: weather.getTzoffset() / 60,
  }));

  const without = () => {
    for (let d = 0; d <= 7; d++) hoursLayout(weather.getMapDataHors(d), "°C", 0, 390, 390);
  };
  const withTides = () => {
    for (let d = 0; d <= 7; d++) {
      const turns = tideDay(answer, inputs[d]!);
      springOrNeap(answer, turns);
      if (d === 0) tideAt(answer, Date.now());
      hoursLayout(weather.getMapDataHors(d), "°C", 0, 390, 390, undefined, tideOverlay(answer, inputs[d]!));
    }
  };
  const { ratio: slower, ms } = ratio(without, withTides, 5);
  const { ms: bare } = ratio(withTides, without, 5);
  console.log(
    `the 8 day tabs' hourly charts and tide rows: without tides ${bare.toFixed(2)} ms, with them ${ms.toFixed(2)} ms, ` +
      `ratio ${slower.toFixed(2)}; at 4x CPU the tides add about ${((ms - bare) * 4).toFixed(1)} ms, spread over the tabs' idle builds`,
  );
}

export async function tidesBench(): Promise<void> {
  await memory();
  await answersPerSecond();
  await dayPages();
}
