import { type Answer, jsonError, passedContentType } from "../answer";
import { maskBytes, maskText } from "../secret_mask";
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
function upstreamUrl(request: TimelineRequest, options: Pick<WeatherProxyOptions, "upstream" | "apiKey">): string {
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
      // A 200 that is no JSON (a captive portal's page, a proxy's error, a cut-off body) is no forecast: it must
      // neither reach the app as one nor be kept and served to every client for the cache's lifetime.
      if (result.status === 200 && !isJson(result.body)) {
        return jsonError(502, "the weather service's answer is not JSON", "upstream not JSON");
      }
      return {
        status: result.status,
        contentType: passedContentType(
          result.contentType === null ? null : maskText(result.contentType, options.apiKey),
        ),
        body: maskBytes(result.body, options.apiKey),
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

function isJson(body: Uint8Array): boolean {
  try {
    JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
    return true;
  } catch {
    return false;
  }
}
