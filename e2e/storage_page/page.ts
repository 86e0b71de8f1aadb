import { LocalePointAdapter, SettingsAdapter, StringWeatherDataAdapter } from "../../src/models/adapters";
import { LocalePoint } from "../../src/models/locale_point";
import { Settings, type SettingsFields } from "../../src/models/settings_model";
import { StringWeatherData } from "../../src/models/string_weather_data";
import { BoxStore } from "../../src/storage/box_store";
import type { BoxKey } from "../../src/storage/keys";
import { openBrowserBackend } from "../../src/storage/opfs";
import { OpfsChannel } from "../../src/storage/opfs/opfs_folder";
import type { RecordBox } from "../../src/storage/record_box";

/**
 * A page for browser tests and benchmarks of the OPFS backend, built apart from the app. It drives the real
 * backend through `window.boxes`.
 */
let store: BoxStore | null = null;
let places: RecordBox<LocalePoint> | null = null;

function box(): RecordBox<LocalePoint> {
  if (!places) throw new Error("Open a folder first.");
  return places;
}

async function openStore(folder: string, syncWrites = true, channel?: OpfsChannel): Promise<BoxStore> {
  const opened = new BoxStore(
    await openBrowserBackend({
      folder,
      syncWrites,
      channel,
      lockedMessage: async () => "Tidewise is already open in another tab.",
    }),
  );
  opened.registerCodec(LocalePointAdapter);
  opened.registerCodec(StringWeatherDataAdapter);
  opened.registerCodec(SettingsAdapter);
  return opened;
}

async function directory(folder: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of folder.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  return dir;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const boxes = {
  async open(folder: string, syncWrites = true): Promise<void> {
    store = await openStore(folder, syncWrites);
    places = await store.open("locales_v2", LocalePoint);
  },
  add: (title: string) => box().add(new LocalePoint({ title, latitude: 47, longitude: -2, inList: true })),
  put: (key: BoxKey, title: string) => box().put(key, new LocalePoint({ title })),
  remove: (key: BoxKey) => box().remove(key),
  titles: (): Array<[BoxKey, string]> =>
    box()
      .keys()
      .map((key) => [key, box().get(key)!.title]),
  async close(): Promise<void> {
    await store?.close();
    store = null;
    places = null;
  },
  /** Stores `fields` as the settings record of "settings_v2" in `folder`, then lets go of the box. */
  async putSettings(folder: string, fields: SettingsFields): Promise<void> {
    const settings = await openStore(folder);
    await (await settings.open("settings_v2", Settings)).put("settings", new Settings(fields));
    await settings.close();
  },
  /**
   * Opens the app's three boxes side by side in `folder` over a worker of its own, and tells how many requests
   * the worker was sent and what each box holds (its keys).
   */
  async openThree(folder: string): Promise<{ requests: number; keys: BoxKey[][] }> {
    const channel = new OpfsChannel();
    const opened = await openStore(folder, true, channel);
    const all = await Promise.all([
      opened.open("locales_v2", LocalePoint),
      opened.open("weather", StringWeatherData),
      opened.open("settings_v2", Settings),
    ]);
    const requests = channel.requests;
    const keys = all.map((one) => one.keys());
    await opened.close();
    return { requests, keys };
  },
  /** Writes `bytes` as the file `name` of `folder`, around the backend (the folder is made when missing). */
  async writeFile(folder: string, name: string, bytes: number[]): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  /** Which of `names` are files of `folder`. */
  async present(folder: string, names: string[]): Promise<string[]> {
    const dir = await directory(folder);
    const found: string[] = [];
    for (const name of names)
      await dir.getFileHandle(name).then(
        () => found.push(name),
        () => {},
      );
    return found;
  },
  /** The bytes of a file, read around the backend (readable even while a tab holds the box). */
  async fileBytes(folder: string, name: string): Promise<number[] | null> {
    try {
      const file = await (await (await directory(folder)).getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  },
  /** Milliseconds of each of `n` puts of one record, awaited one by one: p50 and p90. */
  async timeBoxPuts(n: number): Promise<{ p50: number; p90: number }> {
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      await box().put(i % 50, new LocalePoint({ title: `place ${i}`, latitude: 47, longitude: -2, inList: true }));
      samples.push(performance.now() - started);
    }
    return { p50: percentile(samples, 0.5), p90: percentile(samples, 0.9) };
  },
  /** Milliseconds of `n` bare round trips to a storage worker of its own: the floor under every box write. */
  async timeWorkerRoundTrips(n: number): Promise<{ p50: number; p90: number }> {
    const channel = new OpfsChannel();
    await channel.call({ op: "prepare", folder: "" });
    const handle = await channel.call({ op: "open", folder: "", name: "round-trips", create: true, truncate: true });
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      await channel.call({ op: "size", handle });
      samples.push(performance.now() - started);
    }
    await channel.call({ op: "close", handle });
    await channel.call({ op: "remove", folder: "", name: "round-trips" });
    return { p50: percentile(samples, 0.5), p90: percentile(samples, 0.9) };
  },
  /** The same for an IndexedDB put of the same fields, one transaction per put. */
  async timeIndexedDbPuts(
    n: number,
    durability: "default" | "strict" | "relaxed",
  ): Promise<{ p50: number; p90: number }> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`bench-${durability}-${Date.now()}`, 1);
      request.onupgradeneeded = () => request.result.createObjectStore("places");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const samples: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("places", "readwrite", { durability });
        tx.objectStore("places").put({ title: `place ${i}`, latitude: 47, longitude: -2, inList: true }, i % 50);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      samples.push(performance.now() - started);
    }
    db.close();
    return { p50: percentile(samples, 0.5), p90: percentile(samples, 0.9) };
  },
};

export type StoragePage = typeof boxes;
(globalThis as unknown as { boxes: StoragePage }).boxes = boxes;
document.title = "ready";
