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

/** "GET /reverse?lat=51.5000&... 200 3ms (cached)"; the secret, should it appear anywhere, is masked. */
export function logLine(entry: LogEntry, secret?: string): string {
  const url = new URL(entry.url);
  const note = entry.note ? ` (${entry.note})` : "";
  const line = `${entry.method} ${url.pathname}${loggedQuery(url.search)} ${entry.status} ${Math.round(entry.ms)}ms${note}`;
  return secret ? line.split(secret).join("***") : line;
}
