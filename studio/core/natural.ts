// The one order of task ids that every device agrees on: digit runs compare by
// value, punctuation before digits before letters, Latin letters before
// Cyrillic ones, letter case only when all else is equal. Written by hand, since
// the platforms' collations differ between browser and web-view versions.

const enum Kind {
  Other = 0,
  Digit = 1,
  Latin = 2,
  Cyrillic = 3,
  Letter = 4,
}

function kindOf(c: number): Kind {
  if (c >= 48 && c <= 57) return Kind.Digit;
  if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0xc0 && c <= 0x24f && c !== 0xd7 && c !== 0xf7)) return Kind.Latin;
  if (c >= 0x400 && c <= 0x4ff) return Kind.Cyrillic;
  const ch = String.fromCharCode(c);
  return ch.toLowerCase() !== ch.toUpperCase() ? Kind.Letter : Kind.Other;
}

function lower(c: number): number {
  const ch = String.fromCharCode(c);
  const l = ch.toLowerCase();
  return l.length === 1 ? l.charCodeAt(0) : c;
}

/** Natural order of two ids: negative, zero or positive. */
export function naturalCompare(a: string, b: string): number {
  let i = 0;
  let j = 0;
  // Decided only when everything else is equal: letter case, then leading zeros.
  let caseTie = 0;
  let zeroTie = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    const ka = kindOf(ca);
    const kb = kindOf(cb);
    if (ka !== kb) return ka - kb;
    if (ka === Kind.Digit) {
      let ea = i;
      while (ea < a.length && kindOf(a.charCodeAt(ea)) === Kind.Digit) ea++;
      let eb = j;
      while (eb < b.length && kindOf(b.charCodeAt(eb)) === Kind.Digit) eb++;
      let sa = i;
      while (sa < ea - 1 && a.charCodeAt(sa) === 48) sa++;
      let sb = j;
      while (sb < eb - 1 && b.charCodeAt(sb) === 48) sb++;
      const la = ea - sa;
      const lb = eb - sb;
      if (la !== lb) return la - lb;
      for (let k = 0; k < la; k++) {
        const d = a.charCodeAt(sa + k) - b.charCodeAt(sb + k);
        if (d) return d;
      }
      if (!zeroTie) zeroTie = ea - i - (eb - j);
      i = ea;
      j = eb;
      continue;
    }
    if (ca !== cb) {
      const d = lower(ca) - lower(cb);
      if (d) return d;
      // Small letters before capitals, as the English collation has it.
      if (!caseTie) caseTie = cb - ca > 0 ? 1 : -1;
    }
    i++;
    j++;
  }
  const rest = a.length - i - (b.length - j);
  if (rest) return rest;
  return caseTie || zeroTie;
}
