// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_KEY } from "../models/boxes";
import type { LocalePoint } from "../models/locale_point";
import { Settings } from "../models/settings_model";
import { preloadTables, routeProps, settle, startApp } from "../testing/places_test_kit";
import { getLanguageString } from "./settings";

// These are the two languages, besides English, that the tests below switch the page to.
beforeAll(() => preloadTables(["de", "ar"]));
// A page left mounted would give the next test's label queries more than one match.
afterEach(cleanup);

/**
 * Any record must be stored before the page is pushed, because the page picks its settings object
 * once, at its first render. The home and drawer screens lie beneath, so the leaving tests can see
 * them replaced.
 */
async function openSettings(stored?: Settings) {
  const app = await startApp({ stack: ["home", "drawer"] });
  if (stored) await app.settings.put(SETTINGS_KEY, stored);
  app.nav.push(app.screens.settings());
  // The page's module loads at its first opening: on a busy machine that may take more than a second.
  await screen.findByRole("heading", { name: "Settings" }, { timeout: 10_000 });
  return app;
}

/**
 * Finds the control by its visible label, so after a language switch the label must be given in
 * the new language.
 */
const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
const options = (label: string) => [...select(label).options].map((o) => [o.value, o.text]);

describe("the settings page", () => {
  // Codes differ by case alone: `mm` is a precipitation unit and `Mm` a pressure unit. The
  // language order is the page's own list, not alphabetical by code.
  it("offers each unit by its label and the languages by their own names, in order", async () => {
    await openSettings();
    expect(options("Temperature unit")).toEqual([
      ["C", "°C"],
      ["F", "°F"],
    ]);
    expect(options("Wind speed unit")).toEqual([
      ["Km", "km/h"],
      ["Ms", "m/s"],
      ["Mph", "mph"],
      ["kn", "kn"],
    ]);
    expect(options("Precipitation")).toEqual([
      ["mm", "mm"],
      ["in", "in"],
    ]);
    expect(options("Pressure unit")).toEqual([
      ["Mm", "mmHg"],
      ["Mbar", "mbar"],
      ["inHg", "inHg"],
    ]);
    const languages = options("Language");
    expect(languages.map(([code]) => code).join(" ")).toBe(
      "ar da nl de el en es it id ja zh ko ms no pl pt ru sv th tr uk fr vi",
    );
    expect(languages.find(([code]) => code === "ru")?.[1]).toBe("русский");
    expect(select("Language").value).toBe("en");
  });

  it("with no stored record shows the defaults and stores a complete record at the first change", async () => {
    const app = await openSettings();
    // Opening the page must not write anything; the defaults exist only in memory until a choice
    // is made.
    expect(app.settings.get(SETTINGS_KEY)).toBeUndefined();
    const chosen = ["Temperature unit", "Wind speed unit", "Precipitation", "Pressure unit"].map(
      (l) => select(l).value,
    );
    expect(chosen).toEqual(["C", "Km", "mm", "Mm"]);

    fireEvent.change(select("Wind speed unit"), { target: { value: "Mph" } });
    // Read without waiting for the write, so the box has to show the new record as soon as `put`
    // is called.
    const stored = app.settings.get(SETTINGS_KEY);
    // `binding` is set to null on both sides to keep it out of the comparison; every other field
    // must equal a default record with only the wind unit changed.
    expect(stored && { ...stored, binding: null }).toEqual({ ...new Settings({ speedUnit: "Mph" }), binding: null });
    expect(select("Wind speed unit").value).toBe("Mph");
  });

  it("changes the stored record itself, so every later reader sees the choice at once", async () => {
    const record = new Settings({ tempUnit: "F" });
    const app = await openSettings(record);
    expect(select("Temperature unit").value).toBe("F");
    fireEvent.change(select("Pressure unit"), { target: { value: "inHg" } });
    fireEvent.change(select("Precipitation"), { target: { value: "in" } });
    // Checks identity, not equality: a copy would leave code that already holds the record with
    // the old units.
    expect(app.settings.get(SETTINGS_KEY)).toBe(record);
    expect([record.tempUnit, record.pressureUnit, record.precipUnit]).toEqual(["F", "inHg", "in"]);
  });

  it("switches every text at once, Arabic right to left, and leaves the units alone", async () => {
    const app = await openSettings();
    fireEvent.change(select("Language"), { target: { value: "de" } });
    // Waits for the German heading because the switch completes asynchronously; the labels change
    // with it.
    await screen.findByRole("heading", { name: "Einstellungen" });
    expect(select("Temperatureinheit").value).toBe("C");
    expect(document.documentElement.lang).toBe("de");

    fireEvent.change(select("Sprache"), { target: { value: "ar" } });
    await screen.findByRole("heading", { name: "الإعدادات" });
    expect(document.documentElement.dir).toBe("rtl");
    expect(select("اللغة").value).toBe("ar");
    // Only the labels are translated; the codes `C` and `F` stay, so a stored choice means the
    // same in any language.
    expect(options("وحدة الحرارة")).toEqual([
      ["C", "°م"],
      ["F", "°ف"],
    ]);
    // Two language switches have stored no settings record; the language is kept apart from the
    // units.
    expect(app.settings.get(SETTINGS_KEY)).toBeUndefined();

    // Going back to English shows that the right-to-left direction is undone, not just set once.
    fireEvent.change(select("اللغة"), { target: { value: "en" } });
    await screen.findByRole("heading", { name: "Settings" });
    expect(document.documentElement.dir).toBe("ltr");
  });

  // Both ways out must end alike: the stack of home, drawer and settings becomes a single loading
  // screen.
  it.each([
    ["the back button", () => fireEvent.click(screen.getByLabelText("Back"))],
    ["the back gesture", (app: Awaited<ReturnType<typeof openSettings>>) => app.history.back()],
  ])("%s loads the device-position forecast in place of the page and the screens beneath", async (_, leave) => {
    const app = await openSettings();
    leave(app);
    await settle();
    expect(app.names()).toEqual(["loading"]);
    // Back from there leaves the app, as from the first screen.
    expect(app.history.currentDepth()).toBe(0);
    const point = routeProps<{ localePoint: LocalePoint }>(app.nav.top?.route).localePoint;
    // Without coordinates the loading flow asks for the device position instead of using a saved
    // place.
    expect(point.hasCoordinates).toBe(false);
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull());
  });
});

describe("getLanguageString", () => {
  // `fi` is not among the languages offered, so it falls back to "English".
  it.each([
    ["ar", "العربية"],
    ["fr", "Français"],
    ["vi", "Tiếng Việt"],
    ["fi", "English"],
    ["", "English"],
  ])("names %j %s", (code, name) => {
    expect(getLanguageString(code)).toBe(name);
  });
});
