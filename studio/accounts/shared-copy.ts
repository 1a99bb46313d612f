// Reading another device's copy of the profile without parsing again the
// history it shares with the copy this page sealed last. That device pulled
// the page's copy, added its own work and pushed: its text begins with the
// very bytes the page sealed, up to where its new attempts start.

/** The copy this page sealed last: its plaintext, the attempts it was written from and the text after them. */
export interface SentCopy {
  bytes: Uint8Array;
  /** the attempts of the sealed profile, the same records, never changed since */
  attempts: readonly unknown[];
  /** the text after the attempts' closing bracket */
  after: string;
}

/** How the sealed text of a profile begins: its schema, then its attempts. */
export const HEAD = '{"schema":2,"attempts":';

/** At most this many attempts are walked back from the end to find where the copies part. */
const WALK = 4096;

const encoder = new TextEncoder();

/** The number of leading bytes the two arrays share. */
export function commonPrefix(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    // Four bytes a step; equality of the words is equality of their bytes in any byte order.
    const wa = new Int32Array(a.buffer, a.byteOffset, n >> 2);
    const wb = new Int32Array(b.buffer, b.byteOffset, n >> 2);
    const w = wa.length;
    let j = 0;
    while (j < w && wa[j] === wb[j]) j++;
    i = j << 2;
  }
  while (i < n && a[i] === b[i]) i++;
  return i;
}

/**
 * JSON.parse of the UTF-8 text `plain`, when that text begins with the sent copy's text up to
 * the end of one of its attempts at least; null when it does not, or when it cannot be told
 * exactly (the caller then reads the whole text). The shared attempts come back as the sent
 * records themselves: their text is the one they were written as (a minus zero among them,
 * which that text wrote as 0, stays the page's own).
 *
 * The shared part is stood in for by one value, null, in the same place, so that the rest parses
 * as it would in the whole text (a stray comma or bracket after it fails alike). The stand-in
 * is closed like the attempt it stands for: a number would read on into what follows it
 * ("0e5", "0.5"), where the text after an attempt's "}" is no JSON. A rest that may name
 * "attempts" again, plainly or through an escape, is left to the whole text.
 */
export function readShared(plain: Uint8Array, sent: SentCopy): Record<string, unknown> | null {
  const ours = sent.bytes;
  const list = sent.attempts;
  if (list.length === 0 || ours.length <= HEAD.length + 2) return null;
  if (ours[HEAD.length] !== 0x5b) return null;
  const shared = commonPrefix(ours, plain);
  // Where the attempts' closing bracket stands in the sent bytes.
  let end = ours.length - encoder.encode(sent.after).length - 1;
  if (end <= HEAD.length || ours[end] !== 0x5d) return null;
  let k = list.length - 1;
  let steps = 0;
  // Back from the last attempt to the last one wholly within the shared bytes: `end` is the
  // place just after attempt k (its comma or the closing bracket).
  while (end > shared) {
    if (k < 0 || ++steps > WALK) return null;
    const text: unknown = JSON.stringify(list[k]);
    if (typeof text !== 'string') return null;
    const start = end - encoder.encode(text).length;
    if (start <= HEAD.length || ours[start] !== 0x7b || ours[end - 1] !== 0x7d) return null;
    end = start - 1;
    if (ours[end] !== (k === 0 ? 0x5b : 0x2c)) return null;
    k--;
  }
  if (k < 0) return null;
  // The rest starts on a whole character (the shared part ends in an ASCII "}"); a byte order
  // mark there is a character of the text, not a mark to drop.
  const rest = new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain.subarray(end));
  if (rest.includes('"attempts"') || rest.includes('\\u')) return null;
  let value: unknown;
  try {
    value = JSON.parse(HEAD + '[null' + rest);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const rec = value as Record<string, unknown>;
  const tail = rec.attempts;
  if (!Array.isArray(tail) || tail[0] !== null) return null;
  const attempts = list.slice(0, k + 1);
  for (let i = 1; i < tail.length; i++) attempts.push(tail[i]);
  rec.attempts = attempts;
  return rec;
}
