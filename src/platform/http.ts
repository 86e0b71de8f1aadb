import type { HttpAnswer, HttpGet } from "../service/http";
import { watchedFetch } from "./connectivity";

/**
 * `HttpGet` over the browser's `fetch`, reporting to the connectivity signal; the time limit covers the answer and the reading of its body. With a
 * `signal`, aborting it ends the request as a transport failure would.
 */
export function httpGetWith(signal?: AbortSignal): HttpGet {
  return async (url: string, timeoutMs: number): Promise<HttpAnswer> => {
    const limit = AbortSignal.timeout(timeoutMs);
    const response = await watchedFetch(url, { signal: signal ? AbortSignal.any([limit, signal]) : limit });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      body,
      retryAfter: response.headers.get("retry-after"),
    };
  };
}

export const fetchHttpGet: HttpGet = httpGetWith();
