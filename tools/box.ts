import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appStore } from "../src/models/app_store";
import { MemoryBackend } from "../src/storage/box_log";
import type { BoxStore } from "../src/storage/box_store";
import { encodeChanges, replayFrames } from "../src/storage/frame";
import { boxFileNames, FrameLog } from "../src/storage/frame_log";
import * as frameReading from "../src/storage/frame_reading";
import type { KeyTable } from "../src/storage/key_table";
import { type BoxKey, checkKey, compareKeys } from "../src/storage/keys";
import { NodeFolder } from "../src/storage/node";
import { BoxRecord } from "../src/storage/record";
import { recordFromJson, recordTypeName } from "./box_json";
import { valueToJson } from "./box_value_json";

/**
 * Inspects and edits box files, opening a box exactly as the app does (clean-up, lock, replay, recovery,
 * compaction after writes):
 *
 *   npm run --silent box -- dump <folder> <box name>             one {"key":K,"value":V} line per entry
 *   npm run --silent box -- dump --read-only <folder> <box name>  the same, writing nothing (see below)
 *   npm run --silent box -- put <folder> <box name> <key> <json>  stores a record in its dump form
 *   npm run --silent box -- add <folder> <box name> <json>        stores it under the next key, printed
 *   npm run --silent box -- remove <folder> <box name> <key>
 *
 * A key of digits only is an integer key. Diagnostics go to stderr; bad input exits with 1 and leaves the box
 * as it was. `dump --read-only` opens no file for writing and takes no lock, so it works on a read-only copy
 * and beside a running app: it dumps what an opening would find and says what the opening's recovery would
 * change, without changing it.
 */

export interface BoxIo {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = "Usage: box dump [--read-only]|put|add|remove <folder> <box name> [<key>] [<json>]";
const READ_ONLY = "--read-only";
const ARGUMENTS: Record<string, number> = { dump: 0, put: 2, add: 1, remove: 1 };

class BadInput extends Error {}

export async function runBox(args: readonly string[], io: BoxIo): Promise<number> {
  try {
    await run(args, io);
    return 0;
  } catch (error) {
    io.err(
      error instanceof BadInput ? error.message : `box: ${error instanceof Error ? error.message : String(error)}`,
    );
    return 1;
  }
}

async function run(allArgs: readonly string[], io: BoxIo): Promise<void> {
  const readOnly = allArgs[0] === "dump" && allArgs[1] === READ_ONLY;
  const args = readOnly ? [allArgs[0]!, ...allArgs.slice(2)] : allArgs;
  const [verb = "", folder = "", rawName = "", ...rest] = args;
  if (!(verb in ARGUMENTS) || rest.length !== ARGUMENTS[verb]) throw new BadInput(USAGE);
  const name = boxName(rawName);
  if (!isFolder(folder)) throw new BadInput(`box: there is no folder "${folder}".`);

  // Every argument is checked before the box is opened, so that bad input leaves it untouched.
  const key = verb === "put" || verb === "remove" ? parseKey(rest[0]!) : undefined;
  const record = verb === "put" ? parseRecord(rest[1]!) : verb === "add" ? parseRecord(rest[0]!) : undefined;
  const files = boxFileNames(name);
  const data = kindOf(join(folder, files.data));
  const compaction = kindOf(join(folder, files.compaction));
  for (const [kind, file] of [
    [data, files.data],
    [compaction, files.compaction],
  ] as const) {
    if (kind === "other") throw new BadInput(`box: "${join(folder, file)}" is not a file, where a box file belongs.`);
  }
  if ((verb === "dump" || verb === "remove") && data === "missing" && compaction === "missing") {
    throw new BadInput(`box: there is no box "${name}" in "${folder}".`);
  }
  if (readOnly) {
    dumpReadOnly(folder, files, data === "file", compaction === "file", io);
    return;
  }

  const log = await FrameLog.open(new NodeFolder(resolve(folder)), name, codecs(), { log: (line) => io.err(line) });
  try {
    const entries = new Map(log.entries);
    if (verb === "dump") {
      dump(readFileSync(join(folder, files.data)), log.entries, io);
      return;
    }
    if (verb === "remove") {
      if (!entries.has(key!)) {
        io.err(`box: "${name}" has no entry under ${JSON.stringify(key)}; nothing written.`);
        return;
      }
      await log.append(encodeChanges([{ key: key!, value: undefined }], codecs()));
      return;
    }
    checkSameType(entries, record!, name);
    const target = key ?? log.maxIntegerKey + 1;
    if (typeof target === "number") checkKey(target);
    await log.append(encodeChanges([{ key: target, value: record }], codecs()));
    if (verb === "add") io.out(String(target));
  } finally {
    await close(log, io);
  }
}

/** Each live entry in key order, its value read from its frame's bytes so that nothing of it is lost. */
function dump(bytes: Uint8Array, table: KeyTable, io: BoxIo): void {
  const frames = table.framesInFileOrder().sort((a, b) => compareKeys(a.key, b.key));
  const registry = codecs();
  for (const { key, position, length } of frames) {
    const valueStart = position + (bytes[position + 4] === 0 ? 9 : 6 + bytes[position + 5]!);
    io.out(JSON.stringify({ key, value: valueToJson(bytes, valueStart, position + length - 4, registry) }));
  }
}

/**
 * Every write of a command is durable before the box is closed: a lock file that cannot be removed afterwards
 * (the next opener takes the lock all the same) is worth a warning, not a failed command.
 */
async function close(log: FrameLog, io: BoxIo): Promise<void> {
  try {
    await log.close();
  } catch (error) {
    io.err(`box: warning: closing the box failed (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/** What opening would find, read without writing anything; each step of the recovery is said, not done. */
function dumpReadOnly(
  folder: string,
  files: ReturnType<typeof boxFileNames>,
  hasData: boolean,
  hasCompaction: boolean,
  io: BoxIo,
): void {
  if (hasData && hasCompaction) {
    io.err(`A recovery would delete "${files.compaction}", an unfinished compaction.`);
  } else if (hasCompaction) {
    io.err(`A recovery would restore the compacted file: "${files.compaction}" would become "${files.data}".`);
  }
  const source = hasData ? files.data : files.compaction;
  const bytes = new Uint8Array(readFileSync(join(folder, source)));
  const replay = replayFrames(bytes, codecs(), frameReading);
  if (replay.validEnd < bytes.length) {
    io.err(
      `A recovery would cut the damaged tail: the ${bytes.length - replay.validEnd} bytes from byte ` +
        `${replay.validEnd} of "${source}".`,
    );
  }
  dump(bytes, replay.table, io);
}

/** Box names as the store takes them: lower-cased, and a plain file name. */
function boxName(raw: string): string {
  const name = raw.toLowerCase();
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new BadInput(`box: "${raw}" is not a box name.`);
  }
  return name;
}

function parseKey(text: string): BoxKey {
  const key: BoxKey = /^\d+$/.test(text) ? Number(text) : text;
  try {
    checkKey(key);
  } catch (error) {
    throw new BadInput(`box: ${error instanceof Error ? error.message : String(error)}`);
  }
  return key;
}

function parseRecord(text: string): BoxRecord {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new BadInput(`box: the value is not JSON (${error instanceof Error ? error.message : String(error)}).`);
  }
  try {
    return recordFromJson(json);
  } catch (error) {
    throw new BadInput(`box: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The app opens a box for one record type; a record of another type would keep it from opening. */
function checkSameType(entries: ReadonlyMap<BoxKey, unknown>, record: BoxRecord, name: string): void {
  const wanted = recordTypeName(record);
  for (const value of entries.values()) {
    const held = value instanceof BoxRecord ? recordTypeName(value) : undefined;
    if (held !== wanted) {
      throw new BadInput(`box: "${name}" holds ${held ?? "values that are not records"}, not ${wanted} records.`);
    }
  }
}

/** The app's record codecs: a store of the app's over no files at all. */
function codecs(): BoxStore {
  return appStore(new MemoryBackend());
}

function isFolder(path: string): boolean {
  try {
    return path !== "" && statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function kindOf(path: string): "file" | "missing" | "other" {
  try {
    return statSync(path).isFile() ? "file" : "other";
  } catch {
    return "missing";
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBox(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }).then((code) => {
    process.exitCode = code;
  });
}
