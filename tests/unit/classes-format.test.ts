/*
 * Pins the limits and text rules of the class forms by calling pure helpers, with no page or
 * server. Typed text goes in and comes back as a cleaned code, a list of addresses, an error
 * record or a Russian size text. The basket tests pass plain id arrays, fill them to the limit of
 * 60 and check what is refused, removed or left out.
 */
import { describe, expect, test } from 'vitest';
import { checkInvites, joinCode, sizeText, splitEmails, workNumber } from '../../studio/classes/format';
import { addAll, BASKET_FULL, toggle } from '../../studio/classes/basket';

describe('join codes and work numbers', () => {
  test.each([
    ['k7m2-qx9a-77', 'K7M2QX9A'],
    ['  ab c ', 'ABC'],
    ['ёж-12', '12'],
  ])('join code %s → %s', (raw, code) => {
    expect(joinCode(raw)).toBe(code);
  });
  test.each([
    ['1234 5678', '12345678'],
    ['1234567', null],
    ['123456789', null],
  ])('work number %s → %s', (raw, n) => {
    expect(workNumber(raw)).toBe(n);
  });
});

describe('invitation addresses', () => {
  test('split at blanks, commas and semicolons, lower-cased, once each in first order', () => {
    expect(splitEmails('Ann@Mail.ru, bob@mail.ru;\nann@mail.ru')).toEqual(['ann@mail.ru', 'bob@mail.ru']);
  });
  test('30 addresses pass, 31 are refused', () => {
    const list = (n: number) => Array.from({ length: n }, (_, i) => `p${i}@school.ru`).join('\n');
    expect(checkInvites(list(30))).toEqual({ emails: expect.any(Array) });
    expect(checkInvites(list(31))).toEqual({ error: 'За один раз можно пригласить до 30 учеников.' });
  });
  // Five of the six addresses are malformed, yet the message stops after three.
  test('the first three bad addresses are named', () => {
    expect(checkInvites('ok@a.ru a@b @c.ru x@.ru y@z. w@@q.ru')).toEqual({ error: 'Проверьте адреса: a@b, @c.ru, x@.ru' });
  });
});

// 500 bytes still read as 1 КБ, and megabytes begin at exactly 1048576 with a decimal comma.
test.each([
  [500, '1 КБ'],
  [10 * 1024, '10 КБ'],
  [1048576, '1,0 МБ'],
  [2.5 * 1048576, '2,5 МБ'],
])('size %d reads %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

describe('the basket', () => {
  test('a full basket refuses the sixty-first task; a task inside is taken out', () => {
    const full = Array.from({ length: 60 }, (_, i) => 't' + i);
    expect(() => toggle(full, 'new')).toThrow(BASKET_FULL);
    expect(toggle(full, 't5')).toHaveLength(59);
  });
  test('taking 70 tasks keeps order, skips those inside, and stops at 60', () => {
    const more = Array.from({ length: 70 }, (_, i) => 't' + i);
    // Two tasks are inside, so 58 places remain; t3 is skipped and t0 to t58 fill them.
    const out = addAll(['t3', 'x'], more);
    expect(out).toHaveLength(60);
    expect(out.slice(0, 4)).toEqual(['t3', 'x', 't0', 't1']);
    expect(out.filter((id) => id === 't3')).toHaveLength(1);
  });
});
