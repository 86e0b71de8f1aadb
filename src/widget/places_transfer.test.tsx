// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { openDialogCount } from "../platform/dialogs";
import { currentSnackBar, hideSnackBar } from "../platform/snackbar";
import { placesToGpx, readPlacesFile } from "../service/places_file";
import type { BoxLog } from "../storage/box_log";
import { settle, startApp } from "../testing/places_test_kit";
import { exportPlaces, importPlaces } from "./places_transfer";

// Runs whole imports and exports through the dialogs a user would see, on an app whose box holds
// two saved places and one geocoding entry. A test starts the transfer without awaiting it, finds
// the dialog, clicks, and only then awaits the promise, since the transfer waits for that click.
// Results are read from the box, the snack bar and the captured download. The clean-up also
// restores spies, so a silenced console or a stubbed click does not leak into the next test.
afterEach(() => {
  cleanup();
  hideSnackBar();
  vi.restoreAllMocks();
});

const saved = (title: string, latitude = 50, longitude = 30) =>
  new LocalePoint({ title, latitude, longitude, inList: true });

/** The app with saved places A and "Weir", and a reverse-geocoding entry between them. */
async function appWithPlaces(options: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp(options);
  await app.locales.add(saved("A", 1, 1));
  // Makes the box hold 3 records but only 2 saved places, so code that forgets to filter by inList
  // shows up in the counts and in the export.
  await app.locales.add(new LocalePoint({ title: "Geocoded", latitude: 2, longitude: 2 }));
  await app.locales.add(saved("Weir", 51.5, -0.12));
  return app;
}

/**
 * Even the text "hello" gets a .gpx name by default, so its refusal below rests on the content and
 * not on the extension.
 */
const fileOf = (text: string, name = "places.gpx") => new File([text], name);
/**
 * The first place lies 0.000001 degree from the saved "Weir" and counts as saved, which leaves 6
 * of 7 to add. The "&", "<" and emoji titles must survive the XML escaping.
 */
const FILE_PLACES = [
  { title: "Weir", latitude: 51.500001, longitude: -0.12 },
  { title: "Київ", latitude: 50.45, longitude: 30.52 },
  { title: "Pike & perch <3", latitude: 10, longitude: 20 },
  { title: "🎣 pond", latitude: -1, longitude: -2 },
  { title: "Mill", latitude: 3, longitude: 4 },
  { title: "Lock", latitude: 5, longitude: 6 },
  { title: "Ford", latitude: 7, longitude: 8 },
];
/**
 * A fixed time keeps the date in the exported file names predictable.
 */
const NOW = new Date("2026-06-12T07:30:00Z");
const titles = (app: Awaited<ReturnType<typeof startApp>>) =>
  app.locales
    .values()
    .filter((p) => p.inList)
    .map((p) => p.title);

describe("importing places", () => {
  it("sums the file up, then adds the new places in the file's order, newest last", async () => {
    const app = await appWithPlaces();
    const done = importPlaces(app.services, fileOf(placesToGpx(FILE_PLACES, NOW)));
    await screen.findByText("Places in the file: 7");
    const names = [...document.querySelectorAll(".import-names li")].map((li) => li.textContent);
    // The summary lists five names and then "…" for the other two. "Weir" is among them although
    // it is already saved: the list shows the file, not the additions.
    expect(names).toEqual(["Weir", "Київ", "Pike & perch <3", "🎣 pond", "Mill", "…"]);
    expect(screen.getByText("Already saved: 1")).toBeTruthy();
    // Until the user confirms, the box must be unchanged.
    expect(titles(app)).toEqual(["A", "Weir"]);

    fireEvent.click(screen.getByText("Add 6"));
    await done;
    expect(titles(app)).toEqual(["A", "Weir", "Київ", "Pike & perch <3", "🎣 pond", "Mill", "Lock", "Ford"]);
    expect(app.locales.values().at(-1)).toMatchObject({ title: "Ford", latitude: 7, longitude: 8, inList: true });
    expect(currentSnackBar()?.text).toBe("Places added: 6");
  });

  it("writes nothing when the summary is cancelled", async () => {
    const app = await appWithPlaces();
    const done = importPlaces(app.services, fileOf(placesToGpx(FILE_PLACES, NOW)));
    fireEvent.click(await screen.findByText("Cancel"));
    await done;
    expect(app.locales.length).toBe(3);
  });

  it("offers nothing to add when every place is saved already, and says that names were cut", async () => {
    const app = await appWithPlaces();
    // Three trailing spaces in the title do not make this a different place from the saved "Weir".
    const file = placesToGpx([{ title: `Weir${" ".repeat(3)}`, latitude: 51.5, longitude: -0.12 }], NOW);
    // These are the coordinates of the saved "A", but the title differs, so the place is still
    // offered as new: a match needs more than the position.
    const long = placesToGpx([{ title: "x".repeat(250), latitude: 1, longitude: 1 }], NOW);
    const done = importPlaces(app.services, fileOf(file));
    await screen.findByText("Every place in the file is already saved.");
    expect(screen.queryByText(/^Add/)).toBeNull();
    fireEvent.click(screen.getByText("Close"));
    await done;

    const second = importPlaces(app.services, fileOf(long));
    await screen.findByText("Names cut to 200 characters: 1");
    fireEvent.click(screen.getByText("Add 1"));
    await second;
    expect(app.locales.values().at(-1)?.title).toBe("x".repeat(200));
  });

  // The size case is one byte over the limit. The DOCTYPE case drops the first line of the
  // generated GPX so that the DOCTYPE opens the file.
  it.each([
    ["not a place file", fileOf("hello"), "This file is neither GPX nor GeoJSON."],
    ["a file over 5 MB", fileOf("x".repeat(5 * 1024 * 1024 + 1)), "The file is larger than 5 MB."],
    [
      "a DOCTYPE",
      fileOf(`<!DOCTYPE gpx>${placesToGpx(FILE_PLACES, NOW).split("\n").slice(1).join("\n")}`),
      "The file uses a DOCTYPE or entities; it is refused for safety.",
    ],
  ])("refuses %s with a message and writes nothing", async (_what, file, message) => {
    const app = await appWithPlaces();
    const done = importPlaces(app.services, file);
    await screen.findByText(message);
    fireEvent.click(screen.getByText("OK"));
    await done;
    expect(app.locales.length).toBe(3);
    expect(openDialogCount()).toBe(0);
  });

  it("keeps none of the places when the write fails", async () => {
    // The log reads this flag at each append: writes succeed while appWithPlaces fills the box,
    // and fail only from the import on.
    let failing = false;
    const log: BoxLog = {
      entries: [],
      maxIntegerKey: -1,
      append: async () => {
        if (failing) throw new Error("disk full");
      },
      close: async () => {},
    };
    const app = await appWithPlaces({ backend: { openLog: async () => log } });
    failing = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    const done = importPlaces(app.services, fileOf(placesToGpx(FILE_PLACES, NOW)));
    fireEvent.click(await screen.findByText("Add 6"));
    await screen.findByText("The places could not be saved. Nothing was added.");
    // Gives late work time to finish, so that a place added or removed after the message would
    // show in the check below.
    await settle();
    expect(titles(app)).toEqual(["A", "Weir"]);
    fireEvent.click(screen.getByText("OK"));
    await done;
    // The failure is told in a dialog alone; a snack bar here would mean that success had been
    // reported too.
    expect(currentSnackBar()).toBeNull();
  });
});

describe("exporting places", () => {
  it.each([
    ["GPX (GPS units, chart plotters)", "tidewise-places-2026-06-12.gpx", "application/gpx+xml"],
    ["GeoJSON (map tools)", "tidewise-places-2026-06-12.geojson", "application/geo+json"],
  ])("downloads the saved places, oldest first, as %s", async (choice, name, type) => {
    const app = await appWithPlaces();
    const files: File[] = [];
    // Assigned directly, since jsdom has no createObjectURL to spy on. The stub keeps the file, so
    // its name, type and text can be checked afterwards.
    URL.createObjectURL = vi.fn((file: Blob) => {
      files.push(file as File);
      return "blob:places";
    });
    URL.revokeObjectURL = vi.fn();
    // Keeps jsdom from trying to follow the download link, while still counting the clicks.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const done = exportPlaces(app.services, NOW);
    await screen.findByText("Saved places: 2");
    fireEvent.click(screen.getByText(choice));
    await done;
    expect(click).toHaveBeenCalledTimes(1);
    expect(files.map((f) => [f.name, f.type])).toEqual([[name, type]]);
    // Reads the export back with the importer's own parser, so one expectation covers both
    // formats. It also shows that the geocoding entry was left out.
    expect(readPlacesFile(await files[0]!.text())).toEqual({
      places: [
        { title: "A", latitude: 1, longitude: 1 },
        { title: "Weir", latitude: 51.5, longitude: -0.12 },
      ],
      cutNames: 0,
    });
  });

  it("says so when there is nothing to export", async () => {
    const app = await startApp();
    // Can be awaited at once: with nothing saved no dialog opens, so no click is needed for it to
    // finish.
    await exportPlaces(app.services, NOW);
    await waitFor(() => expect(currentSnackBar()?.text).toBe("There are no saved places yet."));
    expect(openDialogCount()).toBe(0);
  });
});
