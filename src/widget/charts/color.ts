/**
 * Colours come as 32-bit ARGB numbers (0xAARRGGBB), the way the chart descriptions give them; the SVG side wants
 * CSS colours. Interpolation works on the four channels in ARGB space, linearly.
 */
export interface Argb {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function argb(value: number): Argb {
  return {
    a: Math.floor(value / 0x1000000) & 0xff,
    r: (value >> 16) & 0xff,
    g: (value >> 8) & 0xff,
    b: value & 0xff,
  };
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** `rgb(r g b / alpha)`, alpha to three decimals; channels may be fractional after interpolation. */
export function css(color: Argb | number): string {
  const { a, r, g, b } = typeof color === "number" ? argb(color) : color;
  return `rgb(${round3(r)} ${round3(g)} ${round3(b)} / ${round3(a / 255)})`;
}

function mix(from: Argb, to: Argb, t: number): Argb {
  const at = (x: number, y: number) => x + (y - x) * t;
  return { a: at(from.a, to.a), r: at(from.r, to.r), g: at(from.g, to.g), b: at(from.b, to.b) };
}

/**
 * The value of an encoding list at position t of a normalised scale (0..1): the list's values stand evenly spread
 * over 0..1 (two at 0 and 1, three at 0, 0.5 and 1) and t falls between two neighbours.
 */
function spread<T>(values: readonly T[], t: number, between: (a: T, b: T, u: number) => T): T {
  if (values.length === 1) return values[0]!;
  const clamped = Math.min(1, Math.max(0, t));
  const position = clamped * (values.length - 1);
  const index = Math.min(values.length - 2, Math.floor(position));
  return between(values[index]!, values[index + 1]!, position - index);
}

export function interpolateNumbers(values: readonly number[], t: number): number {
  return spread(values, t, (a, b, u) => a + (b - a) * u);
}

export function interpolateColors(values: readonly number[], t: number): Argb {
  return spread(values.map(argb), t, mix);
}
