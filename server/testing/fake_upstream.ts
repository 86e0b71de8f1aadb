/** Test helpers: an outside service faked by a real HTTP server on 127.0.0.1, and a clock that tests move. */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Clock } from "../clock";

interface SeenRequest {
  url: string;
  headers: IncomingHttpHeaders;
  /** When it arrived, on the test's clock (or the real one). */
  at: number;
}

export interface FakeUpstream {
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export type FakeHandler = (request: IncomingMessage, response: ServerResponse) => void;

export async function startFakeUpstream(handler: FakeHandler, clock?: Clock): Promise<FakeUpstream> {
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({ url: request.url ?? "", headers: request.headers, at: clock ? clock.now() : Date.now() });
    handler(request, response);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Answers every request with this status, type (none when null) and body. */
export function answerWith(status: number, contentType: string | null, body: string | Buffer): FakeHandler {
  return (_request, response) => {
    if (contentType !== null) response.setHeader("Content-Type", contentType);
    response.writeHead(status);
    response.end(body);
  };
}

/**
 * Virtual time: `sleep` moves the clock on at once instead of waiting, so a test of pacing runs in milliseconds
 * while the code under test sees whole seconds pass.
 */
export class FakeClock implements Clock {
  constructor(public time: number) {}

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    this.time += Math.max(0, ms);
    return Promise.resolve();
  }
}
