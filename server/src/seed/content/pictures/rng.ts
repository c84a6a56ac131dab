/** Small deterministic random source, so that every start draws the same pictures. */
export interface Rng {
  next(): number;
  /**
   * `max` is excluded here, apart from floating-point rounding, but included in `int`.
   */
  range(min: number, max: number): number;
  int(min: number, max: number): number;
  /**
   * An empty list yields undefined despite the type.
   */
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/**
 * Math.imul keeps the product within 32 bits, where plain multiplication would lose low digits.
 */
function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * The state lives in this closure, so each source runs independently and equal seeds repeat the
 * same sequence.
 */
export function createRng(seed: string | number): Rng {
  let state = typeof seed === 'number' ? seed >>> 0 : hashText(seed);
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (min, max) => min + (max - min) * next(),
    int: (min, max) => Math.floor(min + (max - min + 1) * next()),
    pick: (items) => items[Math.floor(next() * items.length)],
    chance: (p) => next() < p,
  };
}

/** Rounds for compact SVG output. */
export const r1 = (n: number): string => (Math.round(n * 10) / 10).toString();

/**
 * Blends per channel, from a at t = 0 to b at t = 1. Black and white at 0.5 give #808080.
 */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

function parseHex(hex: string): number[] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
}
