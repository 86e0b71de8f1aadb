/*
 * Drives one `Location` query at a time against a scripted platform, under a fake clock so that
 * the 18-second limit takes no real time. `fakePlatform` turns a setup into answers and records
 * the calls made; `query` starts the request, moves the clock and hands back the settled state.
 * The tests then compare the status and coordinates, the console lines and the order of platform
 * calls. The clock must be faked before a query starts, as the time limit and the delayed fix both
 * depend on `setTimeout`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GeoPlatform, type GeoPosition, Location, type PermissionStatus } from "./location";

/**
 * The two positions differ so that the stored coordinates show whether the fresh fix or the last
 * known one was used.
 */
const HERE: GeoPosition = { latitude: 50.3936, longitude: -3.5145 };
const EARLIER: GeoPosition = { latitude: 59.9386, longitude: 30.3141 };
/**
 * The literal type lets the comparison in `currentPosition` narrow the union to the object forms.
 */
const NEVER = "never" as const;

/**
 * What is left out takes the smooth path: permission granted, service on and `HERE` at once. The
 * exceptions are `agreesToEnable`, which defaults to declining, and `last`, which defaults to no
 * known position.
 */
interface FakeSetup {
  permission?: PermissionStatus;
  serviceOn?: boolean;
  agreesToEnable?: boolean;
  /** A fix after `afterMs`, a failure, or no answer at all. */
  current?: { fix: GeoPosition; afterMs: number } | { error: unknown } | typeof NEVER;
  last?: GeoPosition | null | { error: Error };
}

function fakePlatform(setup: FakeSetup) {
  const calls: string[] = [];
  const platform: GeoPlatform = {
    permissionStatus: async () => {
      calls.push("permissionStatus");
      return setup.permission ?? "granted";
    },
    // The answer is a refusal whatever the setup, so a query that goes on afterwards shows that it
    // did not depend on consent.
    requestPermission: async () => {
      calls.push("requestPermission");
      return "denied";
    },
    isServiceEnabled: async () => {
      calls.push("isServiceEnabled");
      return setup.serviceOn ?? true;
    },
    promptEnableService: async () => {
      calls.push("promptEnableService");
      return setup.agreesToEnable ?? false;
    },
    // The limit is only recorded, not obeyed. With `NEVER` the promise stays pending, so the query
    // can end only through the timer in `Location`.
    currentPosition: (limit) => {
      calls.push(`currentPosition(${limit})`);
      const current = setup.current ?? { fix: HERE, afterMs: 0 };
      if (current === NEVER) return new Promise(() => {});
      // The value is rejected as given, so a test can pass a plain object that is not an `Error`.
      if ("error" in current) return Promise.reject(current.error);
      return new Promise((resolve) => setTimeout(() => resolve(current.fix), current.afterMs));
    },
    lastKnownPosition: async () => {
      calls.push("lastKnownPosition");
      const last = setup.last ?? null;
      // The check for null comes first because `in` throws on null.
      if (last && "error" in last) throw last.error;
      return last;
    },
  };
  return { platform, calls };
}

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...data: unknown[]) => {
    lines.push(data.join(" "));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs a query, advancing the fake clock by `elapseMs`, and returns it once settled. */
async function query(setup: FakeSetup, elapseMs = 0) {
  const { platform, calls } = fakePlatform(setup);
  const location = new Location(platform);
  let settled = false;
  // The flag lets a test see whether the query has ended without awaiting it, which would hang
  // while the clock stands still.
  const done = location.getLocationPosition().finally(() => {
    settled = true;
  });
  // The async form also lets pending promises run. The query sets its timers only after the
  // permission and service answers, so even an advance of 0 ms is needed to deliver an immediate
  // fix.
  await vi.advanceTimersByTimeAsync(elapseMs);
  // `done` travels inside an object because an async function that returned the promise itself
  // would wait for it.
  return { location, calls, done, settled: () => settled };
}

const FAILED = (text: string) =>
  `Активный запрос местоположения не удался: ${text}, попытка использовать последнее известное местоположение.`;

describe("getLocationPosition", () => {
  // The number in each row is how far the clock moves, and the query must have settled by then.
  // Coordinates of 0, 0 are the initial values, so they mean that nothing was stored.
  it.each<[string, FakeSetup, number, { status: string; at: GeoPosition; lines: string[] }]>([
    [
      "granted, service on, a fix within 2 seconds",
      { current: { fix: HERE, afterMs: 2000 } },
      2000,
      { status: "0", at: HERE, lines: ["локация включена", "Данные геолокации получены через активный запрос"] },
    ],
    [
      "no fix within 18 seconds, a last known position",
      { current: NEVER, last: EARLIER },
      18_000,
      {
        status: "0",
        at: EARLIER,
        lines: [
          "локация включена",
          FAILED("no position within 18 s"),
          "Использование последнего известного местоположения",
        ],
      },
    ],
    [
      "no fix and no last known position",
      { current: NEVER, last: null },
      18_000,
      {
        status: "Невозможно получить данные геолокации",
        at: { latitude: 0, longitude: 0 },
        lines: ["локация включена", FAILED("no position within 18 s"), "Данные геолокации не получены"],
      },
    ],
    [
      "the permission refused for good: the request fails with the platform's text",
      { permission: "denied", current: { error: new Error("User denied Geolocation") }, last: EARLIER },
      0,
      {
        status: "0",
        at: EARLIER,
        lines: [
          "локация включена",
          FAILED("User denied Geolocation"),
          "Использование последнего известного местоположения",
        ],
      },
    ],
    [
      "a failure that is not an Error but carries a message (a browser's position error)",
      { current: { error: { code: 2, message: "Position unavailable" } }, last: null },
      0,
      {
        status: "Невозможно получить данные геолокации",
        at: { latitude: 0, longitude: 0 },
        lines: ["локация включена", FAILED("Position unavailable"), "Данные геолокации не получены"],
      },
    ],
    [
      "service off and the user declines to switch it on",
      { serviceOn: false, agreesToEnable: false },
      0,
      { status: "Demo data location", at: { latitude: 0, longitude: 0 }, lines: ["локация Не включена"] },
    ],
    [
      "service off and the user switches it on",
      { serviceOn: false, agreesToEnable: true },
      0,
      {
        status: "0",
        at: HERE,
        lines: ["локация Не включена", "Данные геолокации получены через активный запрос"],
      },
    ],
  ])("%s", async (_name, setup, elapseMs, expected) => {
    const { location, settled } = await query(setup, elapseMs);
    expect(settled()).toBe(true);
    expect([location.locationStatus, location.latitude, location.longitude]).toEqual([
      expected.status,
      expected.at.latitude,
      expected.at.longitude,
    ]);
    // Compared as a whole list, so an extra line or a changed order fails too.
    expect(lines).toEqual(expected.lines);
  });

  it("waits the full 18 seconds for a fix, not a moment less", async () => {
    const { location, settled } = await query({ current: NEVER, last: EARLIER }, 17_999);
    // At 17,999 ms the status is still the initial one, since it changes only with an outcome; the
    // last millisecond fires the limit and brings in `EARLIER`.
    expect([settled(), location.locationStatus]).toEqual([false, "Demo data location"]);
    await vi.advanceTimersByTimeAsync(1);
    expect([settled(), location.locationStatus]).toEqual([true, "0"]);
  });

  // Only "prompt" leads to a request. A "denied" permission goes straight on, and it is left to
  // the position request to fail.
  it.each<[PermissionStatus, string[]]>([
    ["granted", ["permissionStatus", "isServiceEnabled", "currentPosition(18000)"]],
    ["denied", ["permissionStatus", "isServiceEnabled", "currentPosition(18000)"]],
    // The answer to the request is not examined: the position request follows anyway.
    ["prompt", ["permissionStatus", "requestPermission", "isServiceEnabled", "currentPosition(18000)"]],
  ])("permission %s: the platform operations in order", async (permission, expected) => {
    const { calls } = await query({ permission });
    expect(calls).toEqual(expected);
  });

  it("asks for no position once the user declines to switch the service on", async () => {
    const { calls } = await query({ serviceOn: false, agreesToEnable: false });
    expect(calls).toEqual(["permissionStatus", "isServiceEnabled", "promptEnableService"]);
  });

  it("ends with the error when the last known position cannot be read", async () => {
    // The current position rejects at once, so the clock need not move. The fallback runs outside
    // the `try`, which is why its error reaches the caller.
    const { platform } = fakePlatform({ current: { error: new Error("timeout") }, last: { error: new Error("gone") } });
    await expect(new Location(platform).getLocationPosition()).rejects.toThrow("gone");
  });

  it("takes another time limit", async () => {
    const { platform } = fakePlatform({ current: NEVER, last: EARLIER });
    // The query is started, then the clock is moved, then the result is awaited; awaiting first
    // would never return.
    const done = new Location(platform, { timeLimitMs: 500 }).getLocationPosition();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // Index 1, as the line about the service comes first. The limit is given in seconds: 500 /
    // 1000 is 0.5.
    expect(lines[1]).toBe(FAILED("no position within 0.5 s"));
  });
});
