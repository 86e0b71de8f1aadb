import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

/**
 * Who is asking, for the per-client limits: the socket's peer address, or with a trusted reverse proxy in front,
 * the last address of the header it sets (e.g. X-Forwarded-For): that entry is the one the proxy itself saw,
 * while the ones before it are whatever the client chose to send. Trust the header only behind such a proxy:
 * anyone can send it to a server on the open internet. An IPv6 client counts by its /64, the least any
 * network hands out, so that one host cannot take a new address for every request.
 */
export function clientAddress(c: Context, trustedHeader?: string): string {
  if (trustedHeader) {
    const value = c.req.header(trustedHeader);
    const last = value?.split(",").at(-1)?.trim();
    if (last) return clientKey(last);
  }
  try {
    return clientKey(getConnInfo(c).remote.address ?? "unknown");
  } catch {
    // Not behind a socket (a test calling the app directly).
    return "unknown";
  }
}

/**
 * The address as a limits key: IPv4 (also IPv4 mapped into IPv6) as it is, IPv6 by its first four groups. A port
 * that a proxy may add ("6.6.6.6:1001", "[2001:db8::1]:443") is no part of it: every port would be a new client.
 */
export function clientKey(address: string): string {
  const text = address
    .trim()
    .replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, "$1")
    .replace(/^\[([^\]]*)\](?::\d+)?$/, "$1")
    .replace(/%.*$/, "")
    .toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) return mapped[1]!;
  if (!text.includes(":")) return text;
  const [head = "", tail = ""] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = text.includes("::") ? (tail ? tail.split(":") : []) : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
