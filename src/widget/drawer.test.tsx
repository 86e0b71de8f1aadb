// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalePoint } from "../models/locale_point";
import { routeProps, settle, startApp } from "../testing/places_test_kit";
import { positionFake } from "../testing/position_fake";

// Vitest hoists this call above the imports, so the factory fetches the fake with its own dynamic
// import instead of using a binding that is not initialised yet.
vi.mock("../platform/geolocation", async () => (await import("../testing/position_fake")).geolocationStub);

afterEach(cleanup);

/**
 * Pushes the drawer over a home screen, giving the stack ["home", "drawer"]. The tests below count
 * on both being there, since "My location" removes two screens at once.
 */
async function openDrawer() {
  const app = await startApp({ stack: ["home"] });
  app.nav.push(app.screens.drawer());
  // The drawer's module loads at its first opening: on a busy machine that may take more than a second.
  await screen.findByText("Find a place", {}, { timeout: 10_000 });
  return app;
}

/**
 * A string must match the button's whole accessible name, a regular expression just a part of it.
 * The lookup throws when no button or more than one matches.
 */
const entry = (text: string | RegExp) => screen.getByRole("button", { name: text });

describe("the drawer", () => {
  it("lists its entries in order, with the rate-the-app panel at its foot", async () => {
    await openDrawer();
    const texts = [...document.querySelectorAll(".drawer-entry")].map((e) => e.textContent);
    expect(texts).toEqual([
      "My location",
      "My places",
      "Find a place",
      "Settings",
      "Plan the week",
      "My catches",
      "Export places",
      "Import places",
    ]);
    expect(document.querySelector(".drawer-header")?.getAttribute("style")).toContain("/assets/images/menu.webp");
    // The drawer moves the focus in an effect after mounting, so the check has to wait for it.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("My location"));

    const open = vi.spyOn(window, "open").mockReturnValue(null);
    fireEvent.click(entry(/RATE THE APP/));
    expect(open).toHaveBeenCalledWith("https://tidewise.app/review", "_blank", "noopener,noreferrer");
  });

  it("gives way, with the home screen, to the forecast for the device position", async () => {
    const app = await openDrawer();
    fireEvent.click(entry("My location"));
    // The tap calls popThenPush with 2, which takes away the drawer and the home screen, so
    // nothing is left beneath the loading route.
    expect(app.names()).toEqual(["loading"]);
    expect(routeProps<{ localePoint: LocalePoint }>(app.nav.top?.route).localePoint.hasCoordinates).toBe(false);
  });

  it.each([
    ["My places", "list"],
    ["Settings", "settings"],
  ])("opens %s over the home screen and stays open beneath", async (text, route) => {
    const app = await openDrawer();
    fireEvent.click(entry(text));
    expect(app.names()).toEqual(["home", "drawer", route]);
  });

  it.each([
    [{ latitude: 59.33, longitude: 18.07 }, 59.33, 18.07],
    ["none" as const, 0, 0],
  ])("reads the position, then opens the map there in save mode (%j)", async (outcome, latitude, longitude) => {
    // Set before the tap, because the tap is what starts the read. With "none" the read reports 0,
    // 0, and the map opens all the same.
    positionFake.next = outcome;
    const app = await openDrawer();
    fireEvent.click(entry("Find a place"));
    // The map is pushed once the read has resolved, and just if the drawer is still on top.
    await waitFor(() => expect(app.names()).toEqual(["home", "drawer", "city"]));
    const opened = routeProps<{ localePoint: LocalePoint; saveMode: boolean }>(app.nav.top?.route);
    expect(opened.saveMode).toBe(true);
    expect(opened.localePoint).toMatchObject({ latitude, longitude, title: "", inList: false });
  });

  // The key press is fired on an entry inside the drawer and reaches the overlay's handler by
  // bubbling.
  it.each([
    ["a tap on the scrim", () => fireEvent.click(screen.getByLabelText("Close"))],
    ["Escape", () => fireEvent.keyDown(entry("Settings"), { key: "Escape" })],
    ["the back gesture", (app: Awaited<ReturnType<typeof openDrawer>>) => app.history.back()],
  ])("closes on %s", async (_, close) => {
    const app = await openDrawer();
    close(app);
    await settle();
    expect(app.names()).toEqual(["home"]);
    expect(screen.queryByText("Find a place")).toBeNull();
  });
});
