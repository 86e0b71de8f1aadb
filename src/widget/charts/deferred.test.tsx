// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { type DrawWhen, useDrawn } from "./deferred";

function Chart({ when }: { when: boolean | DrawWhen }) {
  return <p>{useDrawn(when) ? "drawn" : "waiting"}</p>;
}

afterEach(cleanup);

describe("useDrawn", () => {
  it("draws a waiting chart in the render that asks for it now, and keeps it drawn after", () => {
    // The context's default defers charts, so "idle" starts undrawn.
    const { container, rerender } = render(<Chart when="idle" />);
    expect(container.textContent).toBe("waiting");
    // The ref is set while rendering, so no frame or timer has to pass first.
    rerender(<Chart when="now" />);
    expect(container.textContent).toBe("drawn");
    // The `drawn` state is still false; the ref alone keeps the chart.
    rerender(<Chart when="idle" />);
    expect(container.textContent).toBe("drawn");
  });
});
