/*
 * Runs the loading flow from its start to the home screen or an error dialog, with a real box
 * store and connectivity signal and recording fakes for the rest. `setup` builds the dependencies
 * and the `calls` record; a flow test hands the dependencies to `initializationApp`, then compares
 * the record or the box's contents. The clock stands still at one instant, so an entry's age is
 * just the minutes it was built with. Tests of time limits turn on fake timers before the flow
 * starts, since its limits run on `setTimeout`.
 */
import { describe, expect, it, vi } from "vitest";
import { StringWeatherDataAdapter } from "../models/adapters";
import { LocalePoint } from "../models/locale_point";
import { StringWeatherData } from "../models/string_weather_data";
import { Connectivity } from "../platform/connectivity";
import { type BoxBackend, MemoryBackend } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import {
  getDate,
  initializationApp,
  KIND_NO_FORECAST,
  KIND_NO_POSITION,
  type LoadingDeps,
  NETWORK_WATCH_MS,
  type PositionQuery,
  sameCachePlace,
} from "./loading_flow";

const NOW = new Date("2026-06-10T12:00:00Z");
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

interface Options {
  online?: boolean;
  /**
   * "fix" (also the default) sets coordinates and status "0"; "none" resolves with another status;
   * "hang" never settles, so only the flow's own limit can end the wait.
   */
  position?: "fix" | "none" | "hang";
  name?: string;
  forecast?: string;
  cache?: StringWeatherData[];
  /** Entries the box finds at opening, as another encoder may have written them (ours refuses some). */
  opened?: StringWeatherData[];
  shown?: () => boolean;
}

async function setup(options: Options = {}) {
  const opened = options.opened ?? [];
  const backend: BoxBackend = {
    // Replaces what a memory log reports at opening: entries get the keys 0, 1 and so on, and the
    // highest key is the count less one, thus -1 for an empty box.
    openLog: async () => ({
      ...(await new MemoryBackend().openLog()),
      entries: opened.map((entry, key) => [key, entry] as const),
      maxIntegerKey: opened.length - 1,
    }),
  };
  const store = new BoxStore(backend);
  store.registerCodec(StringWeatherDataAdapter);
  const weatherBox = await store.open("weather", StringWeatherData);
  for (const entry of options.cache ?? []) await weatherBox.add(entry);
  const signal = new Connectivity(() => options.online ?? true);
  const calls = {
    /** What the user was shown, in order. */
    seen: [] as string[],
    snack: 0,
    fetches: [] as unknown[][],
    loaded: [] as string[],
    dialogs: [] as Array<[string, number]>,
    home: [] as LocalePoint[],
  };
  const deps: LoadingDeps = {
    hasNetwork: () => signal.online(),
    watchNetwork: (listener) => signal.watch(listener),
    newLocation: (): PositionQuery => {
      // The starting status is not "0", so a query that never finishes counts as having no
      // position.
      const query: PositionQuery = {
        latitude: 0,
        longitude: 0,
        locationStatus: "Demo data location",
        getLocationPosition: async () => {
          if (options.position === "hang") return new Promise(() => {});
          if (options.position === "none") query.locationStatus = "Невозможно получить данные геолокации";
          else Object.assign(query, { latitude: 48.1374, longitude: 11.5755, locationStatus: "0" });
        },
      };
      return query;
    },
    getPlaceAdress: async () => options.name ?? "München, Bayern",
    // Keeps the arguments as one array per call, so a test can compare place, date range and
    // language together. Any answer but "400" counts as a forecast.
    fetchWeather: async (...args) => {
      calls.fetches.push(args);
      return options.forecast ?? '{"days":[]}';
    },
    inicialise: (text) => calls.loaded.push(text),
    weatherBox,
    now: () => NOW,
    language: () => "de",
    // Shows the key itself in brackets, so a test sees which text was chosen without loading a
    // translation.
    t: (key) => `<${key}>`,
    // `setTimeout` is looked up at each call, so fake timers installed by a test govern this delay
    // too.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showNoNetwork: () => {
      calls.snack++;
      calls.seen.push("notice");
    },
    errorLocation: async (text, kind) => {
      calls.dialogs.push([text, kind]);
    },
    isShown: options.shown ?? (() => true),
    openHome: (place) => {
      calls.home.push(place);
      calls.seen.push("home");
    },
  };
  return { deps, calls, weatherBox, signal };
}

const at = (latitude: number, longitude: number) => new LocalePoint({ title: "Here", latitude, longitude });
const entry = (text: string, minutes: number, latitude = 55.75, longitude = 37.62) =>
  new StringWeatherData(text, minutesAgo(minutes), latitude, longitude);

describe("the forecast cache", () => {
  it("shows an entry stored 30 minutes earlier without fetching, even offline", async () => {
    const { deps, calls } = await setup({ online: false, cache: [entry("cached", 30)] });
    await initializationApp(deps, at(55.75, 37.62));
    expect([calls.snack, calls.fetches.length, calls.loaded, calls.home.length]).toEqual([1, 0, ["cached"], 1]);
  });

  // The flow does not await the removal, so the stale entry must leave `values()` at once;
  // otherwise the lookup right after it would find "stale" and fetch nothing.
  it("removes an entry stored 61 minutes earlier and fetches anew, caching the answer", async () => {
    const { deps, calls, weatherBox } = await setup({ cache: [entry("stale", 61)], forecast: "fresh" });
    await initializationApp(deps, at(55.75, 37.62));
    // The range runs from 7 days before the fixed date, 10 June, to 10 days after it.
    expect(calls.fetches).toEqual([[55.75, 37.62, "2026-06-03", "2026-06-20", "de"]]);
    expect(weatherBox.values().map((e) => [e.weatherString, e.latitude, e.longitude])).toEqual([
      ["fresh", 55.75, 37.62],
    ]);
    expect(calls.loaded).toEqual(["fresh"]);
  });

  // Each value makes an invalid `Date`; 1e300 is finite but beyond the 8.64e15 ms a `Date` can
  // hold. A NaN age would never compare greater than the cache life, so the flow needs its
  // separate null check to drop such entries.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e300])(
    "takes an entry saved at %d milliseconds, which cannot be dated, as expired: removed, and fetched anew",
    async (millis) => {
      const undatable = new StringWeatherData("undated", new Date(millis), 55.75, 37.62);
      const { deps, calls, weatherBox } = await setup({ opened: [undatable], forecast: "fresh" });
      await initializationApp(deps, at(55.75, 37.62));
      expect([calls.fetches.length, calls.loaded]).toEqual([1, ["fresh"]]);
      expect(weatherBox.values().map((e) => e.weatherString)).toEqual(["fresh"]);
    },
  );

  // Each match overwrites the one before, so "newer" replaces "older"; "400" is skipped although
  // it is the most recent.
  it("takes the last matching entry in key order and never a failed one", async () => {
    const cache = [entry("older", 20), entry("newer", 10), entry("400", 5)];
    const { deps, calls } = await setup({ cache });
    await initializationApp(deps, at(55.75, 37.62));
    expect(calls.loaded).toEqual(["newer"]);
  });

  // Distance alone does not decide: the first pair lies 0.008 degrees apart and shares, the second
  // only 0.002 apart and does not, as a boundary falls between them. The cases fit rounding to one
  // decimal with halves going away from zero, so 0.05 and -0.05 part.
  it.each([
    [55.741, 55.749, true],
    [55.749, 55.751, false],
    [-55.75, -55.7501, true],
    [0.05, -0.05, false],
  ])("latitudes %d and %d share an entry: %s", (a, b, shared) => {
    expect(sameCachePlace({ latitude: a, longitude: 10 }, { latitude: b, longitude: 10 })).toBe(shared);
  });

  // The stored "400" is never used as an answer, since the lookup passes over it; another run for
  // this place would fetch again.
  it("caches a failed fetch too, then shows the forecast error", async () => {
    const { deps, calls, weatherBox } = await setup({ online: false, forecast: "400" });
    await initializationApp(deps, at(1, 2));
    expect(weatherBox.values().map((e) => e.weatherString)).toEqual(["400"]);
    expect([calls.loaded, calls.dialogs, calls.home]).toEqual([[], [["<textError3>", KIND_NO_FORECAST]], []]);
  });
});

describe("the no-network notice", () => {
  it("comes first when the browser already says offline", async () => {
    const { deps, calls } = await setup({ online: false, cache: [entry("cached", 30)] });
    await initializationApp(deps, at(55.75, 37.62));
    expect(calls.seen).toEqual(["notice", "home"]);
  });

  it("comes as soon as a request fails for want of a network, after the home screen has opened", async () => {
    const { deps, calls, signal } = await setup({ cache: [entry("cached", 30)] });
    await initializationApp(deps, at(55.75, 37.62));
    expect(calls.seen).toEqual(["home"]);
    signal.failedForNetwork();
    // The listener stops itself at the first verdict, so a second failure adds no second notice.
    signal.failedForNetwork();
    expect(calls.seen).toEqual(["home", "notice"]);
  });

  it("does not come when the first request is answered, whatever fails later", async () => {
    const { deps, calls, signal } = await setup({ cache: [entry("cached", 30)] });
    await initializationApp(deps, at(55.75, 37.62));
    // A good verdict ends the watch just as a bad one does, so the failure after it goes unheard.
    signal.answered();
    signal.failedForNetwork();
    expect(calls.seen).toEqual(["home"]);
  });

  it("is not waited for longer than the start's requests take", async () => {
    vi.useFakeTimers();
    try {
      const { deps, calls, signal } = await setup({ cache: [entry("cached", 30)] });
      await initializationApp(deps, at(55.75, 37.62));
      // One millisecond before the limit, at 14,999 ms, the watch is still on.
      await vi.advanceTimersByTimeAsync(NETWORK_WATCH_MS - 1);
      signal.failedForNetwork();
      expect(calls.snack).toBe(1);
      // A second flow is needed because the first one's listener is already spent.
      const { deps: late, calls: lateCalls, signal: lateSignal } = await setup({ cache: [entry("cached", 30)] });
      await initializationApp(late, at(55.75, 37.62));
      // The asynchronous advance also runs promise callbacks; the watch is stopped in one, after
      // the delay's timer fires.
      await vi.advanceTimersByTimeAsync(NETWORK_WATCH_MS);
      lateSignal.failedForNetwork();
      expect(lateCalls.snack).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // advance.
      vi.useRealTimers();
    }
  });
});

describe("the place", () => {
  // The extreme valid coordinates must not be taken for missing ones: with this query, asking for
  // the device position would end in a dialog and no fetch.
  it("uses a place of latitude 90 and longitude 180 with its own coordinates", async () => {
    const { deps, calls } = await setup({ position: "none" });
    await initializationApp(deps, at(90, 180));
    expect(calls.fetches[0]?.slice(0, 2)).toEqual([90, 180]);
  });

  it("finds and names the device position for a place without coordinates", async () => {
    const { deps, calls } = await setup();
    // Latitude 91 lies outside the valid range and marks the place as having no coordinates. The
    // flow then writes the name and position into this same object.
    const place = new LocalePoint({ latitude: 91.0 });
    await initializationApp(deps, place);
    expect([place.title, place.latitude, place.longitude]).toEqual(["München, Bayern", 48.1374, 11.5755]);
    expect(calls.home).toEqual([place]);
  });

  it("names a position without a name by the text of textLocation", async () => {
    const { deps } = await setup({ name: "" });
    const place = new LocalePoint();
    await initializationApp(deps, place);
    expect(place.title).toBe("<textLocation>");
  });

  // A query that finishes without a fix gives `textError2`; one cut off by the time limit gives
  // `textError1`.
  it("reports a query that ends without a position", async () => {
    const { deps, calls } = await setup({ position: "none" });
    await initializationApp(deps, new LocalePoint());
    expect([calls.dialogs, calls.fetches]).toEqual([[["<textError2>", KIND_NO_POSITION]], []]);
  });

  it("gives the position query 20 seconds", async () => {
    vi.useFakeTimers();
    try {
      const { deps, calls } = await setup({ position: "hang" });
      // Not awaited yet: the flow cannot finish until the fake clock is moved on.
      const flow = initializationApp(deps, new LocalePoint());
      await vi.advanceTimersByTimeAsync(19_999);
      expect(calls.dialogs).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await flow;
      expect(calls.dialogs).toEqual([["<textError1>", KIND_NO_POSITION]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

it("a flow whose screen was removed caches what it fetched but shows nothing", async () => {
  let shown = true;
  const { deps, calls, weatherBox } = await setup({ shown: () => shown });
  // The screen goes away while the fetch is under way. The answer is added to the box before
  // `isShown` is asked, so one entry remains while the text, the home screen and the dialogs are
  // all held back.
  deps.fetchWeather = async () => {
    shown = false;
    return "fetched";
  };
  await initializationApp(deps, at(10, 10));
  expect([weatherBox.length, calls.loaded, calls.home, calls.dialogs]).toEqual([1, [], [], []]);
});

// The day number may leave the month: 10 - 10 gives day 0 of June, which `Date.UTC` turns into 31
// May.
it.each([
  [0, "2026-06-10"],
  [-7, "2026-06-03"],
  [10, "2026-06-20"],
  [-10, "2026-05-31"],
])("getDate(%i) is %s", (n, expected) => {
  expect(getDate(n, NOW)).toBe(expected);
});
