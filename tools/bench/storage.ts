// Box storage: opening a box against reading its file and checking its CRC-32 alone (the physical floor) and
// against better-sqlite3 holding the same records; puts per second against bare appends of the same bytes;
// and in Chromium, the OPFS backend's put against an IndexedDB put of the same record.
import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Database from "better-sqlite3";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/harness";
import { buildStoragePage } from "../../e2e/storage_page/build";
import type { StoragePage } from "../../e2e/storage_page/page";
import { CONTENT_TYPES } from "../../server/static_files";
import { appStore as appStoreOver } from "../../src/models/app_store";
import { LocalePoint } from "../../src/models/locale_point";
import { StringWeatherData } from "../../src/models/string_weather_data";
import type { BoxStore } from "../../src/storage/box_store";
import { ByteWriter } from "../../src/storage/bytes";
import { crc32 } from "../../src/storage/crc32";
import { writeFrame } from "../../src/storage/frame";
import { nodeBackend } from "../../src/storage/node";
import type { BoxRecord } from "../../src/storage/record";

/**
 * Every call makes a new store object over the folder, so each timed opening below starts from a
 * store that has no box open yet. The backend's log output is dropped to keep it out of the
 * printed figures.
 */
function appStore(folder: string, syncWrites: boolean): BoxStore {
  return appStoreOver(nodeBackend(folder, { syncWrites, log: () => {} }));
}

/**
 * No box is opened through this store. It is only the codecs argument of writeFrame, so frames
 * written by hand here are encoded by a store set up the same way as the ones that read them back.
 */
const codecs = appStore(tmpdir(), false);

/**
 * Sorts a copy, because compare pairs its two lists by index after taking their medians and
 * sorting in place would break the pairs. With an even count it takes the upper middle: [4, 1, 3,
 * 2] gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  return [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
}

/** Runs baseline and subject in turn `rounds` times (after one warm-up): median times and median ratio. */
async function compare(baseline: () => unknown, subject: () => Promise<unknown>, rounds: number) {
  const base: number[] = [];
  const subj: number[] = [];
  // Round -1 is the warm-up: it runs both sides but records neither, so `rounds` = 3 means four
  // runs and three samples.
  for (let round = -1; round < rounds; round++) {
    const t0 = performance.now();
    // The baseline is not awaited, so it must do all its work synchronously; an async one would be
    // timed only up to its first pause.
    baseline();
    const t1 = performance.now();
    await subject();
    const t2 = performance.now();
    if (round >= 0) {
      base.push(t1 - t0);
      subj.push(t2 - t1);
    }
  }
  // The ratio is the median of each round's own ratio, not the ratio of the two medians, so a
  // slowdown that hits both halves of a round largely cancels out. Base times 10, 20, 40 and
  // subject times 30, 20, 40 have medians 20 and 30, but round ratios of 3, 1 and 1, so the ratio
  // is 1.
  return { baseline: median(base), subject: median(subj), ratio: median(subj.map((s, i) => s / base[i]!)) };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Writes a box file of `records` under integer keys, as the app would have left it. */
function writeBox(folder: string, name: string, records: readonly BoxRecord[]): string {
  const out = new ByteWriter(1 << 20);
  records.forEach((record, key) => {
    writeFrame(out, key, record, codecs);
  });
  const path = join(folder, `${name}.box`);
  writeFileSync(path, out.subarray());
  return path;
}

// A full collection before each heap reading, without asking for a flag on the command line.
setFlagsFromString("--expose-gc");
/**
 * V8 adds the `gc` global only to contexts created after the flag is set, so the flag has to come
 * first and the function is fetched from a new context.
 */
const collect = runInNewContext("gc") as () => void;
/** Heap and array buffers in use, after full collections (array buffers are let go a turn after their owner). */
const heap = async () => {
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setImmediate(resolve));
  }
  // heapUsed does not count the memory behind array buffers, so the two are added to include
  // records or file bytes held in buffers.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/**
 * The goals are only printed beside the measured figures; missing one does not fail the run.
 * vsFloor is an upper bound on box time over floor time, vsSqlite a lower bound on SQLite time
 * over box time.
 */
interface OpeningGoals {
  vsFloor: number;
  vsSqlite: number;
  /** Also say what the open box holds in memory, per byte of its file. */
  heap?: boolean;
  /** Also compare with the floor plus decoding the file's UTF-8 (what any reader of long texts must do). */
  withTextFloor?: boolean;
}

/**
 * Writes the same records once as a box file and once as an SQLite file, outside the timed parts,
 * then times repeated openings of both. The box is opened without synced writes.
 */
async function openingFigures(
  folder: string,
  label: string,
  records: readonly BoxRecord[],
  sqlite: SqliteShape,
  goals: OpeningGoals,
) {
  // One name serves the box file, the store's open call and the SQLite file, so they must stay in
  // step: "100,000 small records" becomes "100_000_small_records".
  const name = label.replace(/\W+/g, "_").toLowerCase();
  const path = writeBox(folder, name, records);
  // The record class is taken from the first record, so the list must not be empty and must hold a
  // single class. The cast only satisfies the type checker: StringWeatherData comes through here
  // too.
  const type = records[0]!.constructor as typeof LocalePoint;
  const openBox = async () => {
    const store = appStore(folder, false);
    const box = await store.open(name, type);
    // A box that opened with records missing would look fast, so a wrong count stops the run
    // instead of giving a figure.
    if (box.length !== records.length) throw new Error(`Opened ${box.length} of ${records.length} records.`);
    await store.close();
  };
  const floor = () => crc32(readFileSync(path));
  const rounds = records.length > 1000 ? 9 : 15;
  const vsFloor = await compare(floor, openBox, rounds);

  const dbPath = join(folder, `${name}.sqlite`);
  sqlite.fill(dbPath, records);
  const readSqlite = () => {
    const db = new Database(dbPath);
    const rows = db.prepare("SELECT * FROM boxed ORDER BY key").all() as Record<string, unknown>[];
    // `read` is passed on without its object, so an implementation of SqliteShape must not rely on
    // `this`.
    const read = rows.map(sqlite.read);
    db.close();
    if (read.length !== records.length) throw new Error("SQLite lost rows.");
  };
  const vsSqlite = await compare(readSqlite, openBox, rounds);
  // The box decodes a record when it is first read: opening and reading every record, for the same work as
  // SQLite's.
  const openAndReadAll = async () => {
    const store = appStore(folder, false);
    const box = await store.open(name, type);
    if (box.values().length !== records.length) throw new Error("The box lost records.");
    await store.close();
  };
  const readAllVsSqlite = await compare(readSqlite, openAndReadAll, rounds);
  const size = readFileSync(path).length;
  const mb = (size / 1e6).toFixed(1);
  console.log(`opening a box of ${label} (${mb} MB), medians:`);
  console.log(`  read + CRC-32 of the file (floor): ${ms(vsFloor.baseline)}; box open: ${ms(vsFloor.subject)}`);
  console.log(`  box open / floor: ${vsFloor.ratio.toFixed(2)}x (goal: ${goals.vsFloor}x or less)`);
  if (goals.withTextFloor) {
    const decoder = new TextDecoder();
    const textFloor = () => decoder.decode(readFileSync(path)).length + crc32(readFileSync(path));
    const vsText = await compare(textFloor, openBox, rounds);
    console.log(`  box open / (floor + UTF-8 decoding of the file): ${vsText.ratio.toFixed(2)}x`);
  }
  console.log(`  better-sqlite3 open + read all: ${ms(vsSqlite.baseline)}`);
  // compare gives box time over SQLite time, so the figure is inverted for printing: a ratio of
  // 0.25 is shown as 4.00x.
  console.log(`  better-sqlite3 / box: ${(1 / vsSqlite.ratio).toFixed(2)}x (goal: ${goals.vsSqlite}x or more)`);
  console.log(
    `  box open + every record read: ${ms(readAllVsSqlite.subject)}; better-sqlite3 / that: ` +
      `${(1 / readAllVsSqlite.ratio).toFixed(2)}x`,
  );
  if (goals.heap) {
    // Both later readings are taken relative to this one, so the figure after reading every record
    // includes what opening cost. With a 10 MB file, 50 MB before and 65 MB after opening prints
    // 1.50x. `values` and `store` are still used after the last reading, which keeps them from
    // being collected before it.
    const before = await heap();
    const store = appStore(folder, false);
    const box = await store.open(name, type);
    const opened = await heap();
    const values = box.values();
    const read = await heap();
    console.log(
      `  heap after opening / file size: ${((opened - before) / size).toFixed(2)}x; ` +
        `after reading every record: ${((read - before) / size).toFixed(2)}x (${values.length} records)`,
    );
    await store.close();
  }
}

/**
 * fill must create a table named `boxed` with a `key` column, since openingFigures selects from it
 * in key order, and read must turn a row back into the record that fill stored.
 */
interface SqliteShape {
  fill(path: string, records: readonly BoxRecord[]): void;
  read(row: Record<string, unknown>): BoxRecord;
}

const PLACES_SQL: SqliteShape = {
  fill(path, records) {
    const db = new Database(path);
    db.exec("CREATE TABLE boxed (key INTEGER PRIMARY KEY, title TEXT, latitude REAL, longitude REAL, inList INTEGER)");
    const insert = db.prepare("INSERT INTO boxed VALUES (?, ?, ?, ?, ?)");
    // One transaction around all inserts; otherwise each of the 100,000 rows would be a commit of
    // its own. The wrapped function is called at once.
    db.transaction(() => {
      (records as LocalePoint[]).forEach((p, key) => {
        // better-sqlite3 does not bind booleans, so inList is stored as 1 or 0 and compared with 1
        // when read.
        insert.run(key, p.title, p.latitude, p.longitude, p.inList ? 1 : 0);
      });
    })();
    db.close();
  },
  read: (row) =>
    new LocalePoint({
      title: row.title as string,
      latitude: row.latitude as number,
      longitude: row.longitude as number,
      inList: row.inList === 1,
    }),
};

const DOCUMENTS_SQL: SqliteShape = {
  fill(path, records) {
    const db = new Database(path);
    db.exec(
      "CREATE TABLE boxed (key INTEGER PRIMARY KEY, weatherString TEXT, savedAt INTEGER, latitude REAL, longitude REAL)",
    );
    const insert = db.prepare("INSERT INTO boxed VALUES (?, ?, ?, ?, ?)");
    db.transaction(() => {
      (records as StringWeatherData[]).forEach((d, key) => {
        // The date is stored as epoch milliseconds, from which read rebuilds the same instant.
        insert.run(key, d.weatherString, d.savedAt.getTime(), d.latitude, d.longitude);
      });
    })();
    db.close();
  },
  read: (row) =>
    new StringWeatherData(
      row.weatherString as string,
      new Date(row.savedAt as number),
      row.latitude as number,
      row.longitude as number,
    ),
};

async function putFigures(folder: string, label: string, syncWrites: boolean, count: number, keys: number) {
  const store = appStore(folder, syncWrites);
  const name = `puts_${syncWrites ? "synced" : "unsynced"}_${keys}`;
  const box = await store.open(name, LocalePoint);
  const place = (i: number) => new LocalePoint({ title: `Place ${i}`, latitude: 47.25, longitude: -2.5, inList: true });
  // Frames are encoded before any timing, so the baseline measures writing alone, while the box's
  // time also includes making and encoding each record. Keys cycle just as in putAll.
  const frames = Array.from({ length: count }, (_, i) => {
    const out = new ByteWriter(64);
    writeFrame(out, i % keys, place(i), codecs);
    return out.toBytes();
  });
  const raw = join(folder, `${name}.raw`);
  const appendRaw = () => {
    // Opening with "w" empties the file, so each round appends from offset 0. The box, by
    // contrast, stays open across rounds, and its later puts replace keys that already exist.
    const fd = openSync(raw, "w");
    let at = 0;
    for (const bytes of frames) {
      writeSync(fd, bytes, 0, bytes.length, at);
      at += bytes.length;
      // One sync per record, to match a store that makes each put durable.
      if (syncWrites) fdatasyncSync(fd);
    }
    closeSync(fd);
  };
  const putAll = async () => {
    for (let i = 0; i < count; i++) await box.put(i % keys, place(i));
  };
  const { baseline, subject, ratio } = await compare(appendRaw, putAll, syncWrites ? 3 : 5);
  await store.close();
  // `time` is the milliseconds for all `count` puts: 20,000 puts in 400 ms are 50,000/s.
  const perSecond = (time: number) => Math.round((count / time) * 1000).toLocaleString("en");
  console.log(
    `puts ${label}, over ${keys} keys: ${perSecond(subject)}/s; bare appends of the same bytes: ` +
      `${perSecond(baseline)}/s; box / bare time: ${ratio.toFixed(2)}x`,
  );
}

/** The storage test page alone, on a loopback port. */
async function servePage(dir: string) {
  const server = createServer((request, response) => {
    // Drops the query and the prefix the page is built under: "/storage-test/index.html?a" is read
    // from index.html in `dir`.
    const path = join(dir, (request.url ?? "/").split("?")[0]!.replace(/^\/storage-test\//, "/"));
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": CONTENT_TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

async function browserFigures(folder: string) {
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch {
    console.log("browser: skipped (no Chromium)");
    return;
  }
  const dir = join(folder, "page");
  await buildStoragePage(dir, "/storage-test/");
  const server = await servePage(dir);
  // A profile on disk, as a phone's browser has: a private window keeps its files in memory instead.
  const browser = await chromium.launchPersistentContext(join(folder, "profile"), {
    executablePath,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/storage-test/index.html`);
    await page.waitForFunction(() => document.title === "ready");
    // The callback runs inside the page and cannot see variables of this process, so the method
    // name and its arguments travel as the single serialised argument that evaluate accepts.
    const run = <K extends keyof StoragePage>(name: K, ...args: Parameters<StoragePage[K]>) =>
      page.evaluate(
        ([name, args]) => {
          const api = (globalThis as unknown as { boxes: Record<string, (...a: unknown[]) => unknown> }).boxes;
          return api[name]!(...args);
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<StoragePage[K]>>>;
    await run("open", "bench-unflushed", false);
    // The short runs of 30 puts are warm-ups whose results are dropped.
    await run("timeBoxPuts", 30);
    const unflushed = await run("timeBoxPuts", 300);
    await run("close");
    await run("open", "bench", true);
    await run("timeBoxPuts", 30);
    await run("timeIndexedDbPuts", 30, "default");
    const box = await run("timeBoxPuts", 300);
    const idb = await run("timeIndexedDbPuts", 300, "default");
    const strict = await run("timeIndexedDbPuts", 300, "strict");
    const trip = await run("timeWorkerRoundTrips", 300);
    const f = (x: number) => `${x.toFixed(2)} ms`;
    console.log(`Chromium, one put awaited (300 puts, p50 / p90):`);
    console.log(`  box on OPFS, flushed (the app's setting): ${f(box.p50)} / ${f(box.p90)}`);
    console.log(`  box on OPFS, not flushed: ${f(unflushed.p50)} / ${f(unflushed.p90)}`);
    console.log(`  a bare round trip to the storage worker: ${f(trip.p50)} / ${f(trip.p90)}`);
    console.log(`  IndexedDB, default durability: ${f(idb.p50)} / ${f(idb.p90)}`);
    console.log(`  IndexedDB, strict durability:  ${f(strict.p50)} / ${f(strict.p90)}`);
    console.log(`  box p50 / IndexedDB default p50: ${(box.p50 / idb.p50).toFixed(2)}x (goal: 1x or less)`);
  } finally {
    await browser.close();
    server.close();
  }
}

export async function storageBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "tidewise-bench-boxes-"));
  try {
    const places = Array.from(
      { length: 100_000 },
      (_, i) =>
        new LocalePoint({
          title: `Place ${i}`,
          latitude: -60 + (i % 120),
          longitude: -170 + (i % 340),
          inList: i % 3 === 0,
        }),
    );
    await openingFigures(folder, "100,000 small records", places, PLACES_SQL, {
      vsFloor: 2.5,
      vsSqlite: 4,
      heap: true,
    });

    const hourly = readFileSync(new URL("../../src/testing/fixtures/timeline_hours.json", import.meta.url), "utf8");
    // Repeats the fixture often enough to reach 100,000 characters, then cuts it to exactly that:
    // a 30,000-character file would be repeated 4 times and trimmed from 120,000.
    const text = hourly.repeat(Math.ceil(100_000 / hourly.length)).slice(0, 100_000);
    const saved = new Date(2025, 2, 14, 9, 0, 0, 0);
    // The index in front makes every document's text different.
    const documents = Array.from({ length: 200 }, (_, i) => new StringWeatherData(`${i}${text}`, saved, 55.75, 37.62));
    await openingFigures(folder, "200 documents of 100 kB", documents, DOCUMENTS_SQL, {
      vsFloor: 1.25,
      vsSqlite: 1,
      withTextFloor: true,
    });

    // Over few keys the box compacts every 61 puts, and each compaction syncs twice; over many, rarely.
    await putFigures(folder, "without sync", false, 20_000, 50);
    await putFigures(folder, "without sync", false, 20_000, 10_000);
    await putFigures(folder, "with fdatasync (each put durable)", true, 300, 50);
    await browserFigures(folder);
  } finally {
    // Boxes, SQLite files, raw files, the built page and the browser profile all lie under this
    // folder, so one removal clears them, even after a failure.
    rmSync(folder, { recursive: true, force: true });
  }
}
