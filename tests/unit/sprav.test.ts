// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createSprav, filterSections, readBook, words } from '../../studio/materials/sprav';
import { esc, options } from '../../studio/core/markup';
import { hostileMarkup } from '../fixtures/hostile-markup';
import { loadData } from '../helpers/load-data';

/**
 * Loaded once and shared by the tests below; the headings and counts they expect come from this
 * book.
 */
const demoBook = loadData({ files: ['sprav-book.js'] }).globals.KESTA_SPRAV;

/**
 * Biology is in this map but not in the demo book, which lets the tests tell a known subject from
 * one that has entries.
 */
const SUBJECTS = { math: 'Математика', russian: 'Русский язык', physics: 'Физика', chemistry: 'Химия', informatics: 'Информатика', biology: 'Биология' };

/**
 * init() comes before the first render because page() draws with the helpers passed there. This
 * render replaces all of #app and counts as one call, which the typing test relies on.
 */
function setup(book: unknown = demoBook) {
  document.body.innerHTML = '<main id="app"></main>';
  const sprav = createSprav(book);
  const render = vi.fn(() => void (document.getElementById('app')!.innerHTML = sprav.page()));
  sprav.init({ esc, options, subjects: SUBJECTS, render, shell: (t: string, s: string, b: string) => `<h1>${esc(t)}</h1><p>${esc(s)}</p>${b}`, query: (s: string) => document.querySelector(s) });
  render();
  return { sprav, render, app: document.getElementById('app')! };
}
const headings = () => [...document.querySelectorAll('#spravBody h2')].map((h) => h.textContent);

describe('finding the section for a task', () => {
  const { sprav } = setup();
  // The texts are tried in order and the first that fits a section wins: "Площадь трапеции" gives
  // nothing, so "Квадратное уравнение" decides. That first text is a row of the math book, yet it
  // finds no section, so a row name alone is not enough. No match gives an empty string, as does a
  // subject name such as __proto__ that every object inherits.
  it.each([
    ['math', ['Логарифмические уравнения'], 'Логарифмы'],
    ['physics', ['Закон сохранения импульса'], 'Законы сохранения'],
    ['math', ['Вероятность'], 'Вероятность и статистика'],
    ['math', ['Площадь трапеции'], ''],
    ['math', ['Площадь трапеции', 'Квадратное уравнение'], 'Квадратное уравнение ax² + bx + c = 0'],
    ['math', ['', 'Прогрессии'], 'Прогрессии'],
    ['physics', ['Электрические цепи'], ''],
    ['physics', ['Газы'], ''],
    ['informatics', ['Сети и адресация'], ''],
    ['russian', ['Н и НН в суффиксах'], 'Суффиксы'],
    ['russian', ['Чередование в корнях слова'], ''],
    ['biology', ['Клетка'], ''],
    ['__proto__', ['Логарифмы'], ''],
  ])('%s %j → %j', (subject, texts, want) => expect(sprav.find(subject, ...texts)).toBe(want));

  it('stems: ё read as е, long words cut, short ones dropped, each once', () => {
    // "ёлочные" appears twice but yields one stem. "игрушки" loses one letter and "сохранения"
    // two, while "дом" and "и" are too short to stay.
    expect(words('Ёлочные ёлочные игрушки, дом и СОХРАНЕНИЯ')).toEqual(['елочны', 'игрушк', 'сохранен']);
  });
});

describe('the page', () => {
  it('offers the subjects of the subject map that the book has, in the map order', () => {
    setup();
    expect([...document.querySelectorAll('#spravSubject option')].map((o) => o.getAttribute('value'))).toEqual(['math', 'russian', 'physics', 'chemistry', 'informatics']);
    expect(headings()).toHaveLength(13);
  });

  it('a title holding the search shows its section whole; otherwise only matching rows; case ignored, ё kept apart', () => {
    const sections = readBook(demoBook).math;
    // The search is trimmed and lowercased first. As the title itself matches, all six rows stay,
    // whether or not they contain the word.
    const byTitle = filterSections(sections, '  ЛОГАРИФМЫ ');
    expect(byTitle.map((s) => [s[0], s[1].length])).toEqual([['Логарифмы', 6]]);
    const rows = filterSections(sections, 'трапец');
    expect(rows.map((s) => [s[0], s[1].map((r) => r[0])])).toEqual([['Четырёхугольники', ['Площадь трапеции', 'Средняя линия трапеции']]]);
    // Unlike words(), the filter does not read ё as е, so this spelling misses "Четырёхугольники".
    expect(filterSections(sections, 'четырехугольник')).toEqual([]);
  });

  it('typing redraws only the body; a search without results says so; choosing a subject clears the search', () => {
    const { sprav, render, app } = setup();
    const field = app.querySelector<HTMLInputElement>('#spravSearch')!;
    field.value = 'zzz';
    expect(sprav.input(field)).toBe(true);
    // The same input element must still be in the page: a full render would replace it, and the
    // reader would lose focus and cursor while typing.
    expect(app.querySelector('#spravSearch')).toBe(field);
    expect(document.getElementById('spravBody')!.textContent).toContain('Ничего не найдено. Попробуйте другое слово или другой предмет.');
    expect(render).toHaveBeenCalledTimes(1);
    const select = app.querySelector<HTMLSelectElement>('#spravSubject')!;
    select.value = 'physics';
    expect(sprav.change(select)).toBe(true);
    expect(sprav.state).toEqual({ subject: 'physics', search: '' });
    expect(headings()[0]).toBe('Кинематика');
    // false tells the caller that the element is not one of this page's controls, so the event can
    // be offered elsewhere.
    expect(sprav.input(document.createElement('input'))).toBe(false);
    expect(sprav.change(document.createElement('select'))).toBe(false);
  });

  it('open selects a subject the book has and always sets the search', () => {
    const { sprav, render } = setup();
    sprav.open('chemistry', 'Гидролиз солей');
    // open() has only set the state; the test draws the page itself before reading the headings.
    render();
    expect(headings()).toEqual(['Гидролиз солей']);
    sprav.open('biology', 'Клетка');
    // The book has no biology, so the subject stays at chemistry, but the search is still
    // replaced.
    expect(sprav.state).toEqual({ subject: 'chemistry', search: 'Клетка' });
    sprav.open('math');
    expect(sprav.state).toEqual({ subject: 'math', search: '' });
    expect(sprav.has('math')).toBe(true);
    expect(sprav.has('constructor')).toBe(false);
  });

  it('hostile text in an entry and a title is shown as text', () => {
    // Each sample stands in three places at once, as section title, row name and row text, so the
    // escaping of all three is tried.
    const book = { math: hostileMarkup.slice(0, 40).map((h) => [h, [[h, h]]]) };
    setup(book);
    expect(document.querySelectorAll('#spravBody script, #spravBody img, #spravBody [onerror], #spravBody [onclick], #spravBody iframe, #spravBody svg')).toHaveLength(0);
    expect(document.querySelector('#spravBody th')!.textContent).toBe(hostileMarkup[0]);
  });

  it('a malformed book keeps only its well-formed sections', () => {
    // Bad rows are dropped one by one, so "Ок" survives with its single sound pair. A section
    // without a text title goes as a whole, and a subject left with no sections disappears from
    // the result.
    const book = readBook({ math: [['Ок', [['a', 'b'], ['c', 5], 'x']], 'bad', [7, []]], physics: 'no', russian: [] });
    expect(book).toEqual({ math: [['Ок', [['a', 'b']]]] });
    expect(readBook(null)).toEqual({});
  });
});
