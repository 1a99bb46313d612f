// The quick paths of a synchronisation round give exactly what the full
// reading gives: another device's copy read past the history it shares with
// this page's last push, pulled attempts taken as the known ones they equal,
// and the join of a shared history without the index.
import { describe, expect, it } from 'vitest';
import { AccountStore } from '../../server/store';
import { OPEN_FAILED, openSnapshot, sealSnapshot } from '../../studio/accounts/seal';
import { HEAD, readShared, type SentCopy } from '../../studio/accounts/shared-copy';
import { failureNotice } from '../../studio/accounts/sync';
import { planSync } from '../../studio/core/merge';
import { clone, normalize, type Attempt, type Profile } from '../../studio/core/record';
import { useAccountServer } from '../helpers/sync-device';

const enc = new TextEncoder();

/**
 * The same number gives the same attempt, with times one minute apart in the order of the numbers.
 * For 9 that is id a-9, task oge-math-2, a Cyrillic answer because 9 divides by 3, not correct, at
 * 00:09 UTC.
 */
function attempt(i: number, extra: Record<string, unknown> = {}): Attempt {
  return {
    id: `a-${i}`,
    taskId: `oge-math-${i % 7}`,
    answer: i % 3 === 0 ? `ответ ${i}` : String(i),
    correct: i % 2 === 0,
    at: new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString(),
    ...extra,
  };
}

function fixture(n = 40): Profile {
  const attempts = Array.from({ length: n }, (_, i) => attempt(i));
  // Nested members whose text holds what an attempt's boundary looks like.
  attempts[5] = attempt(5, { steps: [{ id: 'x' }, { id: 'y', note: '},{"id":"a-6"' }] });
  return {
    schema: 2,
    attempts,
    drafts: { 'oge-math-1': { answer: 'черновик', note: 'заметка' } },
    viewed: ['oge-math-1', 'oge-math-2'],
    lessons: { quadratic: { complete: true, a: 2 } },
    papers: [{ id: 'p1', title: 'Работа', taskIds: ['oge-math-1'], at: '2026-01-01T00:00:00.000Z' }],
    conflicts: [],
    saved: { at: '2026-01-02T00:00:00.000Z', device: 'A' },
  };
}

/** What the page keeps of its last push, made as the round makes it. */
function sentOf(p: Profile): { text: string; sent: SentCopy } {
  const text = JSON.stringify(p);
  // With the attempts nulled, the text is HEAD, the four letters of null, then everything that
  // follows the list. Cutting HEAD.length + 4 characters leaves exactly that tail.
  const rest = JSON.stringify({ ...p, attempts: null });
  // Holds only while `attempts` comes directly after what HEAD spells out. A member moved in front
  // of it would make the cut below fall in the wrong place.
  expect(rest.startsWith(HEAD + 'null')).toBe(true);
  expect(HEAD + JSON.stringify(p.attempts) + rest.slice(HEAD.length + 4)).toBe(text);
  // The list is copied, so attempts pushed to the live profile later do not slip into the record
  // of what was sent. The records inside stay the same objects, which the identity check further
  // down relies on.
  return { text, sent: { bytes: enc.encode(text), attempts: p.attempts.slice(), after: rest.slice(HEAD.length + 4) } };
}

/**
 * Turns a change of the profile into a change of its text. Parsing and writing again keeps the
 * member order, so the text before the first changed place stays identical to the sent one.
 */
const edit = (f: (p: Profile) => void) => (text: string) => {
  const p = JSON.parse(text) as Profile;
  f(p);
  return JSON.stringify(p);
};
/**
 * Finds the bracket that closes the attempts, which works because `drafts` is the next member in
 * these texts.
 */
const lastEnd = (text: string) => text.indexOf('],"drafts"');

describe('reading a copy built on the one pushed last', () => {
  // [case, their text from ours, read without the whole text]
  const cases: Array<[string, (ours: string) => string, boolean]> = [
    ['the same text', (t) => t, true],
    ['attempts added at the end and a draft changed', edit((p) => {
      p.attempts.push(attempt(100), attempt(101, { exam: true }));
      p.drafts['oge-math-1'].answer = 'другой';
    }), true],
    ['an attempt added in the middle', edit((p) => void p.attempts.splice(30, 0, attempt(200))), true],
    ['a known attempt altered in the middle', edit((p) => void (p.attempts[20].answer = 'иначе')), true],
    ['the last attempt altered', edit((p) => void (p.attempts[39].correct = !p.attempts[39].correct)), true],
    ['a known attempt corrupted', edit((p) => void ((p.attempts[33] as unknown as Record<string, unknown>).correct = 'да')), true],
    ['the last attempts removed', edit((p) => void p.attempts.splice(35)), true],
    ['only the stamp changed', edit((p) => void (p.saved = { at: '2026-02-01T00:00:00.000Z', device: 'B' })), true],
    ['the first attempt altered', edit((p) => void (p.attempts[0].answer = 'x')), false],
    ['"attempts" named again after them', (t) => t.slice(0, -1) + ',"attempts":[0]}', false],
    ['"attempts" named again through an escape', (t) => t.slice(0, -1) + ',"attempt\\u0073":[0]}', false],
    ['a later text that reads "attempts"', edit((p) => void p.attempts.push(attempt(300, { answer: 'attempts' }))), false],
    ['a comma left before the closing bracket', (t) => t.slice(0, t.lastIndexOf(',{"id":"a-39"')) + ',' + t.slice(lastEnd(t)), false],
    ['a byte order mark after an attempt', (t) => t.slice(0, lastEnd(t)) + '\uFEFF' + t.slice(lastEnd(t)), false],
    ['a cut text', (t) => t.slice(0, t.length - 20), false],
    ['another text altogether', () => '{"schema":2,"attempts":[]}', false],
  ];

  it.each(cases)('%s reads as JSON.parse reads it', (_name, theirs, quick) => {
    const p = normalize(fixture());
    const { text, sent } = sentOf(p);
    const other = theirs(text);
    const got = readShared(enc.encode(other), sent);
    let whole: unknown = undefined;
    let fault: unknown = null;
    try {
      whole = JSON.parse(other);
    } catch (err) {
      fault = err;
    }
    // Null means the quick reader declines and the caller must read the whole text. It has to
    // decline for valid JSON too: with `attempts` named twice, JSON.parse keeps the last value,
    // here [0], which a reader that stops at the first list would miss.
    if (!quick) {
      expect(got).toBeNull();
      return;
    }
    expect(fault).toBeNull();
    expect(got).toStrictEqual(whole);
    // Strict equality ignores the order of members, while the written text does not. A merge
    // result is compared and stored as text, so the order has to survive as well.
    expect(JSON.stringify(got)).toBe(other);
    // The shared attempts are the sent records themselves.
    const list = (got as unknown as Profile).attempts;
    // Place 1 lies in the shared part of every case accepted here, since the earliest change among
    // them is at place 20.
    expect(list[1]).toBe(p.attempts[1]);
  });

  it('an opened copy gives the same value or the same fault with and without the quick reading', async () => {
    const key = Buffer.alloc(32, 3).toString('base64');
    const p = normalize(fixture());
    const { text, sent } = sentOf(p);
    for (const [, theirs] of cases) {
      const rec = await sealSnapshot(key, null, theirs(text));
      // Success and failure are both turned into plain values, so one comparison covers a copy
      // that opens and one that does not.
      const full = await openSnapshot(key, rec).then((v) => ({ v }), (e: Error) => ({ e: e.message }));
      const quick = await openSnapshot(key, rec, (b) => readShared(b, sent)).then((v) => ({ v }), (e: Error) => ({ e: e.message }));
      expect(quick).toStrictEqual(full);
      // A text that decrypts but does not parse must give the common message too, not the parser's
      // own words.
      if ('e' in full) expect(full.e).toBe(OPEN_FAILED);
    }
  });
});

describe('normalize with the attempts made before', () => {
  type Case = [string, (list: Record<string, unknown>[]) => void, number[], boolean];
  // [case, change to the pulled attempts, places never taken from the known ones, all others taken]
  const cases: Case[] = [
    ['the same attempts', () => undefined, [], true],
    ['an answer changed under a known id', (l) => void (l[7].answer = 'другой'), [7], true],
    ['a corrupted attempt under a known id', (l) => void (l[7].correct = 'да'), [7], true],
    ['a time in another form', (l) => void (l[3].at = String(l[3].at).replace('.000Z', 'Z')), [3], true],
    ['members in another order', (l) => void (l[4] = { taskId: l[4].taskId, id: l[4].id, answer: l[4].answer, correct: l[4].correct, at: l[4].at }), [4], true],
    ['a member added', (l) => void (l[9].exam = true), [9], true],
    ['a member left undefined', (l) => void (l[9].exam = undefined), [9], true],
    ['minus zero for zero', (l) => void (l[11].score = -0), [11], true],
    ['an id emptied', (l) => void (l[12].id = ''), [12], true],
    // After a few misses the index of ids finds the shifted places.
    ['a new attempt in front of all', (l) => void l.unshift({ ...attempt(500) }), [0], false],
    ['an attempt removed and one changed after it', (l) => {
      // Removing place 2 moves the later attempts one place forward, so the one changed at place
      // 30 is a-31. Its neighbours now equal known attempts that stand one place further on.
      l.splice(2, 1);
      l[30].answer = 'позже';
    }, [30], false],
  ];

  // Runs the full check first and takes its result, or its fault, as the measure for the run that
  // is given the known attempts. `fresh` lists the places where taking the known record would hide
  // a difference.
  it.each(cases)('%s gives what the full check gives', (_name, change, fresh, allTaken) => {
    const source = fixture();
    // Place 11 needs a score of zero, or the case that puts minus zero there would have nothing
    // close to differ from.
    source.attempts[11] = attempt(11, { score: 0, max: 1 });
    const known = new WeakSet<object>();
    const live = normalize(source, known);
    // The round trip makes new objects with equal content. A record of `live` found in the result
    // must therefore have been put there by `normalize`, not carried in by the input.
    const pulled = JSON.parse(JSON.stringify(live)) as Profile;
    change(pulled.attempts as unknown as Record<string, unknown>[]);
    let full: Profile | null = null;
    let fault = '';
    try {
      full = normalize(pulled);
    } catch (err) {
      fault = (err as Error).message;
    }
    if (fault) {
      // Known attempts must not let a damaged history through: the same input has to fail with the
      // same message as in the full check.
      expect(() => normalize(pulled, known, live.attempts)).toThrow(fault);
      expect(fault).toBe('Повреждена история');
      return;
    }
    const quick = normalize(pulled, known, live.attempts);
    expect(quick).toStrictEqual(full);
    let taken = 0;
    for (let i = 0; i < quick.attempts.length; i++) {
      // The operator === takes 0 and -0 as equal, and JSON writes both as 0. Object.is tells them
      // apart.
      expect(Object.is(quick.attempts[i].score, full!.attempts[i].score)).toBe(true);
      // `includes` compares objects by reference, so an equal copy does not count as taken.
      const known = live.attempts.includes(quick.attempts[i]);
      if (fresh.includes(i)) expect(known).toBe(false);
      if (known) taken++;
    }
    // With one changed place among 40 attempts, 39 must be the known records. Where places shift,
    // a few misses are allowed before the index helps: 41 attempts need at least 21 taken, and 39
    // need at least 20.
    if (allTaken) expect(taken).toBe(quick.attempts.length - fresh.length);
    else expect(taken).toBeGreaterThan(quick.attempts.length / 2);
  });
});

describe('the join of a history both copies share', () => {
  it.each<[string, (shared: Attempt[]) => { local: Attempt[]; remote: Attempt[] }]>([
    ['each side added its own', (s) => ({ local: [...s, attempt(90)], remote: [...s, attempt(91)] })],
    ['repeated ids in and after the shared part', (s) => ({ local: [...s, s[2], attempt(92)], remote: [...s, { ...s[2], answer: 'дубль' }, s[2]] })],
    ['one side is shorter', (s) => ({ local: s.slice(0, 10), remote: s })],
    ['the shared part is out of time order', (s) => ({ local: [s[3], s[1], ...s.slice(4)], remote: [s[3], s[1], ...s.slice(4), attempt(93)] })],
  ])('%s: the same merge as with copies that share nothing', (_name, make) => {
    const known = new WeakSet<object>();
    const shared = normalize(fixture(), known).attempts;
    const { local, remote } = make(shared);
    // The base carries no attempts, like the agreed base a device keeps in its settings, so the
    // join has only the two sides to work from.
    const base = normalize({ ...fixture(), attempts: [] });
    const l = normalize({ ...fixture(), attempts: local }, known);
    const r = normalize({ ...fixture(), attempts: remote, saved: { at: '2026-03-01T00:00:00.000Z', device: 'B' } }, known);
    // The precondition of the whole test: both sides hold the very same record, not two equal
    // ones. Without it the quick join would never be exercised and the comparison would prove
    // nothing.
    expect(l.attempts[1]).toBe(r.attempts[1]);
    const quick = planSync(base, l, r, 1, null, true);
    // Cloning breaks the shared identity while keeping the content, which forces the join that
    // cannot rely on a common history.
    const full = planSync(clone(base), clone(l), clone(r), 1, null, true);
    expect(JSON.stringify(quick)).toBe(JSON.stringify(full));
  });
});

describe("a round after another device's push", () => {
  const server = useAccountServer('tavrin-shared-copy-');

  // [case, their text from the one pushed last, the round's outcome, read past the shared history]
  const rounds: Array<[string, (ours: string) => string, 'pushed' | 'failed', boolean]> = [
    ['attempts added and a known one altered', edit((p) => {
      p.attempts[20].answer = 'с другого устройства';
      p.attempts.push(attempt(100));
    }), 'pushed', true],
    ['an attempt added in the middle', edit((p) => void p.attempts.splice(30, 0, attempt(200))), 'pushed', true],
    ['the last attempts removed', edit((p) => void p.attempts.splice(36)), 'pushed', true],
    ['"attempts" named again', (t) => t.slice(0, -1) + ',"attempts":[]}', 'pushed', false],
    ['a known attempt corrupted', edit((p) => void ((p.attempts[33] as unknown as Record<string, unknown>).correct = 'да')), 'failed', true],
    ['a text that is not JSON', (t) => t.slice(0, t.length - 20), 'failed', false],
  ];

  it.each(rounds)('%s: the quick reading merges or refuses as the full one, and a refusal changes nothing', async (_name, theirs, outcome, read) => {
    const { a, userId } = await server.account();
    a.host.replaceLive(normalize(fixture()));
    expect(await a.sync()).toBe('pushed');
    const ours = a.stored;
    const store = new AccountStore(server.srv.db);
    const other = theirs(ours);
    // The changed text is sealed with the account's own key, so decryption succeeds and any
    // failure comes from the text inside. Sealing takes a string as it is, even one that is not
    // JSON.
    const rec = await sealSnapshot(await a.acc.vaultReady(), null, other);
    // Raising the revision along with the snapshot makes the row look like a push made by another
    // device since ours.
    server.srv.db.prepare('UPDATE snapshots SET snapshot = ?, revision = revision + 1 WHERE user_id = ?').run(JSON.stringify(rec), userId);
    const row = store.snapshotOf(userId)!;

    // The device answers once more before it pulls the other device's copy.
    a.profile().attempts.push(attempt(150));
    // Taken after the extra answer, so the expected merge includes it and a refused round must
    // leave it in place.
    const live = JSON.stringify(a.profile());
    const baseText = a.settings.get('syncBase')!;
    let expected = '';
    let fault = '';
    try {
      // The expected result is worked out apart from the round, with a plain parse and the same
      // planner. For the text that names `attempts` twice this means an empty remote list.
      const parsed = JSON.parse(other) as Record<string, unknown>;
      // The stamp in the server's row wins over the one inside the text. If neither has a value
      // the member is removed, since a null would otherwise be passed on as a stamp.
      parsed.saved = JSON.parse(row.saved ?? 'null') ?? parsed.saved;
      if (parsed.saved === null) delete parsed.saved;
      expected = JSON.stringify(planSync(JSON.parse(baseText), JSON.parse(live), parsed, row.revision, null).snapshot);
    } catch (err) {
      // Opening reports unreadable text under its own message, so a parser error is mapped to it.
      // Faults from the planner, such as a damaged attempt, keep their words.
      fault = err instanceof SyntaxError ? OPEN_FAILED : (err as Error).message;
    }

    // Three states: null if the reader was never called, false if it declined, true if it gave a
    // value. A round that skips the reader thus fails the check instead of passing as a refusal.
    let quick: boolean | null = null;
    const open = a.host.vault.openSnapshot;
    a.host.vault.openSnapshot = (k, v, read) =>
      open(k, v, read && ((b) => {
        const got = read(b);
        quick = got !== null;
        return got;
      }));
    expect(await a.sync()).toBe(outcome);
    expect(quick).toBe(read);
    if (outcome === 'failed') {
      expect(a.notices.at(-1)).toBe(failureNotice(new Error(fault)));
      expect(JSON.stringify(a.profile())).toBe(live);
      expect(a.settings.get('syncBase')).toBe(baseText);
      // The row must keep its revision as well as its content, which shows that the refused round
      // pushed nothing.
      expect(store.snapshotOf(userId)).toEqual(row);
      return;
    }
    expect(fault).toBe('');
    expect(JSON.stringify(a.profile())).toBe(expected);
    expect(a.stored).toBe(expected);
  });
});
