/** Every object reachable from `a` that is also reachable from `b`: results must never share structure with arguments. */
export function shared(a: unknown, b: unknown): unknown[] {
  const seen = new Set<unknown>();
  const walk = (v: unknown, visit: (o: object) => void) => {
    if (typeof v !== 'object' || v === null) return;
    visit(v);
    for (const x of Object.values(v)) walk(x, visit);
  };
  walk(b, (o) => seen.add(o));
  const out: unknown[] = [];
  walk(a, (o) => {
    if (seen.has(o)) out.push(o);
  });
  return out;
}
