import { openSync, writeSync } from "node:fs";
import { createInterface } from "node:readline";
import { LocalePoint } from "../models/locale_point";
import { nodeBackend } from "../storage/node";
import { appStore, place } from "./storage_kit";

/**
 * A second process for the Node backend's tests. "hold": opens "locales_v2", says "open", puts a record for
 * each "put" line and says "done" (or "refused" and the error's name), closes when its input ends (saying
 * "closing failed" and the error's name if it must). "write <first> <report>": writes without end, saying
 * what it starts and what completed into the file <report>, until it is killed.
 */
const [folder, mode, first, reportPath] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);
// A pipe may hold back what a killed process wrote last; a file has it at once.
const report = reportPath ? openSync(reportPath, "a") : -1;
const record = (line: string) => writeSync(report, `${line}\n`);

/** The name of the error under the box's own "Writing ... failed". */
function cause(error: unknown): string {
  const inner = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return inner instanceof Error ? inner.name : String(inner);
}

async function hold(): Promise<void> {
  const store = appStore(nodeBackend(folder!, { syncWrites: false }));
  const box = await store.open("locales_v2", LocalePoint);
  say("open");
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === "put") {
      await box.put("held", place("by the child")).then(
        () => say("done"),
        (error: unknown) => say(`refused ${cause(error)}`),
      );
    }
  }
  await store.close().catch((error: unknown) => say(`closing failed ${cause(error)}`));
}

async function write(): Promise<void> {
  // No syncs: a killed process loses nothing that reached the kernel, and more writes fit before the kill.
  const box = await appStore(nodeBackend(folder!, { syncWrites: false })).open("locales_v2", LocalePoint);
  const added: number[] = [];
  for (let n = Number(first); ; n++) {
    if (n % 7 === 3 && added.length > 0) {
      const key = added.shift()!;
      record(`removing ${key}`);
      await box.remove(key);
      record(`removed ${key}`);
    } else if (n % 2 === 0) {
      const key = await box.add(place(`${n}`));
      added.push(key);
      record(`added ${key} ${n}`);
    } else {
      // A few large entries written over and over: the file compacts every few dozen writes, and each
      // compaction copies enough to be caught in the middle now and then.
      await box.put(`k${n % 5}`, place(`${n} ${"~".repeat(20_000)}`));
      record(`put k${n % 5} ${n}`);
    }
    if (n === Number(first)) say("writing");
  }
}

(mode === "hold" ? hold() : write()).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
