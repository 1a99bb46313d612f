/*
 * Walks through the task bank page in one long browser scenario and checks what it shows against
 * counts taken from the catalogue the page itself has loaded. The `state` helper reads the page in
 * one go; after a click or a committed search the test calls it again and compares the result with
 * `expected` or with an earlier reading. The steps build on each other: each starts from the
 * filter the previous one left, so moving or dropping a step changes what the later ones see.
 */
import { expect, test } from 'vitest';
import { useHarness } from './harness';

const h = useHarness();

test('the task bank finds tasks by number, topic, words and short number, pages them, and starts afresh after a reload', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  await p.open('search');
  // Every catalogue part has arrived.
  await page.waitForFunction(() => {
    const g = window as unknown as { KESTA_TASKS?: Array<{ subject: string }>; KESTA_PARTS?: string[] };
    // A part counts as arrived once at least one task of its subject is present. Counting earlier
    // would make `expected` too small.
    const have = new Set((g.KESTA_TASKS ?? []).map((t) => t.subject));
    return (g.KESTA_PARTS ?? []).every((s) => have.has(s));
  });
  await page.waitForSelector('#app h1');
  // Returns a plain snapshot, not a live view, so it has to be called again after each action.
  const state = () =>
    page.evaluate(() => ({
      title: document.querySelector('#app h1')?.textContent ?? '',
      found: Number(/(\d+) найдено/.exec(document.getElementById('app')!.textContent ?? '')?.[1] ?? NaN),
      cards: Array.from(document.querySelectorAll('.bank-results [data-task]')).map((b) => b.getAttribute('data-task')!),
      pageText: document.querySelector('.bank-row .muted')?.textContent ?? '',
      topics: Array.from(document.querySelectorAll('[data-pick-topic]')).map((b) => b.getAttribute('data-pick-topic')!),
      pressedLine: document.querySelector('[data-pick-line][aria-pressed="true"]')?.getAttribute('data-pick-line') ?? null,
    }));
  // Computed from the loaded tasks rather than written as a fixed figure, so the test still holds
  // when the catalogue grows. The exam and subject are the ones the bank starts with.
  const expected = await page.evaluate(() => {
    const g = window as unknown as { KESTA_TASKS: Array<{ exam: string; subject: string; line: string; id: string }> };
    return g.KESTA_TASKS.filter((t) => t.exam === 'ОГЭ' && t.subject === 'math').length;
  });
  let s = await state();
  expect(s.title).toBe('Задания по типам');
  expect(s.found).toBe(expected);
  // A page holds 24 cards: 50 tasks would show 24 of them and give 3 pages, 10 tasks would show 10
  // on a single page.
  expect(s.cards).toHaveLength(Math.min(24, expected));
  expect(s.pageText).toBe(`Страница 1 из ${Math.ceil(expected / 24)}`);
  expect(s.pressedLine).toBe('');

  // The next page, then one number and one of its topics.
  await page.click('button[data-page="1"]:not([disabled])');
  s = await state();
  expect(s.pageText).toBe(`Страница 2 из ${Math.ceil(expected / 24)}`);
  await page.click('[data-pick-line="9"]');
  s = await state();
  expect(s.pressedLine).toBe('9');
  // Choosing a number leads back from page 2 to page 1. All tasks of number 9 must fit on one
  // page, so `nine` holds the whole set and not just a part of it.
  expect(s.pageText).toBe('Страница 1 из 1');
  const nine = s.cards;
  expect(nine.length).toBeGreaterThanOrEqual(2);
  expect(s.topics[0]).toBe('');
  // The first entry is the empty one for any topic, so three entries mean at least two real
  // topics, and picking one of them must shorten the list.
  expect(s.topics.length).toBeGreaterThanOrEqual(3);
  await page.click(`[data-pick-topic="${s.topics[1]}"]`);
  s = await state();
  expect(s.cards.length).toBeLessThan(nine.length);
  expect(await page.textContent('.bank-row')).toContain('Только № 9 · показать все номера ×');
  await page.click('[data-action="clear-line"]');
  s = await state();
  expect(s.pressedLine).toBe('');
  // The full count also shows that clearing the number dropped the topic chosen under it.
  expect(s.found).toBe(expected);

  // Words commit when the field is left or Enter is pressed, not on every key.
  await page.click('#search');
  // The mark sits on the element object itself. A redraw that replaces the field loses it, so a
  // mark still there after typing proves the page was not redrawn, and its absence after Enter
  // shows that it was.
  await page.evaluate(() => ((document.getElementById('search') as HTMLElement & { probe?: boolean }).probe = true));
  await page.keyboard.type('УРАВНЕНИЕ решите');
  expect(await page.evaluate(() => (document.getElementById('search') as HTMLElement & { probe?: boolean }).probe)).toBe(true);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !(document.getElementById('search') as HTMLElement & { probe?: boolean }).probe);
  s = await state();
  expect(s.found).toBeGreaterThan(0);
  expect(s.found).toBeLessThan(expected);
  // Case and ё are levelled before matching, as the cards may be written either way. The pattern
  // takes word stems, because the query is in capitals and its words may stand in another form on
  // the card.
  const titles = await page.$$eval('.bank-results [data-task]', (cards) => cards.map((c) => c.textContent!.toLowerCase().replace(/ё/g, 'е')));
  for (const t of titles) expect(t).toMatch(/уравнени|решит/);

  // A short number, dictated with blanks, finds exactly its task even with another exam chosen.
  const target = await page.evaluate(() => {
    const g = window as unknown as { KESTA_TASKS: Array<{ id: string; exam: string }>; KestaNumbers: { of(t: unknown): string } };
    const t = g.KESTA_TASKS.find((x) => x.exam === 'ЕГЭ' && g.KestaNumbers.of(x))!;
    return { id: t.id, number: g.KestaNumbers.of(t) };
  });
  // The slices put blanks after the second and fifth characters: 1234567 would be typed as 12 345
  // 67.
  await page.fill('#search', target.number.slice(0, 2) + ' ' + target.number.slice(2, 5) + ' ' + target.number.slice(5));
  await page.press('#search', 'Enter');
  // Both the single card and its id are checked, since the old list may still be on the page just
  // after Enter.
  await page.waitForFunction((id) => document.querySelectorAll('.bank-results [data-task]').length === 1 && document.querySelector('.bank-results [data-task]')!.getAttribute('data-task') === id, target.id);
  s = await state();
  expect(s.found).toBe(1);

  // Another exam clears the number; "Все" shows the hint instead of the numbers.
  await page.fill('#search', '');
  await page.press('#search', 'Enter');
  await page.click('[data-pick-line="10"]');
  await page.evaluate(() => {
    const sel = document.querySelector('select[data-filter="exam"]') as HTMLSelectElement;
    sel.value = 'all';
    // Setting the value from a script fires no event, so the change is sent by hand; it bubbles to
    // reach a listener on an ancestor as well.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await page.waitForFunction(() => (document.getElementById('app')!.textContent ?? '').includes('Выберите экзамен и предмет — появятся номера заданий.'));
  s = await state();
  expect(s.pressedLine).toBeNull();
  expect(s.found).toBeGreaterThan(expected);

  // A card opens its task; the bank's filter starts afresh after a reload.
  const first = s.cards[0];
  await page.click(`.bank-results [data-task="${first}"]`);
  expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#task/' + first);
  expect(await page.evaluate(() => (window as unknown as { KestaTopics?: unknown }).KestaTopics !== undefined)).toBe(true);
  // Back in the bank the opened task carries its tag and leaves the unseen filter.
  await page.evaluate(() => (location.hash = '#search'));
  await page.waitForSelector(`.bank-results [data-task="${first}"] .tag`);
  expect(await page.textContent(`.bank-results [data-task="${first}"] .tag`)).toBe('Просмотрено');
  await page.check('input[data-filter="unseen"]');
  await page.waitForFunction((id) => !document.querySelector(`.bank-results [data-task="${id}"]`), first);
  await page.goto(h.url + '/#search');
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what really resets the filter.
  await page.reload();
  await page.waitForFunction((n) => (document.getElementById('app')!.textContent ?? '').includes(n + ' найдено'), expected);
  s = await state();
  // The wait above looks for a substring, so 112 would satisfy it when 12 is expected; this line
  // checks the exact number.
  expect(s.found).toBe(expected);
  expect(await page.$eval('select[data-filter="exam"]', (el) => (el as HTMLSelectElement).value)).toBe('ОГЭ');

  // A subject card of the sections page sets the bank's subject and opens the variants.
  await page.evaluate(() => (location.hash = '#more'));
  await page.click('button.subject-card[data-subject="physics"]');
  await page.waitForFunction(() => location.hash === '#practice');
  await page.evaluate(() => (location.hash = '#search'));
  // The select may not be drawn yet, in which case the value is undefined and the wait goes on.
  await page.waitForFunction(() => (document.querySelector('select[data-filter="subject"]') as HTMLSelectElement | null)?.value === 'physics');
  expect(await page.textContent('.subject-badge')).toContain('Физика');
  p.assertNoErrors();
  await p.close();
});
