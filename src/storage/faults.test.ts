import { describe, expect, it } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { type Fault, MemoryDisk } from "../testing/memory_disk";
import { appStore, concat, frame, place, titles } from "../testing/storage_kit";
import { type BoxKey, compareKeys } from "./keys";
import type { RecordBox } from "./record_box";

/**
 * Crash safety by sweeping: a failure at every file operation of a call, then the death of the process and a
 * new opening. The box must then hold every write that completed and no write that failed.
 */

type State = Map<BoxKey, string>;
type Step = (box: RecordBox<LocalePoint>) => { run: () => Promise<unknown>; apply: (state: State) => void };

const put =
  (key: BoxKey, title: string): Step =>
  (box) => ({ run: () => box.put(key, place(title)), apply: (s) => s.set(key, title) });
const add =
  (title: string): Step =>
  (box) => {
    let key: BoxKey = -1;
    return {
      run: () => {
        const record = place(title);
        const added = box.add(record);
        key = record.key!; // bound at once, before the write
        return added;
      },
      apply: (s) => s.set(key, title),
    };
  };
/** An import: several new places in one write, kept all together or not at all. */
const addAll =
  (...names: string[]): Step =>
  (box) => {
    const records = names.map(place);
    let keys: BoxKey[] = [];
    return {
      run: () => {
        const added = box.addAll(records);
        keys = records.map((record) => record.key!); // bound at once, before the write
        return added;
      },
      apply: (s) => {
        records.forEach((record, i) => {
          s.set(keys[i]!, record.title);
        });
      },
    };
  };
const remove =
  (key: BoxKey): Step =>
  (box) => ({ run: () => box.remove(key), apply: (s) => s.delete(key) });

interface Scenario {
  /** Steps run before the faults start, on a healthy disk. */
  before: Step[];
  /** The call under test, then one more write to show the box goes on working. */
  steps: Step[];
}

const BIG = "w".repeat(100_000); // one frame larger than a copy buffer
const settled: Step[] = [put(0, BIG), put(1, "one"), put(2, "two"), put("home", "harbour")];
// 60 superseded entries of 4 live ones: the next replacement compacts the file.
const churn: Step[] = Array.from({ length: 60 }, (_, i) => put(1 + (i % 2), `churn ${i}`));

const SCENARIOS: Array<[string, Scenario]> = [
  ["put", { before: settled, steps: [put(1, "new"), put(2, "after")] }],
  ["add", { before: settled, steps: [add("added"), put(2, "after")] }],
  ["addAll", { before: settled, steps: [addAll("a", BIG, "c"), put(2, "after")] }],
  ["remove", { before: settled, steps: [remove(2), put(1, "after")] }],
  ["compaction", { before: [...settled, ...churn], steps: [put("home", "beach"), put(2, "after")] }],
];

// [name, fault, syncWrites]
const MODES: Array<[string, Omit<Fault, "at">, boolean]> = [
  ["once", {}, true],
  ["once, torn", { tornBytes: 7 }, true],
  ["once, landed", { landed: true }, true],
  ["once, no syncs", {}, false],
  ["twice, landed", { times: 2, landed: true }, true],
  ["for good, no syncs", { forGood: true }, false],
  ["for good, torn, no syncs", { forGood: true, tornBytes: 7 }, false],
  ["for good", { forGood: true }, true],
  ["for good, landed, no syncs", { forGood: true, landed: true }, false],
];

async function run(scenario: Scenario, fault: Fault | null, syncWrites: boolean) {
  const disk = new MemoryDisk();
  const state: State = new Map();
  const box = await appStore(disk.backend({ syncWrites, log: () => {} })).open("locales_v2", LocalePoint);
  for (const step of scenario.before) {
    const { run, apply } = step(box);
    await run();
    apply(state);
  }
  const start = disk.operations;
  if (fault) disk.failAt(fault);
  const steps = scenario.steps.map((step) => step(box));
  const outcomes = await Promise.allSettled(steps.map(({ run }) => run()));
  const operations = disk.operations - start;
  // What the file holds if the first failed write reached it all the same.
  const withFailed = new Map(state);
  const firstFailure = outcomes.findIndex((o) => o.status === "rejected");
  outcomes.forEach((outcome, i) => {
    if (outcome.status === "fulfilled") steps[i]!.apply(state);
    if (outcome.status === "fulfilled" || i === firstFailure) steps[i]!.apply(withFailed);
  });
  disk.crash();
  const reopened = await appStore(disk.backend({ log: () => {} })).open("locales_v2", LocalePoint);
  return { operations, expected: inKeyOrder(state), withFailed: inKeyOrder(withFailed), found: titles(reopened) };
}

function inKeyOrder(state: State): Array<[BoxKey, string]> {
  return [...state].sort(([a], [b]) => compareKeys(a, b));
}

describe("a failure at every file operation", () => {
  it.each(SCENARIOS)("of %s", async (_, scenario) => {
    const { operations } = await run(scenario, null, true);
    for (const [mode, fault, syncWrites] of MODES) {
      for (let at = 1; at <= operations; at++) {
        const { expected, withFailed, found } = await run(scenario, { at, ...fault }, syncWrites);
        // When every operation fails from the one that landed a write's bytes on, nothing can cut them off
        // again: that write may survive. Otherwise a failed write leaves nothing.
        const uncertain = fault.forGood && (syncWrites || fault.landed);
        expect(
          uncertain ? [expected, withFailed] : [expected],
          `${mode}, operation ${at} of ${operations}`,
        ).toContainEqual(found);
      }
    }
  });
});

describe("a power loss at every file operation of a compaction", () => {
  it("leaves the old file or the new one whole, with every synced write", async () => {
    const scenario = SCENARIOS.find(([name]) => name === "compaction")![1];
    const { operations } = await run(scenario, null, true);
    for (let at = 1; at <= operations + 1; at++) {
      const disk = new MemoryDisk();
      const box = await appStore(disk.backend({ log: () => {} })).open("locales_v2", LocalePoint);
      const state: State = new Map();
      for (const step of scenario.before) {
        const { run, apply } = step(box);
        await run();
        apply(state);
      }
      disk.failAt({ at, forGood: true }); // the machine stops at this operation
      const { run: write, apply } = scenario.steps[0]!(box);
      if (
        await write().then(
          () => true,
          () => false,
        )
      )
        apply(state);
      disk.powerLoss();
      const reopened = await appStore(disk.backend({ log: () => {} })).open("locales_v2", LocalePoint);
      expect(titles(reopened), `power loss at operation ${at}`).toEqual(inKeyOrder(state));
    }
  });
});

describe("a failure at every file operation of opening", () => {
  const whole = concat(frame(0, place("a")), frame(1, place("b")), frame(0, undefined));
  const damaged = concat(whole, frame(2, place("c")).subarray(0, 20));
  const FILES: Array<[string, Record<string, Uint8Array>]> = [
    [
      "a data file with a compaction file beside it and a damaged tail",
      { "boxes/locales_v2.box": damaged, "boxes/locales_v2.boxc": whole },
    ],
    ["a compaction file alone", { "boxes/locales_v2.boxc": whole }],
  ];

  it.each(FILES)("with %s", async (_, files) => {
    const setUp = () => {
      const disk = new MemoryDisk();
      for (const [path, bytes] of Object.entries(files)) disk.writeFile(path, bytes);
      return disk;
    };
    const open = (disk: MemoryDisk) => appStore(disk.backend({ log: () => {} })).open("locales_v2", LocalePoint);
    const probe = setUp();
    await open(probe);
    const operations = probe.operations;
    for (const forGood of [false, true]) {
      for (let at = 1; at <= operations; at++) {
        const disk = setUp();
        disk.failAt({ at, forGood });
        const first = await open(disk).catch(() => null);
        if (first) expect(titles(first), `operation ${at}`).toEqual([[1, "b"]]);
        disk.powerLoss();
        expect(titles(await open(disk)), `operation ${at}, reopened`).toEqual([[1, "b"]]);
        expect(disk.readFile("boxes/locales_v2.box"), `operation ${at}`).toEqual(whole);
      }
    }
  });
});
