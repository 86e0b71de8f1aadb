import { resolve } from "node:path";
import { Hono } from "hono";
import { serveStatic } from "./static_files";

export interface ServerOptions {
  /** The built app, served as static files. */
  distDir: string;
  log?: (line: string) => void;
}

/** The server as a `Request -> Response` app: tests call `app.fetch` in-process. */
export function createApp(options: ServerOptions): Hono {
  const distDir = resolve(options.distDir);
  const log = options.log ?? ((line: string) => console.log(line));
  const app = new Hono();

  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    const url = new URL(c.req.url);
    log(`${c.req.method} ${url.pathname} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.on(["GET", "HEAD"], "*", async (c) => {
    return (await serveStatic(distDir, c.req.raw)) ?? c.text("Not found", 404);
  });

  app.all("*", (c) => c.text("Method not allowed", 405, { Allow: "GET, HEAD" }));
  return app;
}
