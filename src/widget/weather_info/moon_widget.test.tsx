// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MoonWidget, moonLayout } from "./moon_widget";

/** Records what the widget does with its 2D context; the transform is applied to every fill. */
function fakeContext() {
  // The six values follow the canvas order: x scale, two skews, y scale, x shift, y shift. It
  // starts as the identity.
  let m = [1, 0, 0, 1, 0, 0];
  const fills: Array<{ kind: "circle" | "rect"; color: string; at: number[] }> = [];
  // The skews are ignored, so the recorded positions hold only for transforms that scale and
  // shift.
  const apply = (x: number, y: number) => [m[0]! * x + m[4]!, m[3]! * y + m[5]!];
  let circle: number[] = [];
  const ctx = {
    fillStyle: "",
    setTransform: (...values: number[]) => {
      m = values;
    },
    clearRect: vi.fn(),
    beginPath: () => {},
    arc: (cx: number, cy: number, r: number) => {
      // The circle is converted when it is added to the path, as a real canvas does, so a later
      // setTransform does not move it. The radius uses the x scale alone, which is right only
      // while both scales are equal.
      circle = [...apply(cx, cy), r * m[0]!];
    },
    fill: () => fills.push({ kind: "circle", color: ctx.fillStyle, at: circle }),
    // Position takes scale and shift, but width and height take only the scale.
    fillRect: (x: number, y: number, w: number, h: number) =>
      fills.push({ kind: "rect", color: ctx.fillStyle, at: [...apply(x, y), w * m[0]!, h * m[3]!] }),
  };
  return { ctx, fills };
}

let fake: ReturnType<typeof fakeContext>;

beforeEach(() => {
  fake = fakeContext();
  // The mock reads `fake` at each call, so a widget gets the recorder made for its own test.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => fake.ctx as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("moonLayout", () => {
  it("scales by 42 / 192 about the box centre: the disc's centre 4.59375 left of and 4.375 above it", () => {
    const layout = moonLayout(42, 96);
    expect(layout.scale).toBe(0.21875);
    // The drawing's origin is placed inside the canvas, and the disc's centre is at (0, 1) in
    // drawing units. Across, that gives -4.59375 + 0 + 21 = 16.40625, which is 4.59375 short of
    // the box's middle at 21.
    const centreX = layout.left + layout.scale * 0 + layout.originX;
    const centreY = layout.top + layout.scale * 1 + layout.originY;
    expect([21 - centreX, 21 - centreY]).toEqual([4.59375, 4.375]);
    // The canvas starts at the disc's top-left corner.
    expect([layout.left, layout.top]).toEqual([-4.59375, -4.375]);
  });
});

describe("MoonWidget", () => {
  it("is a 42 x 42 box whose canvas has one backing pixel per device pixel", () => {
    vi.stubGlobal("devicePixelRatio", 3);
    const { container } = render(<MoonWidget date={new Date("2024-01-25T17:54:00Z")} />);
    const box = container.querySelector<HTMLElement>(".moon-widget")!;
    const canvas = box.querySelector("canvas")!;
    expect([box.style.width, box.style.height]).toEqual(["42px", "42px"]);
    // 42 CSS pixels at a ratio of 3 make 126 backing pixels, while the style keeps the shown size
    // at 42.
    expect([canvas.width, canvas.height]).toEqual([126, 126]);
    expect([canvas.style.width, canvas.style.height, canvas.style.left, canvas.style.top]).toEqual([
      "42px",
      "42px",
      "-4.59375px",
      "-4.375px",
    ]);
  });

  it("draws the disc filling the canvas, in blue grey 200 with a blue grey 900 shadow by default", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    render(<MoonWidget date={new Date("2024-01-18T03:53:00Z")} />);
    const [disc, ...strips] = fake.fills;
    // At a ratio of 2 the canvas is 84 pixels wide, so a disc that fills it has its centre and
    // radius at 42. The one unit down in the drawing must already be made up for by the shift.
    expect(disc).toEqual({ kind: "circle", color: "#B0BEC5", at: [42, 42, 42] });
    // One shadow strip for each unit of the disc's diameter, 2 × 96.
    expect(strips).toHaveLength(192);
    expect(new Set(strips.map((s) => s.color))).toEqual(new Set(["#263238"]));
    // Waxing, about half lit: the centre row's shadow starts at the disc's left edge, in device pixels.
    expect(strips[0]!.at[0]).toBeCloseTo(0, 9);
  });

  it("takes other colours and redraws when the date changes", () => {
    const { rerender } = render(<MoonWidget date={new Date("2024-01-25T17:54:00Z")} litColor="#fff" />);
    // The first fill is the disc, so it is left out; the widths of the strips added up measure how
    // much shadow there is.
    const full = fake.fills.slice(1).reduce((sum, s) => sum + s.at[2]!, 0);
    // Emptied in place, because the fake context keeps pushing to this same array.
    fake.fills.length = 0;
    rerender(<MoonWidget date={new Date("2024-01-11T11:57:00Z")} litColor="#fff" shadowColor="#000" />);
    const fresh = fake.fills.slice(1).reduce((sum, s) => sum + s.at[2]!, 0);
    expect(fake.fills[0]!.color).toBe("#fff");
    expect(fake.fills[1]!.color).toBe("#000");
    expect(fake.ctx.clearRect).toHaveBeenCalled();
    // Full Moon: almost no shadow; new Moon: almost all of it.
    expect(full).toBeLessThan(fresh / 50);
  });
});
