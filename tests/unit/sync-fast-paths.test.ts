// The quick paths of a synchronisation round against the full ones, on seeded
// random profiles and random work of another device: the same merged profile,
// the same stored and pushed texts and the same refusals, whether another
// device's copy is read past the shared history, pulled attempts are taken as
// the known ones and a shared history is joined without the index, or not.
import { isAscii } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { snapshotText } from '../../server/accounts';
import { openSnapshot, openText, sealSnapshot, sealText, sealed } from '../../studio/accounts/seal';
import { HEAD, readShared, type SentCopy } from '../../studio/accounts/shared-copy';
import { runSync, type SyncAccount, type SyncHost, type SyncOutcome } from '../../studio/accounts/sync';
import { KestaCore } from '../../studio/core/kesta-core';
import { seeded } from '../../studio/core/random';
import { clone, normalize, type Profile } from '../../studio/core/record';
import { bodyText } from '../../studio/core/transport';

// FUZZ_SEEDS=5000 in the environment searches deeper than the suite's run.
const SEEDS = Number(process.env.FUZZ_SEEDS ?? 250);

type Rand = () => number;
type Rec = Record<string, unknown>;
const enc = new TextEncoder();
const KEY = Buffer.alloc(32, 7).toString('base64');
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const int = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

// Texts with what JSON escapes, what looks like an attempt's boundary or the "attempts" key,
// letters of two, three and four UTF-8 bytes (pairs that part inside a letter's bytes).
const PLAIN = ['1', '42', 'ответ', 'отвжт', 'x²', '😀', '😁', 'a"b', 'back\\slash', '},{"id":"a-1"', '}]', 'line\u2028sep', '\uFEFF', 'é€', ''];
// Each of these sends a text after the shared history to the full reading.
const SHARP = ['"attempts"', 'ctl\u0001', 'lone\ud800'];
const TEXTS = [...PLAIN, ...PLAIN, ...PLAIN, ...SHARP];
const TASKS = ['oge-math-1', 'oge-math-2', 'ege-inf-7', '__proto__', 'constructor'];
const T0 = Date.UTC(2026, 0, 1);
/** A number written "-0": JSON.stringify writes minus zero as 0, so only such a text holds one. */
const MINUS_ZERO = /[:,[]\s*-0(?![\d.eE])/;
const iso = (minute: number) => new Date(T0 + minute * 60000).toISOString();

function extra(r: Rand): unknown {
  return pick(r, [
    () => ({ id: 'x', note: pick(r, TEXTS) }),
    () => [1, 2.5, 1e21, 1e-7, pick(r, TEXTS)],
    () => JSON.parse('{"__proto__":{"k":1},"7":2,"b":[{"id":"a-2"}]}'),
    () => pick(r, [0, 100, -3, 0.1]),
  ])();
}

function newAttempt(r: Rand, id: string, minute: number): Rec {
  const a: Rec = { id, taskId: pick(r, TASKS), answer: pick(r, TEXTS), correct: r() < 0.5, at: iso(minute) };
  if (r() < 0.3) a.selfCheck = r() < 0.5;
  if (r() < 0.2) Object.assign(a, { score: int(r, 0, 3), max: 3 });
  if (r() < 0.2) a.steps = extra(r);
  if (r() < 0.05) a.exam = true;
  return a;
}

/** A profile text as a device stores it: attempts mostly in time order, a few ids repeated or missing. */
function profileText(r: Rand): string {
  const n = pick(r, [0, 1, 2, int(r, 3, 12), int(r, 3, 12), int(r, 20, 60), int(r, 20, 60)]);
  const attempts: Rec[] = [];
  for (let i = 0; i < n; i++) {
    const id = r() < 0.05 && i > 0 ? (attempts[int(r, 0, i - 1)].id as string) : r() < 0.02 ? '' : `a-${i}`;
    attempts.push(newAttempt(r, id, r() < 0.1 ? int(r, 0, 2 * n) : 2 * i));
  }
  const text = JSON.stringify({
    schema: 2,
    attempts,
    drafts: { 'oge-math-1': { answer: pick(r, TEXTS) } },
    viewed: ['oge-math-1'],
    lessons: { quadratic: { complete: true, a: 2 } },
    papers: [{ id: 'p1', title: 'Работа', taskIds: ['oge-math-1'], at: iso(0) }],
    conflicts: [],
    saved: { at: iso(5000), device: 'A' },
  });
  // A file written elsewhere may hold a minus zero, which the page keeps and JSON writes as 0.
  return r() < 0.1 ? text.replace('"score":0,', '"score":-0,') : text;
}

/** JSON text of a value written another way than JSON.stringify writes it: the same value, other bytes. */
function writeOther(r: Rand, v: unknown): string {
  if (typeof v === 'string') {
    let out = '"';
    for (const ch of v) {
      const c = ch.codePointAt(0)!;
      if (ch === '"' || ch === '\\') out += '\\' + ch;
      else if (c < 0x20 || (c >= 0xd800 && c <= 0xdfff) || r() < 0.1) out += [...ch].map((u) => '\\u' + u.charCodeAt(0).toString(16).padStart(4, '0')).join('');
      else out += ch;
    }
    return out + '"';
  }
  if (v === 0 && r() < 0.2) return '-0';
  if (typeof v === 'number') return Number.isInteger(v) && r() < 0.5 ? pick(r, [`${v}.0`, `${v}e0`, `${v * 10}E-1`]) : JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map((x) => writeOther(r, x)).join(r() < 0.2 ? ' , ' : ',') + ']';
  if (v && typeof v === 'object') return '{' + Object.keys(v).map((k) => writeOther(r, k) + ':' + writeOther(r, (v as Rec)[k])).join(',') + '}';
  return JSON.stringify(v);
}

/** Where the attempts' objects end in a profile text written by JSON.stringify. */
function attemptEnds(text: string, p: { attempts: unknown[] }): number[] {
  const out: number[] = [];
  let at = HEAD.length + 1;
  for (const a of p.attempts) {
    at += JSON.stringify(a).length;
    out.push(at);
    at += 1;
  }
  return out;
}

/** Another device's copy built on `ours`: its work, a rewrite by an older or other writer, or damage. */
function theirs(r: Rand, ours: string): string {
  const p = JSON.parse(ours) as Rec & { attempts: Rec[]; drafts: Rec };
  const list = p.attempts;
  const steps = int(r, 0, 2);
  for (let s = 0; s < steps; s++) {
    const i = int(r, 0, Math.max(0, list.length - 1));
    const a = list[i];
    pick(r, [
      () => list.push(newAttempt(r, `b-${s}-${int(r, 0, 1e6)}`, 9000 + s)),
      () => list.splice(i, 0, newAttempt(r, `m-${s}`, 2 * i)),
      () => list.splice(i, int(r, 1, 3)),
      () => list.splice(int(r, 0, list.length)),
      () => list.length > 1 && list.splice(0, 2, list[1], list[0]),
      () => a && (a.answer = pick(r, TEXTS)),
      () => a && (a.correct = pick(r, [!a.correct, 'да'])),
      () => a && (a.at = pick(r, [String(a.at).replace('.000Z', 'Z'), 'вчера'])),
      () => a && (list[i] = (({ id, ...others }) => ({ ...others, id }))(a)),
      () => a && (list[i] = Object.fromEntries(Object.entries(a).reverse())),
      () => a && (a.steps = extra(r)),
      () => a && (a.id = ''),
      () => a && list.splice(int(r, 0, list.length), 0, r() < 0.5 ? a : { ...a, answer: 'дубль' }),
      () => (p.attempts = []),
      () => (p.drafts['oge-math-1'] = { answer: pick(r, TEXTS) }),
      () => (p.saved = { at: iso(9999), device: 'B' }),
      () => delete p.schema,
      () => Object.defineProperty(p, '__proto__', { value: { attempts: 1 }, enumerable: true, writable: true, configurable: true }),
    ])();
  }
  const text = JSON.stringify(p);
  const ends = attemptEnds(text, p);
  const at = ends.length ? pick(r, ends) : text.length - 1;
  if (r() < 0.5) return text;
  return pick(r, [
    // One attempt, or the whole copy, in another writing.
    () => {
      if (!list.length) return text;
      const k = int(r, 0, list.length - 1);
      return HEAD + '[' + list.map((a, j) => (j === k ? writeOther(r, a) : JSON.stringify(a))).join(',') + text.slice(ends[ends.length - 1]);
    },
    () => writeOther(r, p),
    () => JSON.stringify(Object.fromEntries([['attempts', p.attempts], ...Object.entries(p)])),
    () => JSON.stringify(p, null, 1),
    // Something written right after an attempt.
    () => text.slice(0, at) + pick(r, ['e5', 'E+2', 'e-0', '.5', '0', ' ', '\n', '\uFEFF', ',', ']', '}', 'null', '/', '\\']) + text.slice(at),
    () => text.slice(0, -1) + pick(r, [',"attempts":[]}', ',"attempt\\u0073":[]}', ',"x":"\\u0061ttempts"}']),
    () => text.slice(0, int(r, 0, text.length)),
    () => text.slice(0, at) + ',' + JSON.stringify(newAttempt(r, 'late', 1)) + text.slice(at),
  ])();
}

/** A device page with its own server in memory; `quick` false runs every round in full. */
function page(quick: boolean) {
  let revision = 0;
  let stored: string | null = null;
  let live: Profile = KestaCore.blank();
  const settings = new Map<string, string>();
  const notices: string[] = [];
  let saved = '';
  let reads = 0;
  const pull = (head: Rec = {}) => JSON.parse('{' + [...Object.entries(head).map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)), `"revision":${revision}`, `"snapshot":${stored ?? 'null'}`].join(',') + '}') as Rec;
  const acc: SyncAccount = {
    connection: () => ({}),
    vaultReady: async () => KEY,
    synced: () => undefined,
    // As the server takes a push: the stored text made from the body's text.
    request: async (_path, body) => {
      const raw = bodyText(body);
      const b = JSON.parse(raw) as Rec;
      if (!('snapshot' in b)) return { status: 200, body: pull() };
      if (b.revision !== revision) return { status: 409, body: pull({ error: 'stale' }) };
      stored = snapshotText(b.snapshot as Rec, !raw.includes('\\'));
      expect(stored).toBe(JSON.stringify(b.snapshot));
      revision++;
      return { status: 200, body: { revision } };
    },
  };
  const core = quick
    ? KestaCore
    : {
        ...KestaCore,
        normalize: (v: unknown) => KestaCore.normalize(v),
        planSync: (b: unknown, l: unknown, rm: unknown, rev: unknown, ch: unknown) =>
          KestaCore.planSync(clone(b), clone(l), clone(rm), rev as never, ch as never, true),
      };
  const host: SyncHost = {
    core: core as unknown as SyncHost['core'],
    vault: {
      sealed,
      sealSnapshot,
      openSnapshot: quick
        ? (k, v, read) => openSnapshot(k, v, read && ((b) => {
            const got = read(b);
            if (got !== null) reads++;
            return got;
          }))
        : (k, v) => openSnapshot(k, v),
    },
    busy: () => false,
    setBusy: () => undefined,
    loadFailure: () => '',
    activeId: () => 'p',
    live: () => live,
    replaceLive: (p) => void (live = p),
    save: (_auto, text) => void (saved = text ?? JSON.stringify(live)),
    setting: (k) => (settings.has(k) ? JSON.parse(settings.get(k)!) : null),
    settingText: (k) => settings.get(k) ?? null,
    setSetting: (k, v) => void settings.set(k, JSON.stringify(v ?? null)),
    cancelSync: () => undefined,
    scheduleSync: () => undefined,
    route: () => 'home',
    render: () => undefined,
    navigate: () => undefined,
    toast: (m) => void notices.push(m),
    mark: () => undefined,
    markChoice: () => undefined,
  };
  return {
    start(text: string) {
      revision = 0;
      stored = null;
      settings.clear();
      live = KestaCore.normalize(JSON.parse(text));
    },
    sync: (): Promise<SyncOutcome> => runSync(host, acc),
    /** another device's push of `text` */
    async push(text: string) {
      stored = JSON.stringify(await sealText(KEY, text));
      revision++;
    },
    async serverText() {
      return stored === null ? null : openText(KEY, JSON.parse(stored));
    },
    live: () => live,
    state: () => ({ live: JSON.stringify(live), saved, settings: [...settings], notice: notices.at(-1) ?? null }),
    reads: () => reads,
  };
}

/**
 * The other device's copy read past the shared history, against JSON.parse of its whole text.
 * `exact` false: the sent attempts may hold a minus zero, which their text wrote as 0.
 */
function sameAsParse(bytes: Uint8Array, sent: SentCopy, exact = true): boolean {
  const quick = readShared(bytes, sent);
  let whole: unknown = null;
  try {
    whole = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    expect(quick).toBeNull();
    return false;
  }
  if (quick === null) return false;
  if (exact) expect(quick).toStrictEqual(whole);
  else expect(JSON.stringify(quick)).toBe(JSON.stringify(whole));
  return true;
}

function sentOf(p: Profile): SentCopy {
  const rest = JSON.stringify({ ...p, attempts: null });
  return { bytes: enc.encode(JSON.stringify(p)), attempts: p.attempts.slice(), after: rest.slice(HEAD.length + 4) };
}

describe('the quick paths against the full ones', () => {
  it('seeded rounds with another device: the same profile, stored text, pushed copy and refusal', async () => {
    const quick = page(true);
    const full = page(false);
    let rounds = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      const r = seeded(seed);
      const start = profileText(r);
      quick.start(start);
      full.start(start);
      let zero = MINUS_ZERO.test(start);
      for (let round = 0; round < 4; round++) {
        const [a, b] = [await quick.sync(), await full.sync()];
        const where = `seed ${seed}, round ${round}`;
        expect(a, where).toBe(b);
        expect(quick.state(), where).toStrictEqual(full.state());
        const ours = await quick.serverText();
        expect(ours, where).toBe(await full.serverText());
        // A pulled minus zero may stay with one path where the other took the known 0 it
        // equals: JSON writes both as 0, and there only the texts can tell.
        if (!zero) expect(quick.live(), where).toStrictEqual(full.live());
        rounds++;
        if (ours === null) break;
        let good = ours;
        try {
          JSON.parse(good);
        } catch {
          good = start;
        }
        const other = theirs(r, good);
        zero ||= MINUS_ZERO.test(other);
        await quick.push(other);
        await full.push(other);
        // The learner answers meanwhile, on both pages alike.
        if (r() < 0.5) {
          const made = newAttempt(r, `c-${seed}-${round}`, 9500 + round);
          quick.live().attempts.push(clone(made) as never);
          full.live().attempts.push(clone(made) as never);
        }
      }
    }
    // The generator reaches the quick reading often enough to mean something.
    expect(quick.reads()).toBeGreaterThan(rounds / 8);
  });

  it("seeded copies and damaged bytes: another device's copy reads as JSON.parse reads it, or is left to it", () => {
    let read = 0;
    for (let seed = 1; seed <= 1.6 * SEEDS; seed++) {
      const r = seeded(1000 + seed);
      const known = new WeakSet<object>();
      const start = profileText(r);
      const exact = !MINUS_ZERO.test(start);
      const p = normalize(JSON.parse(start), known);
      const sent = sentOf(p);
      const other = theirs(r, JSON.stringify(p));
      const bytes = enc.encode(other);
      if (sameAsParse(bytes, sent, exact)) read++;
      // Bytes cut, doubled or broken anywhere, a letter's bytes split included.
      const at = int(r, 0, bytes.length);
      const junk = pick(r, [[0xff], [0xd0], [0xe2, 0x82], [0xf0, 0x9f, 0x98], [0x7d], [0x2c, 0x7d]]);
      sameAsParse(new Uint8Array([...bytes.subarray(0, at), ...junk, ...bytes.subarray(at + int(r, 0, 2))]), sent, exact);
      // The pulled attempts against the live ones they may equal: the same profile or the same fault.
      let parsed: unknown;
      try {
        parsed = JSON.parse(other);
      } catch {
        continue;
      }
      let fault = '';
      let whole: Profile | null = null;
      try {
        whole = normalize(parsed);
      } catch (err) {
        fault = (err as Error).message;
      }
      if (fault) expect(() => normalize(parsed, known, p.attempts)).toThrow(fault);
      else if (exact && !MINUS_ZERO.test(other)) expect(normalize(parsed, known, p.attempts)).toStrictEqual(whole);
      else expect(JSON.stringify(normalize(parsed, known, p.attempts))).toBe(JSON.stringify(whole));
    }
    expect(read).toBeGreaterThan(60);
  });
});

describe("the server's text of a pushed copy", () => {
  it('seeded records, written plainly or with escapes: a body without a backslash is stored as JSON.stringify writes it', () => {
    const bits = ['A', '+', '/', '=', 'é', '😀', '"', '\\', '\u0001', '\u2028', '\ud800', '\u007f'];
    for (let seed = 1; seed <= 300; seed++) {
      const r = seeded(5000 + seed);
      const str = () => Array.from({ length: int(r, 0, 6) }, () => pick(r, bits)).join('');
      const snap = { enc: 1, alg: 'A256GCM', iv: str(), data: str() };
      const raw = Buffer.from(r() < 0.5 ? JSON.stringify(snap) : writeOther(r, snap));
      // As the server reads a request body.
      const parsed = JSON.parse(isAscii(raw) ? raw.toString('latin1') : raw.toString('utf8')) as Rec;
      expect(parsed).toStrictEqual(JSON.parse(raw.toString('utf8')));
      expect(snapshotText(parsed, raw.indexOf(0x5c) < 0)).toBe(JSON.stringify(parsed));
    }
  });
});

describe('what stands right after a shared attempt', () => {
  const p = normalize(JSON.parse(profileText(seeded(7))));
  const sent = sentOf(p);
  const text = JSON.stringify(p);
  const last = attemptEnds(text, p).at(-1)!;
  // [what, read past the shared history]; a number would have read on into the exponent
  // of an "e5" and taken a copy that is no JSON.
  it.each<[string, boolean]>([
    ['e5', false],
    ['E+2', false],
    ['e-0', false],
    ['.5', false],
    ['0', false],
    [' ', true],
    ['\n,' + JSON.stringify(newAttempt(seeded(1), 'new', 9999)), true],
  ])('%j: read as JSON.parse reads the whole text', (what, read) => {
    expect(p.attempts.length).toBeGreaterThan(2);
    expect(sameAsParse(enc.encode(text.slice(0, last) + what + text.slice(last)), sent)).toBe(read);
  });

  it('a round refuses such a copy as the full reading does, and keeps the profile', async () => {
    const quick = page(true);
    const full = page(false);
    for (const dev of [quick, full]) {
      dev.start(text);
      expect(await dev.sync()).toBe('pushed');
      const ours = (await dev.serverText())!;
      const end = attemptEnds(ours, JSON.parse(ours)).at(-1)!;
      await dev.push(ours.slice(0, end) + 'e5' + ours.slice(end));
    }
    const before = quick.state();
    expect(await quick.sync()).toBe('failed');
    expect(await full.sync()).toBe('failed');
    expect(quick.state()).toStrictEqual(full.state());
    expect(quick.state().live).toBe(before.live);
    expect(quick.state().notice).toMatch(/расшифровать/);
  });
});
