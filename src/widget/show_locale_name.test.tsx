// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { currentSnackBar, showSnackBar } from "../platform/snackbar";
import { routeProps, startApp } from "../testing/places_test_kit";
import { ShowLocaleName } from "./show_locale_name";

afterEach(cleanup);

async function showName(point: LocalePoint) {
  const app = await startApp();
  // Replacing the top route keeps the stack at a single "home", which the route lists expected
  // below start from.
  app.nav.replace({ name: "home", render: () => <ShowLocaleName localePoint={point} /> });
  // The caption is drawn whatever the title is, so this wait also works for a place with an empty
  // name.
  await screen.findByText("Place:");
  return app;
}

describe("the place name row", () => {
  it.each([
    ["a stored place", true, false],
    ["a place that is not stored", false, true],
  ])("opens the map for a copy of %s (stored: %s) with save mode %s", async (_, stored, saveMode) => {
    const point = new LocalePoint({ title: "Lough Derg", latitude: 52.9, longitude: -8.3, inList: stored });
    const app = await showName(point);
    // The place is stored after the row was drawn. The click handler reads isInBox when it runs,
    // so save mode follows the state at the click, not at the first render.
    if (stored) await app.locales.add(point);

    // The name and the map button share one handler; a click on the title's span bubbles up to the
    // button around it.
    for (const control of [screen.getByText("Lough Derg"), screen.getByLabelText("Show on map")]) {
      fireEvent.click(control);
      expect(app.names()).toEqual(["home", "city"]);
      const opened = routeProps<{ localePoint: LocalePoint; saveMode: boolean }>(app.nav.top?.route);
      expect(opened.saveMode).toBe(saveMode);
      expect(opened.localePoint).not.toBe(point);
      // The copy is built from title, latitude and longitude alone, so inList is false even where
      // the stored original has it true.
      expect(opened.localePoint).toMatchObject({ title: "Lough Derg", latitude: 52.9, longitude: -8.3, inList: false });
      expect(opened.localePoint.isInBox).toBe(false);
      // Back to "home" before the second control is tried; otherwise its click would leave two
      // "city" routes on the stack.
      app.nav.pop();
    }
  });

  it("shows the title exactly as stored, an empty one too", async () => {
    await showName(new LocalePoint({ title: "", latitude: 1, longitude: 2 }));
    // Found by class, since an empty title offers no text to search for.
    const title = document.querySelector(".locale-name-title");
    expect(title?.textContent).toBe("");
  });

  it("opens the saved places over the current screen, hiding the snack bar", async () => {
    const app = await showName(new LocalePoint({ title: "Here", latitude: 1, longitude: 2 }));
    showSnackBar({ text: "Place saved" });
    fireEvent.click(screen.getByLabelText("My places"));
    expect(app.names()).toEqual(["home", "list"]);
    expect(currentSnackBar()).toBeNull();
  });
});
