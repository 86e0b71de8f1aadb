/*
 * Checks how a request is written to the log: which query pairs survive `loggedQuery`, and how
 * `logLine` and `loggedPath` mask a secret and cut an address.
 */
import { describe, expect, it } from "vitest";
import { loggedPath, loggedQuery, logLine, MAX_LOGGED_ADDRESS } from "./request_log";

describe("the logged query", () => {
  // A pair goes only when its whole decoded name is "key", so "keys" and "monkey" stay. "%zz"
  // cannot be decoded and is compared as written.
  it.each([
    ["", ""],
    ["?", ""],
    ["?unitGroup=metric&include=days&key=&contentType=json", "?unitGroup=metric&include=days&contentType=json"],
    ["?key=abc", ""],
    ["?a=1&KEY=abc&b=2", "?a=1&b=2"],
    ["?%6B%65%79=abc&a=1", "?a=1"],
    ["?key", ""],
    ["?keys=1&monkey=2", "?keys=1&monkey=2"],
    ["?%zz=1&key=2", "?%zz=1"],
  ])("%s is logged as %s", (search, logged) => {
    expect(loggedQuery(search)).toBe(logged);
  });

  it("masks the secret wherever else it appears, however often", () => {
    const url = "http://h/S3CRET/x/S3CRET?q=S3CRET";
    const line = logLine({ method: "GET", url, status: 404, ms: 1.4, note: "S3CRET refused" }, "S3CRET");
    expect(line).toBe("GET /***/x/***?q=*** 404 1ms (*** refused)");
    expect(loggedPath("http://h/S3CRET/S3CRET%2fS3CRET", "S3CRET")).toBe("/***/***%2f***");
  });

  it("cuts a long address, never through the secret", () => {
    const secret = "S3CRET";
    // The slash and 296 letters fill 297 places, so the mask ends exactly at 300. Cutting before
    // masking would leave "S3C" readable.
    const path = `/${"a".repeat(MAX_LOGGED_ADDRESS - 4)}${secret}${"b".repeat(5000)}`;
    const line = logLine({ method: "GET", url: `http://h${path}`, status: 400, ms: 2 }, secret);
    expect(line).toBe(`GET /${"a".repeat(MAX_LOGGED_ADDRESS - 4)}***… 400 2ms`);
  });
});
