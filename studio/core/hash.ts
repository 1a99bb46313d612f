// 32-bit FNV-1a over the first UTF-16 code unit of each code point: the low
// half of a surrogate pair takes no part, a lone surrogate counts as itself.
// Gives lower-case hexadecimal without leading zeros.
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    h = Math.imul(h ^ c, 0x01000193);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
  }
  return (h >>> 0).toString(16);
}

/** 32-bit FNV-1a over every UTF-16 code unit (a surrogate pair counts as its two units), as an unsigned number. */
export function fnv1aUnits(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}
