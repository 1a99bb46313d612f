// The vocabulary every template build is written in. The outputs of these
// operations are part of every generated task, so a stored id rebuilds the
// same text only while they stay exactly as they are.

import { seeded } from '../core/random';
import { plural as countWord } from '../core/words';

/** One random source per task: every call is one draw in [0, 1). */
export type Rng = () => number;

/** The seeded source of a task (Mulberry32 over the seed reduced to 32 bits). */
export function rng(seed: number): Rng {
  return seeded(seed);
}

// A whole number from lo to hi (one draw) and one element of a list (one draw):
// the same draws the data files of informatics tasks are made from.
export { randomInt as int, randomPick as pick } from '../core/random';

/** A coin: one draw below 0.5 means yes. */
export function coin(r: Rng): boolean {
  return r() < 0.5;
}

export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}

export function lcm(a: number, b: number): number {
  return (a / gcd(a, b)) * b;
}

export function close(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

const INFINITE = 'Бесконечная дробь';

/** The exact decimal text of p/q (point, hyphen-minus); throws when it does not end within 12 places. */
export function decimal(p: number, q: number): string {
  if (!Number.isSafeInteger(p) || !Number.isSafeInteger(q) || q === 0) throw new Error(INFINITE);
  let num = BigInt(p);
  let den = BigInt(q);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const g = BigInt(gcd(p, q));
  if (g > 1n) {
    num /= g;
    den /= g;
  }
  let scale = 1n;
  let digits = 0;
  while (scale % den !== 0n) {
    scale *= 10n;
    digits++;
    if (digits > 12) throw new Error(INFINITE);
  }
  const n = num * (scale / den);
  const neg = n < 0n;
  const abs = neg ? -n : n;
  const whole = abs / scale;
  let text = (neg ? '-' : '') + whole.toString();
  if (digits > 0) {
    const rest = (abs % scale).toString().padStart(digits, '0').replace(/0+$/, '');
    if (rest) text += '.' + rest;
  }
  return text;
}

/** A number (or its plain text) with a decimal comma and the minus sign "−". */
export function ru(x: number | string): string {
  return String(x).replace('.', ',').replace('-', '−');
}

/** A whole number read as tenths: 35 → "3,5", −40 → "−4". */
export function tenths(n: number): string {
  return ru(decimal(n, 10));
}

/** The Russian noun form for a count. */
export function plural(n: number, forms: readonly [string, string, string]): string {
  return countWord(n, forms[0], forms[1], forms[2]);
}

/** A further term's sign and value (" − 3", " + 7"), or the first term through `ru`; empty for 0. */
export function signed(v: number, first = false): string {
  if (v === 0) return '';
  if (first) return ru(v);
  return (v < 0 ? ' − ' : ' + ') + String(Math.abs(v));
}

export function signedX(v: number): string {
  return signed(v, false);
}

export function sup(x: number | string): string {
  return '<sup>' + x + '</sup>';
}

export function sub(x: number | string): string {
  return '<sub>' + x + '</sub>';
}

/** A number as a factor inside an expression: negative values in brackets. */
export function factor(x: number | string): string {
  const t = ru(x);
  return t.startsWith('−') ? '(' + t + ')' : t;
}

/** Repeats the draws until the condition holds (no limit: every use ends with certainty). */
export function until<T>(draw: () => T, ok: (v: T) => boolean): T {
  for (;;) {
    const v = draw();
    if (ok(v)) return v;
  }
}

/** A coefficient before a letter: nothing for 1, "−" for −1, the number otherwise. */
export function coef(k: number): string {
  if (k === 1) return '';
  if (k === -1) return '−';
  return ru(k);
}

/** A whole number with its digits grouped by three with no-break spaces, as the Russian locale writes it: 1 008 000. */
export function grouped(n: number): string {
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '\u00a0';
    out += digits[i];
  }
  return (n < 0 ? '−' : '') + out;
}

/** How many ones the binary notation of a whole number holds (any size). */
export function onesOf(n: number | bigint): number {
  let x = BigInt(n);
  let count = 0;
  while (x > 0n) {
    if (x & 1n) count++;
    x >>= 1n;
  }
  return count;
}
