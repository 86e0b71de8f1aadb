// What the server benches share: the local load generator, our server in a process of its own as an operator
// starts it, and the same app listening in this process.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";

/** The part of autocannon's result read here. */
export interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  requests?: Array<{ setupRequest: (request: { path: string }) => { path: string } }>;
}
export const autocannon = createRequire(import.meta.url)("autocannon") as (options: LoadOptions) => Promise<LoadResult>;

/** How long each load runs, in seconds. */
export const SECONDS = 4;

/** Ten connections for SECONDS; a refused or failed request spoils the figure, so it stops the bench. */
export async function load(options: Omit<LoadOptions, "connections" | "duration">): Promise<LoadResult> {
  const result = await autocannon({ connections: 10, duration: SECONDS, ...options });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

export const DAY_MS = 86_400_000;
export const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** server/main.ts in a process of its own on a free loopback port, no weather key, the geocoder offline. */
export async function serverProcess(): Promise<{ origin: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", GEOCODER_UPSTREAM: "offline", WEATHER_API_KEY: "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const stopped = new Promise((ok) => child.once("exit", ok));
    process.kill(child.pid!);
    await stopped;
  };
  try {
    const origin = await new Promise<string>((ok, fail) => {
      let output: string | undefined = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        if (output === undefined) return; // the lines after the first are the server's log, not read here
        output += chunk;
        const match = /running at (http:\/\/[^\s"]+)/.exec(output);
        if (match) {
          output = undefined;
          ok(match[1]!);
        }
      });
      child.once("exit", (code) => fail(new Error(`the server stopped (${code})`)));
    });
    return { origin, pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** `app` listening on a free loopback port in this process. */
export async function listening(app: {
  fetch: (request: Request) => Response | Promise<Response>;
}): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((ok) => server.once("listening", () => ok()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
