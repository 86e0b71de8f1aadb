// The sample provider's thread: a sample document takes tens of milliseconds to make, and made on the server's
// own thread it would hold up every other request meanwhile.
import { parentPort } from "node:worker_threads";
import { sampleDocument } from "../sample/sample_document";
import type { TimelineRequest } from "./timeline_request";

export interface SampleJob {
  id: number;
  request: TimelineRequest;
  now: number;
}

export interface SampleResult {
  id: number;
  body?: Uint8Array<ArrayBuffer>;
  error?: string;
}

const encoder = new TextEncoder();

parentPort?.on("message", ({ id, request, now }: SampleJob) => {
  try {
    const body = encoder.encode(sampleDocument(request, now));
    parentPort!.postMessage({ id, body } satisfies SampleResult, [body.buffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) } satisfies SampleResult);
  }
});
