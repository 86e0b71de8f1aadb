// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { currentSnackBar, hideSnackBar } from "../platform/snackbar";
import { routeProps, settle, startApp } from "../testing/places_test_kit";
import { positionFake } from "../testing/position_fake";
import { LEAVE_MS } from "../widget/swipe_row";
import { coordinatesText } from "./list_locales";

// Vitest lifts this call above the imports, so the factory loads the fake by itself instead of
// using the imported name.
vi.mock("../platform/geolocation", async () => (await import("../testing/position_fake")).geolocationStub);

/**
 * The swipes below are fractions of this width: 0.6 is 234 px and dismisses a row, 0.2 is 78 px
 * and does not.
 */
const ROW_WIDTH = 390;

beforeEach(() => {
  // jsdom lays nothing out: rows are as wide as a phone.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, ROW_WIDTH, 64));
});
// The snack bar is hidden by hand, so that one left by a deletion does not reach the next test's
// `currentSnackBar()`.
afterEach(() => {
  cleanup();
  hideSnackBar();
  vi.restoreAllMocks();
});

/**
 * `inList` is what makes the list show a record. Two calls with the same title give separate
 * instances with equal fields.
 */
const place = (title: string, latitude = 50.45, longitude = 30.52) =>
  new LocalePoint({ title, latitude, longitude, inList: true });

/** The list over the home screen and the open drawer, with `records` added in order. */
async function openList(...records: LocalePoint[]) {
  // The list's own navigation removes one or two entries, so the stack beneath it has to be as in
  // the app. Records are awaited one by one, before the list opens, so their keys rise in argument
  // order and the last one given is drawn first.
  const app = await startApp({ stack: ["home", "drawer"] });
  for (const record of records) await app.locales.add(record);
  app.nav.push(app.screens.list());
  // The list's module loads at its first opening: on a busy machine that may take more than a second.
  await screen.findByRole("heading", { name: "My places" }, { timeout: 10_000 });
  return app;
}

const titles = () => [...document.querySelectorAll(".locale-row-title")].map((e) => e.textContent);
const row = (title: string) => screen.getByText(title).closest("li")!;

/**
 * Sends one touch from (100, 100) in four equal moves. With `dx` 234 the pointer passes x = 158.5,
 * 217 and 275.5 and is lifted at 334.
 */
function swipe(element: Element, dx: number, dy = 0) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100, button: 0, pointerType: "touch" });
  for (const step of [0.25, 0.5, 0.75, 1]) {
    fireEvent.pointerMove(element, { pointerId: 1, clientX: 100 + dx * step, clientY: 100 + dy * step });
  }
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
}

/** Runs `gesture` on a fake clock and lets a dismissed row finish leaving. */
async function andLeave(gesture: () => void) {
  // Only timers and animation frames are faked; promises and `Date` stay real. The clock runs 100
  // ms past the leaving time, inside `act` so that the redraw is done on return. `finally` gives
  // back the real clock even when the gesture throws, since later waits depend on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
  try {
    gesture();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LEAVE_MS + 100);
    });
  } finally {
    vi.useRealTimers();
  }
}

describe("the saved places", () => {
  it("lists saved places only, the newest first, each row entering a little after the one above", async () => {
    await openList(
      place("A"),
      new LocalePoint({ title: "geocoded", latitude: 1, longitude: 1 }),
      place("B"),
      place("C"),
    );
    expect(titles()).toEqual(["C", "B", "A"]);
    const delays = [...document.querySelectorAll<HTMLElement>(".locale-row")].map((e) => e.style.animationDelay);
    // Row n waits 50 × (n + 1) ms, counted from the top of the list and not from the order of
    // saving.
    expect(delays).toEqual(["50ms", "100ms", "150ms"]);
    expect(row("C").textContent).toContain("50.45 , 30.52");
  });

  it("says the list is empty when the box holds only reverse-geocoding names", async () => {
    await openList(new LocalePoint({ title: "Kyiv", latitude: 50.45, longitude: 30.52 }));
    expect(screen.getByText("No saved places yet")).toBeTruthy();
  });

  // 0.125 is exact in binary, a true tie, and is expected to go up; -0.004 rounds to zero but
  // keeps its minus sign.
  it.each([
    [-33.8688, 151.2093, "-33.87 , 151.21"],
    [50.4501, 30.5234, "50.45 , 30.52"],
    [0.125, -0.004, "0.13 , -0.00"],
  ])("writes %s, %s as %j", (latitude, longitude, text) => {
    expect(coordinatesText(new LocalePoint({ latitude, longitude }))).toBe(text);
  });

  // Two entries, the list and the drawer, are removed before the loading screen is pushed. `toBe`
  // demands the stored instance, where an equal copy would not do.
  it("opens the forecast of the stored record itself, two steps back", async () => {
    const stored = place("Dnipro");
    const app = await openList(stored);
    fireEvent.click(screen.getByText("Dnipro"));
    expect(app.names()).toEqual(["home", "loading"]);
    const opened = routeProps<{ localePoint: LocalePoint }>(app.nav.top?.route).localePoint;
    expect(opened).toBe(stored);
    expect(opened.inList).toBe(true);
  });

  it("shows a copy of a place on the map, the drawer staying open beneath", async () => {
    const stored = place("Dnipro");
    const app = await openList(stored);
    fireEvent.click(screen.getByLabelText("Show on map"));
    expect(app.names()).toEqual(["home", "drawer", "city"]);
    const opened = routeProps<{ localePoint: LocalePoint; saveMode: boolean }>(app.nav.top?.route);
    expect(opened.saveMode).toBe(false);
    expect(opened.localePoint).not.toBe(stored);
    expect(opened.localePoint).toMatchObject({ title: "Dnipro", latitude: 50.45, longitude: 30.52, inList: false });
    // Changing the opened place shows that the two share no state: the stored latitude stays as it
    // was.
    opened.localePoint.latitude = 10;
    expect(stored.latitude).toBe(50.45);
  });

  it("reads the device position before opening the map there in save mode", async () => {
    positionFake.next = { latitude: 46.48, longitude: 30.73 };
    const app = await openList();
    fireEvent.click(screen.getByLabelText("Go to my location"));
    // The map is pushed only from the callback of the position read, so the stack changes some
    // time after the click.
    await waitFor(() => expect(app.names()).toEqual(["home", "drawer", "city"]));
    const opened = routeProps<{ localePoint: LocalePoint; saveMode: boolean }>(app.nav.top?.route);
    expect(opened).toMatchObject({ saveMode: true, localePoint: { latitude: 46.48, longitude: 30.73 } });
  });
});

describe("deleting a saved place", () => {
  it.each([
    ["a swipe to the right", (title: string) => swipe(row(title), 0.6 * ROW_WIDTH)],
    ["a swipe to the left", (title: string) => swipe(row(title), -0.6 * ROW_WIDTH)],
    ["the Delete key", (title: string) => fireEvent.keyDown(screen.getByText(title), { key: "Delete" })],
  ])("by %s offers an undo that brings the same record back at the top", async (_, remove) => {
    const [a, b, c] = [place("A"), place("B"), place("C")];
    const app = await openList(a, b, c);
    // Read before the deletion, because undo stores the same instance under a new key.
    const oldKey = b.key as number;
    await andLeave(() => remove("B"));
    expect(titles()).toEqual(["C", "A"]);
    expect(b.isInBox).toBe(false);
    expect(currentSnackBar()).toMatchObject({ text: "Place deleted", action: { label: "Undo" } });

    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await settle();
    expect(titles()).toEqual(["B", "C", "A"]);
    // The box gives its values in key order and the list shows them newest first, so the last
    // value is the top row: B, once between C and A, returns above both.
    expect(app.locales.values().at(-1)).toBe(b);
    expect(b.key as number).toBeGreaterThan(oldKey);
  });

  // The clock still runs past the leaving time here, so a row dismissed by mistake would be gone
  // when the titles are read.
  it.each([
    ["a short swipe", 0.2 * ROW_WIDTH, 0],
    ["a move up the list", 20, 120],
  ])("keeps the row after %s", async (_, dx, dy) => {
    await openList(place("A"), place("B"));
    await andLeave(() => swipe(row("B"), dx, dy));
    expect(titles()).toEqual(["B", "A"]);
    expect(currentSnackBar()).toBeNull();
  });

  // A browser may send a click after the pointer is lifted; here it is sent by hand. The unchanged
  // stack shows that the row did not open.
  it("does not take the end of a swipe for a tap on the row", async () => {
    const app = await openList(place("A"));
    swipe(screen.getByText("A"), 0.2 * ROW_WIDTH);
    fireEvent.click(screen.getByText("A"));
    expect(app.names()).toEqual(["home", "drawer", "list"]);
  });

  it("of two equal places removes only the one swiped", async () => {
    const [first, second] = [place("Twin"), place("Twin")];
    const app = await openList(first, second);
    // The newest comes first, so index 0 is the row of `second`, and `first` has to remain.
    await andLeave(() => swipe(screen.getAllByText("Twin")[0]!.closest("li")!, 300));
    expect(titles()).toEqual(["Twin"]);
    expect(app.locales.values()).toEqual([first]);
  });

  it("shows the empty list at once for the last place, and undo brings the list back", async () => {
    await openList(place("Only"));
    // The key handler removes the record directly, without the row's leaving movement, so `settle`
    // is enough and no fake clock is needed.
    fireEvent.keyDown(screen.getByText("Only"), { key: "Delete" });
    await settle();
    expect(screen.getByText("No saved places yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await settle();
    expect(titles()).toEqual(["Only"]);
  });

  it("follows the box: a place saved elsewhere appears at the top", async () => {
    const app = await openList(place("A"));
    // The record is added straight to the box, not through the screen, so only the list's
    // subscription to the box can bring the new row.
    await act(() => app.locales.add(place("New")).then(settle));
    expect(titles()).toEqual(["New", "A"]);
  });
});
