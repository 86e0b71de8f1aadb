import { describe, expect, it } from "vitest";
import { loggedQuery, logLine, MAX_LOGGED_ADDRESS } from "./request_log";

describe("the logged query", () => {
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

  it("masks the secret wherever else it appears", () => {
    const line = logLine({ method: "GET", url: "http://h/S3CRET/x?q=S3CRET", status: 404, ms: 1.4 }, "S3CRET");
    expect(line).toBe("GET /***/x?q=*** 404 1ms");
  });

  it("cuts a long address, never through the secret", () => {
    const secret = "S3CRET";
    const path = `/${"a".repeat(MAX_LOGGED_ADDRESS - 4)}${secret}${"b".repeat(5000)}`;
    const line = logLine({ method: "GET", url: `http://h${path}`, status: 400, ms: 2 }, secret);
    expect(line).toBe(`GET /${"a".repeat(MAX_LOGGED_ADDRESS - 4)}***… 400 2ms`);
  });
});
