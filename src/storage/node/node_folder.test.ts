import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalePoint } from "../../models/locale_point";
import { appStore, place, titles } from "../../testing/storage_kit";
import { BoxLockedError } from "../errors";
import type { RecordBox } from "../record_box";
import { nodeBackend } from ".";

const CHILD = new URL("../../testing/box_child.ts", import.meta.url).pathname;
let folder: string;
/** Every child a test started: one left running by a failed test would write on for ever. */
const children = new Set<ChildProcessWithoutNullStreams>();

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tidewise-box-"));
});
afterEach(() => {
  for (const running of children) if (running.exitCode === null && running.signalCode === null) running.kill("SIGKILL");
  children.clear();
  rmSync(folder, { recursive: true, force: true });
});

const openLocales = (syncWrites = true) =>
  appStore(nodeBackend(folder, { syncWrites, log: () => {} })).open("locales_v2", LocalePoint);

/** A child process of box_child.ts, with its output as a list of complete lines. */
function child(...args: string[]) {
  const process: ChildProcessWithoutNullStreams = spawn("node", ["--import", "tsx", CHILD, folder, ...args]);
  children.add(process);
  const lines: string[] = [];
  let partial = "";
  const waiting: Array<() => void> = [];
  process.stdout.on("data", (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split("\n");
    partial = parts.pop()!;
    lines.push(...parts);
    for (const wake of waiting.splice(0)) wake();
  });
  let stderr = "";
  process.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // "close", not "exit": only then has every line the child wrote been read.
  const exited = new Promise<number | null>((resolve) => process.on("close", (code) => resolve(code)));
  const line = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (lines.includes(text) ? resolve() : waiting.push(check));
      exited.then(() => reject(new Error(`The child ended before "${text}": ${stderr}`)));
      check();
    });
  return { process, line, exited, stderr: () => stderr };
}

/** The complete lines of a report: each is written whole, so only a killed writer's last can be missing. */
const reportLines = (reportPath: string) => readFileSync(reportPath, "utf8").split("\n").slice(0, -1);
const reported = (reportPath: string) => reportLines(reportPath).length;

/**
 * Checks that `box` holds every write a child of "write" reported complete in `reportPath`; returns how many
 * lines it reported.
 */
function expectReported(box: RecordBox<LocalePoint>, reportPath: string, context: string): number {
  const lines = reportLines(reportPath);
  // A removal that started may have reached the file, reported or not.
  const removing = new Set(lines.filter((l) => l.startsWith("removing ")).map((l) => Number(l.split(" ")[1])));
  for (const line of lines) {
    const [verb, key, n] = line.split(" ");
    const where = `${context}: ${line}`;
    if (verb === "added" && !removing.has(Number(key))) expect(box.get(Number(key))?.title, where).toBe(n);
    if (verb === "put") {
      // Both writers put the same five keys: the later of them holds the greater number.
      expect(Number.parseInt(box.get(key!)?.title ?? "", 10), where).toBeGreaterThanOrEqual(Number(n));
    }
    if (verb === "removed") expect(box.get(Number(key)), where).toBeUndefined();
  }
  return lines.length;
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("the Node backend", () => {
  it("keeps records across openings, through compactions", async () => {
    let box = await openLocales();
    for (let i = 0; i < 150; i++) await box.put(i % 4, place(`${i}`));
    await box.add(place("added"));
    await box.close();
    expect(readdirSync(folder)).toEqual(["locales_v2.box"]);
    box = await openLocales();
    expect(titles(box)).toEqual([
      [0, "148"],
      [1, "149"],
      [2, "146"],
      [3, "147"],
      [4, "added"],
    ]);
  });

  it("refuses a directory where a box file belongs, and renames nothing", async () => {
    mkdirSync(join(folder, "locales_v2.boxc"));
    await expect(openLocales()).rejects.toThrow(/locales_v2.boxc is not a file/);
    expect(readdirSync(folder)).toEqual(["locales_v2.boxc"]);
  });

  it("refuses a second opener in the same process", async () => {
    const box = await openLocales();
    await expect(openLocales()).rejects.toThrow(BoxLockedError);
    await box.close();
    await expect(openLocales()).resolves.toBeDefined();
  });

  it("refuses a second process, while the first keeps working", async () => {
    const holder = child("hold");
    await holder.line("open");
    await expect(openLocales()).rejects.toThrow(/open in another process/);
    holder.process.stdin.write("put\n");
    await holder.line("done");
    holder.process.stdin.end();
    expect(await holder.exited).toBe(0);
    expect(titles(await openLocales())).toEqual([["held", "by the child"]]);
  });

  it("stops a holder whose lock file was deleted, before it writes over the next opener's writes", async () => {
    const holder = child("hold");
    await holder.line("open");
    holder.process.stdin.write("put\n");
    await holder.line("done");
    rmSync(join(folder, "locales_v2.lock"));
    const next = await openLocales();
    for (const title of ["b0", "b1", "b2"]) await next.add(place(title));
    holder.process.stdin.write("put\n");
    await holder.line("refused BoxLockLostError");
    holder.process.stdin.end();
    await holder.line("closing failed BoxLockLostError");
    expect(await holder.exited).toBe(0);
    // The holder left the next opener's lock file alone.
    expect(existsSync(join(folder, "locales_v2.lock"))).toBe(true);
    await next.close();
    expect(titles(await openLocales())).toEqual([
      [0, "b0"],
      [1, "b1"],
      [2, "b2"],
      ["held", "by the child"],
    ]);
  });

  it("loses no acknowledged write when the lock file of a busy writer is deleted and a second one starts", async () => {
    const reports = [join(folder, "report-a.txt"), join(folder, "report-b.txt")];
    const first = child("write", "0", reports[0]!);
    await first.line("writing");
    // Well into its writes, as a busy writer is.
    await waitFor(() => reported(reports[0]!) >= 50);
    rmSync(join(folder, "locales_v2.lock"));
    // The second writer opens while the first may still be in the middle of a write or a compaction.
    const second = child("write", "1000000", reports[1]!);
    expect(await first.exited).toBe(1);
    expect(first.stderr()).toMatch(/BoxLockLostError: The lock file .* was deleted or replaced/);
    await second.line("writing");
    // Enough writes for the second writer to compact the file at least once.
    await waitFor(() => reported(reports[1]!) > 200);
    second.process.kill("SIGKILL");
    await second.exited;
    const box = await openLocales();
    expect(expectReported(box, reports[0]!, "first writer")).toBeGreaterThan(0);
    expect(expectReported(box, reports[1]!, "second writer")).toBeGreaterThan(200);
    await box.close();
  }, 60_000);

  it("never loses a write a killed process reported complete", async () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 15; round++) {
      const reportPath = join(folder, `report-${round}.txt`);
      const writer = child("write", String(round * 1_000_000), reportPath);
      await writer.line("writing");
      await new Promise((resolve) => setTimeout(resolve, random() * 120));
      writer.process.kill("SIGKILL");
      await writer.exited;

      const box = await openLocales();
      expect(expectReported(box, reportPath, `round ${round}`), `round ${round}`).toBeGreaterThan(0);
      await box.close();
      expect(existsSync(join(folder, "locales_v2.lock"))).toBe(false);
    }
    // Fifteen child processes, each started through tsx: on a machine busy with other suites a start takes
    // seconds. The limit only keeps a hung child from holding the run.
  }, 300_000);
});
