/** Test helper: a real redis-server of our own on a free loopback port, in a temporary folder, keeping nothing. */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server (by its process id) and waits for it to go. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open and nothing answers, as with a Redis that hangs. */
  pause(): void;
  resume(): void;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

/** The redis-server on the search path; without one, an error that says how to install it. */
export function redisServerPath(path = process.env.PATH ?? ""): string {
  try {
    return execFileSync("which", ["redis-server"], { encoding: "utf8", env: { PATH: path } }).trim();
  } catch {
    throw new Error(
      "These tests need a real Redis: install redis-server (Debian: apt-get install redis-server) and run them again.",
    );
  }
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((ok) => probe.close(() => ok()));
  return port;
}

export async function startRedis(): Promise<RedisServer> {
  const binary = redisServerPath();
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), "tidewise-redis-"));
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(
      binary,
      ["--port", String(port), "--bind", "127.0.0.1", "--dir", folder, "--save", "", "--appendonly", "no"],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    child = started;
    await new Promise<void>((ok, fail) => {
      let output = "";
      started.stdout!.on("data", (chunk: Buffer) => {
        output += chunk;
        if (output.includes("Ready to accept connections")) ok();
      });
      started.once("exit", (code) => fail(new Error(`redis-server stopped (${code}): ${output}`)));
    });
  };
  const stop = async () => {
    const running = child;
    if (running?.pid !== undefined) process.kill(running.pid, "SIGCONT");
    child = undefined;
    if (!running || running.pid === undefined || running.exitCode !== null) return;
    const gone = new Promise((ok) => running.once("exit", ok));
    process.kill(running.pid, "SIGTERM");
    await gone;
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop,
    pause: () => child?.pid !== undefined && process.kill(child.pid, "SIGSTOP"),
    resume: () => child?.pid !== undefined && process.kill(child.pid, "SIGCONT"),
    close: async () => {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
