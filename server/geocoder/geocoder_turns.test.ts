// What costs a turn at the geocoder, and how far apart the turns reach it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { Gazetteer } from "../gazetteer/gazetteer";
import { answerWith, FakeClock, type FakeUpstream, startFakeUpstream } from "../testing/fake_upstream";

const BRIXHAM = '{"address":{"town":"Brixham","county":"Devon"},"display_name":"Brixham, Devon"}';
const places = () => Promise.resolve(Gazetteer.parse("Brixham\t50.394\t-3.516\tt\t1\n", "\nEngland\n"));
/**
 * Only the latitude varies between the requests, so a new latitude is a new question to the cache.
 */
const query = (lat: string) => `/reverse?lat=${lat}&lon=-3.5160&format=json&accept-language=en`;

let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

async function geocoderApp() {
  upstream = await startFakeUpstream(answerWith(200, "application/json", BRIXHAM));
  const app = createApp({
    distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")),
    log: () => {},
    geocoderUpstream: upstream.origin,
    gazetteer: places,
    limits: { geocoderDeadlineMs: 4000 },
  });
  const ask = (path: string, method = "GET") => app.fetch(new Request(`http://127.0.0.1${path}`, { method }));
  return { ask, fake: upstream };
}

describe("the geocoder's turns", () => {
  it("answers HEAD from the cache alone, and with 405 before a GET, never asking the geocoder for it", async () => {
    const { ask, fake } = await geocoderApp();
    const before = await ask(query("50.3950"), "HEAD");
    expect([before.status, before.headers.get("allow"), fake.requests.length]).toEqual([405, "GET", 0]);
    const got = await ask(query("50.3950"));
    const body = await got.arrayBuffer();
    const after = await ask(query("50.3950"), "HEAD");
    // The length is that of the GET's body in bytes, and the one request counted is the GET's own.
    expect([after.status, after.headers.get("content-length"), fake.requests.length]).toEqual([
      200,
      String(body.byteLength),
      1,
    ]);
  });

  it("reach the geocoder 1.05 s apart at least, however late a request leaves after its turn came", async () => {
    const clock = new FakeClock(Date.UTC(2024, 5, 1, 12));
    upstream = await startFakeUpstream(answerWith(200, "application/json", BRIXHAM), clock);
    let sent = 0;
    const app = createApp({
      distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")),
      log: () => {},
      geocoderUpstream: upstream.origin,
      gazetteer: places,
      clock,
      // Every other request leaves 300 ms after its turn came: a busy event loop, a new connection.
      fetch: (input, init) => {
        // Delays the first, third, fifth request and so on. Were the interval counted from the
        // turn, a late request and the prompt one after it would arrive only 1050 - 300 = 750 ms
        // apart.
        if (sent++ % 2 === 0) clock.time += 300;
        return fetch(input, init);
      },
    });
    // Eight different latitudes, 50.0000 to 50.0070, so that no cached answer can serve two of the
    // requests.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        app.fetch(new Request(`http://127.0.0.1${query((50 + i / 1000).toFixed(4))}`)),
      ),
    );
    // After slice(1), index i holds request i + 1, so each request is compared with the one before
    // it.
    const gaps = upstream.requests.slice(1).map((request, i) => request.at - upstream!.requests[i]!.at);
    // Math.min of no gaps is Infinity and would pass the check below, so at least four requests
    // must have reached the geocoder.
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1050);
  });
});
