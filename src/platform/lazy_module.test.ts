/*
 * Checks that `lazyModule` shares one import between its callers and forgets a failed one. A
 * mocked importer counts the calls, and `value` is read before and after each load.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyModule } from "./lazy_module";

describe("lazyModule", () => {
  it("loads once for every caller, and holds the module once it has come in", async () => {
    const importer = vi.fn(() => Promise.resolve({ name: "charts" }));
    const module = lazyModule(importer);
    expect(module.value).toBeUndefined();
    // Both calls come before the import settles, so the second gets the pending promise of the
    // first.
    const [a, b] = await Promise.all([module.load(), module.load()]);
    expect(a).toBe(b);
    expect(module.value).toBe(a);
    await module.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("tries a failed load again at the next ask", async () => {
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce("tides");
    const module = lazyModule(importer);
    // The rejection clears the pending promise, so the next `load` imports again.
    await expect(module.load()).rejects.toThrow(TypeError);
    expect(module.value).toBeUndefined();
    await expect(module.load()).resolves.toBe("tides");
    expect(module.value).toBe("tides");
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
