// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import en from "../../assets/translations/en.json";
import { initTranslations } from "../platform/i18n";
import { Rate } from "./rate";

beforeAll(() => initTranslations(async () => en, "en"));
afterEach(cleanup);

/** Every `url(#id)` an SVG element refers to, with the element that holds the reference. */
function references(root: ParentNode): Array<{ holder: Element; id: string }> {
  const found: Array<{ holder: Element; id: string }> = [];
  for (const holder of root.querySelectorAll("svg *")) {
    for (const attribute of holder.attributes) {
      // One attribute value may hold several references, so all matches are taken; the captured
      // group is the bare id, without the `url(#` and `)` around it.
      for (const match of attribute.value.matchAll(/url\(#([^)]+)\)/g)) found.push({ holder, id: match[1]! });
    }
  }
  return found;
}

describe("the rating gauge", () => {
  it("refers only to its own clip and shadow, however many gauges the page holds", () => {
    // Eight day pages on each of two stacked home screens.
    const { container } = render(
      <div>
        {Array.from({ length: 16 }, (_, i) => (
          <Rate key={i} score={i * 6} />
        ))}
      </div>,
    );
    const ids = [...container.querySelectorAll("[id]")].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
    const refs = references(container);
    // One clip-path on the band group and one filter on each of three labels make four references
    // a gauge, 64 in all. The exact count also keeps the loop below from passing on an empty list.
    expect(refs.length).toBe(16 * 4);
    for (const { holder, id } of refs) {
      const target = document.getElementById(id);
      // getElementById gives the first element of that id in the document, so an id shared between
      // gauges would lead from a later gauge into an earlier svg and fail here.
      expect(target?.closest("svg")).toBe(holder.closest("svg"));
    }
  });
});
