/*
 * Runs `webGeoPlatform` against a scripted browser and checks positions, permission states,
 * request options and stored entries. The request list and the storage record that `fakeBrowser`
 * returns are the ones its environment writes to, so a test can read them after the call. The
 * last-known tests follow the platform's order: the permission first, then the browser's cached
 * fix, then the remembered entry. Tests of missing facilities pass a bare environment instead.
 */
import { describe, expect, it, vi } from "vitest";
import { REMEMBERED_POSITION_KEY, type WebGeoEnv, webGeoPlatform } from "./geolocation";

/**
 * A fix is latitude then longitude, an error is code then message, and "silent" calls neither
 * callback.
 */
type Answer = { fix: [number, number] } | { error: [number, string] } | "silent";

/** A browser whose location service answers each request from `answers`, in turn. */
function fakeBrowser({ state = "granted", answers = [] as Answer[], stored = {} as Record<string, string> } = {}) {
  const requests: PositionOptions[] = [];
  const env: WebGeoEnv = {
    geolocation: {
      getCurrentPosition(success, failure, options) {
        requests.push(options);
        // Once the script runs out, a request fails with a time-out, as it would in a browser that
        // holds no cached fix. Rows with an empty answer list rely on this.
        const answer = answers.shift() ?? { error: [3, "Timeout expired"] };
        if (answer === "silent") return;
        if ("fix" in answer) success({ coords: { latitude: answer.fix[0], longitude: answer.fix[1] } });
        else failure({ code: answer.error[0], message: answer.error[1] });
      },
    },
    permissions: { query: async () => ({ state }) },
    storage: {
      getItem: (key) => stored[key] ?? null,
      setItem: (key, value) => {
        stored[key] = value;
      },
    },
    // A fixed clock, so that the stored time can be compared exactly.
    now: () => 1_700_000_000_000,
  };
  return { platform: webGeoPlatform(env), requests, stored };
}

describe("current position", () => {
  it("asks at medium accuracy for a fresh fix within the limit and remembers it with its time", async () => {
    const { platform, requests, stored } = fakeBrowser({ answers: [{ fix: [50.3936, -3.5145] }] });
    expect(await platform.currentPosition(18_000)).toEqual({ latitude: 50.3936, longitude: -3.5145 });
    expect(requests).toEqual([{ enableHighAccuracy: false, timeout: 18_000, maximumAge: 0 }]);
    expect(JSON.parse(stored[REMEMBERED_POSITION_KEY]!)).toEqual({
      latitude: 50.3936,
      longitude: -3.5145,
      time: 1_700_000_000_000,
    });
  });

  it("fails with the browser's text and remembers nothing", async () => {
    const { platform, stored } = fakeBrowser({ answers: [{ error: [1, "User denied Geolocation"] }] });
    await expect(platform.currentPosition(18_000)).rejects.toThrow("User denied Geolocation");
    // The position is remembered only after the request has succeeded, so a rejection leaves the
    // storage untouched.
    expect(stored).toEqual({});
  });

  it("fails when the browser has no location service", async () => {
    await expect(webGeoPlatform({}).currentPosition(18_000)).rejects.toThrow("no location service");
  });
});

describe("last known position", () => {
  const fix = JSON.stringify({ latitude: 59.9386, longitude: 30.3141, time: 1 });

  it("takes the browser's cached fix first, without waiting for a new one", async () => {
    const { platform, requests } = fakeBrowser({
      answers: [{ fix: [10, 20] }],
      stored: { [REMEMBERED_POSITION_KEY]: fix },
    });
    expect(await platform.lastKnownPosition()).toEqual({ latitude: 10, longitude: 20 });
    // An infinite `maximumAge` accepts a cached fix of whatever age, and a zero `timeout` makes
    // the request fail at once when there is none.
    expect(requests).toEqual([{ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }]);
  });

  // Each row gives the permission, the browser's answers, the storage and the expected pair.
  // Unusable entries end in null rather than an error: "{lat" does not parse, "1" is a string, and
  // 91 is beyond the latitude limit of 90.
  it.each<[string, string, Answer[], Record<string, string>, object | null]>([
    ["no cached fix: the remembered one", "granted", [], { [REMEMBERED_POSITION_KEY]: fix }, [59.9386, 30.3141]],
    [
      "permission not granted: the remembered one",
      "prompt",
      [],
      { [REMEMBERED_POSITION_KEY]: fix },
      [59.9386, 30.3141],
    ],
    ["nothing anywhere", "denied", [], {}, null],
    ["a damaged entry", "denied", [], { [REMEMBERED_POSITION_KEY]: "{lat" }, null],
    ["an entry without numbers", "denied", [], { [REMEMBERED_POSITION_KEY]: '{"latitude":"1","longitude":2}' }, null],
    ["an entry out of range", "denied", [], { [REMEMBERED_POSITION_KEY]: '{"latitude":91,"longitude":2}' }, null],
  ])("%s", async (_name, state, answers, stored, expected) => {
    const { platform } = fakeBrowser({ state, answers, stored });
    const position = await platform.lastKnownPosition();
    // A null position passes through `&&` unchanged, so a row can expect null itself.
    expect(position && [position.latitude, position.longitude]).toEqual(expected);
  });

  it("gives up on a browser that sits on the request, after a second", async () => {
    // Faked before the call, so that the platform's one-second timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { platform } = fakeBrowser({ answers: ["silent"], stored: { [REMEMBERED_POSITION_KEY]: fix } });
      const position = platform.lastKnownPosition();
      // The async form also runs promise callbacks, which matters because the timer is set only
      // after the permission query has resolved.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await position).toEqual({ latitude: 59.9386, longitude: 30.3141 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("never asks the browser without the permission, so no prompt can appear", async () => {
    const { platform, requests } = fakeBrowser({ state: "prompt" });
    await platform.lastKnownPosition();
    expect(requests).toEqual([]);
  });
});

describe("permission and service", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["something new", "prompt"],
  ])("the browser's %s is %s", async (state, expected) => {
    expect(await fakeBrowser({ state }).platform.permissionStatus()).toBe(expected);
  });

  it("counts an unknown permission facility as one that may still ask", async () => {
    expect(await webGeoPlatform({}).permissionStatus()).toBe("prompt");
    // A query that rejects, as for an unsupported permission name, is caught and ends in the same
    // "prompt" as having no query at all.
    const failing = webGeoPlatform({ permissions: { query: () => Promise.reject(new TypeError("unsupported")) } });
    expect(await failing.permissionStatus()).toBe("prompt");
  });

  it("leaves the asking to the position request, and the service is always on", async () => {
    const { platform, requests } = fakeBrowser({ state: "prompt" });
    // Requesting the permission only reads its state, hence the empty request list below.
    expect(await platform.requestPermission()).toBe("prompt");
    expect([await platform.isServiceEnabled(), await platform.promptEnableService()]).toEqual([true, true]);
    expect(requests).toEqual([]);
  });
});
