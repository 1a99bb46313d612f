/*
 * Checks how copies of a learner's profile are joined, using small hand-built profiles first and
 * seeded random ones at the end. The fixture helpers turn partial objects into whole profiles,
 * which go as base, local and remote into a three-way merge; a null base stands for copies with no
 * known common ancestor. Where both sides changed a value differently, the local one stays and a
 * conflict is recorded. The synchronisation plan builds on the same merge and asks for a side
 * while conflicts are open, and settling writes the chosen side into the field. The random part
 * runs the whole chain and expects two devices to end with the same progress.
 */
import { describe, expect, test } from 'vitest';
import { seeded } from '../../studio/core/random';
import { shared } from '../helpers/shared';
import { fnv1a } from '../../studio/core/hash';
import { absorb, conflictId, merge, openConflicts, planSync, preview, settleConflict, type Side } from '../../studio/core/merge';
import { blank, clone, normalize, sameProgress, type Attempt, type Conflict, type Paper, type Profile } from '../../studio/core/record';

type Loose = Record<string, unknown>;
/**
 * Gives an ISO time in UTC on one fixed day. The strings have equal length, so comparing them as
 * text orders them by time, which the property test relies on. Date.UTC carries excess minutes
 * over: at(12, 75) is 13:15.
 */
const at = (h: number, m = 0) => new Date(Date.UTC(2024, 4, 1, h, m)).toISOString();
/**
 * Fixtures pass through normalize, so a test names only the parts it cares about and still hands
 * over a whole profile.
 */
const prof = (over: Loose = {}): Profile => normalize(over);
const attempt = (id: string, h: number, over: Loose = {}) => ({ id, taskId: 't1', answer: '1', correct: true, at: at(h), ...over });
/**
 * The id comes from the task, so marks for one task on two sides meet as the same paper. A mark
 * that was taken off is still a stored paper, with on set to false and its own time, and that is
 * what lets the later click win.
 */
const fav = (taskId: string, on: boolean, h: number) => ({ id: `fav-${taskId}`, title: 'Избранное', taskIds: [taskId], at: at(h), kind: 'fav', on });
/**
 * The id and the time are fixed, so two plans with different targets are the same paper with equal
 * times. Tests that need a later plan override the time.
 */
const plan = (target: number) => ({ id: 'plan', title: 'План', taskIds: [], at: at(1), kind: 'plan', plan: { key: 'ОГЭ|math', date: '2025-05-30', target } });
const exam = (over: Loose = {}) => ({ id: 'e1', title: 'Пробный', taskIds: ['t1'], at: at(1), kind: 'exam', examKey: 'ОГЭ|math', minutes: 235, startedAt: at(1), answers: { t1: '5' }, ...over });
/**
 * Same id and start as the plain exam; only the finish time and the results differ, so a merge
 * sees one paper in two states.
 */
const finished = exam({ finishedAt: at(3), results: { t1: true } });


/**
 * A conflict counts as open unless resolved is exactly true, so a record without the flag is open
 * too.
 */
const open = (p: Profile) => p.conflicts.filter((c) => c.resolved !== true);

describe('conflict ids', () => {
  test('are collection, entry, field and the hash of the two values', () => {
    // Literal hashes pin the id format. Ids are stored inside profiles and joined by equality, so
    // a changed hash would make stored conflicts stop matching the same clash found again.
    expect(conflictId('drafts', 't1', 'answer', '1', '2')).toBe('drafts:t1:answer:fbe78d48');
    expect(conflictId('lessons', 'quadratic', 'a', 3, -1)).toBe('lessons:quadratic:a:ac36dc82');
  });

  test('hash the JSON text with escapes for quotes, backslashes, control characters and lone surrogates', () => {
    const local = 'a"b\\c\n\t\u0001é😀';
    const remote = '\ud800x';
    // The hashed text is a JSON array of local and remote. Quotes, backslashes and control
    // characters are escaped, é and the emoji stay as they are, and the lone surrogate is written
    // out as the six characters of its escape. Hashing anything else for these values would give a
    // different id.
    const text = '["a\\"b\\\\c\\n\\t\\u0001é😀","\\ud800x"]';
    expect(conflictId('drafts', 't', 'note', local, remote)).toBe(`drafts:t:note:${fnv1a(text)}`);
  });

  test('swapped values give another id', () => {
    expect(conflictId('drafts', 't1', 'answer', 'b', 'a')).not.toBe(conflictId('drafts', 't1', 'answer', 'a', 'b'));
  });
});

// [case, base, local, remote, merged, conflict as [local, remote] or null]; undefined is a missing field.
const draftCases: [string, string | undefined, string | undefined, string | undefined, string | undefined, [string, string] | null][] = [
  ['both new and different', undefined, 'a', 'b', 'a', ['a', 'b']],
  ['changed locally only', 'x', 'a', 'x', 'a', null],
  ['changed remotely only', 'x', 'x', 'b', 'b', null],
  ['changed alike on both', 'x', 'a', 'a', 'a', null],
  ['changed differently on both', 'x', 'a', 'b', 'a', ['a', 'b']],
  ['an empty local text over nothing is no change', undefined, '', 'b', 'b', null],
  ['an empty remote text over nothing is no change', undefined, 'a', '', 'a', null],
  ['cleared locally while changed remotely', 'x', '', 'b', '', ['', 'b']],
  ['missing remotely keeps the local value', 'x', 'a', undefined, 'a', null],
  ['missing remotely keeps even an unchanged local value', 'x', 'x', undefined, 'x', null],
  ['new locally, missing remotely', undefined, 'a', undefined, 'a', null],
  ['missing locally keeps the remote change', 'x', undefined, 'y', 'y', null],
  ['missing locally keeps the remote value', 'x', undefined, 'x', 'x', null],
  ['new remotely, missing locally', undefined, undefined, 'b', 'b', null],
];

/**
 * An undefined value leaves the key out altogether. A missing field and an empty one are separate
 * cases: with base x and remote b, a missing local answer gives b without a clash, while an empty
 * local answer is a deliberate clearing and clashes.
 */
const entry = (v: unknown, key = 'answer') => (v === undefined ? {} : { [key]: v });

describe('merge of drafts', () => {
  // Each row puts its three values into the answer of one task. Take base x, local a, remote b:
  // both differ from the base and from each other, so a stays and the pair a, b is recorded. With
  // remote x only the local side has moved, so a wins with no conflict.
  test.each(draftCases)('%s', (_, b, l, r, merged, clash) => {
    const out = merge(prof({ drafts: { t1: entry(b) } }), prof({ drafts: { t1: entry(l) } }), prof({ drafts: { t1: entry(r) } }));
    expect(out.drafts.t1.answer).toBe(merged);
    if (clash) {
      expect(out.conflicts).toEqual([
        { id: conflictId('drafts', 't1', 'answer', clash[0], clash[1]), collection: 'drafts', taskId: 't1', field: 'answer', local: clash[0], remote: clash[1] },
      ]);
    } else {
      expect(out.conflicts).toEqual([]);
    }
  });

  // The base serves only for comparison here: an entry that neither side holds is not brought back
  // from it. An entry with no fields must still survive, as it exists on one side.
  test('an entry only the base has is gone; an entry built without fields is stored', () => {
    const out = merge(prof({ drafts: { gone: { answer: 'x' } } }), prof({ drafts: { t1: {} } }), prof());
    expect(out.drafts).toEqual({ t1: {} });
  });

  test('entries and fields come remote first, then the new local ones', () => {
    const out = merge(null, prof({ drafts: { a: { note: '1', answer: '2' }, b: {} } }), prof({ drafts: { c: {}, a: { code: 'x', answer: '2' } } }));
    // Keys are listed because toEqual ignores the order of object members. The remote entries c
    // and a lead, and b, which only the local copy has, follows.
    expect(Object.keys(out.drafts)).toEqual(['c', 'a', 'b']);
    expect(Object.keys(out.drafts.a)).toEqual(['note', 'answer', 'code']);
  });
});

// [case, base, local, remote, merged]; values of the control a of the lesson quadratic.
const lessonCases: [string, number | undefined, number | undefined, number | undefined, number | undefined][] = [
  ['removed remotely, unchanged locally', 2, 2, undefined, undefined],
  ['removed locally, unchanged remotely', 2, undefined, 2, undefined],
  ['changed remotely only', 2, 2, 3, 3],
  ['a reset wins over a remote change', 2, undefined, 3, undefined],
  ['new remotely', undefined, undefined, 1, 1],
];

describe('merge of lessons', () => {
  // Lesson controls treat a missing value differently from drafts. With base 2, local 2 and
  // nothing on the remote, the control is removed, whereas a draft field in the same position
  // keeps its value. A local reset also beats a remote change from 2 to 3, and without a conflict.
  test.each(lessonCases)('%s', (_, b, l, r, merged) => {
    const out = merge(prof({ lessons: { quadratic: entry(b, 'a') } }), prof({ lessons: { quadratic: entry(l, 'a') } }), prof({ lessons: { quadratic: entry(r, 'a') } }));
    expect(out.lessons.quadratic.a).toBe(merged);
    expect(out.conflicts).toEqual([]);
  });

  test('values that both sides set differently clash; the local one stays', () => {
    const out = merge(null, prof({ lessons: { quadratic: { a: 3 } } }), prof({ lessons: { quadratic: { a: -1 } } }));
    expect(out.lessons.quadratic).toEqual({ a: 3 });
    expect(out.conflicts.map((c) => c.id)).toEqual(['lessons:quadratic:a:ac36dc82']);
  });

  // Completion is joined, not compared: true on either side wins, false needs at least one side to
  // say false and none to say true, and missing on both stays missing. The base says true in each
  // row, yet two false values still give false, so the base has no vote.
  test.each<[boolean | undefined, boolean | undefined, boolean | undefined]>([
    [false, true, true],
    [true, false, true],
    [true, undefined, true],
    [undefined, false, false],
    [false, false, false],
    [undefined, undefined, undefined],
  ])('complete %s locally and %s remotely gives %s, and never clashes', (l, r, expected) => {
    const out = merge(prof({ lessons: { trig: { complete: true } } }), prof({ lessons: { trig: entry(l, 'complete') } }), prof({ lessons: { trig: entry(r, 'complete') } }));
    expect(out.lessons.trig.complete).toBe(expected);
    expect(out.conflicts).toEqual([]);
  });
});

describe('merge of attempts, viewed tasks and stamps', () => {
  test('the same attempt id on both sides keeps the local record; all come out ordered by time', () => {
    const out = merge(
      null,
      prof({ attempts: [attempt('x', 5, { answer: 'local' }), attempt('l1', 2), attempt('tie-l', 4)] }),
      prof({ attempts: [attempt('r1', 3), attempt('x', 5, { answer: 'remote' }), attempt('tie-r', 4)] }),
    );
    // Records are taken remote first and then sorted by time without disturbing ties, hence tie-r
    // before tie-l at hour 4. The shared attempt x appears once, at hour 5, with the local answer.
    expect(out.attempts.map((a) => a.id)).toEqual(['l1', 'r1', 'tie-r', 'tie-l', 'x']);
    expect(out.attempts.find((a) => a.id === 'x')!.answer).toBe('local');
  });

  test('viewed: remote entries, then the local ones, each once', () => {
    const out = merge(null, prof({ viewed: ['c', 'a', 'd', 'c'] }), prof({ viewed: ['a', 'b', 'a'] }));
    expect(out.viewed).toEqual(['a', 'b', 'c', 'd']);
  });

  test.each([
    ['the later remote stamp', at(10), at(11), 'remote'],
    ['the later local stamp', at(12), at(11), 'local'],
    ['the local stamp on equal times', at(11), at(11), 'local'],
    ['the local stamp when the remote has none', at(11), undefined, 'local'],
    ['the remote stamp when the local has none', undefined, at(11), 'remote'],
  ])('saved: %s', (_, l, r, winner) => {
    // Without a time the saved key is left out instead of being set to undefined, so the rows with
    // a missing stamp really lack one.
    const stamp = (t: string | undefined, device: string) => (t ? { saved: { at: t, device } } : {});
    const out = merge(null, prof(stamp(l, 'local')), prof(stamp(r, 'remote')));
    expect(out.saved?.device).toBe(winner);
  });

  test('no stamp on either side gives none', () => {
    // The check uses "in" because a saved key holding undefined would pass a plain comparison with
    // undefined.
    expect('saved' in merge(null, prof(), prof())).toBe(false);
  });
});

describe('merge of papers', () => {
  test('favourite marks: the strictly later remote mark wins, else the local one', () => {
    expect(merge(null, prof({ papers: [fav('t1', true, 10)] }), prof({ papers: [fav('t1', false, 11)] })).papers[0].on).toBe(false);
    expect(merge(null, prof({ papers: [fav('t1', true, 11)] }), prof({ papers: [fav('t1', false, 11)] })).papers[0].on).toBe(true);
    expect(merge(null, prof({ papers: [fav('t1', true, 12)] }), prof({ papers: [fav('t1', false, 11)] })).papers[0].on).toBe(true);
  });

  // With no base nothing shows which side moved, so even a finished remote exam does not replace
  // the unfinished local one. The next test adds a base equal to the local copy, which proves that
  // only the remote changed, and the finished paper comes through.
  test('without a base an exam paper keeps the local version whatever its state', () => {
    const out = merge(null, prof({ papers: [exam()] }), prof({ papers: [finished] }));
    expect(out.papers[0].finishedAt).toBeUndefined();
  });

  test('an exam paper finished on the remote while unchanged locally comes back finished', () => {
    const out = merge(prof({ papers: [exam()] }), prof({ papers: [exam()] }), prof({ papers: [finished] }));
    expect(out.papers).toEqual([finished]);
  });

  test('a paper changed locally while unchanged remotely keeps the local version', () => {
    // The local mark is dated hour 9 and the remote one hour 10, yet the local one wins, because
    // the remote equals the base. Times decide only when both sides differ from the base.
    const out = merge(prof({ papers: [fav('t1', true, 10)] }), prof({ papers: [fav('t1', false, 9)] }), prof({ papers: [fav('t1', true, 10)] }));
    expect(out.papers[0].on).toBe(false);
  });

  // A paper that the base has, one side lacks and the other left unchanged counts as removed.
  // Without the base the same two lists would look like a new paper on one side, which is how a
  // restore brings papers back.
  test.each([
    ['locally', [], [plan(5)]],
    ['remotely', [plan(5)], []],
  ])('a study plan removed %s stays removed', (_, local, remote) => {
    const out = merge(prof({ papers: [plan(5)] }), prof({ papers: local }), prof({ papers: remote }));
    expect(out.papers).toEqual([]);
  });

  test('a plan removed on one side and changed on the other is kept with the change', () => {
    expect(merge(prof({ papers: [plan(5)] }), prof({ papers: [] }), prof({ papers: [plan(4)] })).papers).toEqual([plan(4)]);
  });

  // Both plans carry the same time, so the local target 4 stays. The marks are dated 10 and 11, so
  // the remote one wins; it has the same on value as the base and counts as changed by its time
  // alone.
  test('changed on both sides: the local version wins, a strictly later remote mark wins', () => {
    const base = prof({ papers: [plan(3), fav('t1', true, 9)] });
    const out = merge(base, prof({ papers: [plan(4), fav('t1', false, 10)] }), prof({ papers: [plan(5), fav('t1', true, 11)] }));
    expect(out.papers.map((p) => [p.id, p.plan?.target ?? p.on])).toEqual([['plan', 4], ['fav-t1', true]]);
  });

  test('a plan saved again on both sides: the later one replaces the older, on equal times the local one stays', () => {
    const later = { ...plan(5), at: at(2) };
    const base = prof({ papers: [plan(3)] });
    expect(merge(base, prof({ papers: [plan(4)] }), prof({ papers: [later] })).papers).toEqual([later]);
    expect(merge(base, prof({ papers: [later] }), prof({ papers: [plan(4)] })).papers).toEqual([later]);
  });

  // If member order counted, the local exam would look changed against the reordered base. Both
  // sides would then have changed and the unfinished local version would be kept, instead of the
  // remote one finished at hour 3.
  test('member order alone is no change against the base', () => {
    const { kind, ...rest } = exam();
    const reordered = { kind, ...rest };
    const out = merge(prof({ papers: [reordered] }), prof({ papers: [exam()] }), prof({ papers: [finished] }));
    expect(out.papers[0].finishedAt).toBe(at(3));
  });

  test('a restore has no base: the backup brings back papers the live profile lacks', () => {
    expect(merge(null, prof({ papers: [] }), prof({ papers: [plan(5)] })).papers).toEqual([plan(5)]);
  });
});

describe('merge of stored conflicts', () => {
  const clash = (l: string, r: string, resolved?: boolean): Loose => ({
    id: conflictId('drafts', 't1', 'answer', l, r),
    collection: 'drafts',
    taskId: 't1',
    field: 'answer',
    local: l,
    remote: r,
    ...(resolved === undefined ? {} : { resolved }),
  });
  // The answers differ and no base is passed, so the merge finds the clash between l and r by
  // itself. Only the local copy carries stored conflicts, which shows how a found clash meets an
  // already recorded one.
  const sides = (l: string, r: string, conflicts: Loose[]) =>
    [prof({ drafts: { t1: { answer: l } }, conflicts }), prof({ drafts: { t1: { answer: r } } })] as const;

  // The copies disagree again on the very values that were settled, so the old decision no longer
  // holds. The flag is dropped from the existing record, which keeps its index; no second record
  // with the same id is added.
  test('a settled clash found again is open again, in its place', () => {
    const other = clash('p', 'q', true);
    const [l, r] = sides('a', 'b', [other, clash('a', 'b', true)]);
    const out = merge(null, l, r);
    expect(out.conflicts).toHaveLength(2);
    expect(out.conflicts[1]).toEqual(clash('a', 'b'));
  });

  test('an open clash found again stays as it is', () => {
    const [l, r] = sides('a', 'b', [{ ...clash('a', 'b'), note: 'mine' }]);
    // The extra note shows that the stored record is kept, not rebuilt from the clash.
    expect(merge(null, l, r).conflicts).toEqual([{ ...clash('a', 'b'), note: 'mine' }]);
  });

  test('the clash with swapped values is a second conflict', () => {
    const [l, r] = sides('b', 'a', [clash('a', 'b', true)]);
    const out = merge(null, l, r);
    expect(out.conflicts.map((c) => [c.local, c.remote, c.resolved])).toEqual([['a', 'b', true], ['b', 'a', undefined]]);
  });

  // Base, local and remote hold the same answer, so no new clash is found and only the stored
  // lists are joined. Each side has settled one of the two conflicts. Both come out settled, so a
  // decision made on one device is not asked again on the other.
  test('joined by id; a conflict settled on either side stays settled', () => {
    const x = clash('a', 'b');
    const base = prof({ drafts: { t1: { answer: 'z' } } });
    const out = merge(base, prof({ drafts: { t1: { answer: 'z' } }, conflicts: [x, clash('c', 'd', true)] }), prof({ drafts: { t1: { answer: 'z' } }, conflicts: [{ ...x, resolved: true }, clash('c', 'd')] }));
    expect(out.conflicts.map((c) => c.resolved)).toEqual([true, true]);
  });
});

describe('refusals and purity', () => {
  const bad = { schema: 1 };
  // A null base is allowed and means there is none, but a damaged one is refused like any other
  // damaged copy. The rows put the bad profile in each position of merge, so leaving one argument
  // unchecked would fail here.
  test.each([
    ['merge, damaged base', () => merge(bad, blank(), blank())],
    ['merge, damaged local', () => merge(null, bad, blank())],
    ['merge, damaged remote', () => merge(null, blank(), bad)],
    ['absorb', () => absorb(blank(), bad)],
    ['planSync', () => planSync(null, blank(), bad, 1, null)],
  ])('%s refuses with the message of normalize', (_, run) => {
    expect(run).toThrow(new Error('Эта версия файла не поддерживается'));
  });

  test('results share nothing with the arguments, and the arguments stay as they were', () => {
    const base = prof({ papers: [exam()], drafts: { t1: { answer: 'x' } } });
    // The nested object in the attempt is there on purpose: a copy of the first level only would
    // still share it with the input.
    const local = prof({ attempts: [attempt('a', 1, { extra: { deep: 1 } })], papers: [exam()], drafts: { t1: { answer: 'a' } }, lessons: { trig: { deg: 30 } } });
    const remote = prof({ attempts: [attempt('b', 2)], papers: [finished, fav('t2', true, 1)], drafts: { t1: { answer: 'b' } }, saved: { at: at(1), device: 'd' } });
    const before = JSON.stringify([base, local, remote]);
    const m = merge(base, local, remote);
    const p = planSync(base, local, remote, 1, null);
    const a = absorb(local, remote);
    expect(JSON.stringify([base, local, remote])).toBe(before);
    for (const out of [m, p.snapshot, p.pending, a]) {
      expect(shared(out, [base, local, remote])).toEqual([]);
    }
  });

  test('a "__proto__" task id merges as an ordinary entry', () => {
    // JSON.parse creates a real member named __proto__, which an object literal would not do. A
    // plain assignment under that key while merging would replace the prototype instead of adding
    // an entry, so both the prototype and the serialised text are checked.
    const l = normalize(JSON.parse('{"drafts":{"__proto__":{"answer":"a"}}}'));
    const r = normalize(JSON.parse('{"drafts":{"__proto__":{"note":"n"}}}'));
    const out = merge(null, l, r);
    expect(Object.getPrototypeOf(out.drafts)).toBe(Object.prototype);
    expect(JSON.stringify(out.drafts)).toBe('{"__proto__":{"answer":"a","note":"n"}}');
  });
});

describe('absorb', () => {
  test('adds the extra attempts and fills only what here lacks; conflicts and stamp of here stay', () => {
    const stored: Loose = { id: 'drafts:t9:note:1', collection: 'drafts', taskId: 't9', field: 'note', local: 'x', remote: 'y', resolved: true };
    const here = prof({
      attempts: [attempt('h', 1)],
      drafts: { t1: { answer: 'mine', note: '' } },
      lessons: { trig: { complete: false, deg: 30 } },
      papers: [plan(4)],
      conflicts: [stored],
      saved: { at: at(1), device: 'here' },
    });
    const extra = prof({
      attempts: [attempt('e', 2)],
      drafts: { t1: { answer: 'theirs', note: 'filled', code: 'c' }, t2: { answer: '7' } },
      lessons: { trig: { complete: true, deg: 45 } },
      papers: [plan(5), fav('t1', true, 3)],
      saved: { at: at(9), device: 'extra' },
    });
    // What the first profile holds wins, even where the two answers differ, and no conflict is
    // recorded for that. An empty note counts as lacking and is filled, and complete goes from
    // false to true, but deg stays 30. The plan keeps target 4, since its id is already there.
    const out = absorb(here, extra);
    expect(out.attempts.map((a) => a.id)).toEqual(['h', 'e']);
    expect(out.drafts).toEqual({ t1: { answer: 'mine', note: 'filled', code: 'c' }, t2: { answer: '7' } });
    expect(out.lessons.trig).toEqual({ complete: true, deg: 30 });
    expect(out.papers.map((p) => p.plan?.target ?? p.id)).toEqual([4, 'fav-t1']);
    expect(out.conflicts).toEqual([stored]);
    expect(out.saved).toEqual({ at: at(1), device: 'here' });
    // A profile without a stamp does not borrow one from the absorbed copy.
    expect('saved' in absorb(prof(), extra)).toBe(false);
  });
});

describe('planSync', () => {
  // The local copy cleared a drawing that the base had.
  const base = prof({ drafts: { t1: { drawing: 'data:image/png;base64,BBBB' } } });
  // Each field of these two copies clashes. The answer and the note have no base value and differ,
  // and the drawing was BBBB in the base but is now cleared here and AAAA there. The note of 300
  // characters is long enough to be cut in the preview.
  const local = prof({ drafts: { t1: { answer: 'a', drawing: '' }, t2: { note: 'x'.repeat(300) } }, saved: { at: at(5), device: 'phone' } });
  const remote = prof({ drafts: { t1: { answer: 'b', drawing: 'data:image/png;base64,AAAA' }, t2: { note: 'short' } }, saved: { at: at(4), device: 'tab' } });

  test('open conflicts make a plan with summaries, sorted signature and previews', () => {
    const { pending, snapshot, unchanged } = planSync(base, local, remote, 7, null);
    expect(unchanged).toBe(false);
    expect(open(snapshot)).toHaveLength(3);
    expect(pending).not.toBeNull();
    const ids = open(snapshot).map((c) => c.id);
    // The signature is the sorted list of open conflict ids, so it does not depend on their order
    // in the profile. It changes when a conflict appears, goes away or gets other values, because
    // the values are part of the id.
    expect(pending!.signature).toBe(JSON.stringify([...ids].sort()));
    expect(pending!.revision).toBe(7);
    expect(pending!.local).toEqual({ saved: { at: at(5), device: 'phone' }, attempts: 0, drafts: 2, lessons: 0 });
    expect(pending!.remote.saved).toEqual({ at: at(4), device: 'tab' });
    expect(pending!.fields).toEqual([
      { collection: 'drafts', taskId: 't1', field: 'answer', local: 'a', remote: 'b' },
      { collection: 'drafts', taskId: 't1', field: 'drawing', local: 'Пустой рисунок', remote: 'Есть рисунок' },
      { collection: 'drafts', taskId: 't2', field: 'note', local: 'x'.repeat(240) + '…', remote: 'short' },
    ]);
  });

  test('a choice that fits the plan settles every open conflict by its side', () => {
    const first = planSync(base, local, remote, 7, null).pending!;
    for (const side of ['local', 'remote'] as Side[]) {
      // The choice repeats the revision, signature and local stamp of the plan it answers, which
      // ties it to exactly the state the learner saw.
      const { pending, snapshot } = planSync(base, local, remote, 7, { revision: 7, signature: first.signature, saved: first.local.saved, side });
      expect(pending).toBeNull();
      expect(open(snapshot)).toEqual([]);
      const src = side === 'local' ? local : remote;
      // The whole drafts can be compared with one side only because each field in the fixtures
      // clashes; a field taken from a single copy would break this equality.
      expect(snapshot.drafts).toEqual(src.drafts);
    }
  });

  test.each([
    ['another revision', { revision: 8 }],
    ['another signature', { signature: '[]' }],
    ['a newer local stamp', { saved: { at: at(6), device: 'phone' } }],
    ['no stamp where local has one', { saved: null }],
    ['an unknown side', { side: 'both' }],
  ])('a stale choice (%s) gives a new plan and changes nothing', (_, change) => {
    const first = planSync(base, local, remote, 7, null);
    // One member at a time is replaced while the others still fit, so each check is tested by
    // itself. The cast lets the unknown side past the type checker.
    const choice = { revision: 7, signature: first.pending!.signature, saved: first.pending!.local.saved, side: 'local' as Side, ...change } as never;
    const again = planSync(base, local, remote, 7, choice);
    expect(again.pending).toEqual(first.pending);
    expect(again.snapshot).toEqual(first.snapshot);
  });

  // The new draft exists only locally and adds no conflict, so revision and signature still fit.
  // The stamp alone reveals that the profile has changed since the plan was shown.
  test('a choice made before the learner typed again (new stamp) is stale', () => {
    const first = planSync(base, local, remote, 7, null).pending!;
    const typed = clone(local);
    typed.drafts.t3 = { answer: '1' };
    typed.saved = { at: at(6), device: 'phone' };
    const again = planSync(base, typed, remote, 7, { revision: 7, signature: first.signature, saved: first.local.saved, side: 'local' });
    expect(again.pending).not.toBeNull();
  });

  test('two open conflicts on the same field: only the later one stays open, with the present values', () => {
    const c = (l: string, r: string): Loose => ({ id: conflictId('drafts', 't1', 'answer', l, r), collection: 'drafts', taskId: 't1', field: 'answer', local: l, remote: r });
    const l = prof({ drafts: { t1: { answer: 'now-l' } }, conflicts: [c('old1', 'x'), c('old2', 'y')] });
    const r = prof({ drafts: { t1: { answer: 'now-r' } } });
    // The base equals the remote copy, so the merge itself sees a local change and no new clash;
    // both conflicts come from the stored list. The earlier one is settled. The later one gets the
    // present values and therefore a new id, which becomes the only one in the signature.
    const base = prof({ drafts: { t1: { answer: 'now-r' } } });
    const { snapshot, pending } = planSync(base, l, r, 1, null);
    expect(snapshot.conflicts.map((x) => x.resolved === true)).toEqual([true, false]);
    const last = snapshot.conflicts[1];
    expect([last.local, last.remote, last.id]).toEqual(['now-l', 'now-r', conflictId('drafts', 't1', 'answer', 'now-l', 'now-r')]);
    expect(pending!.signature).toBe(JSON.stringify([last.id]));
  });

  // With equal values on both copies either choice would give the same result, so there is nothing
  // left to ask, even though the stored record still names a and b.
  test('a stored open conflict whose field now holds the same value on both copies is settled without asking', () => {
    const stored: Loose = { id: 'drafts:t1:answer:1', collection: 'drafts', taskId: 't1', field: 'answer', local: 'a', remote: 'b' };
    const l = prof({ drafts: { t1: { answer: 'same' } }, conflicts: [stored] });
    const r = prof({ drafts: { t1: { answer: 'same' } } });
    const { snapshot, pending } = planSync(null, l, r, 1, null);
    expect(pending).toBeNull();
    expect(snapshot.conflicts[0].resolved).toBe(true);
  });

  test('the same progress as the remote copy is unchanged and takes the remote stamp, or none', () => {
    const r = prof({ attempts: [attempt('a', 1)], saved: { at: at(2), device: 'server' } });
    const l = prof({ attempts: [attempt('a', 1)], saved: { at: at(3), device: 'phone' } });
    const res = planSync(r, l, r, 3, null);
    // The stamp is not part of progress: the copies differ only in it and still count as
    // unchanged. The snapshot takes the remote stamp of hour 2 although the local one is later,
    // and has none when the remote has none.
    expect(res.unchanged).toBe(true);
    expect(res.snapshot.saved).toEqual({ at: at(2), device: 'server' });
    const bare = prof({ attempts: [attempt('a', 1)] });
    const res2 = planSync(bare, l, bare, 3, null);
    expect(res2.unchanged).toBe(true);
    expect('saved' in res2.snapshot).toBe(false);
    expect(planSync(r, prof({ attempts: [attempt('a', 1), attempt('b', 2)] }), r, 3, null).unchanged).toBe(false);
  });
});

describe('preview', () => {
  // The limit is inclusive: 240 characters stay whole, while 300 become the first 240 plus an
  // ellipsis. A drawing is described in words, so its data text is not shown.
  test.each<[string, string | number, string]>([
    ['answer', 'x'.repeat(300), 'x'.repeat(240) + '…'],
    ['answer', 'x'.repeat(240), 'x'.repeat(240)],
    ['drawing', '', 'Пустой рисунок'],
    ['drawing', 'data:image/png;base64,AA', 'Есть рисунок'],
    ['a', -3, '-3'],
  ])('%s %j', (field, value, expected) => {
    expect(preview(field, value)).toBe(expected);
  });
});

describe('settling a stored conflict', () => {
  const c = (taskId: string, l: string, r: string, resolved?: boolean): Loose => ({
    id: conflictId('drafts', taskId, 'answer', l, r),
    collection: 'drafts',
    taskId,
    field: 'answer',
    local: l,
    remote: r,
    ...(resolved ? { resolved } : {}),
  });
  // The settled conflict comes first, so places among the open ones differ from indexes in the
  // list: t1 is at place 0 and t2 at place 1. The profile has no draft for t2, so settling that
  // conflict must create the entry.
  const live = prof({ drafts: { t1: { answer: 'a' } }, conflicts: [c('t0', 'p', 'q', true), c('t1', 'a', 'b'), c('t2', 'x', 'y')] });

  test('by its place among the open ones: the field takes the side, the conflict stays settled', () => {
    const out = settleConflict(live, 1, 'remote');
    expect(out.drafts.t2).toEqual({ answer: 'y' });
    expect(out.conflicts.map((x) => x.resolved === true)).toEqual([true, false, true]);
    // A place given as a numeric string works as well as a number.
    expect(settleConflict(live, '0', 'remote').drafts.t1).toEqual({ answer: 'b' });
    expect(live.conflicts[2].resolved).toBeUndefined();
    expect(shared(out, live)).toEqual([]);
  });

  test('with its id, the right conflict is settled after the list changed under the page', () => {
    const ids = openConflicts(live).map((x) => x.id);
    const changed = settleConflict(live, 0, 'local', ids[0]);
    // The page still shows t2 at place 1; only one conflict is open now.
    const out = settleConflict(changed, 1, 'local', ids[1]);
    expect(open(out)).toEqual([]);
    expect(out.drafts.t2).toEqual({ answer: 'x' });
    // The button of t1, still at place 0, now meets t2 at that place.
    const fresh = settleConflict(live, 0, 'local', ids[0]);
    // An id that is no longer open is refused. Falling back to the place would settle t2 with a
    // choice that was meant for t1.
    expect(() => settleConflict(fresh, 0, 'remote', ids[0])).toThrow('Этот конфликт уже решён или список изменился. Обновите страницу.');
  });

  test.each([
    ['a place beyond the list', 5, undefined],
    ['a negative place', -1, undefined],
    ['an unknown id', 0, 'drafts:t9:answer:0'],
  ])('%s is refused in Russian and changes nothing', (_, place, id) => {
    const before = JSON.stringify(live);
    expect(() => settleConflict(live, place, 'local', id)).toThrow(/Обновите страницу/);
    expect(JSON.stringify(live)).toBe(before);
  });

  test('an unknown side is refused', () => {
    expect(() => settleConflict(live, 0, 'both' as Side)).toThrow('Неизвестный выбор версии');
  });
});

// ------------------------------------------------------------------ property

const rng = seeded;

/**
 * Builds a base and two copies that grew from it, reproducible from the seed. Each draw moves the
 * one shared random stream on, so adding, removing or reordering a draw changes what each later
 * draw gives, and with it the number of seeds that clash. Few tasks and few short texts make the
 * two sides meet on the same field often.
 */
function world(seed: number) {
  const rand = rng(seed);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const tasks = ['t0', 't1', 't2', 't3', 't4', 't5'];
  const texts = ['', 'a', 'b', 'c', 'ответ'];
  const fields = ['answer', 'note', 'code', 'stdin', 'drawing'] as const;
  const value = (f: string) => (f === 'drawing' ? pick(['', 'data:image/png;base64,AAAA', 'data:image/png;base64,BBBB']) : pick(texts));
  // Ranges are 0 to 360 in steps of 15 for trig, -3 to 3 for a, and -4 to 4 for the other
  // controls, so zero occurs as an ordinary value.
  const lessonValue = (lesson: string, key: string) => (lesson === 'trig' ? 15 * int(25) : key === 'a' ? int(7) - 3 : int(9) - 4);
  const lessonKeys: Record<string, string[]> = { trig: ['deg'], quadratic: ['a', 'h', 'k'] };
  let stamp = 0;
  // Only 48 times are possible, from 00:00 to 11:45, so equal times turn up and the order of ties
  // is exercised.
  const time = () => at(int(12), int(4) * 15);

  const base: Profile = blank();
  // The condition draws a new bound on each pass, so short lists are more likely than long ones
  // and there are at most five attempts. The loops in grow work the same way.
  for (let i = 0; i < int(6); i++) base.attempts.push({ id: `b${i}`, taskId: pick(tasks), answer: pick(texts), correct: rand() < 0.5, at: time() } as Attempt);
  base.attempts.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0));
  for (const t of tasks) {
    if (rand() < 0.6) {
      const d: Loose = {};
      for (const f of fields) if (rand() < 0.4) d[f] = value(f);
      base.drafts[t] = d;
    }
  }
  for (const l of Object.keys(lessonKeys)) {
    if (rand() < 0.7) {
      const e: Loose = { complete: rand() < 0.3 };
      for (const k of lessonKeys[l]) if (rand() < 0.6) e[k] = lessonValue(l, k);
      base.lessons[l] = e as Profile['lessons'][string];
    }
  }
  base.viewed = tasks.filter(() => rand() < 0.5);
  if (rand() < 0.6) base.papers.push(plan(3 + int(3)) as Paper);
  if (rand() < 0.6) base.papers.push(exam() as Paper);
  // Base marks fall in hours 0 to 5 and marks made later in hours 6 to 9, so a new mark is later
  // than the one it replaces, while the two sides can still tie.
  for (const t of tasks.slice(0, 3)) if (rand() < 0.5) base.papers.push(fav(t, rand() < 0.5, int(6)) as Paper);
  if (rand() < 0.5) {
    const l = pick(texts);
    // The remote value zz is not among the generated texts, so no clash found by the merge can
    // have this id and reopen the record.
    base.conflicts.push({ id: conflictId('drafts', 't0', 'note', l, 'zz'), collection: 'drafts', taskId: 't0', field: 'note', local: l, remote: 'zz', resolved: true });
  }

  // Starts from a copy of the base and applies random edits, so the base is a true common ancestor
  // of both sides. Attempt ids begin with the name, which keeps new attempts of the two sides
  // apart.
  const grow = (name: string, withOpen: boolean): Profile => {
    const p = clone(base);
    for (let i = 0; i < int(5); i++) p.attempts.push({ id: `${name}${i}`, taskId: pick(tasks), answer: pick(texts), correct: rand() < 0.5, at: time() } as Attempt);
    for (let i = 0; i < int(6); i++) {
      const t = pick(tasks);
      const d = (p.drafts[t] ??= {}) as Loose;
      const f = pick(fields);
      d[f] = value(f);
    }
    for (const l of Object.keys(lessonKeys)) {
      // One draw picks the edit: below 0.3 a control is set, below 0.4 the lesson is reset and
      // keeps only its completion, below 0.5 it is marked complete. Otherwise nothing is edited,
      // though a lesson that was missing already has an empty entry by then.
      const r = rand();
      const e = (p.lessons[l] ??= {}) as Loose;
      const k = pick(lessonKeys[l]);
      if (r < 0.3) e[k] = lessonValue(l, k);
      else if (r < 0.4) p.lessons[l] = { complete: e.complete === true };
      else if (r < 0.5) e.complete = true;
    }
    if (rand() < 0.5) p.viewed.push(pick(tasks));
    // About a fifth of the copies drop the plan and a further 15 percent replace it, so a removal
    // on one side can meet a change on the other.
    const r = rand();
    if (r < 0.2) p.papers = p.papers.filter((x) => x.id !== 'plan');
    else if (r < 0.35) p.papers = [...p.papers.filter((x) => x.id !== 'plan'), plan(3 + int(3)) as Paper];
    const e = p.papers.find((x) => x.id === 'e1');
    if (e && rand() < 0.4) Object.assign(e, { finishedAt: at(6), results: { t1: rand() < 0.5 } });
    if (rand() < 0.5) {
      const t = pick(tasks.slice(0, 3));
      const mark = fav(t, rand() < 0.5, 6 + int(4)) as Paper;
      const i = p.papers.findIndex((x) => x.id === mark.id);
      if (i >= 0) p.papers[i] = mark;
      else p.papers.push(mark);
    }
    if (rand() < 0.3) p.papers.push({ id: `${name}-w`, title: 'Работа', taskIds: [pick(tasks)], at: time() });
    if (withOpen && rand() < 0.4) {
      // An open conflict as a restore leaves it in the live profile.
      const t = pick(tasks);
      const l = pick(texts);
      // The two values differ, as in a real clash, but the draft itself is not touched. The stored
      // conflict may therefore name values the field no longer holds, which planSync has to bring
      // up to date or settle.
      const rr = pick(texts.filter((x) => x !== l));
      p.conflicts.push({ id: conflictId('drafts', t, 'answer', l, rr), collection: 'drafts', taskId: t, field: 'answer', local: l, remote: rr });
    }
    // The counter is shared by both calls, so stamps are unique, and they are later than every
    // generated attempt time.
    p.saved = { at: at(12, ++stamp), device: name };
    return normalize(p);
  };

  // The local copy is grown first and gets 12:01, the remote 12:02. The random function is handed
  // out too, so later choices in the test continue the same stream and repeat with the seed.
  return { base: normalize(base), local: grow('L', true), remote: grow('R', false), rand };
}

function settleAll(p: Profile, rand: () => number): Profile {
  let out = p;
  // The open list is read again on each pass because places shift once a conflict is settled. The
  // bound turns a settlement that leaves its conflict open into an error instead of an endless
  // loop.
  for (let guard = 0; guard < 100; guard++) {
    const list = openConflicts(out);
    if (list.length === 0) return out;
    const place = Math.floor(rand() * list.length);
    out = settleConflict(out, place, rand() < 0.5 ? 'local' : 'remote', list[place].id);
  }
  throw new Error('conflicts never settle');
}

describe('merge properties on random copies', () => {
  test('no attempt is lost, merging is deterministic and valid, settling converges both copies', () => {
    let clashes = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const { base, local, remote, rand } = world(seed);
      const m = merge(base, local, remote);

      const ids = new Set(m.attempts.map((a) => a.id));
      for (const a of [...local.attempts, ...remote.attempts]) expect(ids.has(a.id), `seed ${seed}: ${a.id}`).toBe(true);
      // Together with the check above this means each id appears exactly once: nothing is lost and
      // nothing is doubled.
      expect(m.attempts).toHaveLength(new Set([...local.attempts, ...remote.attempts].map((a) => a.id)).size);
      for (let i = 1; i < m.attempts.length; i++) expect(m.attempts[i - 1].at <= m.attempts[i].at).toBe(true);
      for (const a of absorb(local, remote).attempts) expect(ids.has(a.id)).toBe(true);

      // The JSON round trip gives new objects with the same content, so the result may depend only
      // on the values. Comparing text also covers the order of members.
      expect(JSON.stringify(merge(JSON.parse(JSON.stringify(base)), JSON.parse(JSON.stringify(local)), JSON.parse(JSON.stringify(remote))))).toBe(JSON.stringify(m));
      expect(normalize(m)).toEqual(m);

      if (open(m).length) clashes++;

      // This device settles every conflict and uploads; the other device,
      // whose copy is what the server held, then syncs against it.
      const settled = settleAll(m, rand);
      expect(sameProgress(merge(settled, settled, settled), settled), `seed ${seed}`).toBe(true);
      // The other device has not changed since the server copy, so its base and local are the same
      // and all of the settled result must come through, removals included. A conflict here would
      // ask the learner the same question again.
      const other = merge(remote, remote, settled);
      expect(sameProgress(other, settled), `seed ${seed}`).toBe(true);
      const otherSync = planSync(remote, remote, settled, 2, null);
      expect(otherSync.pending, `seed ${seed}`).toBeNull();
      expect(otherSync.unchanged, `seed ${seed}`).toBe(true);

      // The same through the synchronisation gate with the learner's choice.
      const first = planSync(base, local, remote, 1, null);
      // Without open conflicts the snapshot is ready as it is; otherwise the same inputs are
      // planned again with a choice that fits, which must leave nothing pending.
      let uploaded = first.snapshot;
      if (first.pending) {
        const side: Side = rand() < 0.5 ? 'local' : 'remote';
        const chosen = planSync(base, local, remote, 1, { revision: 1, signature: first.pending.signature, saved: first.pending.local.saved, side });
        expect(chosen.pending).toBeNull();
        uploaded = chosen.snapshot;
      }
      expect(open(uploaded)).toEqual([]);
      expect(sameProgress(merge(remote, remote, uploaded), uploaded), `seed ${seed}`).toBe(true);
      expect(planSync(uploaded, uploaded, uploaded, 2, null).pending).toBeNull();
    }
    // Guards the test itself: if the random copies rarely clashed, the settling steps above would
    // pass without checking much.
    expect(clashes).toBeGreaterThan(40);
  });

  test('conflict lists never hold two open conflicts on one field after planSync', () => {
    for (let seed = 500; seed < 700; seed++) {
      const { base, local, remote } = world(seed);
      const seen = new Set<string>();
      for (const c of open(planSync(base, local, remote, 1, null).snapshot) as Conflict[]) {
        // The key leaves the values out, unlike a conflict id, so two conflicts with different
        // values on one field are caught. Such pairs can arise when a stored open conflict of the
        // local copy meets a clash newly found on the same answer.
        const key = `${c.collection}/${c.taskId}/${c.field}`;
        expect(seen.has(key)).toBe(false);
        seen.add(key);
      }
    }
  });
});
