import { LocalePointAdapter, SettingsAdapter, StringWeatherDataAdapter } from "../models/adapters";
import { LocalePoint } from "../models/locale_point";
import type { BoxBackend, CodecRegistry } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import { ByteWriter } from "../storage/bytes";
import { crc32 } from "../storage/crc32";
import { writeFrame } from "../storage/frame";
import type { BoxKey } from "../storage/keys";
import type { RecordBox } from "../storage/record_box";

/** Helpers shared by the storage tests: a store with the app's codecs, and frames built by hand. */

export function appStore(backend: BoxBackend): BoxStore {
  const store = new BoxStore(backend);
  store.registerCodec(LocalePointAdapter);
  store.registerCodec(StringWeatherDataAdapter);
  store.registerCodec(SettingsAdapter);
  return store;
}

export const appCodecs: CodecRegistry = appStore({ openLog: () => Promise.reject(new Error("unused")) });

/** The frame of one change: a value, or a deletion for `undefined`. */
export function frame(key: BoxKey, value: unknown): Uint8Array {
  const out = new ByteWriter(64);
  writeFrame(out, key, value, appCodecs);
  return out.toBytes();
}

/** A frame around a hand-made body (key and value bytes), with a correct length and checksum. */
export function rawFrame(body: readonly number[]): Uint8Array {
  const out = new ByteWriter(64);
  out.u32(body.length + 8);
  out.bytes(Uint8Array.from(body));
  out.u32(crc32(out.subarray()));
  return out.toBytes();
}

export function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new ByteWriter(64);
  for (const part of parts) out.bytes(part);
  return out.toBytes();
}

export const place = (title: string) => new LocalePoint({ title, latitude: 48.5, longitude: -3.25, inList: true });

/** The box's entries as key and title, in key order: what most tests compare. */
export function titles(box: RecordBox<LocalePoint>): Array<[BoxKey, string]> {
  return box.keys().map((key) => [key, box.get(key)!.title]);
}

/** Little-endian bytes of a uint32 and of a double, for hand-made bodies. */
export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

export function f64(x: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return [...bytes];
}

export function utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}
