// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { currentSnackBar } from "../platform/snackbar";
import { routeProps, startApp } from "../testing/places_test_kit";
import { SaveLocale } from "./save_locale";

afterEach(cleanup);

/** The naming panel as the map picker shows it, over the home screen and an open drawer. */
async function namingPanel(title: string) {
  // Two routes lie beneath the panel because a save pops two steps: the panel itself and the
  // drawer.
  const app = await startApp({ stack: ["home", "drawer"] });
  const point = new LocalePoint({ title, latitude: 48.2, longitude: 16.37 });
  app.nav.push({ name: "city", render: () => <SaveLocale localePoint={point} /> });
  // The label element wraps the input, so its text finds the field; waiting for it lets the pushed
  // route be drawn first.
  const field = (await screen.findByLabelText("Place name")) as HTMLInputElement;
  return { ...app, point, field };
}

describe("the naming panel", () => {
  it("proposes the place's title", async () => {
    const { field } = await namingPanel("Wien, Innere Stadt");
    expect(field.value).toBe("Wien, Innere Stadt");
  });

  // Both names are empty once trimmed, so the save returns before it touches the box or the
  // navigator: the panel stays on top and nothing is stored.
  it.each(["", "   "])("with the name %j asks for a name and saves nothing", async (name) => {
    const { field, locales, names } = await namingPanel("Wien");
    fireEvent.input(field, { target: { value: name } });
    fireEvent.click(screen.getByLabelText("Save"));
    expect(currentSnackBar()).toMatchObject({ text: "Please enter a name", action: { label: "OK" } });
    expect(locales.length).toBe(0);
    expect(names()).toEqual(["home", "drawer", "city"]);
  });

  // The check button is the form's submit button, so a click on it and a submit of the form both
  // end in the same onSubmit handler.
  it.each([
    ["the check button", () => fireEvent.click(screen.getByLabelText("Save"))],
    ["the keyboard's done key", (field: HTMLInputElement) => fireEvent.submit(field.form!)],
  ])("saves the trimmed name by %s and shows its forecast two steps back", async (_, save) => {
    const { field, locales, names, point, nav } = await namingPanel("Wien");
    fireEvent.input(field, { target: { value: "  Alte Donau  " } });
    save(field);
    // Checked with no await after the save: the box has to list the place at once, while the
    // promise of the add may still be pending.
    expect(locales.values()).toEqual([point]);
    expect(point).toMatchObject({ title: "Alte Donau", inList: true, latitude: 48.2, longitude: 16.37 });
    // From home, drawer, city the two pops leave home, and the forecast's loading route goes on
    // top of it.
    expect(names()).toEqual(["home", "loading"]);
    // Identity, not equality: the forecast gets the very object that was renamed and stored, not a
    // copy.
    expect(routeProps<{ localePoint: LocalePoint }>(nav.top?.route).localePoint).toBe(point);
    expect(currentSnackBar()).toMatchObject({ text: "Place saved" });
  });
});
