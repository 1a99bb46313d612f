// A backup is outside input: thousands of damaged copies of a real profile are
// merged or refused with a message, never a crash or a hang, and a refused file
// leaves the stored profile exactly as it was.
import { describe, expect, it } from 'vitest';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import type { Modules } from '../../studio/core/modules';
import type { KeyValue } from '../../studio/core/store';
import { seeded } from '../../studio/core/random';
import { makeProfile } from '../../bench/fixtures-profile';

class Memory implements KeyValue {
  map = new Map<string, string>();
  getItem(k: string) { return this.map.has(k) ? this.map.get(k)! : null; }
  setItem(k: string, v: string) { this.map.set(k, String(v)); }
  removeItem(k: string) { this.map.delete(k); }
  get length() { return this.map.size; }
  key(i: number) { return [...this.map.keys()][i] ?? null; }
}

type Rand = () => number;
const pick = <T,>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/** Every container inside the value with the key that leads to it. */
function slots(root: unknown): Array<[Record<string, unknown> | unknown[], string | number]> {
  const out: Array<[Record<string, unknown> | unknown[], string | number]> = [];
  // Shallow enough to skip the deep values an earlier mutation put in.
  const walk = (v: unknown, depth: number) => {
    if (!v || typeof v !== 'object' || depth > 12) return;
    if (Array.isArray(v)) v.forEach((x, i) => { out.push([v, i]); walk(x, depth + 1); });
    else for (const k of Object.keys(v)) { out.push([v as Record<string, unknown>, k]); walk((v as Record<string, unknown>)[k], depth + 1); }
  };
  walk(root, 0);
  return out;
}

// Deep values are written into the text after stringifying: the test's own walkers would overflow on them.
const deep = (depth: number) => '@@DEEP' + depth + '@@';
const deepText = (depth: number) => '{"a":['.repeat(depth / 2) + '1' + ']}'.repeat(depth / 2);

const HOSTILE = ['', ' ', '../x', 'a/b', 'x'.repeat(300), '\u0000', '<img src=x onerror=alert(1)>', '__proto__', 'constructor', 'gen1-lin-4294967296', '\ud800'];

const MUTATIONS: Array<(r: Rand, parent: Record<string, unknown> | unknown[], key: string | number) => void> = [
  (_r, p, k) => { if (Array.isArray(p)) p.splice(Number(k), 1); else delete p[k as string]; }, // a field dropped
  (r, p, k) => { (p as Record<string | number, unknown>)[k] = pick(r, [null, true, 0, -1, '', [], {}, 'текст', NaN]); }, // a type changed
  (r, p, k) => { const v = (p as Record<string | number, unknown>)[k]; (p as Record<string | number, unknown>)[k] = String(v ?? '').repeat(2 + Math.floor(r() * 2000)) + 'я'; }, // a text lengthened
  (r, p, k) => { (p as Record<string | number, unknown>)[k] = deep(pick(r, [50, 500, 5000, 20000])); }, // deep nesting
  (r, p, k) => { (p as Record<string | number, unknown>)[k] = pick(r, [1e308, -1e308, 2 ** 53 + 1, 1e21, Number.MAX_SAFE_INTEGER, -0]); }, // huge numbers
  (r, p, k) => { (p as Record<string | number, unknown>)[k] = pick(r, HOSTILE); }, // unknown or hostile ids
  (r, p) => { if (!Array.isArray(p)) p[pick(r, HOSTILE) || 'x'] = pick(r, [1, 'x', {}, []]); }, // an unknown field added
];

function mutate(base: unknown, r: Rand): string {
  const copy = structuredClone(base) as Record<string, unknown>;
  const n = 1 + Math.floor(r() * 3);
  for (let i = 0; i < n; i++) {
    const all = slots(copy);
    if (!all.length) break;
    const [parent, key] = pick(r, all);
    pick(r, MUTATIONS)(r, parent, key);
  }
  let text = JSON.stringify(copy).replace(/"@@DEEP(\d+)@@"/g, (_m, n) => deepText(Number(n)));
  if (r() < 0.03) text = text.slice(0, Math.floor(r() * text.length)); // a cut file
  return text;
}

describe('restoring damaged backups', () => {
  it('merges or refuses each of 10,000 mutated copies with a message; a refusal changes nothing', () => {
    const storage = new Memory();
    const ai = { click: async () => false };
    const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [], ai };
    const c = new Controller(mods, storage, null, null);
    c.store.open();
    const real = KestaCore.normalize(makeProfile(30, 7));
    const realText = JSON.stringify(real);
    const r = seeded(20261101);
    let merged = 0;
    let refused = 0;
    let slowest = 0;
    const strange: string[] = [];
    for (let i = 0; i < 10000; i++) {
      const text = mutate(real, r);
      // Each case starts from the same stored and live profile.
      const live = KestaCore.normalize(JSON.parse(realText));
      for (const k of Object.keys(c.store.live)) delete (c.store.live as unknown as Record<string, unknown>)[k];
      Object.assign(c.store.live, live);
      storage.setItem('kesta.profile.default.v2', realText);
      (c.store as unknown as { storedText: string }).storedText = realText;
      const started = performance.now();
      try {
        c.restore(text);
        merged++;
      } catch (err) {
        refused++;
        const message = err instanceof Error ? err.message : '';
        if (!/[А-Яа-яЁё]/.test(message) || err instanceof TypeError || err instanceof RangeError) strange.push(message || String(err));
        expect(storage.getItem('kesta.profile.default.v2')).toBe(realText);
        expect(JSON.stringify(c.store.live)).toBe(realText);
      }
      slowest = Math.max(slowest, performance.now() - started);
    }
    expect(strange).toEqual([]);
    expect(merged).toBeGreaterThan(1000);
    expect(refused).toBeGreaterThan(1000);
    expect(slowest).toBeLessThan(2000);
  }, 120000);
});
