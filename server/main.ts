import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { createApp } from "./app";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const app = createApp({ distDir: resolve(import.meta.dirname, "..", "dist") });

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Tidewise is running at http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${info.port}`);
});
