import { Worker } from "node:worker_threads";
import { sampleDocument } from "../sample/sample_document";
import type { SampleJob, SampleResult } from "./sample_worker";
import type { TimelineRequest } from "./timeline_request";

/** Makes a sample document's UTF-8 bytes. */
export type SampleMaker = (request: TimelineRequest, now: number) => Promise<Uint8Array<ArrayBuffer>>;

const encoder = new TextEncoder();

/** On the calling thread: for tests and tools, where nothing else waits. */
export const sampleHere: SampleMaker = (request, now) => Promise.resolve(encoder.encode(sampleDocument(request, now)));

/**
 * On a thread of its own (the module `file`, sample_worker.ts or its bundled twin), started at the first request;
 * one that dies is replaced at the next, and the requests it held end in an error.
 */
export function sampleOnThread(file: URL): SampleMaker {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, { ok: (body: Uint8Array<ArrayBuffer>) => void; fail: (error: Error) => void }>();
  const start = () => {
    // Run from source, the thread's module is TypeScript and needs the loader this process runs under, registered
    // in the thread first; the built server's module is plain JavaScript.
    const started = file.pathname.endsWith(".ts")
      ? new Worker(
          `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); });`,
          { eval: true },
        )
      : new Worker(file);
    started.unref();
    started.on("message", ({ id, body, error }: SampleResult) => {
      const job = waiting.get(id);
      waiting.delete(id);
      if (body) job?.ok(body);
      else job?.fail(new Error(error ?? "no sample"));
    });
    started.on("error", (error) => {
      for (const job of waiting.values()) job.fail(error);
      waiting.clear();
    });
    started.on("exit", () => {
      if (worker === started) worker = undefined;
    });
    return started;
  };
  return (request, now) =>
    new Promise((ok, fail) => {
      worker ??= start();
      const id = next++;
      waiting.set(id, { ok, fail });
      worker.postMessage({ id, request, now } satisfies SampleJob);
    });
}
