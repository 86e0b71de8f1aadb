// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHistory } from "../testing/fake_history";
import { initTranslations } from "./i18n";
import { Navigator, type Route } from "./navigator";
import { startPwa } from "./pwa";
import { currentSnackBar, hideSnackBar } from "./snackbar";

/** A stand-in for workbox-window's Workbox: records what the app asks of it and lets a test fire its events. */
const workbox = vi.hoisted(() => ({
  registered: 0,
  skipWaitingAsked: 0,
  listeners: new Map<string, Array<() => void>>(),
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  },
}));

vi.mock("workbox-window", () => ({
  Workbox: class {
    addEventListener(type: string, listener: () => void) {
      workbox.listeners.set(type, [...(workbox.listeners.get(type) ?? []), listener]);
    }
    register() {
      workbox.registered++;
      return Promise.resolve(undefined);
    }
    messageSkipWaiting() {
      workbox.skipWaitingAsked++;
    }
  },
}));

const screen = (name: string): Route => ({ name, render: () => name });

/** Lets the dynamic import, the idle callback and the registration run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10);
};

beforeAll(async () => {
  await initTranslations(async () => ({ textNewVersion: "A new version is ready." }), "en");
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv("PROD", true);
  Object.defineProperty(navigator, "serviceWorker", { value: {}, configurable: true });
  Object.assign(workbox, { registered: 0, skipWaitingAsked: 0, listeners: new Map() });
});

afterEach(() => {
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
    expect(workbox.registered).toBe(0);
    nav.replace(screen("home"));
    await settle();
    nav.push(screen("drawer"));
    await settle();
    expect(workbox.registered).toBe(1);
  });

  it("registers after ten seconds at most when the start never ends", async () => {
    const nav = new Navigator(new FakeHistory());
    nav.push(screen("loading"));
    startPwa(nav);
    await vi.advanceTimersByTimeAsync(9_900);
    expect(workbox.registered).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(workbox.registered).toBe(1);
  });

  it("tells once that a new version waits, and never asks it to take over", async () => {
    const nav = new Navigator(new FakeHistory());
    nav.push(screen("loading"));
    startPwa(nav);
    nav.replace(screen("home"));
    await settle();
    expect(currentSnackBar()).toBeNull();
    workbox.fire("waiting");
    expect(currentSnackBar()?.text).toBe("A new version is ready.");
    hideSnackBar();
    workbox.fire("waiting");
    expect(currentSnackBar()).toBeNull();
    expect(workbox.skipWaitingAsked).toBe(0);
  });
});
