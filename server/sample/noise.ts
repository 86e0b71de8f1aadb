/** Deterministic pseudo-random numbers for the sample forecast: the same inputs always give the same weather. */

/** 32-bit integer mix (the finaliser of MurmurHash3), folded over the inputs; a value in [0, 1). */
export function hash(...inputs: number[]): number {
  let h = 0x9e3779b9;
  for (const input of inputs) {
    h = Math.imul(h ^ (input | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return (h >>> 0) / 2 ** 32;
}

/**
 * Smooth value noise in [-1, 1] over time: random values at every `periodHours`, joined by a smoothstep, so
 * that the weather changes gradually and each channel on its own time scale.
 */
export function noise(seed: number, channel: number, hours: number, periodHours: number): number {
  const x = hours / periodHours;
  const i = Math.floor(x);
  const f = x - i;
  const a = hash(seed, channel, i) * 2 - 1;
  const b = hash(seed, channel, i + 1) * 2 - 1;
  return a + (b - a) * f * f * (3 - 2 * f);
}

/** 0 below `edge0`, 1 above `edge1`, and a smooth S between. */
export function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

export const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
