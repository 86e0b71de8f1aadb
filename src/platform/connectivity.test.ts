/*
 * Drives a fresh `Connectivity` with scripted request endings, passed through `reportingTo`, and
 * checks what `online()` and the watchers then say. Each test supplies its own browser-online
 * function, so neither the module's shared signal nor a real network takes part. Requests are
 * awaited one after another, because the verdict depends on the order in which they end.
 */
import { describe, expect, it } from "vitest";
import { Connectivity, reportingTo } from "./connectivity";

type Outcome = "answer" | "no network" | "abort" | "time-out";

/** A `fetch` that ends each request as `outcome` says, as the browser's would. */
const fetchEnding =
  (outcome: Outcome): typeof fetch =>
  async () => {
    switch (outcome) {
      case "answer":
        // A 503 still counts as an answer: `reportingTo` looks only at whether the fetch resolved,
        // not at the status.
        return new Response("{}", { status: 503 });
      case "no network":
        throw new TypeError("Failed to fetch");
      case "abort":
        throw new DOMException("The user aborted a request.", "AbortError");
      case "time-out":
        throw new DOMException("The operation timed out.", "TimeoutError");
    }
  };

async function request(signal: Connectivity, outcome: Outcome): Promise<void> {
  // `reportingTo` rethrows the error after reporting it, so without this catch a failing outcome
  // would end the test before its check.
  await reportingTo(signal, fetchEnding(outcome))("/config.json").catch(() => {});
}

describe("the connectivity signal", () => {
  it.each<[string, Outcome[], boolean]>([
    ["no request yet", [], true],
    ["a request with no answer", ["no network"], false],
    ["an answer after it, even a refusal", ["no network", "answer"], true],
    ["an abort after a failure", ["no network", "abort"], false],
    ["a time-out after a failure", ["no network", "time-out"], false],
    ["an abort or a time-out alone", ["abort", "time-out"], true],
  ])("after %s, online is %s", async (_what, outcomes, online) => {
    const signal = new Connectivity(() => true);
    for (const outcome of outcomes) await request(signal, outcome);
    expect(signal.online()).toBe(online);
  });

  it("believes the browser when it says offline, and its online event ends a failure", async () => {
    let browser = false;
    const signal = new Connectivity(() => browser);
    expect(signal.online()).toBe(false);
    browser = true;
    await request(signal, "no network");
    expect(signal.online()).toBe(false);
    signal.browserOnlineAgain();
    expect(signal.online()).toBe(true);
  });

  it("tells its watchers every verdict until they stop", async () => {
    const signal = new Connectivity(() => true);
    const heard: boolean[] = [];
    const stop = signal.watch((online) => heard.push(online));
    await request(signal, "no network");
    await request(signal, "abort");
    await request(signal, "answer");
    signal.browserOffline();
    stop();
    await request(signal, "no network");
    // The failure gives false, the abort gives no verdict and the answer gives true. The offline
    // event gives true again, because this browser function still says true and no failure is
    // pending.
    expect(heard).toEqual([false, true, true]);
  });
});
