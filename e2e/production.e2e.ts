// The production build as an operator runs it: the built tree with production dependencies only, started with
// node (no tsx, no vite), in front of a fake geocoder on loopback.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerWith, type FakeUpstream, startFakeUpstream } from "../server/testing/fake_upstream";

/**
 * The repository root, one folder above this one, whatever directory the tests are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const PLACE = '{"address":{"town":"Brixham","county":"Devon"},"display_name":"Brixham, Devon"}';
const DAY_MS = 86_400_000;

/**
 * Filled step by step in beforeAll. A set-up that fails halfway leaves the later ones undefined,
 * which is why afterAll tests each before using it.
 */
let folder: string;
let geocoder: FakeUpstream;
let server: ChildProcess | undefined;
let origin: string;

beforeAll(async () => {
  if (!existsSync(join(ROOT, "dist-server", "main.js"))) throw new Error("Build first (npm run build).");
  folder = mkdtempSync(join(tmpdir(), "tidewise-production-"));
  for (const name of ["dist", "dist-server", "package.json", "package-lock.json"]) {
    cpSync(join(ROOT, name), join(folder, name), { recursive: true });
  }
  // The development install, linked file by file (fast, and pruning the copy leaves the original alone), then
  // pruned to the production dependencies, as an operator would after building: no registry is asked.
  // (The folder itself, never a link to it: pruning through a link would prune the development install.)
  const installed = realpathSync(join(ROOT, "node_modules"));
  await promisify(execFile)("cp", ["-al", installed, join(folder, "node_modules")]).catch(() =>
    // Another file system than the temporary folder's: a plain copy.
    promisify(execFile)("cp", ["-a", installed, join(folder, "node_modules")]),
  );
  // Offline keeps npm from the network and ignore-scripts keeps package scripts from running. The
  // timeout of 120 seconds ends a stuck npm before the 180 seconds of the whole set-up run out.
  await promisify(execFile)(
    "npm",
    ["prune", "--omit=dev", "--offline", "--ignore-scripts", "--no-audit", "--no-fund", "--loglevel=error"],
    { cwd: folder, timeout: 120_000 },
  );
  geocoder = await startFakeUpstream(answerWith(200, "application/json; charset=utf-8", PLACE));
  // The environment is built from nothing but these four entries, so settings in the developer's
  // shell can't change the outcome. Port 0 lets the system pick a free port, which is therefore
  // known only from what the server prints.
  server = spawn(process.execPath, ["dist-server/main.js"], {
    cwd: folder,
    env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1", GEOCODER_UPSTREAM: geocoder.origin },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Collected across chunks, because the line with the address may arrive in pieces; the pattern
  // is tried on the whole text so far. It also goes into the error message if the server stops
  // early.
  let output = "";
  origin = await new Promise<string>((ok, fail) => {
    server!.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) ok(match[1]!);
    });
    // Reading stderr also keeps its pipe from filling up, which could block the server.
    server!.stderr!.on("data", (chunk: Buffer) => (output += chunk));
    // Ends the wait at once when the server dies during start-up. After the address was found the
    // promise is settled, so the exit caused by afterAll has no effect here.
    server!.on("exit", (code) => fail(new Error(`the built server stopped (${code}): ${output}`)));
  });
}, 180_000);

afterAll(async () => {
  // No pid means the process was never started, and an exit code means it is already gone; waiting
  // for an exit event would then hang.
  if (server?.pid !== undefined && server.exitCode === null) {
    // Listen before the kill, so the exit can't slip by unheard. The folder is removed after the
    // process has ended.
    const stopped = new Promise((ok) => server!.once("exit", ok));
    process.kill(server.pid);
    await stopped;
  }
  await geocoder?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("the production build", () => {
  it("is installed without the build's packages", () => {
    for (const name of ["vite", "tsx", "esbuild", "preact", "maplibre-gl"]) {
      expect(existsSync(join(folder, "node_modules", name)), name).toBe(false);
    }
    expect(existsSync(join(folder, "node_modules", "hono"))).toBe(true);
  });

  it("serves the home page, a sample forecast and a place name", async () => {
    const page = await fetch(`${origin}/`);
    expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await page.text()).toContain("<html");

    // A calendar date in UTC, offset in days from now. From day -7 to day 10, both included, makes
    // 7 + 1 + 10 = 18 days, the count expected below.
    const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
    const forecast = await fetch(
      `${origin}/VisualCrossingWebServices/rest/services/timeline/50.395,-3.515/${day(-7)}/${day(10)}` +
        "?unitGroup=metric&include=days&key=&contentType=json&lang=en",
    );
    expect(forecast.status).toBe(200);
    const document = (await forecast.json()) as { source: string; days: unknown[] };
    expect([document.source, document.days.length]).toEqual(["sample", 18]);

    const name = await fetch(`${origin}/reverse?lat=50.3950&lon=-3.5150&format=json&accept-language=en`);
    expect([name.status, await name.text()]).toEqual([200, PLACE]);
    // One request in total: the page and the forecast above were answered without the geocoder,
    // and the place name asked it once.
    expect(geocoder.requests).toHaveLength(1);
  });

  it("answers tides from the tide database the production install keeps", async () => {
    const tides = await fetch(`${origin}/tides?lat=48.38&lon=-4.49&start=2025-06-01&end=2025-06-02`);
    expect(tides.status).toBe(200);
    const answer = (await tides.json()) as { station: { name: string }; extremes: unknown[] };
    expect(answer.station.name).toBe("Brest");
    // High and low water follow each other about 6.2 hours apart at Brest, so two full days hold
    // seven or eight extremes; a single day would give about four.
    expect(answer.extremes.length).toBeGreaterThan(6);
  });
});
