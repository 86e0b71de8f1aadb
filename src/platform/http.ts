import type { HttpAnswer, HttpGet } from "../service/http";

/** `HttpGet` over the browser's `fetch`; the time limit covers the answer and the reading of its body. */
export const fetchHttpGet: HttpGet = async (url: string, timeoutMs: number): Promise<HttpAnswer> => {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    body,
    retryAfter: response.headers.get("retry-after"),
  };
};
