import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const SCHEMA = fileURLToPath(new URL("./fixtures/gpx_1_1.xsd", import.meta.url));

/** Validates a GPX text against the GPX 1.1 schema with libxml2's xmllint; `errors` is empty when it is valid. */
export function gpxSchemaErrors(text: string): string {
  const run = spawnSync("xmllint", ["--noout", "--nonet", "--schema", SCHEMA, "-"], { input: text, encoding: "utf8" });
  if (run.error) throw new Error(`xmllint could not run (install libxml2-utils): ${run.error.message}`);
  return run.status === 0 ? "" : run.stderr;
}
