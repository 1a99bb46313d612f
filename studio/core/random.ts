// A small fast seeded random source (mulberry32): the same seed gives the same
// numbers on every device, for builders that must agree across devices.
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from lo to hi, both possible, each equally likely; one draw. */
export function randomInt(random: () => number, lo: number, hi: number): number {
  return lo + Math.floor(random() * (hi - lo + 1));
}

/** One element of a list, each equally likely; one draw. */
export function randomPick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * A random source seeded from text: the 32-bit FNV-1a hash of its code points
 * (a Cyrillic letter is one step), then each draw mixes the state as below.
 * Monthly variants depend on it being exactly this on every device.
 */
export function seededText(text: string): () => number {
  let state = codePointHash(text);
  return () => {
    state = Math.imul(state ^ (state >>> 15), state | 1) >>> 0;
    state = ((state + Math.imul(state ^ (state >>> 7), state | 61)) ^ state) >>> 0;
    return ((state ^ (state >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy: from the last place down to 1, one draw each, swapped with a place at or below it. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let a = out.length - 1; a >= 1; a--) {
    const b = Math.floor(random() * (a + 1));
    const t = out[a];
    out[a] = out[b];
    out[b] = t;
  }
  return out;
}

/** 32-bit FNV-1a over the text's Unicode code points, as an unsigned number. */
export function codePointHash(text: string): number {
  let h = 2166136261;
  for (const ch of String(text)) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}
