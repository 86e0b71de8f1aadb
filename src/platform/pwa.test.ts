// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHistory } from "../testing/fake_history";
import { initTranslations } from "./i18n";
import { Navigator, type Route } from "./navigator";
import { startPwa } from "./pwa";
import { currentSnackBar, hideSnackBar } from "./snackbar";

/** A stand-in for the browser's service worker container: records registrations and plays a worker's life. */
class FakeWorker extends EventTarget {
  state = "installing";
  /**
   * The state changes before the event goes out, because the listener in `register` reads
   * `worker.state` when it is called.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new version found: it installs, then waits. */
  update(): FakeWorker {
    const worker = new FakeWorker();
    // `installing` must hold the new worker before `updatefound` fires: the listener takes the
    // worker to watch from that field.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
}

const container = {
  registered: 0,
  controller: null as object | null,
  registration: new FakeRegistration(),
  register() {
    container.registered++;
    return Promise.resolve(container.registration);
  },
};

const screen = (name: string): Route => ({ name, render: () => name });

/** Lets the dynamic import, the idle callback and the registration run. */
const settle = async () => {
  // Five rounds of 10 ms make 50 ms of fake time, far below the ten-second limit, so settling does
  // not itself end the start. The async form lets promise callbacks run between timers.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10);
};

beforeAll(async () => {
  await initTranslations(async () => ({ textNewVersion: "A new version is ready." }), "en");
  // Loaded once here, the registration's module then comes in at once, as from the browser's cache.
  await import("./pwa_worker");
});

beforeEach(() => {
  vi.useFakeTimers();
  // Without a true `PROD`, `startPwa` returns before it subscribes to anything.
  vi.stubEnv("PROD", true);
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  // The same container object is kept and refilled, since `navigator.serviceWorker` and `register`
  // both refer to it. A non-null controller stands for a page already run by a worker; with null
  // no new version is announced.
  Object.assign(container, { registered: 0, controller: {}, registration: new FakeRegistration() });
});

afterEach(() => {
  // The snack bar lives in module state, so it would carry over into the next test. Hiding it
  // comes before the return to real timers because its timeout was set on the fake clock.
  hideSnackBar();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("the service worker's registration", () => {
  it("waits while the loading screen is on top and registers once another screen has replaced it", async () => {
    const nav = new Navigator(new FakeHistory());
    nav.push(screen("loading"));
    startPwa(nav);
    await settle();
    expect(container.registered).toBe(0);
    nav.replace(screen("home"));
    await settle();
    // A further stack change after the registration must not cause a second one: the count stays
    // at 1.
    nav.push(screen("drawer"));
    await settle();
    expect(container.registered).toBe(1);
  });

  it("registers after ten seconds at most when the start never ends", async () => {
    const nav = new Navigator(new FakeHistory());
    nav.push(screen("loading"));
    startPwa(nav);
    // The stack never changes here, so only the timer can end the start: 9,900 ms is short of the
    // 10,000 ms limit, and 200 ms more passes it.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(container.registered).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(container.registered).toBe(1);
  });

  it("tells once that a new version waits, and never asks it to take over", async () => {
    const nav = new Navigator(new FakeHistory());
    nav.push(screen("loading"));
    startPwa(nav);
    nav.replace(screen("home"));
    await settle();
    expect(currentSnackBar()).toBeNull();
    const next = container.registration.update();
    expect(currentSnackBar()).toBeNull();
    next.become("installed");
    expect(currentSnackBar()?.text).toBe("A new version is ready.");
    // The first bar is hidden so that the null at the end proves no second one was shown, neither
    // for the same worker's later state nor for another worker reaching `installed`.
    hideSnackBar();
    next.become("activating");
    container.registration.update().become("installed");
    expect(currentSnackBar()).toBeNull();
  });

  it.each([
    ["a version an earlier page left waiting", true, true, "A new version is ready."],
    ["the first install, with no worker in control", false, false, null],
  ])("at registration: %s", async (_, waiting, controlled, text) => {
    container.controller = controlled ? {} : null;
    // Set before `startPwa`, because `register` looks at `waiting` just once, straight after
    // registering.
    if (waiting) container.registration.waiting = new FakeWorker();
    const nav = new Navigator(new FakeHistory());
    nav.push(screen("loading"));
    startPwa(nav);
    nav.replace(screen("home"));
    await settle();
    expect(container.registered).toBe(1);
    container.registration.update().become("installed");
    expect(currentSnackBar()?.text ?? null).toBe(text);
  });
});
