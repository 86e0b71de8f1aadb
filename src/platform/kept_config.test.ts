import { describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../config";
import { KEPT_CONFIG_KEY, keptConfig, refreshConfig, startConfig } from "./kept_config";

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
const answer = (body: string, status = 200): typeof fetch =>
  (async () => new Response(body, { status, headers: { "content-type": "application/json" } })) as typeof fetch;

describe("the configuration of a start", () => {
  it.each([
    ["nothing kept", undefined, DEFAULT_CONFIG],
    [
      "a kept copy",
      JSON.stringify({ productUrl: "https://example.test" }),
      { ...DEFAULT_CONFIG, productUrl: "https://example.test" },
    ],
    ["a kept copy that is not JSON", "{", DEFAULT_CONFIG],
    ["unknown keys and values that are not text", JSON.stringify({ productUrl: 5, other: "x" }), DEFAULT_CONFIG],
  ])("%s", (_, kept, expected) => {
    // "{" makes `JSON.parse` throw, and `readKept` turns that into null, so the defaults apply
    // just as with an empty storage.
    const storage = new MemoryStorage();
    if (kept !== undefined) storage.setItem(KEPT_CONFIG_KEY, kept);
    expect(keptConfig(storage)).toEqual(expected);
  });

  it("keeps the server's answer for the next start", async () => {
    const storage = new MemoryStorage();
    const fresh = await refreshConfig(answer(JSON.stringify({ reviewUrl: "https://example.test/r" })), storage);
    expect(fresh?.reviewUrl).toBe("https://example.test/r");
    expect(keptConfig(storage).reviewUrl).toBe("https://example.test/r");
  });

  it.each([
    ["an error status", answer("{}", 503)],
    ["a body that is not JSON", answer("<html>")],
    [
      "a network failure",
      (async () => {
        throw new TypeError("offline");
      }) as typeof fetch,
    ],
  ])("leaves the kept copy alone on %s", async (_, fetchFn) => {
    const storage = new MemoryStorage();
    storage.setItem(KEPT_CONFIG_KEY, JSON.stringify({ productUrl: "https://kept.test" }));
    // An error status returns early, while bad JSON and a rejected fetch end in the catch; each
    // happens before `setItem`, so the old copy survives.
    expect(await refreshConfig(fetchFn, storage)).toBeNull();
    expect(keptConfig(storage).productUrl).toBe("https://kept.test");
  });

  it("starts with the kept copy and applies a changed answer only from the next start", async () => {
    const storage = new MemoryStorage();
    storage.setItem(KEPT_CONFIG_KEY, JSON.stringify({ productUrl: "https://kept.test" }));
    let answered: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const fetchFn = (async () => {
      queueMicrotask(answered);
      return new Response(JSON.stringify({ productUrl: "https://new.test" }));
    }) as typeof fetch;
    const config = startConfig(fetchFn, storage);
    expect(config.productUrl).toBe("https://kept.test");
    await done;
    // `done` only tells that the fetch was called and its answer is on the way; the timer leaves
    // room for reading and storing it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(config.productUrl).toBe("https://kept.test");
    expect(keptConfig(storage).productUrl).toBe("https://new.test");
  });

  it("fills in the defaults of a first start once the server answers, and never the defaults themselves", async () => {
    const storage = new MemoryStorage();
    const config = startConfig(answer(JSON.stringify({ satelliteTiles: "http://127.0.0.1:9/{z}/{x}/{y}" })), storage);
    // The defaults are returned before the answer is in; the same object is filled in place later.
    expect(config).toEqual(DEFAULT_CONFIG);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(config.satelliteTiles).toBe("http://127.0.0.1:9/{z}/{x}/{y}");
    // Holds only because `startConfig` copies the defaults: filling in the shared `DEFAULT_CONFIG`
    // itself would change it for all its users.
    expect(DEFAULT_CONFIG.satelliteTiles).not.toBe(config.satelliteTiles);
  });
});
