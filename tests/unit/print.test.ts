// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import { fileName } from '../../studio/files/save';
import { make } from '../../studio/files/data-files';
import { PRINT_UPDATE, printAnswer, printHead, printSheet, tableFile, wordFile, newJob } from '../../studio/files/print';
import type { Task } from '../../studio/catalog/task-record';
import { createFakeBridge } from '../fixtures/fake-bridge';
import type { NativeBridge } from '../../studio/core/bridge';

const page = readFileSync(join(__dirname, '../../studio/index.html'), 'utf8');
/**
 * Takes the real page's markup, so the tests meet the same elements as the app. The pattern
 * expects a body tag without attributes; otherwise the match is null and loading these tests
 * fails.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1];

/**
 * The defaults carry what printing must transform: a negative decimal answer, inline markup that
 * stays, and a script element that has to disappear.
 */
const t = (id: string, extra: Partial<Task> = {}): Task => ({ id, exam: 'ОГЭ', subject: 'math', line: '9', title: id, statement: 'Найдите <b>x</b>: 1/2', answer: '-0.5', steps: ['Шаг <i>один</i>', '<script>x</script>два'], ...extra });

/**
 * Builds a controller on a clean page, storage and address. Values in extra replace the defaults,
 * and with a native bridge the controller gets null instead of localStorage.
 */
function setup(extra: Partial<Modules> = {}) {
  document.body.innerHTML = body;
  localStorage.clear();
  window.location.hash = '';
  const ai = { click: async () => false, page: () => '' };
  const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [t('a'), t('b', { selfCheck: true, answer: '' }), t('c', { programming: true, answer: '3' })], ai, ...extra };
  const c = new Controller(mods, mods.native ? null : localStorage, document, window);
  c.subjects = { math: 'Математика' };
  c.store.open();
  const listeners = new Listeners(c);
  // Hands the element straight to the listener instead of dispatching an event, so a test can
  // await the whole handling and then look at the result.
  const click = (el: Element) => listeners.click({ target: el } as unknown as Event);
  return { c, mods, listeners, click };
}
/**
 * Looked up on each call, because setup replaces the body and an element kept from before would be
 * detached.
 */
const main = () => document.getElementById('app')!;

describe('file names from titles', () => {
  // A title that begins with №, a comma or an underscore is given up for the fallback name, while
  // a middle dot inside becomes a blank. The last title has 62 characters; the expected name ends
  // after the 59 x, with no trailing blank and no piece of "yz".
  it.each([
    ['9Б', 'xlsx', 'journal', '9Б.xlsx'],
    ['Журнал 9Б', 'xlsx', 'journal', 'Журнал 9Б.xlsx'],
    ['Алгебра·Геометрия', 'docx', 'rabota', 'Алгебра Геометрия.docx'],
    ['Ёлка и ёж', 'docx', 'rabota', 'Ёлка и ёж.docx'],
    ['№ 5', 'docx', 'rabota', 'rabota.docx'],
    [', итог', 'docx', 'rabota', 'rabota.docx'],
    ['_итог', 'docx', 'rabota', 'rabota.docx'],
    ['   ', 'docx', 'rabota', 'rabota.docx'],
    [undefined, 'xlsx', 'journal', 'journal.xlsx'],
    ['x'.repeat(59) + ' yz', 'docx', 'rabota', 'x'.repeat(59) + '.docx'],
  ])('%j → %s', (title, ext, fallback, name) => {
    expect(fileName(title, ext, fallback)).toBe(name);
  });
});

describe('the print job', () => {
  it('heads, answers and the sheet: missing tasks dropped, numbering without gaps', () => {
    const subjects = { math: 'Математика' };
    expect(printHead(t('a'), subjects)).toBe('ОГЭ · Математика · № 9');
    expect(printHead(t('o', { own: true }), subjects)).toBe('');
    // The hyphen becomes a true minus sign and the decimal point a comma.
    expect(printAnswer(t('a'))).toBe('−0,5');
    expect(printAnswer(t('x', { answer: '<b>' }))).toBe('&lt;b&gt;');
    expect(printAnswer(t('s', { selfCheck: true, answer: '12' }))).toBe('12');
    // Without an answer, a self-checked task prints its steps, joined by a blank and with the
    // script element gone. A programming task does so even when it has an answer, and prints
    // nothing if it has no steps.
    expect(printAnswer(t('s', { selfCheck: true, answer: '' }))).toBe('Шаг <i>один</i> два');
    expect(printAnswer(t('p', { programming: true, answer: '3' }))).toBe('Шаг <i>один</i> два');
    expect(printAnswer(t('p', { programming: true, steps: [] }))).toBe('');
    const job = newJob('Работа', ['a', 'gone'], 'paper/1');
    const own = t('own-1', { own: true, exam: '', subject: '', line: '' });
    // The list of a job may hold a whole task as well as an id. Of the three entries "gone" is
    // dropped, so the own task becomes number 2 and the subtitle counts 2.
    job.ids.push(own);
    const sheet = printSheet(job, [t('a'), own], { subjects, word: false });
    expect(sheet.subtitle).toBe('Заданий: 2');
    expect(sheet.body).toContain('2. <small></small>');
    expect(sheet.body).toContain('Ответы');
    expect(sheet.body).not.toContain('data-action="word"');
    expect(sheet.body).not.toContain('<script');
    // Without a job the sheet still draws, under a general title.
    expect(printSheet(null, [], { subjects, word: true }).title).toBe('Печать');
  });

  it('starts every job with the answer sheet, prints a paper, switches answers off and redraws', async () => {
    const { c, click, listeners } = setup();
    c.store.live.papers.push({ id: 'p1', title: 'Моя работа', taskIds: ['a', 'missing', 'b'], at: '2026-11-01T10:00:00.000Z' });
    c.printTasks('Старая', ['a'], 'home');
    // Switched off in the old job to show that the setting is not carried over: the job started by
    // the click below has answers on again.
    c.printing!.answers = false;
    document.getElementById('app')!.innerHTML = '<button data-print-paper="p1">x</button>';
    await click(main().querySelector('button')!);
    expect(c.route()).toBe('print');
    // The job keeps the id of the missing task; it is left out when the sheet is drawn, which is
    // why the page counts 2 tasks from 3 ids.
    expect(c.printing).toEqual({ title: 'Моя работа', ids: ['a', 'missing', 'b'], back: 'paper/p1', answers: true });
    expect(main().querySelector('h1')!.textContent).toBe('Моя работа');
    expect(main().textContent).toContain('Заданий: 2');
    const box = main().querySelector<HTMLInputElement>('[data-print-answers]')!;
    expect(box.checked).toBe(true);
    // A browser flips the box before it sends the change event, so the test does this by hand. The
    // handler then copies the state into the job and redraws.
    box.checked = false;
    await listeners.change({ target: box } as unknown as Event);
    expect(c.printing!.answers).toBe(false);
    expect(main().textContent).not.toContain('Ответы');
    expect(main().querySelector('a.text-link')!.getAttribute('href')).toBe('#paper/p1');
  });

  it('prints the favourites newest mark first and leaves marks taken off', async () => {
    const { c, click } = setup();
    const fav = (id: string, at: string, on: boolean) => ({ id: 'fav-' + id, kind: 'fav', title: 'Избранное', taskIds: [id], at, on });
    // Each favourite is a paper of its own. The one for c has the latest date but is switched off,
    // so the order is b from 3 November, then a from 1 November.
    c.store.live.papers.push(fav('a', '2026-11-01T10:00:00.000Z', true), fav('b', '2026-11-03T10:00:00.000Z', true), fav('c', '2026-11-04T10:00:00.000Z', false));
    main().innerHTML = '<button data-action="fav-print">x</button>';
    await click(main().querySelector('button')!);
    expect(c.printing).toMatchObject({ title: 'Избранное', ids: ['b', 'a'], back: 'fav' });
  });

  it('prints through the bridge, or asks to update the app', async () => {
    const native = createFakeBridge({}, {}) as unknown as NativeBridge;
    const { c, click } = setup({ native });
    c.printTasks('Работа', ['a'], 'home');
    await click(main().querySelector('[data-action="print"]')!);
    expect((native as unknown as { __state: { prints: number } }).__state.prints).toBe(1);
    // A bridge without the print operation stands for an older app: the user is asked to update. A
    // bridge whose print fails shows its own message instead.
    const old = createFakeBridge({ omit: ['print'] }, {}) as unknown as NativeBridge;
    const second = setup({ native: old });
    second.c.printTasks('Работа', ['a'], 'home');
    await second.click(main().querySelector('[data-action="print"]')!);
    expect(second.c.notice).toBe(PRINT_UPDATE);
    const failing = createFakeBridge({ errors: { print: 'Принтер не найден' } }, {}) as unknown as NativeBridge;
    const third = setup({ native: failing });
    third.c.printTasks('Работа', ['a'], 'home');
    await third.click(main().querySelector('[data-action="print"]')!);
    expect(third.c.notice).toBe('Принтер не найден');
  });

  it('makes the Word file under a name from the title, with answers only when asked', async () => {
    const build = vi.fn(async (_title: string, _items: unknown[], _answers: string[] | null) => new Uint8Array([1, 2]));
    const save = vi.fn();
    // The quotes and the middle dot do not survive in the file name, which becomes "Итог
    // четверть.docx". The fallback name is passed to save as well.
    const job = newJob('«Итог» · четверть', ['a'], 'home');
    await wordFile(job, [t('a')], { build, TYPE: 'x/docx' }, { subjects: {}, save });
    expect(save).toHaveBeenCalledWith('Итог четверть.docx', 'x/docx', new Uint8Array([1, 2]), 'rabota.docx');
    expect(build.mock.calls[0][2]).toEqual(['−0,5']);
    job.answers = false;
    await wordFile(job, [t('a')], { build }, { subjects: {}, save });
    // Null, not an empty list, tells the builder to leave the answers out.
    expect(build.mock.calls[1][2]).toBeNull();
    // A missing Word module and a missing job end in the same rejection, so a caller has one
    // failure to handle.
    await expect(wordFile(job, [], undefined, { subjects: {}, save })).rejects.toThrow('Обновите приложение');
    await expect(wordFile(null, [], { build }, { subjects: {}, save })).rejects.toThrow('Обновите приложение');
  });

  it('names the Word file when the export starts: a newer job or a switched answer sheet changes nothing of it', async () => {
    let finish!: (b: Uint8Array) => void;
    // The promise stays open until the test calls finish, which leaves time to change the job
    // while the document is being built.
    const build = vi.fn((_title: string, _items: unknown[], _answers: string[] | null) => new Promise<Uint8Array>((ok) => (finish = ok)));
    const save = vi.fn();
    const job = newJob('Первая работа', ['a'], 'home');
    // Deliberately not awaited. The builder must be called before wordFile first gives up control,
    // since finish is set by that call and used a few lines below without waiting.
    const running = wordFile(job, [t('a')], { build }, { subjects: {}, save });
    job.title = 'Вторая работа';
    job.answers = false;
    finish(new Uint8Array([7]));
    await running;
    // Title and answers were passed on before the changes, and the file name also has to be taken
    // at the start; reading it from the job after the build would give "Вторая работа.docx".
    expect(build.mock.calls[0][0]).toBe('Первая работа');
    expect(build.mock.calls[0][2]).toEqual(['−0,5']);
    expect(save.mock.calls[0][0]).toBe('Первая работа.docx');

    // Through the page: the button of one job, then another job before the document is ready.
    const saved: string[] = [];
    // Catches the download at the link's click and notes the name it carries. It has to be a plain
    // function, because this must be the link.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const pageBuild = vi.fn(() => new Promise<Uint8Array>((ok) => (finish = ok)));
    (globalThis as Record<string, unknown>).KestaWord = { build: pageBuild, TYPE: 'x/docx' };
    try {
      const { c, click } = setup();
      c.printTasks('Контрольная 9А', ['a'], 'home');
      const pressed = click(main().querySelector('[data-action="word"]')!);
      // Through the page the builder may be called later than the click. Calling finish before
      // that would settle the promise of the first half and leave this export hanging.
      await vi.waitFor(() => expect(pageBuild).toHaveBeenCalled());
      c.printTasks('Избранное', ['b'], 'fav');
      finish(new Uint8Array([1]));
      await pressed;
      expect(saved).toEqual(['Контрольная 9А.docx']);
    } finally {
      // Restored even when an expectation fails, so that later tests find neither the replaced
      // click nor the global module.
      clicked.mockRestore();
      delete (globalThis as Record<string, unknown>).KestaWord;
    }
  });
});

describe('a task table', () => {
  it('downloads with exactly one byte-order mark, and goes unchanged to the app', async () => {
    // Marks at the start are brought to exactly one: one stays, none becomes one and two become
    // one.
    expect(tableFile('\uFEFFa;b\r\n')).toBe('\uFEFFa;b\r\n');
    expect(tableFile('a;b\r\n')).toBe('\uFEFFa;b\r\n');
    expect(tableFile('\uFEFF\uFEFFa\r\n')).toBe('\uFEFFa\r\n');
    const csv = '\uFEFF;A\r\nx;1\r\n';
    const native = createFakeBridge({}, {}) as unknown as NativeBridge;
    const { c, click } = setup({ native });
    c.mods.tasks.push(t('tab', { attachmentCsv: csv, table: [['', 'A'], ['x', 1]] }));
    main().innerHTML = '<button data-action="download-table" data-file-of="tab">x</button><button data-action="download-table" data-file-of="nope">y</button>';
    await click(main().querySelectorAll('button')[0]);
    // The bridge receives the text of the task as it is, with its mark, so the mark is neither
    // doubled nor removed on the way.
    expect((native as unknown as { __state: { tables: string[] } }).__state.tables).toEqual([csv]);
    await click(main().querySelectorAll('button')[1]);
    expect(c.notice).toContain('Задание не найдено');
  });
});

describe("a task's data file", () => {
  it('is made from the task of the button and saved through the app under its own name, with no second try', async () => {
    const native = createFakeBridge({}, {}) as unknown as NativeBridge & { __state: { files: Array<{ name: string; type: string; data: string }> } };
    const { c, click } = setup({ native });
    const spec = { k: 'ege26', s: 5, V: 700 };
    c.mods.tasks.push(t('inf', { file: spec }));
    // The real writer is used, so the bytes checked below are those that make yields for this
    // task.
    (globalThis as Record<string, unknown>).KestaFiles = { make };
    try {
      // The print sheet, the mock exam and class pages draw the same button: it names its task itself.
      c.navigate('home');
      main().innerHTML = '<button data-action="download-file" data-file-of="inf" data-index="0">x</button><button data-action="download-file" data-file-of="gone" data-index="0">y</button>';
      await click(main().querySelectorAll('button')[0]);
      expect(c.notice).toBe('');
      expect(native.__state.files).toHaveLength(1);
      const [file] = native.__state.files;
      expect([file.name, file.type]).toEqual(['26.txt', 'text/plain']);
      // The bridge carries the file as base64 text. Comparing it with a second call of make also
      // requires that the same spec gives the same bytes each time.
      expect(Buffer.from(file.data, 'base64').equals(Buffer.from(make(spec)[0].bytes))).toBe(true);
      await click(main().querySelectorAll('button')[1]);
      expect(c.notice).toContain('Задание не найдено');

      const refusing = createFakeBridge({ errors: { exportFile: 'Нет места' } }, {}) as unknown as NativeBridge & { __calls: Array<{ op: string }> };
      const second = setup({ native: refusing });
      second.c.mods.tasks.push(t('inf', { file: spec }));
      main().innerHTML = '<button data-action="download-file" data-file-of="inf" data-index="0">x</button>';
      await second.click(main().querySelector('button')!);
      expect(second.c.notice).toBe('Нет места');
      // One call in total: after the app refuses, its message is shown and the export is not tried
      // again.
      expect(refusing.__calls.filter((x) => x.op === 'exportFile')).toHaveLength(1);

      // A spec the writers cannot make says which parameter is wrong.
      second.c.mods.tasks.push(t('bad', { file: { k: 'ege26', s: 5 } }));
      main().innerHTML = '<button data-action="download-file" data-file-of="bad" data-index="0">x</button>';
      await second.click(main().querySelector('button')!);
      // The spec lacks V, and the message has to name both the file and that parameter.
      expect(second.c.notice).toMatch(/«26\.txt».*V/);
    } finally {
      delete (globalThis as Record<string, unknown>).KestaFiles;
    }
  });
});

