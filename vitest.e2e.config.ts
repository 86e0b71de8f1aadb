import { defineConfig } from "vitest/config";

// Browser journeys: each file starts its own server and browser; they run side by side.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // A poll waits as long as a locator does: on a busy machine a page can take seconds to reach the state it
    // polls for, and a poll that is met returns at once.
    expect: { poll: { timeout: 30_000 } },
  },
});
