/*
 * Draws the moon widget for four fixed instants at two sizes on one page, so that a browser test
 * can measure what really reached the canvas. The test calls the global readDiscs, which finds the
 * larger canvas of each instant and hands it to read for counting lit and dark pixels. The
 * computed phase angle comes back beside the shares, so the drawing can be compared with the
 * number it should show.
 */
import { h, render } from "preact";
import { MoonPhase } from "../../src/service/moon/moon_phase";
import { MoonWidget } from "../../src/widget/weather_info/moon_widget";

/** The instants the journey looks at; in UTC. */
export const MOONS = {
  "waxing crescent": "2024-01-14T12:00:00Z",
  "first quarter": "2024-01-18T03:53:00Z",
  full: "2024-01-25T17:54:00Z",
  "waning gibbous": "2024-01-29T12:00:00Z",
} as const;

export interface DiscReading {
  /** Phase angle in radians, as this page computes it. */
  angle: number;
  /** Share of the disc's pixels in the lit colour, overall and in the left and right halves. */
  lit: number;
  litLeft: number;
  litRight: number;
}

const phase = new MoonPhase(Math.PI / 180);
/**
 * Reference colours as red, green and blue; a pixel counts as the one it lies nearer to, so
 * blended edge pixels are classed too.
 */
const [LIT, DARK] = [
  [0xb0, 0xbe, 0xc5],
  [0x26, 0x32, 0x38],
];

/** Classifies every opaque pixel inside the disc (a little in from its rim) as lit or dark. */
function read(canvas: HTMLCanvasElement, date: Date): DiscReading {
  const { width, height } = canvas;
  const pixels = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
  const centre = width / 2;
  // Two pixels in from the edge keeps the blended rim out: a canvas 84 wide gives a radius of 40.
  const radius = width / 2 - 2;
  const counts = { left: [0, 0], right: [0, 0] };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      // The middle is skipped so that neither half claims it: with an even width dx is -0.5 and
      // 0.5 in the two centre columns, and both are left out.
      if (dx * dx + dy * dy > radius * radius || Math.abs(dx) < 1) continue;
      const at = (y * width + x) * 4;
      const rgb = [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
      const distance = (c: number[]) => c.reduce((sum, v, k) => sum + (v - rgb[k]!) ** 2, 0);
      const side = dx < 0 ? counts.left : counts.right;
      // Slot 0 counts lit and slot 1 dark; an equal distance goes to dark.
      side[distance(LIT) < distance(DARK) ? 0 : 1]! += 1;
    }
  }
  const share = ([lit, dark]: number[]) => lit! / (lit! + dark!);
  return {
    angle: phase.getPhaseAngle(date),
    lit: share([counts.left[0]! + counts.right[0]!, counts.left[1]! + counts.right[1]!]),
    litLeft: share(counts.left),
    litRight: share(counts.right),
  };
}

function Page() {
  const entries = Object.entries(MOONS);
  const row = (size: number) =>
    h(
      "div",
      { style: "display:flex;gap:24px;padding:16px 24px;font:12px sans-serif" },
      entries.map(([name, iso]) =>
        h(
          "figure",
          {
            style: "margin:0;display:flex;flex-direction:column;align-items:center;gap:12px",
            "data-moon": name,
            "data-size": size,
          },
          [h(MoonWidget, { date: new Date(iso), size }), h("figcaption", null, name)],
        ),
      ),
    );
  return h("main", { style: "background:#f4f6f8" }, [row(42), row(84)]);
}

render(h(Page, null), document.body);

Object.assign(globalThis, {
  readDiscs: (): Record<string, DiscReading> =>
    Object.fromEntries(
      Object.entries(MOONS).map(([name, iso]) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-moon="${name}"][data-size="84"] canvas`)!;
        return [name, read(canvas, new Date(iso))];
      }),
    ),
});
// Set last, so a test that waits for this mark finds readDiscs in place.
document.body.dataset.ready = "true";
