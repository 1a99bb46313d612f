// Answer matching and inline-fraction stacking. Pure text functions: no DOM,
// no state. Every scanner here walks its input a bounded number of times, so
// long statements cannot trigger regex backtracking blow-ups.

import { toText } from './text';

function fold(value: unknown): string {
  return toText(value)
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/,/g, '.')
    .replace(/\u2212/g, '-')
    .replace(/ё/g, 'е');
}

const FRACTION_FORM = /^([+-]?\d+(?:\.\d+)?)\/(-?\d+(?:\.\d+)?)$/;
// Each optional piece starts with a literal that the previous piece cannot
// consume, so a failing match costs linear time.
const DECIMAL_FORM = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/;
const PREFIXED_FORM = /^0(?:x[0-9a-f]+|o[0-7]+|b[01]+)$/;

function readNumber(text: string): number {
  const fraction = FRACTION_FORM.exec(text);
  if (fraction) return Number(fraction[1]) / Number(fraction[2]);
  if (DECIMAL_FORM.test(text) || PREFIXED_FORM.test(text)) return Number(text);
  return NaN;
}

// Exact reading as a fraction p/q (q > 0), so that long integers such as the
// answers of informatics tasks are not rounded into equality. Texts too long
// or exponents too large for an exact reading fall back to floating point.
interface Rational {
  p: bigint;
  q: bigint;
}

const DECIMAL_PARTS = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/;
const EXACT_LIMIT = 400;

function exactDecimal(text: string): Rational | null {
  const m = DECIMAL_PARTS.exec(text);
  if (!m) return null;
  const whole = m[2] || '';
  const frac = m[3] || '';
  if (!whole && !frac) return null;
  const exp = m[4] === undefined ? 0 : Number(m[4]);
  if (!Number.isSafeInteger(exp) || Math.abs(exp) > EXACT_LIMIT || whole.length + frac.length > EXACT_LIMIT) return null;
  let p = BigInt(whole + frac || '0');
  if (m[1] === '-') p = -p;
  const scale = frac.length - exp;
  return scale >= 0 ? { p, q: 10n ** BigInt(scale) } : { p: p * 10n ** BigInt(-scale), q: 1n };
}

function exactNumber(text: string): Rational | null {
  const fraction = FRACTION_FORM.exec(text);
  if (fraction) {
    const n = exactDecimal(fraction[1]);
    const d = exactDecimal(fraction[2]);
    if (!n || !d || d.p === 0n) return null;
    let p = n.p * d.q;
    let q = n.q * d.p;
    if (q < 0n) {
      p = -p;
      q = -q;
    }
    return { p, q };
  }
  if (PREFIXED_FORM.test(text)) return text.length > EXACT_LIMIT ? null : { p: BigInt(text), q: 1n };
  return DECIMAL_FORM.test(text) ? exactDecimal(text) : null;
}

/** Whether a learner's short answer equals the expected one. */
export function matches(given: unknown, expected: unknown): boolean {
  try {
    const a = fold(given);
    const b = fold(expected);
    if (!a || !b) return false;
    if (a === b) return true;
    const ra = exactNumber(a);
    const rb = exactNumber(b);
    if (ra && rb) {
      // |pa/qa − pb/qb| < 1e-8, in whole numbers.
      let diff = ra.p * rb.q - rb.p * ra.q;
      if (diff < 0n) diff = -diff;
      return diff * 100000000n < ra.q * rb.q;
    }
    const x = readNumber(a);
    const y = readNumber(b);
    return Number.isFinite(x) && Number.isFinite(y) && Math.abs(x - y) < 1e-8;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Fraction stacking

const INDEX_CHARS = '²³⁴⁵⁶⁷⁸⁹⁰¹₀₁₂₃₄₅₆₇₈₉';
const ROOT = '√';

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}
function isLatin(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}
function isGreek(c: string): boolean {
  return c >= 'α' && c <= 'ω';
}
function isCyrillic(c: string): boolean {
  return (c >= 'А' && c <= 'я') || c === 'Ё' || c === 'ё';
}
function isWord(c: string): boolean {
  return isLatin(c) || isDigit(c) || c === '_';
}
function isIndex(c: string): boolean {
  return c !== '' && INDEX_CHARS.includes(c);
}
function isLetter(c: string): boolean {
  return isLatin(c) || isGreek(c);
}

/** Scans one text run; `at` is a string index and every helper returns an end index or -1. */
class Stacker {
  private readonly s: string;
  // End of the chain of atom parts starting at a position; filled lazily so
  // that a long run of letters is walked once, not once per start.
  private readonly chainEnd: Int32Array;

  constructor(text: string) {
    this.s = text;
    this.chainEnd = new Int32Array(text.length + 1).fill(-1);
  }

  private ch(i: number): string {
    return i < this.s.length ? this.s[i] : '';
  }

  private skipDigits(i: number): number {
    while (isDigit(this.ch(i))) i++;
    return i;
  }

  private skipIndices(i: number): number {
    while (isIndex(this.ch(i))) i++;
    return i;
  }

  /** digits, optionally "." or "," and digits */
  plainNumber(i: number): number {
    const end = this.skipDigits(i);
    if (end === i) return -1;
    const sep = this.ch(end);
    if ((sep === '.' || sep === ',') && isDigit(this.ch(end + 1))) return this.skipDigits(end + 1);
    return end;
  }

  /** One part ("√" and digits, or one letter) with its indices, or -1. */
  private part(i: number): number {
    const c = this.ch(i);
    if (isLetter(c)) return this.skipIndices(i + 1);
    if (c === ROOT && isDigit(this.ch(i + 1))) return this.skipIndices(this.skipDigits(i + 1));
    return -1;
  }

  /** End of any number of parts starting at i (i itself when none). */
  private parts(i: number): number {
    const starts: number[] = [];
    let at = i;
    let end = at;
    for (;;) {
      const known = this.chainEnd[at];
      if (known >= 0) {
        end = known;
        break;
      }
      const next = this.part(at);
      if (next < 0) {
        end = at;
        break;
      }
      starts.push(at);
      at = next;
    }
    for (const start of starts) this.chainEnd[start] = end;
    this.chainEnd[at] = end;
    return end;
  }

  atom(i: number): number {
    const c = this.ch(i);
    if (!(c === ROOT || isDigit(c) || isLetter(c))) return -1;
    let at = i;
    const num = this.plainNumber(at);
    if (num >= 0) at = this.skipIndices(num);
    const end = this.parts(at);
    return end > i ? end : -1;
  }

  /** "(" … ")" with bracket pairs nested one level deep, free of ( ) < > &. */
  group(i: number): number {
    if (this.ch(i) !== '(') return -1;
    let depth = 1;
    for (let j = i + 1; j < this.s.length; j++) {
      const c = this.s[j];
      if (c === '<' || c === '>' || c === '&') return -1;
      if (c === '(') {
        if (depth === 2) return -1;
        depth = 2;
      } else if (c === ')') {
        if (depth === 1) return j + 1;
        depth = 1;
      }
    }
    return -1;
  }

  /** First form "a/b" or second form "a / b" at i: [end of numerator, start of denominator, end] or null. */
  fraction(i: number): [number, number, number] | null {
    const first = this.ch(i) === '(' ? this.group(i) : this.atom(i);
    if (first >= 0 && this.ch(first) === '/') {
      const start = first + 1;
      const second = this.ch(start) === '(' ? this.group(start) : this.atom(start);
      if (second >= 0) return [first, start, second];
    }
    const left = this.ch(i) === '(' ? this.group(i) : this.plainNumber(i);
    if (left >= 0 && this.s.startsWith(' / ', left)) {
      const start = left + 3;
      const right = this.ch(start) === '(' ? this.group(start) : this.plainNumber(start);
      if (right >= 0) return [left, start, right];
    }
    return null;
  }

  allowedBefore(i: number): boolean {
    if (i === 0) return true;
    const c = this.s[i - 1];
    return !(isWord(c) || isCyrillic(c) || c === '.' || c === '/' || c === ':');
  }

  allowedAfter(end: number): boolean {
    const c = this.ch(end);
    if (c === '') return true;
    if (isWord(c) || isCyrillic(c) || c === '/' || c === ':' || c === '(') return false;
    if (c === '.') {
      const n = this.ch(end + 1);
      return !(isWord(n) || isCyrillic(n));
    }
    return true;
  }

  /** Position where a fraction may start: operand starters only. */
  static starts(c: string): boolean {
    return c === '(' || c === ROOT || isDigit(c) || isLetter(c);
  }
}

function looksMathematical(operand: string): boolean {
  if (operand.startsWith('(')) return true;
  let letters = 0;
  for (const c of operand) {
    if (isDigit(c) || c === '²' || c === '³' || c === '⁴' || c === ROOT || (c >= '₀' && c <= '₉')) return true;
    if (isLetter(c)) letters++;
  }
  return letters < 2;
}

function unwrap(operand: string): string {
  // Operands that begin with "(" are always whole bracket groups here.
  return operand.startsWith('(') && operand.endsWith(')') ? operand.slice(1, -1) : operand;
}

function stackText(text: string): string {
  if (!text.includes('/')) return text;
  const scan = new Stacker(text);
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!Stacker.starts(text[i]) || !scan.allowedBefore(i)) {
      i++;
      continue;
    }
    const found = scan.fraction(i);
    if (!found || !scan.allowedAfter(found[2])) {
      i++;
      continue;
    }
    const [numEnd, denStart, end] = found;
    const num = text.slice(i, numEnd);
    const den = text.slice(denStart, end);
    if (looksMathematical(num) && looksMathematical(den)) {
      out +=
        text.slice(copied, i) +
        '<span class="frac"><span>' +
        stackText(unwrap(num)) +
        '</span><span>' +
        stackText(unwrap(den)) +
        '</span></span>';
      copied = end;
    }
    // A found but non-mathematical fraction ("km/h") is kept whole and skipped.
    i = end;
  }
  return out + text.slice(copied);
}

const CODE_OPEN = /^<(?:code|pre)(?=[\s/>])/i;
const CODE_CLOSE = /^<\/(?:code|pre)>$/i;

/** Stacks inline fractions in sanitised markup, leaving code and pre blocks alone. */
export function fractions(markup: unknown): string {
  const text = toText(markup);
  try {
    if (!text.includes('/')) return text;
    let out = '';
    let codeDepth = 0;
    let i = 0;
    while (i < text.length) {
      let lt = text.indexOf('<', i);
      const gt = lt < 0 ? -1 : text.indexOf('>', lt + 1);
      // A "<" with no ">" after it opens no tag: the rest is plain text.
      if (gt < 0) lt = -1;
      const runEnd = lt < 0 ? text.length : lt;
      if (runEnd > i) {
        const run = text.slice(i, runEnd);
        out += codeDepth > 0 ? run : stackText(run);
      }
      if (lt < 0) break;
      const tag = text.slice(lt, gt + 1);
      if (CODE_OPEN.test(tag)) codeDepth++;
      else if (CODE_CLOSE.test(tag)) codeDepth = Math.max(0, codeDepth - 1);
      out += tag;
      i = gt + 1;
    }
    return out;
  } catch {
    return text;
  }
}
