/*
 * Runs the unit tests in Node, with Preact's plugin handling JSX.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

/**
 * Only src matches `.test.tsx`; under server or tools such a file would not run.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/frames_setup.ts"],
    testTimeout: 20_000,
  },
});
