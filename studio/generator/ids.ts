// Generated ids: "gen1-", a template id, "-" and the seed (1 to 10 digits).
// Ids are read from whole profile texts at every start, so the scan must stay
// linear whatever the text holds.

import { toText } from '../core/text';
import type { ParsedId } from './types';

export const VERSION = 'gen1';
const PREFIX = VERSION + '-';

const ID_FORM = /^gen1-([a-z0-9-]+)-(\d{1,10})$/;

/** The template id and the (unreduced) seed of a generated id, when its template is known. */
export function parseId(id: unknown, known: (templateId: string) => boolean, longest: number): ParsedId | null {
  const text = toText(id);
  // Nothing longer than the longest template id with the longest seed can be a known id.
  if (text.length > PREFIX.length + longest + 11) return null;
  const m = ID_FORM.exec(text);
  if (!m || !known(m[1])) return null;
  return { templateId: m[1], seed: Number(m[2]) };
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isIdChar = (c: number) => (c >= 97 && c <= 122) || isDigit(c) || c === 45;

/**
 * Every match of gen1-([a-z0-9-]+?)-(\d{1,10})(?!\d), left to right and not
 * overlapping, as the lazy pattern would give, but in one pass: the end of the
 * run of id characters and the next hyphen that starts a fitting digit run are
 * both kept as forward pointers, since the places asked about only grow.
 */
export function scanIds(value: unknown, keep: (middle: string, found: string) => boolean, longest: number): string[] {
  const s = toText(value);
  const n = s.length;
  const out: string[] = [];
  const seen = new Set<string>();

  // End of the run of id characters that contains `from` (first place ≥ from that is not one).
  let runFrom = -1;
  let runEnd = -1;
  const runEndOf = (from: number): number => {
    if (from <= runEnd && from >= runFrom) return runEnd;
    let j = from;
    while (j < n && isIdChar(s.charCodeAt(j))) j++;
    runFrom = from;
    runEnd = j;
    return j;
  };

  // Length of the digit run after a hyphen at j, or 0 when it does not fit (none, or more than 10).
  const seedAfter = (j: number): number => {
    let k = j + 1;
    while (k < n && k - j <= 11 && isDigit(s.charCodeAt(k))) k++;
    const len = k - j - 1;
    return len >= 1 && len <= 10 ? len : 0;
  };

  // Next hyphen at or after `from` that is followed by a fitting digit run.
  let dashFrom = -1;
  let dashAt = -1;
  const nextDash = (from: number): number => {
    if (from >= dashFrom && from <= dashAt) return dashAt;
    let j = from;
    for (; j < n; j++) if (s.charCodeAt(j) === 45 && seedAfter(j) > 0) break;
    dashFrom = from;
    dashAt = j;
    return j;
  };

  let i = 0;
  for (;;) {
    const p = s.indexOf(PREFIX, i);
    if (p < 0) break;
    const start = p + PREFIX.length;
    const end = runEndOf(start);
    const dash = nextDash(start + 1);
    if (dash < end) {
      const stop = dash + 1 + seedAfter(dash);
      // A middle longer than every template id names none of them.
      if (dash - start <= longest) {
        const found = s.slice(p, stop);
        if (!seen.has(found) && keep(s.slice(start, dash), found)) {
          seen.add(found);
          out.push(found);
        }
      }
      i = stop;
    } else {
      i = p + 1;
    }
  }
  return out;
}
