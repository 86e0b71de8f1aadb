import { createHash, randomBytes } from "node:crypto";
import { maskText } from "./secret_mask";

/**
 * The query of a request as the log shows it: every "key" pair left out, whatever its spelling
 * ("key", "KEY", "%6Bey"), so that no service key is ever written down.
 */
export function loggedQuery(search: string): string {
  const pairs = search
    .replace(/^\?/, "")
    .split("&")
    .filter((pair) => pair !== "" && decodedName(pair).toLowerCase() !== "key");
  return pairs.length > 0 ? `?${pairs.join("&")}` : "";
}

function decodedName(pair: string): string {
  const name = pair.split("=", 1)[0]!.replace(/\+/g, " ");
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export interface LogEntry {
  method: string;
  url: string;
  status: number;
  ms: number;
  note?: string;
}

/** The longest address a log line shows; anyone can send a megabyte of path, and the log is no place to keep it. */
export const MAX_LOGGED_ADDRESS = 300;

/**
 * "GET /reverse?lat=51.5000&... 200 3ms (cached)"; the secret, should it appear anywhere, is masked, and a long
 * address is cut (after masking, so that no cut leaves part of the secret behind).
 */
export function logLine(entry: LogEntry, secret?: string): string {
  const url = new URL(entry.url);
  const note = entry.note ? ` (${entry.note})` : "";
  const mask = (text: string) => maskText(text, secret);
  let address = mask(`${url.pathname}${loggedQuery(url.search)}`);
  if (address.length > MAX_LOGGED_ADDRESS) address = `${address.slice(0, MAX_LOGGED_ADDRESS)}…`;
  return mask(`${entry.method} ${address} ${entry.status} ${Math.round(entry.ms)}ms${note}`);
}

/** One request as the operator's log keeps it: a JSON line of these fields. */
export interface RequestRecord {
  /** Also sent back as X-Request-Id, so that a report from a client leads to its line. */
  id: string;
  method: string;
  /** The path alone: a query may carry anything a client chose to send. */
  path: string;
  status: number;
  ms: number;
  /** For the service paths: "hit" when the answer came from a cache, "miss" when not. */
  cache?: "hit" | "miss";
  note?: string;
  /** The client as a short hash: lines of one client can be told apart without keeping its address. */
  client: string;
  /** Answered by the static files (written at debug level only: a page load asks for some 40 of them). */
  static: boolean;
}

/** Fresh for every process, so that the hashes in the log cannot be turned back into addresses by trying them. */
const SALT = randomBytes(16);

export function clientHash(client: string): string {
  return createHash("sha256").update(SALT).update(client).digest("base64url").slice(0, 10);
}

/** The path as the log shows it: the secret masked in any form, cut to `MAX_LOGGED_ADDRESS`. */
export function loggedPath(url: string, secret?: string): string {
  const path = maskText(new URL(url).pathname, secret);
  return path.length > MAX_LOGGED_ADDRESS ? `${path.slice(0, MAX_LOGGED_ADDRESS)}…` : path;
}
