/*
 * Checks the seven-digit number derived from a task id and the search that leads from a typed
 * number back to the task. Ids of the main pack with a known subject and codes that fit are
 * spelled out digit by digit; other ids get a 9 followed by six digits of a hash. The first tests
 * pin fixed pairs, which must stay as they are for known numbers to keep working. The last one
 * runs over the real catalogue, where two tasks sharing a number would fail.
 */
import { describe, expect, it } from 'vitest';
import { find, of } from '../../studio/catalog/short-number';

/** FNV-1a over UTF-8 bytes: what a wrong implementation would give. */
function utf8Hash(id: string): string {
  let h = 0x811c9dc5;
  // Math.imul keeps the product within 32 bits. It can be negative, so >>> 0 makes it unsigned
  // before the remainder, and padStart restores leading zeros.
  for (const b of new TextEncoder().encode(id)) h = Math.imul(h ^ b, 0x01000193);
  return '9' + String((h >>> 0) % 1000000).padStart(6, '0');
}

describe('short numbers', () => {
  // 1010907 reads as 10 for math, 1 for oge, 09 for the number and 07 for the place. In the ege
  // row the third digit is 2, and Б5 becomes 55; 13.1 and 13.2 become 81 and 82.
  it.each([
    ['s1-math-oge-9-7', '1010907'],
    ['s1-math-ege-Б5-12', '1025512'],
    ['s1-informatics-oge-13.1-4', '1618104'],
    ['s1-informatics-oge-13.2-10', '1618210'],
    ['s1-chinese-ege-1-99', '2420199'],
    ['s1-russian-oge-27-05', '1112705'],
    // hashed form
    ['om-a1', '9844978'],
    ['catalog-eb-б9', '9701637'],
    ['x-😀', '9262491'], // outside the Basic Multilingual Plane: two code units
    ['s1-math-oge-9-100', '9215198'], // place of three digits
    ['s1-math-oge-9-007', '9305372'], // place written with three digits
    ['s1-math-oge-120-1', '9367176'], // number code of 100 or more
    ['s1-math-oge-19.1-3', '9879046'], // number code 0
  ])('%s → %s', (id, number) => {
    expect(of({ id })).toBe(number);
    expect(number).toMatch(/^[0-9]{7}$/);
  });

  it('hashes UTF-16 code units, not UTF-8 bytes', () => {
    // The letter б is one code unit, 0x0431, but two bytes in UTF-8, so the two hashes part there.
    expect(of({ id: 'catalog-eb-б9' })).not.toBe(utf8Hash('catalog-eb-б9'));
    expect(of({ id: 'x-😀' })).not.toBe(utf8Hash('x-😀'));
    expect(of({ id: 'om-a1' })).toBe(utf8Hash('om-a1')); // ASCII: the two agree
  });

  it('gives no number to generated and own tasks and records without an id', () => {
    expect(of({ id: 'gen1-lin-5', generated: true })).toBe('');
    expect(of({ id: 'own-abc', own: true })).toBe('');
    expect(of({})).toBe('');
    expect(of(null)).toBe('');
    expect(of({ id: 's1-latin-oge-1-1' })).toMatch(/^9/); // subject not in the fixed list
  });

  it('finds with blanks, refuses other lengths, letters and non-ASCII digits, first task wins', () => {
    const a = { id: 's1-math-oge-9-7' };
    const b = { id: 'om-a1' };
    const twin = { id: 's1-math-oge-9-7', title: 'second' };
    const list = [a, b, twin];
    // toBe compares identity, so the twin with the same id would not pass for the first task.
    expect(find(list, '10 109 07')).toBe(a);
    expect(find(list, ' 1010907\n')).toBe(a);
    expect(find(list, '9 844 978')).toBe(b);
    for (const text of ['101090', '10109070', '101O907', '١٠١٠٩٠٧', '', undefined, '9999999']) expect(find(list, text)).toBeUndefined();
  });
});

describe('the shipped catalogue', () => {
  it('gives every task a seven-digit number, main-pack ids the main form, and each number finds its own task', async () => {
    const { loadData } = await import('../helpers/load-data');
    const tasks = loadData().KESTA_TASKS;
    const seen = new Map<string, string>();
    for (const t of tasks) {
      const n = of(t);
      expect(n, t.id).toMatch(/^[0-9]{7}$/);
      // Looks at the line but not at the place: a main-pack id with place 100 would get a hashed
      // number and fail the next check.
      const codeable = t.id.startsWith('s1-') && /^(\d+|Б\d+|13\.[12])$/.test(t.line); // "13.3" has no code
      expect(n.startsWith('9'), t.id).toBe(!codeable);
      expect(seen.get(n), `${t.id} shares ${n}`).toBeUndefined();
      seen.set(n, t.id);
    }
    for (const t of tasks.slice(0, 40)) expect(find(tasks, of(t).replace(/(\d{2})(\d)(\d{2})/, '$1 $2 $3 '))).toBe(t);
  });
});
