/*
 * Checks where drawResult puts its texts and how an invitation to a friend is worded and
 * delivered. A fake painter stands in for a canvas: it records each text with the font and
 * alignment in force, so layout is tested by coordinates instead of pixels. The y that drawResult
 * returns is the anchor from which the expected positions of the score and result are counted. The
 * invitation tests replace the global navigator and judge the outcome by the toast.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { drawResult, wrap } from '../../studio/practice/picture';
import type { Painter, PictureData } from '../../studio/practice/picture';
import { inviteFriend, inviteText } from '../../studio/practice/share';

/** A painter that measures 10 px per character and records every text. */
function painter() {
  const texts: Array<{ text: string; x: number; y: number; font: string; align: string }> = [];
  const p: Painter = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: '',
    textBaseline: '',
    fillRect: () => {},
    strokeRect: () => {},
    beginPath: () => {},
    moveTo: () => {},
    bezierCurveTo: () => {},
    closePath: () => {},
    fill: () => {},
    // Needs the method form, because it reads font and textAlign from the painter at the moment of
    // drawing; later changes to them must not alter texts already recorded.
    fillText(text, x, y) {
      texts.push({ text, x, y, font: this.font, align: this.textAlign });
    },
    measureText: (t) => ({ width: t.length * 10 }),
  };
  return { p, texts };
}

const data: PictureData = { title: 'Вариант 3', primary: 17.5, max: 31, resultText: 'отметка «4»', right: 15, total: 25, date: '01.03.2027', site: 'tavrin.example' };

describe('result picture', () => {
  it('a one-line title puts the score at y 541', () => {
    const { p, texts } = painter();
    // One title line gives 262 + 64 = 326, and the score sits 215 lower, at 541. The primary score
    // 17.5 is shown rounded, as 18.
    expect(drawResult(p, data)).toBe(326);
    const score = texts.find((t) => t.text === '18 из 31')!;
    expect(score).toMatchObject({ x: 540, y: 541, align: 'center' });
    expect(score.font).toContain('800 210px');
    expect(texts.find((t) => t.text.startsWith('Верных ответов'))).toMatchObject({ text: 'Верных ответов: 15 из 25 · 01.03.2027', y: 906 });
    expect(texts.find((t) => t.text === 'tavrin.example')).toMatchObject({ x: 1000, y: 1000, align: 'right' });
    expect(texts.find((t) => t.text === 'Тренажёр ОГЭ и ЕГЭ')).toMatchObject({ x: 80, y: 1000 });
  });

  it('a title of four lines keeps three and moves everything below; a long result wraps to two lines', () => {
    const { p, texts } = painter();
    // Each word has 18 × 5 letters and a digit, 91 characters or 910 px here, so two of them do
    // not share a line and four words need four lines.
    const long = Array.from({ length: 4 }, (_, i) => 'слово'.repeat(18) + i).join(' ');
    const y = drawResult(p, { ...data, title: long, resultText: 'очень '.repeat(40).trim() });
    expect(y).toBe(262 + 64 * 3);
    expect(texts.filter((t) => t.font.includes('700 50px')).map((t) => t.y)).toEqual([262, 326, 390]);
    const result = texts.filter((t) => t.font.includes('700 54px'));
    // With three title lines y is 454, so the two result lines are expected at 884 and 946.
    expect(result.map((t) => t.y)).toEqual([y + 430, y + 492]);
    expect(texts.find((t) => t.text.endsWith('из 31'))!.y).toBe(y + 215);
    // The counts would run into the footer: they take the tagline's place.
    expect(texts.find((t) => t.text.startsWith('Верных ответов'))!.y).toBe(1000);
    expect(texts.some((t) => t.text === 'Тренажёр ОГЭ и ЕГЭ')).toBe(false);
  });

  it('wraps at blanks and keeps a word wider than the width on its own line', () => {
    const m = { measureText: (t: string) => ({ width: t.length * 10 }) };
    // "ab cd" measures exactly 50 px and still fits; adding " ef" would make it 80.
    expect(wrap(m, 'ab cd ef', 50)).toEqual(['ab cd', 'ef']);
    expect(wrap(m, 'abcdefghijkl x', 50)).toEqual(['abcdefghijkl', 'x']);
    expect(wrap(m, '', 50)).toEqual(['']);
  });
});

describe('inviting a friend', () => {
  afterEach(() => vi.unstubAllGlobals());
  const link = 'https://tavrin.example/';

  it('writes the time without leading zero hours', () => {
    expect(inviteText(2, 3, 300000, link)).toBe('Я решил 2 из 3 в разминке tavrin за 5:00. Попробуй: три задания за пять минут — https://tavrin.example/');
  });

  // An empty notice means that no toast may appear: a finished share needs none, and an AbortError
  // is the user closing the sheet, not a failure.
  it.each([
    ['share sheet', { share: async () => {} }, ''],
    ['cancelled share sheet', { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) }, ''],
    ['failed share sheet', { share: async () => Promise.reject(new Error('x')) }, 'Не получилось поделиться. Скопируйте адрес https://tavrin.example/ вручную.'],
    ['clipboard', { clipboard: { writeText: async () => {} } }, 'Текст скопирован — отправьте его другу.'],
    ['failed clipboard', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }, 'Не получилось поделиться. Скопируйте адрес https://tavrin.example/ вручную.'],
    ['nothing at all', {}, 'Не получилось поделиться. Скопируйте адрес https://tavrin.example/ вручную.'],
  ])('through the %s', async (_label, navigator, notice) => {
    vi.stubGlobal('navigator', navigator);
    vi.stubGlobal('TAVRIN_DEPLOYMENT', { publicAddress: link });
    const toast = vi.fn();
    await inviteFriend(2, 3, 120000, { toast });
    if (notice) expect(toast).toHaveBeenCalledWith(notice);
    else expect(toast).not.toHaveBeenCalled();
  });
});
