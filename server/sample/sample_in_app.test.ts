/*
 * Runs the sample forecast through real HTTP on the loopback address: an app from createApp serves
 * it, the app's own client fetches and merges it, and ParsingWeather reads the merged text. The
 * setup hook fills `origin` and `close`, which the test and the teardown then rely on, so the
 * server has to be listening before the test starts. Server, client and reader all take their time
 * from NOW, which keeps the expected dates and hour counts fixed.
 */
import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_BOX } from "../../src/models/boxes";
import { Settings } from "../../src/models/settings_model";
import { fetchHttpGet } from "../../src/platform/http";
import { ParsingWeather } from "../../src/service/parser";
import { WeatherData } from "../../src/service/weather_data";
import { MemoryBackend } from "../../src/storage/box_log";
import { BoxStore } from "../../src/storage/box_store";
import { createApp } from "../app";
import { FakeClock } from "../testing/fake_upstream";

// Saturday before the clocks go forward in London; the app asks for seven days back to ten ahead.
const NOW = new Date("2024-03-30T10:00:00Z");
let origin: string;
let close: () => void;

beforeAll(async () => {
  const app = createApp({
    distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")),
    log: () => {},
    clock: new FakeClock(+NOW),
  });
  // Port 0 lets the system pick a free port, so the address can be read only after "listening" has
  // fired.
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((ok) => server.once("listening", () => ok()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => server.close();
});
afterAll(() => close());

describe("the sample forecast in the app", () => {
  it("is fetched and merged by the app's weather client into a document its holder reads", async () => {
    const lines: string[] = [];
    const client = new WeatherData(51.5, -0.128, "2024-03-23", "2024-04-09", "en", {
      http: fetchHttpGet,
      host: origin,
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    const text = await client.getWeatherData();
    expect(text).not.toBe("400");

    const store = new BoxStore(new MemoryBackend());
    const weather = new ParsingWeather(await store.open(SETTINGS_BOX, Settings), { now: () => NOW });
    weather.inicialise(text);
    // The document starts on 23 March, seven days before NOW, hence the shift of -7; day 0 still
    // reads as the 30th.
    expect([weather.dayShift, weather.getTzoffset(), weather.getParameterName("datetime", 0)]).toEqual([
      -7,
      0,
      "2024-03-30",
    ]);
    // Hours from the UTC date of twelve hours ago: yesterday on; Sunday has 23 of them.
    expect([-2, -1, 0, 1].map((day) => weather.getMapDataHors(day).length)).toEqual([0, 24, 24, 23]);
    // NaN fails both comparisons below, so a rating that is not a number fails the test too.
    const ratings = [0, 1, 2, 3, 4, 5, 6, 7].map((day) => weather.rateKlev(day));
    for (const rating of ratings) expect(rating >= 0 && rating <= 100).toBe(true);
    expect(String(weather.getParameterName("sunrise", 0))).toMatch(/^0[56]:\d\d:\d\d$/);
    expect(lines.every((line) => !line.includes("CТАТУС"))).toBe(true);
  });
});
