/*
 * Drives `refreshForecast` over real HTTP against a small local server, with a box store held in
 * memory. `setup` starts the server, fills the cache with two entries and builds the dependencies;
 * a test then runs one refresh and reads `requests`, `loaded` and `cached` to see what was asked,
 * shown and kept. The clock is fixed, so that dates and waits come out exact. The last group
 * checks `shownEntry` on the same kind of box.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { StringWeatherDataAdapter } from "../../models/adapters";
import { LocalePoint } from "../../models/locale_point";
import { StringWeatherData } from "../../models/string_weather_data";
import { Connectivity, reportingTo } from "../../platform/connectivity";
import { fetchHttpGet } from "../../platform/http";
import type { HttpGet } from "../../service/http";
import { MemoryBackend } from "../../storage/box_log";
import { BoxStore } from "../../storage/box_store";
import { type RefreshDeps, refreshForecast } from "./refresh_flow";
import { shownEntry } from "./shown_entry";

const NOW = new Date("2026-12-20T10:00:00Z");
const HERE = new LocalePoint({ title: "Here", latitude: 55.75, longitude: 37.62 });
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

type Reply = { status: number; headers?: Record<string, string>; body?: string };
const OK: Reply = { status: 200, body: '{"tzoffset":3,"days":[{"datetime":"2026-12-20","pressure":1013.0}]}' };

const running: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so no server is closed twice.
  await Promise.all(running.splice(0).map((close) => close()));
});

/** The weather path of our server on 127.0.0.1, answering every request with `reply`. */
async function fakeServer(reply: Reply) {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? "");
    response.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
    response.end(reply.body ?? "{}");
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  running.push(
    () =>
      new Promise((resolve) => {
        // `close` calls back only when its connections have ended, and a kept-alive one could hold
        // it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

async function setup(reply: Reply, options: { online?: boolean; unreadable?: boolean } = {}) {
  const service = await fakeServer(reply);
  const store = new BoxStore(new MemoryBackend());
  store.registerCodec(StringWeatherDataAdapter);
  const weatherBox = await store.open("weather", StringWeatherData);
  // This entry, at the coordinates of `HERE`, is the one a refresh replaces; the next lies
  // elsewhere and must survive every case.
  await weatherBox.add(new StringWeatherData("kept, 5 minutes old", minutesAgo(5), 55.75, 37.62));
  await weatherBox.add(new StringWeatherData("elsewhere", minutesAgo(5), 48.14, 11.58));
  const loaded: string[] = [];
  const deps: RefreshDeps = {
    http: fetchHttpGet,
    host: service.origin,
    weatherBox,
    now: () => NOW,
    language: () => "de",
    hasNetwork: () => options.online ?? true,
    inicialise: (text) => {
      // Throws before the text is recorded, as a document that cannot be loaded would.
      if (options.unreadable) throw new TypeError("not a forecast");
      loaded.push(text);
    },
  };
  // Twenty characters hold the whole of "kept, 5 minutes old" (19) and just the beginning of a
  // real document.
  const cached = () => weatherBox.values().map((e) => e.weatherString.slice(0, 20));
  return { deps, service, loaded, cached };
}

describe("refreshForecast", () => {
  it("asks the service although the cache holds an entry of five minutes, and replaces that entry", async () => {
    const { deps, service, loaded, cached } = await setup(OK);
    expect(await refreshForecast(deps, HERE)).toEqual({ kind: "refreshed" });
    expect(service.requests.map((url) => new URL(url, "http://x").searchParams.get("include"))).toEqual([
      "days",
      "hours,current",
    ]);
    // Counted from `NOW`, the range runs from seven days before to ten days after.
    expect(service.requests[0]).toContain("/55.75,37.62/2026-12-13/2026-12-30?");
    expect(loaded).toHaveLength(1);
    // The two answers end in one loaded document, and its entry comes after "elsewhere": the old
    // one is removed and the new one added, not overwritten in its place.
    expect(cached()).toEqual(["elsewhere", loaded[0]!.slice(0, 20)]);
    expect(shownEntry(deps.weatherBox, HERE)?.savedAt).toEqual(NOW);
  });

  // `retryAfter` is in seconds whichever form the header has: "120" stays 120, and 10:30 against a
  // `NOW` of 10:00 gives 1800. Without the header no wait is reported.
  const refusals: Array<{ what: string; reply: Reply; outcome: unknown }> = [
    {
      what: "a client over its limit, with a wait in seconds",
      reply: { status: 429, headers: { "retry-after": "120" } },
      outcome: { kind: "limited", retryAfter: 120 },
    },
    { what: "a client over its limit, no wait given", reply: { status: 429 }, outcome: { kind: "limited" } },
    {
      what: "a server over its budget, with a date to wait for",
      reply: { status: 503, headers: { "retry-after": "Sun, 20 Dec 2026 10:30:00 GMT" } },
      outcome: { kind: "unavailable", retryAfter: 1800 },
    },
    { what: "a server error", reply: { status: 502 }, outcome: { kind: "failed" } },
    { what: "an answer that is not a forecast", reply: { status: 200, body: "[]" }, outcome: { kind: "failed" } },
  ];
  for (const r of refusals) {
    it(`keeps the forecast shown and its cache entry on ${r.what}`, async () => {
      const { deps, loaded, cached } = await setup(r.reply);
      expect(await refreshForecast(deps, HERE)).toEqual(r.outcome);
      expect(loaded).toEqual([]);
      expect(cached()).toEqual(["kept, 5 minutes old", "elsewhere"]);
    });
  }

  it("keeps the cache when the new document cannot be loaded", async () => {
    const { deps, cached } = await setup(OK, { unreadable: true });
    // Both requests succeed here, so this pins that a good answer alone does not cost the old
    // entry its place.
    expect(await refreshForecast(deps, HERE)).toEqual({ kind: "failed" });
    expect(cached()).toEqual(["kept, 5 minutes old", "elsewhere"]);
  });

  it("sends nothing while offline", async () => {
    const { deps, service } = await setup(OK, { online: false });
    expect(await refreshForecast(deps, HERE)).toEqual({ kind: "offline" });
    // An empty list shows that the network is asked about before anything is sent.
    expect(service.requests).toEqual([]);
  });

  it("says offline when its own request is what showed the network gone", async () => {
    const { deps, loaded, cached } = await setup(OK);
    // The signal starts online, so the refresh does begin; the rejected request reports to it, and
    // `hasNetwork` then answers false. That turns what would be `failed` into `offline`.
    const signal = new Connectivity(() => true);
    const noNetwork = reportingTo(signal, async () => {
      throw new TypeError("Failed to fetch");
    });
    const http: HttpGet = async (url) => {
      const response = await noNetwork(url);
      return { status: response.status, contentType: null, body: new Uint8Array() };
    };
    const offline = { ...deps, http, hasNetwork: () => signal.online() };
    expect(await refreshForecast(offline, HERE)).toEqual({ kind: "offline" });
    expect([loaded, cached()]).toEqual([[], ["kept, 5 minutes old", "elsewhere"]]);
  });

  it("fails quietly when the server cannot be reached", async () => {
    const { deps } = await setup(OK);
    // The request is rejected while `hasNetwork` still answers true, so the outcome is `failed`
    // and not `offline`.
    expect(await refreshForecast({ ...deps, host: "http://127.0.0.1:9" }, HERE)).toEqual({ kind: "failed" });
  });
});

describe("shownEntry", () => {
  it("is the last entry of the place in key order that holds a document", async () => {
    const { deps } = await setup(OK);
    // A latitude off by 0.0001 still counts as the same place. "400" is added later and is
    // fresher, but it is no document, so it is passed over and "newer" wins over the entry from
    // `setup`.
    await deps.weatherBox.add(new StringWeatherData("newer", minutesAgo(2), 55.7501, 37.62));
    await deps.weatherBox.add(new StringWeatherData("400", minutesAgo(1), 55.75, 37.62));
    expect(shownEntry(deps.weatherBox, HERE)?.weatherString).toBe("newer");
    expect(shownEntry(deps.weatherBox, new LocalePoint({ latitude: 1, longitude: 1 }))).toBeUndefined();
  });
});
