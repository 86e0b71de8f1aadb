// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DeliverEnv, deliverFile, pickFile } from "./file_picker";

// Puts the real `click` methods back on the element prototypes, so that one test's replacement
// does not reach the next.
afterEach(() => vi.restoreAllMocks());

const file = new File(["<gpx/>"], "places.gpx", { type: "application/gpx+xml" });

/** A browser with or without a touch screen and a share sheet; `downloads` lists the files it saved. */
function browser(options: { touch: boolean; canShare: boolean; share?: () => Promise<void> }) {
  const downloads: string[] = [];
  // Assigned rather than spied on, because jsdom has no object URLs and a spy needs an existing
  // method to wrap.
  URL.createObjectURL = vi.fn(() => "blob:places");
  URL.revokeObjectURL = vi.fn();
  // A regular function, as it needs the clicked link as `this` to note the file name it would
  // save.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  const share = vi.fn(options.share ?? (async () => {}));
  const env: DeliverEnv = {
    document,
    matchMedia: (query) => ({ matches: query === "(pointer: coarse)" && options.touch }),
    navigator: { canShare: () => options.canShare, share },
  };
  return { env, share, downloads };
}

describe("handing a file over", () => {
  // The two failing sheets differ only in the error's name: AbortError ends the delivery with
  // nothing saved, while NotAllowedError falls through to the download.
  it.each([
    ["a phone that can share files", { touch: true, canShare: true }, 1, []],
    ["a phone that cannot share files", { touch: true, canShare: false }, 0, ["places.gpx"]],
    ["a desktop with a share sheet", { touch: false, canShare: true }, 0, ["places.gpx"]],
    [
      "a phone whose sheet the user closes",
      { touch: true, canShare: true, share: () => Promise.reject(new DOMException("x", "AbortError")) },
      1,
      [],
    ],
    [
      "a phone whose sheet is refused",
      { touch: true, canShare: true, share: () => Promise.reject(new DOMException("x", "NotAllowedError")) },
      1,
      ["places.gpx"],
    ],
  ])("on %s: shares %i times, downloads %j", async (_what, options, shares, downloaded) => {
    const { env, share, downloads } = browser(options);
    await deliverFile(file, env);
    expect(share).toHaveBeenCalledTimes(shares);
    if (shares) expect(share).toHaveBeenCalledWith({ files: [file], title: "places.gpx" });
    expect(downloads).toEqual(downloaded);
    expect(document.querySelector("a[download]")).toBeNull();
  });
});

describe("choosing a file", () => {
  it.each([
    ["a file chosen", [file], file],
    ["the chooser cancelled", null, null],
  ])("resolves with %s and leaves no input behind", async (_what, files, expected) => {
    // Plays the chooser's part. The events fire inside `click()` itself, so they are heard only
    // because `pickFile` adds its listeners before it clicks.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      if (files) {
        // The real `files` setter takes only a FileList, so a plain array has to be defined on the
        // element itself. `pickFile` reads just its first item.
        Object.defineProperty(this, "files", { value: files });
        this.dispatchEvent(new Event("change"));
      } else {
        this.dispatchEvent(new Event("cancel"));
      }
    });
    expect(await pickFile(".gpx")).toBe(expected);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
