// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { openDialogCount } from "../platform/dialogs";
import { currentSnackBar, hideSnackBar, showSnackBar } from "../platform/snackbar";
import { routeProps, settle, startApp } from "../testing/places_test_kit";
import { positionFake } from "../testing/position_fake";
import type { CityMapOptions } from "./city/city_map";

/** The map as the screen sees it: it records what it is told, and a test taps it. */
const fakeMap = vi.hoisted(() => ({
  options: null as CityMapOptions | null,
  marker: [] as number[],
  camera: [] as number[][],
}));

// Vitest moves `vi.mock` above the imports, so the factory may touch only state that `vi.hoisted`
// has already made.
vi.mock("./city/city_map", () => ({
  createCityMap: (options: CityMapOptions) => {
    fakeMap.options = options;
    // The starting marker comes from the options, which gives a test that expects an unmoved
    // marker something to compare with.
    fakeMap.marker = [options.latitude, options.longitude];
    return {
      setMarker: (latitude: number, longitude: number) => {
        fakeMap.marker = [latitude, longitude];
      },
      moveCamera: (latitude: number, longitude: number, zoom: number) =>
        fakeMap.camera.push([latitude, longitude, zoom]),
      remove: () => {},
    };
  },
}));

const geocoderFake = vi.hoisted(() => ({ name: "Lough Corrib, Galway", asked: [] as number[][] }));
vi.mock("../platform/geocoder", () => ({
  webGeocoding: () => ({
    getPlaceAdress: async (latitude: number, longitude: number) => {
      geocoderFake.asked.push([latitude, longitude]);
      return geocoderFake.name;
    },
  }),
}));
// The stub is imported inside the factory for the same hoisting reason; it comes from the module
// that also gives the tests `positionFake`.
vi.mock("../platform/geolocation", async () => (await import("../testing/position_fake")).geolocationStub);

// The route table loads the map picker when it is first opened; loaded here, no test waits for the compiler.
beforeAll(() => import("./city_screen"));
// `options` must go back to null, since `openMap` takes a value there as the sign that the new map
// exists. `marker` needs no reset: creating a map overwrites it.
beforeEach(() => {
  fakeMap.options = null;
  fakeMap.camera = [];
  geocoderFake.asked = [];
  positionFake.queries = 0;
  positionFake.next = "none";
});
afterEach(() => {
  for (const ok of document.querySelectorAll<HTMLButtonElement>(".error-dialog-ok")) ok.click();
  cleanup();
  hideSnackBar();
});

/**
 * Pushes the picker over `stack` and returns only once the map has been created, so that `tap` may
 * then rely on `fakeMap.options`.
 */
async function openMap(point: LocalePoint, saveMode: boolean, stack = ["home"]) {
  const app = await startApp({ stack });
  app.nav.push(app.screens.city(point, saveMode));
  await waitFor(() => expect(fakeMap.options).not.toBeNull());
  return app;
}

const bar = () => [...document.querySelectorAll(".city-bar-button")].map((b) => b.textContent);
/**
 * Calls the `onTap` the map was created with; `act` lets the screen draw the new state before the
 * next expectation.
 */
const tap = (latitude: number, longitude: number) => act(() => fakeMap.options!.onTap(latitude, longitude));
/**
 * The location button carries the same label as the spinner, so the role is what tells the two
 * apart.
 */
const spinner = () => screen.queryByRole("progressbar", { name: "Go to my location" });

describe("the map picker", () => {
  it("for a stored place offers looking and the list; a tap on the map turns it to saving", async () => {
    const point = new LocalePoint({ title: "Corrib", latitude: 53.4, longitude: -9.3 });
    await openMap(point, false);
    expect(fakeMap.options).toMatchObject({ latitude: 53.4, longitude: -9.3 });
    expect(bar()).toEqual(["VIEW", "MY PLACES"]);

    await tap(53.5, -9.1);
    expect(bar()).toEqual(["VIEW", "SAVE"]);
    expect(fakeMap.marker).toEqual([53.5, -9.1]);
    expect(point).toMatchObject({ title: "Corrib", latitude: 53.5, longitude: -9.1 });
  });

  it("closes on View for a stored place, and shows the list in its place on My places", async () => {
    // Opened without save mode, View is a plain `pop` and My places a `replace`: both touch the
    // picker's entry alone, so the drawer beneath stays.
    const app = await openMap(new LocalePoint({ latitude: 1, longitude: 2 }), false, ["home", "drawer"]);
    fireEvent.click(screen.getByText("VIEW"));
    expect(app.names()).toEqual(["home", "drawer"]);

    app.nav.push(app.screens.city(new LocalePoint({ latitude: 1, longitude: 2 }), false));
    await screen.findByText("MY PLACES");
    fireEvent.click(screen.getByText("MY PLACES"));
    expect(app.names()).toEqual(["home", "drawer", "list"]);
  });

  // View in save mode removes the picker, any overlay under it and the screen below. Over
  // `["home"]` the step count is 2; over `["home", "drawer"]` the drawer raises it to 3, so that
  // `home` goes too and only `loading` is left.
  it.each([
    [["home"], ["loading"]],
    [["home", "drawer"], ["loading"]],
    [["loading"], ["loading"]],
  ])("over %j names the picked point and shows its forecast in place of the screen beneath", async (stack, after) => {
    const point = new LocalePoint({ latitude: 53.4, longitude: -9.3 });
    const app = await openMap(point, true, stack);
    fireEvent.click(screen.getByText("VIEW"));
    // The stack changes only after the name has been looked up, hence the wait.
    await waitFor(() => expect(app.names()).toEqual(after));
    expect(geocoderFake.asked).toEqual([[53.4, -9.3]]);
    expect(routeProps<{ localePoint: LocalePoint }>(app.nav.top?.route).localePoint).toBe(point);
    expect(point.title).toBe("Lough Corrib, Galway");
    expect(point.isInBox).toBe(false);
  });

  it("proposes the found name in the naming panel, which a tap on the map hides", async () => {
    await openMap(new LocalePoint({ latitude: 53.4, longitude: -9.3 }), true);
    // In save mode this looks up the name first and then opens the panel with a record made for
    // it, so the field has to be awaited.
    fireEvent.click(screen.getByText("SAVE"));
    const field = (await screen.findByLabelText("Place name")) as HTMLInputElement;
    expect(field.value).toBe("Lough Corrib, Galway");

    // A picked point clears `naming`: the panel's record holds the coordinates of the point
    // before, and the buttons come back in its place.
    await tap(53.2, -9.0);
    expect(screen.queryByLabelText("Place name")).toBeNull();
    expect(bar()).toEqual(["VIEW", "SAVE"]);
  });

  it("opens the list over the screen beneath from its title bar, hiding the snack bar", async () => {
    const app = await openMap(new LocalePoint({ latitude: 1, longitude: 2 }), false);
    showSnackBar({ text: "Place saved" });
    // The label finds the title bar's button; the one in the bottom bar shows its text in
    // capitals. This one pops a single entry and pushes the list, so `home` stays beneath.
    fireEvent.click(screen.getByLabelText("My places"));
    expect(app.names()).toEqual(["home", "list"]);
    expect(currentSnackBar()).toBeNull();
  });
});

describe("moving to the device position", () => {
  it("starts at once for a place without coordinates, spinner first, and flies there at zoom 11", async () => {
    positionFake.next = { latitude: 53.27, longitude: -9.05 };
    const point = new LocalePoint({ title: "kept" });
    const app = await startApp();
    app.nav.push(app.screens.city(point, false));
    await waitFor(() => expect(positionFake.queries).toBe(1));
    // The position may arrive before or after the map is ready. Before, the move is kept in
    // `pendingMove` and made in `onReady`; after, it is made directly. Either way exactly one move
    // is expected.
    await waitFor(() => expect(fakeMap.camera).toEqual([[53.27, -9.05, 11]]));
    expect(spinner()).toBeNull();
    expect(point).toMatchObject({ title: "kept", latitude: 53.27, longitude: -9.05 });
    // A found position is handled as a picked point, so the bar offers saving although the screen
    // was opened with `saveMode` false.
    expect(bar()).toEqual(["VIEW", "SAVE"]);
  });

  it("shows the error dialog once for a place whose position cannot be read, and leaves the map as it was", async () => {
    const point = new LocalePoint();
    await openMap(point, false);
    const dialog = await screen.findByText(/Your location is unavailable/);
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(bar()).toEqual(["VIEW", "MY PLACES"]);

    // Each tap draws the screen again while the place it was opened with still failed to be
    // located. The read hangs on an effect with an empty dependency list, so neither a second
    // query nor a second dialog may follow.
    await tap(10, 20);
    await tap(11, 21);
    await settle();
    expect(positionFake.queries).toBe(1);
    expect(openDialogCount()).toBe(1);

    fireEvent.click(screen.getByText("Ок"));
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    // A failed read returns before the camera is moved or a move is put off for later.
    expect(fakeMap.camera).toEqual([]);
  });

  // This place has coordinates, so nothing is read at opening and the failure comes from the
  // button alone.
  it("from the location button: a failure leaves marker, camera and mode unchanged", async () => {
    const point = new LocalePoint({ latitude: 5, longitude: 6 });
    await openMap(point, false);
    fireEvent.click(screen.getByLabelText("Go to my location"));
    await screen.findByText(/Your location is unavailable/);
    expect(point).toMatchObject({ latitude: 5, longitude: 6 });
    expect(fakeMap.marker).toEqual([5, 6]);
    expect(bar()).toEqual(["VIEW", "MY PLACES"]);
  });

  it("gives up after 20 seconds: the spinner, shown from the first drawing, stops and the error dialog shows", async () => {
    positionFake.next = "hang";
    // Only these two timers are faked; promises and the rest of the clock keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const app = await startApp();
      await act(() => app.nav.push(app.screens.city(new LocalePoint(), false)));
      // `locating` is already true in the initial state of a place without coordinates, so the
      // spinner does not wait for the effect that starts the read.
      expect(spinner()).not.toBeNull();
      await act(async () => {
        // 19,900 ms and then 200 ms more make 20,100 ms: the two checks stand 100 ms either side
        // of the limit.
        await vi.advanceTimersByTimeAsync(19_900);
      });
      expect(spinner()).not.toBeNull();
      expect(openDialogCount()).toBe(0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(spinner()).toBeNull();
      expect(openDialogCount()).toBe(1);
      expect(positionFake.queries).toBe(1);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would inherit timers
      // that never fire by themselves.
      vi.useRealTimers();
    }
  });
});
