/*
 * Follows logged catches through their whole life in a real browser: entered in the form, kept in
 * the browser's storage, listed, exported, imported into an emptied site and deleted. Helpers work
 * the screens as a user would and hand back visible text, which the tests compare with the day
 * pages, with exported files read by the app's own reader, or with stored bytes. An import is
 * preceded by clearing the site's data where it has to prove that the file alone carries the
 * entries. The last group loads a made-up season and looks at the screens in three languages, one
 * of them written right to left.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type CatchEntryFields, NO_CONDITIONS } from "../src/models/catch_entry";
import { catchesToCsv, readCatchesCsv } from "../src/service/catch_file";
import { type TideAnswer, tideAt } from "../src/service/tides";
import { gpxSchemaErrors } from "../src/testing/gpx_schema";
import { cameraJpeg, GPS_SECONDS } from "./catch_photo_fixture";
import { clearSiteData, download, firstPage, screenshot, tempFolders } from "./harness";
import {
  animationsDone,
  DEVICE_NAME,
  openDrawer,
  openHome,
  phone,
  placesWorld,
  profilePhone,
  shown,
} from "./places_pages";

const world = placesWorld();
const tempFolder = tempFolders("tidewise-catches-");

/**
 * What logCatch() enters in the form. An empty species with a count of 0 stands for an outing
 * without fish.
 */
interface Catch {
  species: string;
  count: number;
  /** Days after today, at 07:00 local time; today's catches keep the time the form offers. */
  day?: number;
}

/** 07:00 on the place's date `days` after the one the form's time field offers, as that field takes it. */
const localAt = (page: Page, days: number) =>
  shown(page, ".catch-form input[type=datetime-local]").evaluate((field: HTMLInputElement, d) => {
    // The date is treated as UTC on the way in and out, so neither the browser's zone nor a clock
    // change can shift the 07:00. A field showing 2026-06-30T14:20 with d = 1 gives
    // 2026-07-01T07:00, as setUTCDate() carries over the month's end.
    const date = new Date(`${field.value.slice(0, 10)}T07:00:00Z`);
    date.setUTCDate(date.getUTCDate() + d);
    return date.toISOString().slice(0, 16);
  }, days);

/** Logs a catch from the home screen: the fish button, the form filled in, "Save". */
async function logCatch(page: Page, { species, count, day }: Catch): Promise<void> {
  // Expects the home screen on top and ends there again, so calls can follow one another.
  await shown(page, ".home-screen .log-catch").click();
  const form = shown(page, ".catch-form");
  await form.waitFor();
  if (day !== undefined) await form.locator("input[type=datetime-local]").fill(await localAt(page, day));
  await form.locator("input[list=catch-species]").fill(species);
  await form.locator(".catch-count").fill(String(count));
  await form.locator(".catch-save").click();
  await shown(page, ".home-screen").waitFor();
  await expect.poll(() => page.locator(".snackbar").textContent()).toContain("Catch logged");
}

async function openLog(page: Page): Promise<void> {
  await openDrawer(page);
  // Finds the entry by its English text, so this helper suits English phones; the test of the
  // log's looks goes by position instead.
  await shown(page, ".drawer-entry").filter({ hasText: "My catches" }).click();
  // The log shows either its list or a notice that it is empty, and waiting for whichever comes
  // serves both cases.
  await shown(page, ".catch-list, .catch-empty").first().waitFor();
  await animationsDone(page);
}

/**
 * Takes the rows as they stand, top to bottom, without waiting for any. Callers poll it wherever
 * the list is still about to change.
 */
const rows = (page: Page) => shown(page, ".catch-row-open").allInnerTexts();

/**
 * The day page's score of day `day` (0 today), as its gauge names it: "Bite rating 72 of 100: GOOD". The pager may
 * still be moving after the tap, so the gauge is read once the page in view is the one whose date box was tapped.
 */
async function dayScore(page: Page, day: number): Promise<string> {
  const box = shown(page, ".date-box").nth(day);
  await box.click();
  await box.and(page.locator(".date-box-selected")).waitFor();
  // Cuts a label down to the form the log's rows print: "Bite rating 72 of 100: Good" becomes "72
  // · Good". A label without a rating gives an empty string.
  const score = (label: string | null) => {
    const match = /(\d+) of 100: (\w+)/.exec(label ?? "");
    return match ? `${match[1]} · ${match[2]}` : "";
  };
  const boxScore = score(await box.getAttribute("aria-label"));
  // An empty score must not get through: it would match a gauge without a rating, and each later
  // check that a row contains it would pass.
  expect(boxScore).not.toBe("");
  // Looked up afresh at each poll, so it follows whichever day page has stopped being inert.
  const gauge = page.locator(".home-screen .day-page:not([inert]) svg.rate").first();
  await expect.poll(async () => score(await gauge.getAttribute("aria-label")), { timeout: 30_000 }).toBe(boxScore);
  return boxScore;
}

async function exportAs(page: Page, choice: string, folder: string): Promise<string> {
  // `choice` has to begin the button's text and goes into the pattern unescaped, so it should be a
  // plain word such as CSV.
  await shown(page, ".catch-transfer-button").filter({ hasText: "Export" }).click();
  return download(page, folder, () =>
    page.locator("dialog[open] button", { hasText: new RegExp(`^${choice}`) }).click(),
  );
}

async function importFile(page: Page, path: string, add: boolean): Promise<string> {
  // The wait for the file chooser starts together with the click; started after it, it could miss
  // the event.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    shown(page, ".catch-transfer-button").filter({ hasText: "Import" }).click(),
  ]);
  await chooser.setFiles(path);
  const dialog = page.locator("dialog[open]");
  await dialog.waitFor();
  // Read before a button is pressed, because the text goes with the dialog. Callers check it for
  // the counts or the error.
  const text = await dialog.innerText();
  if (add) await dialog.locator("button.button-raised").click();
  else await dialog.locator("button").first().click();
  // A dialog that is slow to go does not fail the helper; what the import did is judged by the
  // callers from the rows.
  await dialog.waitFor({ state: "detached" }).catch(() => {});
  return text;
}

describe("the catch log", () => {
  it("logs catches and an empty outing offline, keeps them with their conditions, and round-trips a CSV", {
    timeout: 240_000,
  }, async () => {
    const folder = tempFolder();
    const context = await profilePhone(join(folder, "profile"));
    try {
      const page = await firstPage(context);
      await openHome(page, world.server.url);
      // Offline, the log's chunk comes from the service worker's precache.
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
      // Read while still online and before anything is logged, as the standard the rows are held
      // to later.
      const scores = [await dayScore(page, 0), await dayScore(page, 1), await dayScore(page, 2)];
      await shown(page, ".date-box").nth(0).click();

      await context.setOffline(true);
      // Makes sure the page itself sees the lost connection; otherwise the four catches would not
      // prove that logging works offline.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // Two catches now, one tomorrow and one outing the day after: three days with three scores,
      // so a row that took the wrong day's conditions can show up.
      await logCatch(page, { species: "Perch", count: 2 });
      await logCatch(page, { species: "Pike", count: 1 });
      await logCatch(page, { species: "Perch", count: 1, day: 1 });
      await logCatch(page, { species: "", count: 0, day: 2 });
      await context.setOffline(false);

      // After a reload nothing is left in memory, so the rows have to come from storage.
      await page.reload();
      await expect.poll(() => shown(page, ".home-screen .locale-name-title").textContent()).toBe(DEVICE_NAME);
      await openLog(page);
      const logged = await rows(page);
      expect(logged).toHaveLength(4);
      // Newest first, each with the day page's score of its day.
      expect(logged[0]).toContain("No species given");
      expect(logged[0]).toContain("× 0");
      expect(logged[0]).toContain(scores[2]);
      expect(logged[1]).toMatch(/Perch\s*× 1/);
      expect(logged[1]).toContain(scores[1]);
      // Pike and the first Perch both keep the time the form offered, which may be the same
      // minute. Their order is therefore left open by searching both rows together.
      expect(logged.slice(2).join("\n")).toMatch(/Pike\s*× 1/);
      expect(logged[3]).toContain(scores[0]);
      for (const row of logged) expect(row).toContain(DEVICE_NAME);
      await screenshot(page, "catches-list-en");

      // An entry's conditions are the ones taken when it was logged.
      await shown(page, ".catch-row-open").nth(1).click();
      // Row 1 is tomorrow's perch, so its conditions must carry tomorrow's score and not today's.
      const conditions = await shown(page, ".catch-conditions-text").innerText();
      expect(conditions).toContain(scores[1]);
      expect(conditions).toMatch(/\d+ (mbar|hPa|mmHg|inHg)/);
      // Back from the entry to the list, where the export button is.
      await page.goBack();

      const csvPath = await exportAs(page, "CSV", folder);
      expect(csvPath).toMatch(/tidewise-catches-\d{4}-\d\d-\d\d\.csv$/);
      const csv = readFileSync(csvPath, "utf8");
      const table = readCatchesCsv(csv);
      if (!("entries" in table)) throw new Error(`the export does not read back: ${table.error}`);
      // Sorted, so the file's own order does not matter here. The multiplication sign sorts after
      // the letters, which puts the outing without a species last.
      expect(table.entries.map((e) => `${e.species}×${e.count}`).sort()).toEqual([
        "Perch×1",
        "Perch×2",
        "Pike×1",
        "×0",
      ]);
      // Index 0 is the header, so this is the first entry. Its time is written with milliseconds
      // and an offset from UTC.
      expect(csv.split("\r\n")[1]).toMatch(/,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d,/);
      const gpxPath = await exportAs(page, "GPX", folder);
      expect(gpxSchemaErrors(readFileSync(gpxPath, "utf8"))).toBe("");

      // Go on with the page returned here, not with the old one.
      const fresh = await clearSiteData(page);
      await openHome(fresh, world.server.url);
      await openLog(fresh);
      // The log has to start empty, or the rows after the import might not come from the file.
      expect(await rows(fresh)).toEqual([]);
      expect(await importFile(fresh, csvPath, true)).toContain("Entries in the file: 4");
      // Whole row texts are compared, so place, count, score and order have to survive the trip
      // through the file.
      await expect.poll(() => rows(fresh)).toEqual(logged);
      // The same file again adds nothing.
      expect(await importFile(fresh, csvPath, false)).toContain("Already saved: 4");
      expect(await rows(fresh)).toEqual(logged);

      // A bad file is refused, and nothing is added.
      const bad = join(folder, "bad.csv");
      writeFileSync(bad, csv.replace(/,\d{4}-\d\d-\d\dT/, ",yesterdayT"));
      expect(await importFile(fresh, bad, false)).toContain("Line 2 of the file cannot be read");
      expect(await rows(fresh)).toEqual(logged);

      // Delete, and undo.
      await shown(fresh, ".catch-row-open").first().focus();
      await fresh.keyboard.press("Delete");
      await expect.poll(() => rows(fresh)).toEqual(logged.slice(1));
      await fresh.locator(".snackbar button", { hasText: "Undo" }).click();
      // Undo has to bring the entry back in its old position with the same text.
      await expect.poll(() => rows(fresh)).toEqual(logged);
    } finally {
      // Closed in `finally`, so that a failed check leaves no context open for the tests after it.
      await context.close();
    }
  });
});

describe("a catch at the coast", () => {
  it("takes the tide's stage and height from the tide answer kept for the place", { timeout: 120_000 }, async () => {
    const BREST = { latitude: 48.38, longitude: -4.49 };
    const folder = tempFolder();
    const context = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "en-GB",
      geolocation: BREST,
      permissions: ["geolocation"],
    });
    try {
      const page = await context.newPage();
      // The wait is set up before the page loads, since the app may ask for the tides at once.
      const tides = page.waitForResponse((r) => new URL(r.url()).pathname === "/tides");
      await page.goto(world.server.url);
      const answer = (await (await tides).json()) as TideAnswer;
      // Stops here with a clear reason if the place has no station, rather than later while
      // waiting for a tide row.
      expect(answer.station).not.toBeNull();
      // The day panel's tide row stands once the answer is read and kept.
      await shown(page, ".home-screen .tides .tide-turn").first().waitFor();
      await logCatch(page, { species: "Bass", count: 1 });
      await openLog(page);
      const csv = readCatchesCsv(readFileSync(await exportAs(page, "CSV", folder), "utf8"));
      if (!("entries" in csv)) throw new Error(csv.error);
      const [entry] = csv.entries;
      // The expected tide is worked out by the app's own function from the same answer and the
      // entry's time. This tests that logging and the CSV keep the values, not the tide
      // calculation itself.
      const expected = tideAt(answer, entry!.time.getTime());
      expect(expected).not.toBeNull();
      expect(entry!.conditions?.tideStage).toBe(expected!.stage);
      expect(entry!.conditions?.tideHeight).toBeCloseTo(expected!.level, 9);
      const shares = ["risingShare", "fallingShare", "highShare", "lowShare"] as const;
      // A missing share counts as NaN, which spoils the sum and fails the check; counted as 0 it
      // could go unnoticed.
      const total = shares.reduce((sum, name) => sum + (entry!.conditions?.[name] ?? Number.NaN), 0);
      expect(total).toBeCloseTo(1, 9);
    } finally {
      await context.close();
    }
  });
});

describe("a catch's photo", () => {
  it("is kept upright, at most 1,600 px, as WebP without its position, and travels in a ZIP", {
    timeout: 180_000,
  }, async () => {
    const folder = tempFolder();
    const picture = join(folder, "camera.jpg");
    const jpegBytes = cameraJpeg();
    writeFileSync(picture, jpegBytes);
    // The fixture holds what it must: the tag and the position.
    expect(jpegBytes.includes(Buffer.from("Exif\0\0", "latin1"))).toBe(true);
    expect(jpegBytes.includes(GPS_SECONDS)).toBe(true);

    const context = await phone(world.browser);
    try {
      const page = await context.newPage();
      await openHome(page, world.server.url);
      await shown(page, ".home-screen .log-catch").click();
      const form = shown(page, ".catch-form");
      await form.locator("input[list=catch-species]").fill("Zander");
      await form.locator("input[type=file]").setInputFiles(picture);
      // The preview shows that the picture has been read, so Save does not run ahead of it.
      await form.locator("img.catch-photo-preview").waitFor();
      await screenshot(page, "catches-form-photo-en");
      await form.locator(".catch-save").click();
      await shown(page, ".home-screen").waitFor();

      // Reads the origin's private file system directly, to judge the stored file and not what the
      // app displays of it.
      const kept = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("catch_photos");
        const names: string[] = [];
        // The cast supplies keys(), which the type in use here does not declare.
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        const file = await (await dir.getFileHandle(names[0]!)).getFile();
        const bitmap = await createImageBitmap(file);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext("2d")!;
        g.drawImage(bitmap, 0, 0);
        const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
        return {
          names,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
          width: bitmap.width,
          height: bitmap.height,
          top: at(bitmap.width / 2, bitmap.height / 4),
          bottom: at(bitmap.width / 2, (bitmap.height * 3) / 4),
        };
      });
      expect(kept.names).toHaveLength(1);
      // The stored name is made of hex digits and hyphens and keeps nothing of "camera.jpg".
      expect(kept.names[0]).toMatch(/^[0-9a-f-]{36}\.webp$/);
      // The page sends the file across as a list of numbers, as its result has to be serialisable;
      // here it becomes bytes again.
      const bytes = Buffer.from(kept.bytes);
      // A WebP file begins with "RIFF", four bytes of length and then "WEBP", so bytes 4 to 7 are
      // skipped.
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
      expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
      // Upright: the stored 2400 x 1200 turned a quarter to 1200 x 2400, then brought to 1,600 px.
      expect([kept.width, kept.height]).toEqual([800, 1600]);
      // Sampled in the middle of the upper and lower halves, away from the edge between the
      // colours. The fixture's red is 230, 20, 20 and its blue 20, 20, 230; the wide limits leave
      // room for two lossy encodings.
      expect(kept.top[0]).toBeGreaterThan(150);
      expect(kept.top[2]).toBeLessThan(100);
      expect(kept.bottom[2]).toBeGreaterThan(150);
      expect(kept.bottom[0]).toBeLessThan(100);
      // No metadata chunk of WebP (EXIF, XMP), and neither the EXIF block nor the position anywhere. (The
      // encoder may write its own sRGB profile, which says nothing of the picture's origin.)
      for (const chunk of ["EXIF", "XMP ", "Exif", "MM\0*"]) {
        // "MM\0*" is how a big-endian TIFF block starts, so a position block is found even without
        // its "Exif" heading. The second argument names the chunk in a failure.
        expect(bytes.includes(Buffer.from(chunk, "latin1")), chunk).toBe(false);
      }
      expect(bytes.includes(GPS_SECONDS)).toBe(false);

      await openLog(page);
      await shown(page, "img.catch-thumb").waitFor();
      const zipPath = await exportAs(page, "ZIP", folder);
      const fresh = await clearSiteData(page);
      await openHome(fresh, world.server.url);
      await openLog(fresh);
      expect(await importFile(fresh, zipPath, true)).toContain("Entries in the file: 1");
      await shown(fresh, "img.catch-thumb").waitFor();
      // The file is opened under its old name, and getFileHandle() rejects if there is none, so
      // the import has to keep the name as well.
      const again = await fresh.evaluate(async (name) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("catch_photos");
        return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
      }, kept.names[0]!);
      // Byte for byte the same, so the photo is not encoded again on its way through the ZIP.
      expect(Buffer.from(again).equals(bytes)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

/** Twelve outings over twelve days: seven on good days with fish, five on poor days mostly without. */
function seasonCsv(): string {
  const entries: CatchEntryFields[] = [];
  for (let day = 0; day < 12; day++) {
    // Days 0 to 6 are good, with scores 70 to 76 and counts 1, 2, 3, 1, 2, 3, 1, together 13. Days
    // 7 to 11 are poor, with scores 27 to 31 and a single fish, on day 10.
    const good = day % 12 < 7;
    // Months count from 0, so 5 is June: the outings run from 1 to 12 June, at 6, 7 or 8 o'clock
    // UTC in turn.
    const time = new Date(Date.UTC(2026, 5, 1 + day, 6 + (day % 3)));
    entries.push({
      id: `season-${day}`,
      time,
      tzoffset: 1,
      title: day % 2 ? "Weir pool" : "Thamesmead, Fakeshire",
      latitude: 51.5 + (day % 2) * 0.05,
      longitude: -0.128,
      species: ["Perch", "Pike", "Roach"][day % 3]!,
      count: good ? 1 + (day % 3) : day % 5 === 0 ? 1 : 0,
      length: 30 + day,
      weight: Number.NaN,
      note: "",
      photo: "",
      hasConditions: true,
      conditions: {
        ...NO_CONDITIONS,
        score: good ? 70 + day : 20 + day,
        pressure: 1012 + day,
        pressureChange: -0.5,
        temperature: 15,
        windSpeed: 10,
        windDirection: 200,
        cloudCover: 40,
        moonPhase: (day / 12) % 1,
        moonIllumination: 0.5,
        solunar: (["major", "minor", "none"] as const)[day % 3]!,
        majorShare: 1 / 6,
        minorShare: 1 / 12,
      },
    });
  }
  // Written by the app's own exporter, so the file has the format the import expects.
  return catchesToCsv(entries);
}

describe("the log's looks", () => {
  it.each([
    ["en-GB", "en", "ltr"],
    ["de-DE", "de", "ltr"],
    ["ar-EG", "ar", "rtl"],
  ])("in %s, with 44 px targets", { timeout: 120_000 }, async (locale, lang, dir) => {
    const folder = tempFolder();
    const csv = join(folder, "season.csv");
    writeFileSync(csv, seasonCsv());
    const context = await phone(world.browser, locale);
    try {
      const page = await context.newPage();
      await page.goto(world.server.url);
      await shown(page, ".home-screen .log-catch").waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      await screenshot(page, `catches-home-${lang}`);
      await shown(page, ".home-screen .log-catch").click();
      await shown(page, ".catch-form").waitFor();
      await screenshot(page, `catches-form-${lang}`);
      // The form is left without saving, so the twelve imported outings will be the log's only
      // rows.
      await page.goBack();

      await shown(page, ".home-screen .title-bar button").first().click();
      // Chosen by position, because the text differs by language. Adding or moving a drawer entry
      // above it changes which screen this opens.
      await shown(page, ".drawer-entry").nth(5).click();
      await shown(page, ".catch-transfer").waitFor();
      // importFile() looks for the English word, so here the import button is taken by position,
      // the second of the pair.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        shown(page, ".catch-transfer-button").nth(1).click(),
      ]);
      await chooser.setFiles(csv);
      await page.locator("dialog[open] button.button-raised").click();
      await expect.poll(() => shown(page, ".catch-row-open").count()).toBe(12);
      await animationsDone(page);
      await screenshot(page, `catches-list-${lang}`);

      await shown(page, ".catch-screen .title-bar-actions button").click();
      await shown(page, ".works-lead").waitFor();
      await screenshot(page, `catches-works-${lang}`);
      // A taller window brings more of the page into one picture; the phone's height is restored
      // before the checks go on.
      await page.setViewportSize({ width: 390, height: 1600 });
      await screenshot(page, `catches-works-long-${lang}`);
      await page.setViewportSize({ width: 390, height: 844 });
      if (lang === "en") {
        // From the season's counts: 13 fish in 7 outings is 1.857, shown as 1.9, and 1 fish in 5
        // outings is 0.2.
        expect(await shown(page, ".works-lead").innerText()).toBe(
          "On good days you caught 1.9 fish an outing (7 outings), on poor days 0.2 (5).",
        );
      }
      await page.goBack();

      // Every control of the log's screens is at least 44 px to touch.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll(".nav-entry:not([hidden]) .catch-screen :is(button, select, input, textarea)")]
          .map((el) => ({ css: el.className, ...el.getBoundingClientRect().toJSON() }))
          .filter((box) => box.width > 0 && (box.width < 44 || box.height < 44)),
      );
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
