import { type Instant, MoonPhase } from "./moon_phase";

const { PI, cos, sqrt } = Math;

/** Blue grey 200: the lit part of the disc. */
export const MOON_LIT_COLOR = "#B0BEC5";
/** Blue grey 900: the unlit part. */
export const MOON_SHADOW_COLOR = "#263238";
/** Nominal radius of the drawing, in the painter's units. */
export const MOON_RADIUS = 96;
/** Displayed width and height of the moon box. */
export const MOON_SIZE = 42;

/** What the painter needs of a drawing surface: two solid fills. Colours are CSS colour texts. */
export interface MoonSurface {
  fillCircle(cx: number, cy: number, r: number, color: string): void;
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
}

/** The values of one moon disc. */
export interface MoonValues {
  date: Instant;
  radius: number;
  litColor: string;
  shadowColor: string;
}

/** Draws the disc of `moon.date`: the lit disc, then the unlit part as a stack of horizontal strips. */
export class MoonPainter {
  readonly phase = new MoonPhase(PI / 180);

  constructor(readonly moon: MoonValues) {}

  paint(surface: MoonSurface): void {
    const { radius, litColor, shadowColor } = this.moon;
    paintMoon(surface, this.phase.getPhaseAngle(this.moon.date), radius, litColor, shadowColor);
  }
}

/**
 * Paints a disc of radius `r` centred at (0, 1) for the phase angle `i` (radians; 0 full, π new).
 *
 * The terminator is an ellipse with half-axes h and h·cos p on each row, p = π − i being the position angle
 * (0 new, π full, below π waxing). Each strip is 2 high at y = ±j, so consecutive strips overlap by 1 and together
 * cover y from 1 − r to 1 + r; its half-width is the disc's at the strip's middle line. While waxing the shadow
 * runs from the left edge to the terminator, while waning from the terminator to the right edge.
 */
export function paintMoon(surface: MoonSurface, i: number, r: number, litColor: string, shadowColor: string): void {
  surface.fillCircle(0, 1, r, litColor);
  let p = PI - i;
  if (p < 0) p += 2 * PI;
  const c = cos(p);
  const q = ((p * 2) / PI + 4) % 4; // the quarter, in [0, 4); below 2 while waxing
  for (let j = 0; j < r; j++) {
    const h = sqrt(r * r - j * j);
    const e = h * c;
    const x1 = q < 2 ? -h : -e;
    const w = h + e;
    surface.fillRect(x1, -j, w, 2, shadowColor);
    surface.fillRect(x1, j, w, 2, shadowColor);
  }
}
