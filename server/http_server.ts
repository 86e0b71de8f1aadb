import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { clientKey } from "./client_address";

export interface HttpServerOptions {
  fetch: (request: Request) => Response | Promise<Response>;
  host: string;
  port: number;
  /** Open connections in all; past it, new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one client address; none: no such cap (behind a proxy every connection is the proxy's). */
  maxClientConnections?: number;
  /** The answer to a request too malformed for the app to see (a bad host, an encoded dot segment). */
  badRequest: () => Response;
}

/** A client gets this long to send its headers, and this long for the whole request (RFC 9112 leaves it to us). */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
/** An idle kept-alive connection is closed after this long. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

export interface RunningHttpServer {
  server: Server;
  port: number;
  /** True from the first call of `stop` on. */
  readonly stopping: boolean;
  /**
   * Stops accepting connections, closes the idle ones, lets the requests in flight finish (each on a connection
   * that then closes) for at most `graceMs`, then closes whatever is left. Resolves with the connections cut.
   */
  stop(graceMs: number): Promise<number>;
}

/** The app on a Node HTTP server, with time-outs on slow clients and caps on open connections. */
export async function startHttpServer(options: HttpServerOptions): Promise<RunningHttpServer> {
  let stopping = false;
  const listener = getRequestListener(options.fetch, {
    hostname: options.host,
    errorHandler: () => options.badRequest(),
  });
  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      // Node looks for connections past their time-outs this often (by default every 30 s, which lets a slow
      // client hold its connection for 40 s where 10 are meant).
      connectionsCheckingInterval: 1000,
    },
    (request: IncomingMessage, response: ServerResponse) => {
      if (stopping) response.setHeader("Connection", "close");
      // A request that was in flight when the stop began leaves its connection idle, not closed: close it then.
      response.once("finish", () => {
        if (stopping) setImmediate(() => server.closeIdleConnections());
      });
      void listener(request, response);
    },
  );
  server.maxConnections = options.maxConnections;
  const perClient = new Map<string, number>();
  const open = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    const client = clientKey(socket.remoteAddress ?? "unknown");
    const count = (perClient.get(client) ?? 0) + 1;
    if (options.maxClientConnections !== undefined && count > options.maxClientConnections) {
      socket.destroy();
      return;
    }
    perClient.set(client, count);
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host, () => {
      server.off("error", fail);
      ok();
    });
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    get stopping() {
      return stopping;
    },
    stop: (graceMs) => {
      stopping = true;
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      server.closeIdleConnections();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<"late">((ok) => {
        timer = setTimeout(() => ok("late"), graceMs);
      });
      return Promise.race([closed, late]).then((outcome) => {
        clearTimeout(timer);
        if (outcome !== "late") return 0;
        const cut = open.size;
        server.closeAllConnections();
        return cut;
      });
    },
  };
}
