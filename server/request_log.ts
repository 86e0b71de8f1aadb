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
  const mask = (text: string) => (secret ? text.split(secret).join("***") : text);
  let address = mask(`${url.pathname}${loggedQuery(url.search)}`);
  if (address.length > MAX_LOGGED_ADDRESS) address = `${address.slice(0, MAX_LOGGED_ADDRESS)}…`;
  return mask(`${entry.method} ${address} ${entry.status} ${Math.round(entry.ms)}ms${note}`);
}
