// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppContext } from "../app_context";
import { LocalePoint } from "../models/locale_point";
import { currentSnackBar, hideSnackBar } from "../platform/snackbar";
import { settle, startApp } from "../testing/places_test_kit";
import { placeLink, readPlaceLink, SaveLinkedPlace, startPlace } from "./place_link";
import { type ShareEnv, sharePlace } from "./place_share";

// Checks three flows of a place link against the modules themselves: writing and reading the
// query, choosing the place the app starts on, and handing the link to the browser. The start
// tests put a query on jsdom's own window, call startPlace, then look at the returned place, the
// address and the history state. The sharing tests pass in a hand-built ShareEnv, so each can
// decide which browser features exist or fail. The snack bar outlives a rendered tree, so it is
// hidden here too; otherwise a later test could read an earlier test's text.
afterEach(() => {
  cleanup();
  hideSnackBar();
});

const ORIGIN = "https://tidewise.example";

describe("a link to a place", () => {
  it.each([
    ["Cyrillic and emoji", { title: "Київ 🎣", latitude: 50.4501, longitude: 30.5234 }],
    ["characters of a query", { title: "A&B=c?d#e+f %20", latitude: -33.8688, longitude: 151.2093 }],
    ["the ends of the ranges", { title: "Pole", latitude: -90, longitude: 180 }],
  ])("reads back %s", (_what, place) => {
    // The link goes through URL before it is read, as it would in a browser. Unless the title is
    // percent-encoded, "A&B=c?d#e+f" would split at the "&" and lose its end to the hash. The
    // coordinates have at most six decimals, so rounding leaves them exactly equal.
    const link = placeLink(ORIGIN, place);
    expect(link.startsWith(`${ORIGIN}/?lat=`)).toBe(true);
    expect(readPlaceLink(new URL(link).search)).toEqual(place);
  });

  it("rounds coordinates to 6 decimals", () => {
    // toFixed(6) turns -0.0000001 into "-0.000000"; Number makes that -0, and String(-0) is "0",
    // so no minus sign reaches the link.
    expect(placeLink(ORIGIN, { title: "x", latitude: 51.123456789, longitude: -0.0000001 })).toBe(
      `${ORIGIN}/?lat=51.123457&lon=0&name=x`,
    );
  });

  // Null needs both lat and lon to be absent. One of them alone already counts as an attempt at a
  // place, so "?lat=10&name=x" is "bad" and not null.
  it.each([
    ["no place", "", null],
    ["another query", "?utm_source=x", null],
    ["latitude 91", "?lat=91&lon=0&name=x", "bad"],
    ["longitude -180.5", "?lat=0&lon=-180.5", "bad"],
    ["no longitude", "?lat=10&name=x", "bad"],
    ["a word", "?lat=north&lon=2", "bad"],
    ["hex", "?lat=0x1&lon=2", "bad"],
  ])("with %s (%s) gives %s", (_what, search, expected) => {
    expect(readPlaceLink(search)).toBe(expected);
  });

  it("names a place without a name by its coordinates and cuts a long name", () => {
    expect(readPlaceLink("?lat=1.5&lon=2")).toEqual({ title: "1.50000, 2.00000", latitude: 1.5, longitude: 2 });
    // The place-name service's failure text, shared by an older version, is no name either.
    expect(readPlaceLink(`?lat=1.5&lon=2&name=${encodeURIComponent("Ошибка получения адреса")}`)).toEqual({
      title: "1.50000, 2.00000",
      latitude: 1.5,
      longitude: 2,
    });
    // 300 letters come back as 200, so a link cannot bring in a title of unlimited length.
    expect(readPlaceLink(`?lat=1&lon=2&name=${"n".repeat(300)}`)).toMatchObject({ title: "n".repeat(200) });
  });
});

describe("starting from a link", () => {
  // Sets the address without loading a page. The "#top" hash and the state object are there so
  // that a test can see both survive when startPlace removes the query.
  const at = (search: string) => {
    window.history.replaceState({ tidewiseDepth: 0 }, "", `/${search}#top`);
    return window;
  };

  // The tests share one window, so each begins without the query and state that the one before it
  // left.
  beforeEach(() => window.history.replaceState(null, "", "/"));

  it("starts on the device position without a link, and leaves the address alone", async () => {
    const { locales } = await startApp();
    // "?x=1" has neither lat nor lon, so startPlace returns before it reaches replaceState.
    expect(startPlace(locales, at("?x=1")).hasCoordinates).toBe(false);
    expect(window.location.search).toBe("?x=1");
  });

  it("starts on the linked place, takes the query off the address and keeps the history state", async () => {
    const { locales } = await startApp();
    const place = startPlace(locales, at("?lat=50.45&lon=30.52&name=Weir"));
    expect(place).toMatchObject({ title: "Weir", latitude: 50.45, longitude: 30.52, inList: false });
    // startPlace only remembers the place in memory; nothing is stored until the user presses the
    // save button.
    expect(place.isInBox).toBe(false);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/#top");
    expect(window.history.state).toEqual({ tidewiseDepth: 0 });
  });

  it("opens the saved record when the place is saved already", async () => {
    const { locales } = await startApp();
    // The latitude differs from the link's by 0.000001 degree, about 11 cm, which is still the
    // same place by placeIdentity.
    const saved = new LocalePoint({ title: "Weir", latitude: 50.450001, longitude: 30.52, inList: true });
    // Added first and with the same identity, so a search that ignored inList would find this
    // entry instead of the saved one.
    await locales.add(new LocalePoint({ title: "Weir", latitude: 50.45, longitude: 30.52 })); // a geocoding entry
    await locales.add(saved);
    // toBe asks for the very same object: an equal copy would be a second record apart from the
    // one in the box.
    expect(startPlace(locales, at("?lat=50.45&lon=30.52&name=Weir"))).toBe(saved);
  });

  it("starts on the device position with a short message when the coordinates are bad", async () => {
    const { locales } = await startApp();
    expect(startPlace(locales, at("?lat=95&lon=1&name=x")).hasCoordinates).toBe(false);
    expect(currentSnackBar()?.text).toBe("The link's place is not valid. Showing your position.");
    // The query goes for a bad link as well, because replaceState runs before the "bad" branch; a
    // reload does not repeat the message.
    expect(window.location.search).toBe("");
  });

  it("offers to save a linked place once, saving it as the naming panel does", async () => {
    const app = await startApp();
    const place = startPlace(app.locales, at("?lat=1&lon=2&name=Weir"));
    const view = (p: LocalePoint) => (
      <AppContext.Provider value={app.services}>
        <SaveLinkedPlace localePoint={p} />
      </AppContext.Provider>
    );
    // Same coordinates as the linked place, yet no button: the component looks the object itself
    // up in a WeakSet that only startPlace fills.
    render(view(new LocalePoint({ title: "Not linked", latitude: 1, longitude: 2 })));
    expect(screen.queryByText("Save this place")).toBeNull();
    cleanup();
    render(view(place));
    fireEvent.click(screen.getByText("Save this place"));
    // The click handler does not wait for the box's add, so the test lets pending work finish
    // before it reads the box.
    await settle();
    expect(app.locales.values()).toEqual([place]);
    expect(place).toMatchObject({ title: "Weir", inList: true });
    expect(screen.queryByText("Save this place")).toBeNull();
    expect(currentSnackBar()?.text).toBe("Place saved");
  });
});

describe("sharing a place", () => {
  const place = { title: "Weir", latitude: 1, longitude: 2 };
  const link = `${window.location.origin}/?lat=1&lon=2&name=Weir`;

  // Passing undefined for share makes sharePlace skip the sheet and go straight to the clipboard.
  const browser = (share: ShareEnv["navigator"]["share"], writeText: (text: string) => Promise<void>): ShareEnv => ({
    location: window.location,
    navigator: { share, clipboard: { writeText } },
  });

  it("uses the share sheet where there is one", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    await sharePlace(place, browser(share, writeText));
    expect(share).toHaveBeenCalledWith({ title: "Weir", url: link });
    expect(writeText).not.toHaveBeenCalled();
  });

  // Only an AbortError ends the sharing quietly, with 0 copies. A NotAllowedError falls through to
  // the clipboard, which gives 1.
  it.each([
    ["closed by the user", 0, new DOMException("closed", "AbortError")],
    ["refused", 1, new DOMException("no", "NotAllowedError")],
  ])("when the sheet is %s, copies the link %i times", async (_what, copies, failure) => {
    const writeText = vi.fn(async () => {});
    await sharePlace(
      place,
      browser(async () => Promise.reject(failure), writeText),
    );
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  it("copies the link without a share sheet, and says so", async () => {
    const writeText = vi.fn(async () => {});
    await sharePlace(place, browser(undefined, writeText));
    expect(writeText).toHaveBeenCalledWith(link);
    expect(currentSnackBar()?.text).toBe("Link copied");
  });

  it("shows the link to copy by hand when the clipboard is refused", async () => {
    await startApp();
    // Not awaited yet: with the clipboard refused, sharePlace settles only after its dialog
    // closes, so awaiting here would hang the test.
    const shared = sharePlace(
      place,
      browser(undefined, async () => Promise.reject(new Error("denied"))),
    );
    const field = await screen.findByDisplayValue(link);
    expect(field.getAttribute("readonly")).not.toBeNull();
    fireEvent.click(screen.getByText("Close"));
    await shared;
  });
});
