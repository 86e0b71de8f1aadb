// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useMinuteClock } from "./minute_clock";

/**
 * Half a minute past 11:45, so the first timer is set for 60,000 − 30,000 = 30,000 ms.
 */
const START = Date.UTC(2025, 2, 14, 11, 45, 30);

function Clock({ active = true }: { active?: boolean }) {
  // The arrow is a new function on every render, so the hook's effect is torn down and set up
  // again after each redraw.
  const now = useMinuteClock(() => new Date(), active);
  return <span>{now.toISOString().slice(11, 16)}</span>;
}

let visibility: DocumentVisibilityState = "visible";
/**
 * The variable changes before the event goes out, because the hook's listener reads
 * `document.visibilityState` as it runs.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
};
const shown = () => document.querySelector("span")?.textContent;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // Faking the timers also fakes `Date`, so `new Date()` moves on together with `advance`.
  vi.useFakeTimers({ now: START });
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});

afterEach(() => {
  // Unmounting comes first, so that the hook clears its timer while the fake clock is still
  // installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the minute clock", () => {
  it("moves on at each turn of the minute while the page is visible", () => {
    render(<Clock />);
    expect(shown()).toBe("11:45");
    advance(29_000);
    expect(shown()).toBe("11:45");
    advance(1_000);
    expect(shown()).toBe("11:46");
    advance(2 * 3600_000);
    expect(shown()).toBe("13:46");
  });

  it("waits while the page is hidden and catches up at once when it is shown again", () => {
    render(<Clock />);
    setVisibility("hidden");
    advance(2 * 3600_000);
    expect(shown()).toBe("11:45");
    setVisibility("visible");
    expect(shown()).toBe("13:45");
    // Two whole hours leave the clock at 13:45:30, again 30 seconds before the turn.
    advance(30_000);
    expect(shown()).toBe("13:46");
  });

  it("schedules nothing while inactive", () => {
    render(<Clock active={false} />);
    advance(3600_000);
    expect(shown()).toBe("11:45");
    expect(vi.getTimerCount()).toBe(0);
  });
});
