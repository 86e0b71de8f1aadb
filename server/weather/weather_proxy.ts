import { type Answer, jsonError, passedContentType } from "../answer";
import { fetchUpstream, type UpstreamLimits } from "../upstream";
import { TIMELINE_PREFIX, type TimelineRequest } from "./timeline_request";

export interface WeatherProxyOptions {
  /** Origin of the weather service, e.g. "https://weather.example". */
  upstream: string;
  apiKey: string;
  fetch: typeof fetch;
  limits: UpstreamLimits;
}

/** The request the app made, sent on with our key in place of the one it left empty. */
export function upstreamUrl(
  request: TimelineRequest,
  options: Pick<WeatherProxyOptions, "upstream" | "apiKey">,
): string {
  const origin = options.upstream.replace(/\/+$/, "");
  const location = `${request.latitudeText},${request.longitudeText}`;
  const query = new URLSearchParams([
    ["unitGroup", "metric"],
    ["include", request.include],
    ["key", options.apiKey],
    ["contentType", "json"],
    ["lang", request.lang],
  ]);
  return `${origin}${TIMELINE_PREFIX}${location}/${request.start}/${request.end}?${query}`;
}

/**
 * Asks the weather service and hands its status and body back byte for byte. The app reads a body by the character
 * set its type declares, so a JSON or plain-text type is copied as it came, never given a charset; any other type
 * becomes plain text. The key is masked in the body and in the type alike: an upstream error that quotes the
 * request address may do so in either, and whatever we pass on reaches every phone.
 */
export async function proxyWeather(
  request: TimelineRequest,
  options: WeatherProxyOptions,
  cancel?: AbortSignal,
): Promise<Answer> {
  const result = await fetchUpstream(options.fetch, upstreamUrl(request, options), {}, options.limits, cancel);
  switch (result.kind) {
    case "answer":
      return {
        status: result.status,
        contentType: passedContentType(
          result.contentType === null ? null : result.contentType.split(options.apiKey).join("***"),
        ),
        body: withoutSecret(result.body, options.apiKey),
      };
    case "cancelled":
      return jsonError(499, "the client went away", "client gone");
    case "timeout":
      return jsonError(502, "the weather service did not answer in time", "upstream timeout");
    case "too-large":
      return jsonError(502, "the weather service's answer is too large", "upstream too large");
    case "unreachable":
      return jsonError(502, "the weather service cannot be reached", `upstream ${result.reason}`);
  }
}

const MASK = new TextEncoder().encode("***");

/**
 * The body with every occurrence of the key masked. The service does not echo the key, but an error page that
 * quotes the request address would, and the key must never reach a phone.
 */
export function withoutSecret(body: Uint8Array<ArrayBuffer>, secret: string): Uint8Array<ArrayBuffer> {
  const buffer = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const needle = Buffer.from(secret, "utf8");
  if (needle.length === 0 || buffer.indexOf(needle) < 0) return body;
  const parts: Uint8Array[] = [];
  let from = 0;
  for (let at = buffer.indexOf(needle); at >= 0; at = buffer.indexOf(needle, from)) {
    parts.push(buffer.subarray(from, at), MASK);
    from = at + needle.length;
  }
  parts.push(buffer.subarray(from));
  return new Uint8Array(Buffer.concat(parts));
}
