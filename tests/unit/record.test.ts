/*
 * Checks the stored progress record by feeding plain values to its functions and comparing results
 * or exact error messages. Most cases go through normalize, which either returns a repaired copy
 * or throws; summary, equality, cloning, identifiers, display texts and the lesson table are
 * checked around it. Small builders supply a valid attempt, paper or conflict, and a case
 * overrides just the member under test, so a refusal can be traced to that member. Hashes are also
 * compared with a slow reference kept here. Cases that replace the global crypto object depend on
 * a cleanup hook that restores it after each test in their group.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { shared } from '../helpers/shared';
import { fnv1a } from '../../studio/core/hash';
import { merge } from '../../studio/core/merge';
import {
  answerText,
  blank,
  clone,
  equal,
  flatText,
  hash,
  lessons,
  normalize,
  sameProgress,
  saveInfo,
  summary,
  uuid,
  validId,
} from '../../studio/core/record';

const T = '2024-05-01T09:00:00.000Z';
/**
 * Overrides are spread last, so they win over the defaults. Passing undefined leaves the key
 * present with an undefined value, which is how the cases for a missing answer or time are made.
 */
const attempt = (over: Record<string, unknown> = {}) => ({ id: 'a1', taskId: 't1', answer: '5', correct: true, at: T, ...over });
const paper = (over: Record<string, unknown> = {}) => ({ id: 'p1', title: 'Работа', taskIds: ['t1'], at: T, ...over });
/**
 * The id is fixed text and does not follow the overrides: a case that switches to lessons still
 * carries an id beginning with drafts.
 */
const conflict = (over: Record<string, unknown> = {}) => ({
  id: 'drafts:t1:answer:x',
  collection: 'drafts',
  taskId: 't1',
  field: 'answer',
  local: '1',
  remote: '2',
  ...over,
});

/**
 * Freezes children before their parent and returns the same object, not a copy. There is no guard
 * against cycles, so it must be given a finite tree.
 */
function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}


// Straightforward reference: code points, first UTF-16 unit, BigInt arithmetic.
function fnvReference(text: string): string {
  // An empty text skips the loop and returns this starting value unchanged, which is the 811c9dc5
  // expected in the table below.
  let h = 0x811c9dc5n;
  for (const ch of text) {
    // For U+1F600, stored as the units d83d de00, the loop runs once and mixes in d83d alone; de00
    // never reaches the hash.
    h ^= BigInt(ch.charCodeAt(0));
    // The product can reach about 56 bits, more than a Number holds exactly, so plain
    // multiplication would lose low bits. BigInt keeps them all, and the remainder cuts the result
    // back to 32 bits.
    h = (h * 0x01000193n) % 2n ** 32n;
  }
  return h.toString(16);
}

describe('fnv1a', () => {
  test.each([
    ['', '811c9dc5'],
    ['abc', '1a47e90b'],
  ])('%j gives %s', (text, expected) => {
    expect(fnv1a(text)).toBe(expected);
    // The record module's hash has to agree with fnv1a, so a change to one that is not matched by
    // the other fails here.
    expect(hash(text)).toBe(expected);
  });

  test('a surrogate pair counts its high half only; a lone surrogate counts itself', () => {
    // Both texts feed the same three units, 78, d83d and 79, so they collide by design. Two emoji
    // that differ only in their low half hash alike as well.
    expect(fnv1a('x\u{1F600}y')).toBe(fnv1a('x\ud83dy'));
    expect(fnv1a('x\ude00y')).not.toBe(fnv1a('xy'));
    expect(fnv1a('\ud83d')).toBe(fnvReference('\ud83d'));
  });

  test('agrees with a reference on random texts, with no leading zeros', () => {
    // A fixed seed makes each run produce the same 3000 texts, so a failure can be repeated.
    let seed = 12345;
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift makes the result
    // non-negative. Without the shift, the remainders used below as lengths and character offsets
    // could be negative.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    let short = 0;
    for (let i = 0; i < 3000; i++) {
      let s = '';
      const n = next() % 9;
      for (let j = 0; j < n; j++) {
        const r = next() % 10;
        // Values 0 to 5 of r give printable ASCII, 6 and 7 a character from U+0400 to U+04FF, 8 a
        // full surrogate pair, and 9 a single surrogate of either half. Two neighbouring single
        // ones may happen to form a pair, which both implementations must then treat as one
        // character.
        s += r < 6 ? String.fromCharCode(32 + (next() % 95)) : r < 8 ? String.fromCharCode(0x400 + (next() % 256)) : r < 9 ? '\u{1F642}' : String.fromCharCode(0xd800 + (next() % 0x800));
      }
      const h = fnv1a(s);
      expect(h).toBe(fnvReference(s));
      expect(h).toMatch(/^[0-9a-f]{1,8}$/);
      if (h.length < 8) short++;
    }
    // Guards the test itself: about one hash in sixteen starts with a zero digit and so prints
    // shorter than eight. If none did, the unpadded form would not have been exercised.
    expect(short).toBeGreaterThan(0);
  });
});

describe('normalize accepts and repairs', () => {
  // Any falsy schema is treated as absent and becomes 2, while other values such as 1, 3 or the
  // text "2" are refused further down. The inner brackets are argument rows for test.each.
  test.each([[{}], [{ schema: 0 }], [{ schema: null }], [{ schema: '' }], [{ schema: false }], [{ schema: 2 }]])('%j comes back as schema 2 with empty collections', (input) => {
    expect(normalize(input)).toEqual(blank());
  });

  test('unknown top-level members go; unknown members of attempts, papers and conflicts stay; stamp extras go', () => {
    const p = normalize({
      future: { x: 1 },
      attempts: [attempt({ device: 'phone', extra: { deep: [1] } })],
      papers: [paper({ kind: 'exam', answers: { t1: '3' }, whatever: true })],
      conflicts: [conflict({ note: 'kept' })],
      saved: { at: '2024-05-01T12:00:00+03:00', device: 'Телефон', build: 7 },
    });
    // Array comparison is sensitive to order, so this fixes the sequence of the top-level members
    // as well as their names. That matters because equal, tested below, tells apart records whose
    // members are ordered differently.
    expect(Object.keys(p)).toEqual(['schema', 'attempts', 'drafts', 'viewed', 'lessons', 'papers', 'conflicts', 'saved']);
    expect(p.attempts[0]).toMatchObject({ device: 'phone', extra: { deep: [1] } });
    expect(p.papers[0]).toMatchObject({ whatever: true, answers: { t1: '3' } });
    expect(p.conflicts[0].note).toBe('kept');
    expect(p.saved).toEqual({ at: '2024-05-01T09:00:00.000Z', device: 'Телефон' });
  });

  test('an attempt without id gets a stable legacy id; its time is rewritten in UTC', () => {
    const stored = {
      attempts: [attempt({ id: 'x' }), attempt({ id: 'y' }), { taskId: 't1', answer: '7', correct: false, at: '2024-05-01T12:30:00+03:00' }],
    };
    const once = normalize(stored);
    // The id is built from the task id, the time exactly as it was written and the zero-based
    // place in the list, here 2. Using the rewritten UTC time instead, or moving the attempt,
    // would give the same stored attempt another id.
    expect(once.attempts[2].id).toBe('legacy:t1:2024-05-01T12:30:00+03:00:2');
    expect(once.attempts[2].at).toBe('2024-05-01T09:30:00.000Z');
    expect(normalize(stored).attempts[2].id).toBe(once.attempts[2].id);
  });

  // Only falsy ids are replaced. A truthy id of the wrong type, such as 5, is refused in the table
  // of damaged records.
  test.each([null, false, 0, ''])('an attempt id %j counts as missing', (id) => {
    expect(normalize({ attempts: [attempt({ id })] }).attempts[0].id).toBe(`legacy:t1:${T}:0`);
  });

  // A bare date means midnight UTC, digits past milliseconds are cut rather than rounded, and
  // offsets are resolved: 01:00 at -05:30 becomes 06:30 UTC. The stamp read by saveInfo follows
  // the same rules.
  test.each([
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    ['2024-05-01T09:00Z', '2024-05-01T09:00:00.000Z'],
    ['2024-05-01T09:00:05.1234Z', '2024-05-01T09:00:05.123Z'],
    ['2024-05-01T01:00:00-05:30', '2024-05-01T06:30:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
  ])('the time %s is kept as %s', (at, expected) => {
    expect(normalize({ attempts: [attempt({ at })] }).attempts[0].at).toBe(expected);
    expect(saveInfo({ at, device: 'd' }).at).toBe(expected);
  });

  // Papers differ from attempts here: the time must still be valid, but its text is returned
  // untouched, offset included.
  test('a paper keeps its time as written', () => {
    expect(normalize({ papers: [paper({ at: '2024-05-01T12:00+03:00' })] }).papers[0].at).toBe('2024-05-01T12:00+03:00');
  });

  // The limit is inclusive and applies to each collection separately, since this record holds
  // 100,000 entries in total and passes. One entry more in either collection is refused below.
  test('limits: 50,000 attempts and 50,000 draft entries are accepted', () => {
    const attempts = Array.from({ length: 50000 }, (_, i) => attempt({ id: `a${i}` }));
    const drafts: Record<string, unknown> = {};
    for (let i = 0; i < 50000; i++) drafts[`t${i}`] = { answer: '' };
    const p = normalize({ attempts, drafts });
    expect(p.attempts).toHaveLength(50000);
    expect(Object.keys(p.drafts)).toHaveLength(50000);
  });

  test('valid drafts, drawings and lesson values on the edges', () => {
    // An empty drawing is valid although a PNG prefix without data is not, and line breaks inside
    // the base64 data are accepted. Repeated viewed entries are kept, not merged.
    const p = normalize({
      drafts: { t1: { answer: '', note: 'n', code: 'print(1)', stdin: '', drawing: '' }, t2: { drawing: 'data:image/png;base64,iVBO\r\nRw0K+/==' } },
      lessons: { trig: { deg: 360, complete: true }, percent: { s: 200 }, quadratic: { a: -3 }, solution: { add: 0 } },
      viewed: ['t1', 't1'],
    });
    expect(p.viewed).toEqual(['t1', 't1']);
    expect(p.lessons.trig).toEqual({ deg: 360, complete: true });
  });

  test('a task id "__proto__" stays an ordinary member', () => {
    // JSON.parse creates "__proto__" as an own member, whereas an object literal or a plain
    // assignment would set the prototype. A copy made by plain assignment would lose the draft and
    // change the prototype of the result, which the next two checks would notice.
    const p = normalize(JSON.parse('{"drafts":{"__proto__":{"answer":"1"}},"papers":[{"id":"p","title":"","taskIds":[],"at":"2024-01-01","answers":{"__proto__":"2"}}]}'));
    expect(Object.getPrototypeOf(p.drafts)).toBe(Object.prototype);
    expect(Object.keys(p.drafts)).toEqual(['__proto__']);
    expect(JSON.parse(JSON.stringify(p)).drafts).toEqual(JSON.parse('{"__proto__":{"answer":"1"}}'));
    expect(JSON.stringify(p.papers[0].answers)).toBe('{"__proto__":"2"}');
  });

  test('never changes its argument and shares nothing with it', () => {
    // Frozen input turns any write by normalize into a thrown TypeError, as modules run in strict
    // mode. The attempt lacks an id and has a nested unknown member, so normalize must both add to
    // it and copy deeply.
    const input = deepFreeze({
      extra: 1,
      attempts: [{ taskId: 't1', answer: '1', correct: true, at: '2024-05-01T12:00+03:00', meta: { a: [1] } }],
      drafts: { t1: { answer: 'x' } },
      lessons: { trig: { deg: 30 } },
      papers: [paper({ answers: { t1: '1' } })],
      conflicts: [conflict()],
      viewed: ['t1'],
      saved: { at: T, device: 'd', more: 1 },
    });
    const before = JSON.stringify(input);
    const out = normalize(input);
    expect(JSON.stringify(input)).toBe(before);
    expect(shared(out, input)).toEqual([]);
  });
});

const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
const tooManyDrafts: Record<string, unknown> = {};
// The inclusive bound yields 50,001 entries. Each is an empty draft, which is valid by itself, so
// size alone causes the refusal.
for (let i = 0; i <= 50000; i++) tooManyDrafts[`t${i}`] = {};

describe('normalize refuses a damaged record', () => {
  // Rows hold a name, an input and the exact message. Several rows have two faults to fix the
  // order of checks: container types are tested before contents, with drafts ahead of attempts,
  // yet attempt contents are tested ahead of draft contents. In the last row the first conflict
  // has a bad resolved value and the second a bad field; the second one's message wins, so the
  // field check runs over the whole list before resolved is looked at.
  test.each<[string, unknown, string]>([
    ['a text', '{"schema":2}', 'Некорректный файл профиля'],
    ['a number', 2, 'Некорректный файл профиля'],
    ['null', null, 'Некорректный файл профиля'],
    ['nothing', undefined, 'Некорректный файл профиля'],
    ['a list', [], 'Некорректный файл профиля'],
    ['schema 1', { schema: 1 }, 'Эта версия файла не поддерживается'],
    ['schema "2"', { schema: '2' }, 'Эта версия файла не поддерживается'],
    ['schema 3', { schema: 3 }, 'Эта версия файла не поддерживается'],
    ['saved null', { saved: null }, 'Повреждены сведения о сохранении'],
    ['saved device of spaces', { saved: { at: T, device: '  \t' } }, 'Повреждены сведения о сохранении'],
    ['saved device of 81 characters', { saved: { at: T, device: 'x'.repeat(81) } }, 'Повреждены сведения о сохранении'],
    ['saved time not a time', { saved: { at: 'вчера', device: 'd' } }, 'Повреждены сведения о сохранении'],
    ['papers null', { papers: null }, 'Повреждено поле papers'],
    ['drafts a list', { drafts: [] }, 'Повреждено поле drafts'],
    ['lessons null', { lessons: null }, 'Повреждено поле lessons'],
    ['attempts a record', { attempts: {} }, 'Повреждено поле attempts'],
    ['viewed a text', { viewed: 't1' }, 'Повреждено поле viewed'],
    ['conflicts null', { conflicts: null }, 'Повреждено поле conflicts'],
    ['drafts checked before attempts', { attempts: null, drafts: null }, 'Повреждено поле drafts'],
    ['50,001 attempts', { attempts: many(50001, (i) => attempt({ id: `a${i}` })) }, 'Файл профиля слишком большой'],
    ['50,001 draft entries', { drafts: tooManyDrafts }, 'Файл профиля слишком большой'],
    ['an attempt that is a text', { attempts: ['x'] }, 'Повреждена история'],
    ['an attempt with correct "true"', { attempts: [attempt({ correct: 'true' })] }, 'Повреждена история'],
    ['an attempt with a task id holding ".."', { attempts: [attempt({ taskId: '../etc' })] }, 'Повреждена история'],
    ['an attempt without answer', { attempts: [attempt({ answer: undefined })] }, 'Повреждена история'],
    ['an attempt on 30 February', { attempts: [attempt({ at: '2024-02-30T10:00:00Z' })] }, 'Повреждена история'],
    ['an attempt at 24:00', { attempts: [attempt({ at: '2024-02-01T24:00:00Z' })] }, 'Повреждена история'],
    ['an attempt id that is a number', { attempts: [attempt({ id: 5 })] }, 'Повреждён идентификатор попытки'],
    ['a draft key with a slash', { drafts: { 'a/b': {} } }, 'Повреждён черновик'],
    ['a draft key with a backslash', { drafts: { 'a\\b': {} } }, 'Повреждён черновик'],
    ['a draft key with ".."', { drafts: { 'a..b': {} } }, 'Повреждён черновик'],
    ['a draft key of 241 characters', { drafts: { ['x'.repeat(241)]: {} } }, 'Повреждён черновик'],
    ['a draft that is a text', { drafts: { t1: 'x' } }, 'Повреждён черновик'],
    ['an unknown draft member', { drafts: { t1: { answer: '1', extra: '' } } }, 'Повреждено поле черновика'],
    ['a draft field that is a number', { drafts: { t1: { answer: 1 } } }, 'Повреждено поле черновика'],
    ['a JPEG drawing', { drafts: { t1: { drawing: 'data:image/jpeg;base64,AAAA' } } }, 'Неподдерживаемый рисунок'],
    ['a PNG prefix without data', { drafts: { t1: { drawing: 'data:image/png;base64,' } } }, 'Неподдерживаемый рисунок'],
    ['a PNG prefix in capitals', { drafts: { t1: { drawing: 'DATA:image/png;base64,AAAA' } } }, 'Неподдерживаемый рисунок'],
    ['a drawing with a foreign character', { drafts: { t1: { drawing: 'data:image/png;base64,AA"A' } } }, 'Неподдерживаемый рисунок'],
    ['a viewed entry with a slash', { viewed: ['t1', 'a/b'] }, 'Повреждена история просмотров'],
    ['a viewed entry that is empty', { viewed: [''] }, 'Повреждена история просмотров'],
    ['an unknown lesson', { lessons: { calculus: {} } }, 'Неизвестный или повреждённый урок'],
    ['a lesson that is a list', { lessons: { trig: [] } }, 'Неизвестный или повреждённый урок'],
    ['complete as 1', { lessons: { trig: { complete: 1 } } }, 'Повреждён прогресс урока'],
    ['trig deg 20, off its step of 15', { lessons: { trig: { deg: 20 } } }, 'Неверный параметр урока'],
    ['percent s 15, off its step of 10 from 10', { lessons: { percent: { s: 15 } } }, 'Неверный параметр урока'],
    ['quadratic a as the text "3"', { lessons: { quadratic: { a: '3' } } }, 'Неверный параметр урока'],
    ['quadratic a above its maximum', { lessons: { quadratic: { a: 4 } } }, 'Неверный параметр урока'],
    ['quadratic a between steps', { lessons: { quadratic: { a: 0.5 } } }, 'Неверный параметр урока'],
    ['a control of another lesson', { lessons: { trig: { a: 1 } } }, 'Неверный параметр урока'],
    ['a paper without at', { papers: [paper({ at: undefined })] }, 'Повреждена подборка'],
    ['a paper with a bad task', { papers: [paper({ taskIds: ['ok', 'no/'] })] }, 'Повреждена подборка'],
    ['a paper with an id holding ".."', { papers: [paper({ id: '..' })] }, 'Повреждена подборка'],
    ['a conflict on complete', { conflicts: [conflict({ collection: 'lessons', taskId: 'trig', field: 'complete', local: true, remote: false })] }, 'Повреждены версии черновиков'],
    ['a conflict of an unknown collection', { conflicts: [conflict({ collection: 'papers' })] }, 'Повреждены версии черновиков'],
    ['a conflict with resolved "yes"', { conflicts: [conflict({ resolved: 'yes' })] }, 'Повреждён конфликт'],
    ['a conflict on a bad task id', { conflicts: [conflict({ taskId: 'a..b' })] }, 'Повреждён конфликт'],
    ['a conflict without remote', { conflicts: [conflict({ remote: undefined })] }, 'Отсутствует версия поля'],
    ['a drafts conflict with a number', { conflicts: [conflict({ local: 1 })] }, 'Повреждено поле черновика'],
    ['a drafts conflict with a JPEG drawing', { conflicts: [conflict({ field: 'drawing', local: '', remote: 'data:image/jpeg;base64,AA' })] }, 'Неподдерживаемый рисунок'],
    ['a drafts conflict on a lesson control', { conflicts: [conflict({ field: 'deg' })] }, 'Повреждено поле черновика'],
    ['a lessons conflict off the step', { conflicts: [conflict({ collection: 'lessons', taskId: 'trig', field: 'deg', local: 30, remote: 31 })] }, 'Неверный параметр урока'],
    ['a lessons conflict on an unknown lesson', { conflicts: [conflict({ collection: 'lessons', taskId: 't1', field: 'a', local: 1, remote: 2 })] }, 'Неизвестный или повреждённый урок'],
    ['the stamp is checked first', { saved: { at: 'x', device: 'd' }, attempts: ['x'] }, 'Повреждены сведения о сохранении'],
    ['attempts are checked before drafts', { drafts: { 'a/b': {} }, attempts: ['x'] }, 'Повреждена история'],
    ['the first conflict pass goes before the second', { conflicts: [conflict({ resolved: 'x' }), conflict({ field: 'complete' })] }, 'Повреждены версии черновиков'],
  ])('%s', (_, input, message) => {
    // Passing an Error object compares the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => normalize(input)).toThrow(new Error(message));
    // summary must fail with the same message, so it cannot report counts for a record that
    // normalize refuses.
    expect(() => summary(input)).toThrow(new Error(message));
  });
});

describe('summary', () => {
  test('counts attempts, draft entries and completed lessons', () => {
    const s = summary({
      attempts: [attempt(), attempt({ id: 'a2' })],
      drafts: { t1: {}, t2: { answer: '' } },
      lessons: { trig: { complete: true }, percent: { complete: false, s: 10 } },
    });
    // An empty draft still counts as an entry, giving 2, while a lesson counts only when complete
    // is true, giving 1. A missing stamp is reported as null, not left out.
    expect(s).toEqual({ saved: null, attempts: 2, drafts: 2, lessons: 1 });
    expect(summary({ saved: { at: '2024-05-01', device: 'd' } }).saved).toEqual({ at: '2024-05-01T00:00:00.000Z', device: 'd' });
  });
});

describe('equality', () => {
  // Shared by the tests of this group, so they alter clones of it; changing it directly would leak
  // into the next test.
  const a = normalize({ attempts: [attempt(), attempt({ id: 'a2', at: '2024-06-01' })], saved: { at: T, device: 'x' } });

  test('sameProgress ignores stamps at any depth and the order of record members', () => {
    const b = clone(a);
    b.saved = { at: '2025-01-01T00:00:00.000Z', device: 'other' };
    b.attempts[0] = { at: T, correct: true, answer: '5', taskId: 't1', id: 'a1' };
    expect(sameProgress(a, b)).toBe(true);
    const c = clone(a);
    delete c.saved;
    expect(sameProgress(a, c)).toBe(true);
    // The stamp name is ignored inside a paper too, so a difference stored in an unknown member
    // called saved goes unseen by sameProgress.
    const d = { ...clone(a), papers: [{ ...paper(), saved: 1 }] };
    const e = { ...clone(a), papers: [{ ...paper(), saved: 2 }] };
    expect(sameProgress(d, e)).toBe(true);
  });

  test('sameProgress sees the order of list entries and any other difference', () => {
    const b = clone(a);
    b.attempts.reverse();
    expect(sameProgress(a, b)).toBe(false);
    const c = clone(a);
    c.attempts[0].answer = '6';
    expect(sameProgress(a, c)).toBe(false);
    const d = clone(a);
    d.viewed.push('t1');
    expect(sameProgress(a, d)).toBe(false);
  });

  // The results match a comparison of JSON texts: member order counts, and a member holding
  // undefined equals a missing one. This is stricter than sameProgress, which accepts members in
  // another order.
  test.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: 2 }, { a: 1, b: 2 }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [[1, [2]], [1, [2]], true],
    [[1, 2], [2, 1], false],
    [undefined, undefined, true],
    [undefined, null, false],
    [undefined, '', false],
    ['1', 1, false],
    [{ a: undefined }, {}, true],
  ])('equal(%j, %j) is %s', (x, y, expected) => {
    expect(equal(x, y)).toBe(expected);
  });

  test('clone is deep and keeps a "__proto__" member', () => {
    const src = JSON.parse('{"a":{"b":[{"c":1}]},"__proto__":{"x":1}}');
    const c = clone(src);
    expect(c).toEqual(src);
    expect(shared(c, src)).toEqual([]);
    expect(Object.getPrototypeOf(c)).toBe(Object.prototype);
    expect(Object.keys(c)).toEqual(['a', '__proto__']);
  });
});

describe('identifiers', () => {
  // Length is measured in UTF-16 units with a maximum of 240. An emoji takes two, so 120 of them
  // fit exactly and 121 make 242 units.
  test.each<[unknown, boolean]>([
    ['t1', true],
    ['oge-math-07-0001', true],
    ['a.b', true],
    ['x'.repeat(240), true],
    ['\u{1F600}'.repeat(120), true],
    ['\u{1F600}'.repeat(121), false],
    ['x'.repeat(241), false],
    ['', false],
    ['a/b', false],
    ['a\\b', false],
    ['a..b', false],
    [5, false],
    [null, false],
  ])('validId(%j) is %s', (id, expected) => {
    expect(validId(id)).toBe(expected);
  });

  // Runs even when a test fails, so a stubbed crypto object cannot reach the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('uuid gives a version-4 UUID from the platform', () => {
    const a = uuid();
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant bits. The fallback built from random bytes has to set both itself.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuid()).not.toBe(a);
  });

  test('uuid builds a version-4 UUID from random bytes where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // The real object is captured beforehand because the global name points to the stub from here
    // on. The stub has no randomUUID, which forces the path through getRandomValues.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('uuid without a cryptographic source gives "id-", the time and two random texts', () => {
    vi.stubGlobal('crypto', undefined);
    const before = Date.now();
    const id = uuid();
    const after = Date.now();
    const m = /^id-(\d+)-([0-9a-z]+)-([0-9a-z]+)$/.exec(id);
    expect(m).not.toBeNull();
    // The time part is in milliseconds and must lie between the clock readings taken around the
    // call; equal values are allowed because all three can fall in one millisecond.
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect(Number(m![1])).toBeLessThanOrEqual(after);
    expect(uuid()).not.toBe(id);
  });
});

describe('texts', () => {
  // Text that reads as a plain decimal number is trimmed, its hyphen becomes a true minus sign and
  // its point a comma. Anything else, including "+5", "1e5" and "5.", comes back untouched, with
  // outer spaces kept as in " abc ".
  test.each<[string | number, string]>([
    [' 12 ', '12'],
    ['-0.5', '−0,5'],
    [3, '3'],
    [-7, '−7'],
    ['0.5', '0,5'],
    ['192.168.0.1', '192.168.0.1'],
    ['+5', '+5'],
    ['1e5', '1e5'],
    [' abc ', ' abc '],
    ['5.', '5.'],
  ])('answerText(%j) is %j', (input, expected) => {
    expect(answerText(input)).toBe(expected);
  });

  // A raised or lowered run becomes Unicode characters only if the whole run can; otherwise it
  // gets ^ or _, with parentheses when longer than one character, so Q gives a^Q and AB gives
  // a^(AB). Inner tags are resolved first, hence e^(x₁). Entities are decoded once and after tags
  // are removed: "&amp;lt;" stops at "&lt;", and an escaped <b> survives as text.
  test.each([
    ['x<sup>2</sup> + y<sub>1</sub>', 'x² + y₁'],
    ['e<sup>x+1</sup>', 'eˣ⁺¹'],
    ['a&nbsp;&lt;&nbsp;b', 'a < b'],
    ['line<br>next', 'line next'],
    ['a<BR/>b<br />c', 'a b c'],
    ['a<sup>Q</sup>', 'a^Q'],
    ['a<sup>AB</sup>', 'a^(AB)'],
    ['2<sup>−1</sup>', '2⁻¹'],
    ['10<sup>n - 1</sup>', '10ⁿ⁻¹'],
    ['H<sub>2</sub>O', 'H₂O'],
    ['x<sub>max</sub>', 'xₘₐₓ'],
    ['x<sub>min</sub>', 'x_(min)'],
    ['e<sup>x<sub>1</sub></sup>', 'e^(x₁)'],
    ['<p>  Найдите   <b>x</b> </p>', 'Найдите x'],
    ['a<sup>&lt;b&gt;</sup>', 'a^(<b>)'],
    ['&amp;lt;', '&lt;'],
    ['a<sup class="u">2</sup>', 'a2'],
  ])('flatText(%j) is %j', (input, expected) => {
    expect(flatText(input)).toBe(expected);
  });
});

describe('lessons table', () => {
  test('fifteen lessons in their order, every default a valid stored value', () => {
    expect(lessons.map((l) => l.id)).toEqual([
      'quadratic', 'triangle', 'circuit', 'motion', 'loop', 'probability', 'linear', 'lens',
      'numeral', 'logic', 'progression', 'percent', 'trig', 'floating', 'solution',
    ]);
    for (const l of lessons) {
      const values: Record<string, number> = {};
      for (const c of l.controls) values[c.key] = c.default;
      // Defaults have to pass the same range and step checks as stored values, and come back
      // unchanged.
      expect(normalize({ lessons: { [l.id]: values } }).lessons[l.id]).toEqual(values);
      for (const c of l.controls) {
        expect(normalize({ lessons: { [l.id]: { [c.key]: c.min } } })).toBeTruthy();
        expect(normalize({ lessons: { [l.id]: { [c.key]: c.max } } })).toBeTruthy();
        // The maximum was just accepted, so one step beyond it is still on the step grid. The
        // refusal therefore tests the upper bound and not the step.
        expect(() => normalize({ lessons: { [l.id]: { [c.key]: c.max + c.step } } })).toThrow('Неверный параметр урока');
      }
    }
  });

  test('is constant', () => {
    expect(() => {
      // The cast only gets past the compiler. At run time the write throws because the nested
      // control is frozen, which the isFrozen check on the outer list would not show.
      (lessons[0].controls[0] as { max: number }).max = 99;
    }).toThrow();
    expect(Object.isFrozen(lessons)).toBe(true);
  });
});

describe('hostile input', () => {
  // Built with a loop from the inside out, so preparing thousands of levels does not itself
  // overflow the stack. A depth of 2 gives { v: { v: 'x' } }.
  const nested = (depth: number) => {
    let v: unknown = 'x';
    for (let i = 0; i < depth; i++) v = { v };
    return v;
  };
  const at = '2026-01-01T00:00:00.000Z';

  it('refuses a record nested too deeply with a message instead of overflowing the stack', () => {
    // The depth sits in an unknown attempt member, which normalize keeps and so has to walk. 5000
    // levels must be refused, while 50 must pass both normalize and merge.
    const deep = { attempts: [{ id: 'a', taskId: 't', answer: '1', correct: true, at, extra: nested(5000) }] };
    expect(() => normalize(deep)).toThrow('Некорректный файл профиля');
    const fine = { attempts: [{ id: 'a', taskId: 't', answer: '1', correct: true, at, extra: nested(50) }] };
    expect(() => merge(blank(), normalize(fine), normalize(fine))).not.toThrow();
  });

  it('reports a bad draft member before a bad drawing, whatever their order', () => {
    // The bad drawing is written first, yet the message concerns foo, so the outcome does not
    // depend on member order.
    expect(() => normalize({ drafts: { t: { drawing: 'data:image/jpeg;base64,AA', foo: 1 } } })).toThrow('Повреждено поле черновика');
  });

  it('refuses a time whose instant has no four-digit year the same way everywhere', () => {
    // Resolving the offset moves this to 04:00 UTC on 1 January 10000, which ISO output writes
    // with a sign and six year digits. Papers keep their original text but are refused all the
    // same.
    const t = '9999-12-31T23:00-05:00';
    expect(() => normalize({ attempts: [{ id: 'a', taskId: 't', answer: '', correct: true, at: t }] })).toThrow('Повреждена история');
    expect(() => normalize({ papers: [{ id: 'p', title: '', taskIds: [], at: t }] })).toThrow('Повреждена подборка');
  });

  // Names match in either case, and br may carry attributes. A space before the closing bracket is
  // harmless for sup, but a sup with a class attribute loses its raising, as the table above shows
  // with a2.
  it.each([
    ['line<br class="x">next', 'line next'],
    ['x<sup >2</sup >', 'x²'],
    ['a<SUB>1</SUB>', 'a₁'],
  ])('flatText(%j) reads tags written with extra characters', (input, expected) => {
    expect(flatText(input)).toBe(expected);
  });

  it('flatText stays linear on unclosed tags', () => {
    // Would take seconds with a scan per "<"; kept as a plain behaviour check.
    expect(flatText('<sub>'.repeat(40000))).toBe('');
    // A bracket that never becomes a tag is ordinary text, so the length must be unchanged.
    expect(flatText('<'.repeat(40000)).length).toBe(40000);
    expect(flatText('x<sup>'.repeat(20000)).startsWith('xx')).toBe(true);
  });
});

describe('normalize with the attempts it made before', () => {
  test('takes a known attempt as it is, and still checks and copies any other', () => {
    // normalize records the attempts it makes in this set and recognises them later by identity,
    // so an equal copy does not count as known. Being weak, the set does not keep discarded
    // attempts alive.
    const known = new WeakSet<object>();
    const raw = { schema: 2, attempts: [{ id: 'a1', taskId: 'oge-math-1', answer: '1', correct: true, at: '2026-01-02T03:04:05.000Z' }] };
    const first = normalize(raw, known);
    expect(first).toEqual(normalize(raw));
    // Spreading the list makes a new array holding the same attempt objects, so the first is
    // recognised and the second goes through the usual checks.
    const again = normalize({ ...first, attempts: [...first.attempts, { taskId: 'oge-math-2', answer: '2', correct: false, at: '2026-01-02T03:04:06.000Z' }] }, known);
    // The very same object is returned, so both results share it, and a later change made through
    // one would show in the other.
    expect(again.attempts[0]).toBe(first.attempts[0]);
    // The new one, without an id, is named by its place exactly as without the set.
    expect(again).toEqual(normalize({ ...first, attempts: [...first.attempts, again.attempts[1]] }));
    expect(again.attempts[1].id).toMatch(/^legacy:oge-math-2:.*:1$/);
    // An attempt of the raw input was never made by normalize: a broken one still fails.
    expect(() => normalize({ schema: 2, attempts: [{ ...raw.attempts[0], correct: 'yes' }] }, known)).toThrow();
    // Only the copy made by normalize is registered. If the raw object were added too, it could be
    // damaged afterwards and still skip the checks.
    expect(known.has(raw.attempts[0])).toBe(false);
  });
});
