import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const TASK = 's1-informatics-oge-16-1';
const OTHER = 's1-informatics-oge-16-2';
const RIGHT = 'n = int(input())\nprint(sum(1 for _ in range(n) if (lambda x: x % 4 == 0 and x % 10 == 6)(int(input()))))';

async function attempts(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2') || '{"attempts":[]}').attempts);
}

// Every run starts an interpreter of its own (a few seconds each on a loaded machine), so the waits are generous.
const RUN_WAIT = 45000;

/** Types the program and the input, presses the button and waits for the output area to settle. */
async function press(page: Page, action: 'python' | 'python-tests', code: string, input?: string): Promise<string> {
  await page.fill('#answerInput', code);
  if (input !== undefined) await page.fill('#stdinInput', input);
  await page.click(`[data-action="${action}"]`);
  await page.waitForFunction(() => {
    const out = document.getElementById('pythonResult');
    return !!out && out.textContent !== '' && out.textContent !== 'Выполняется…' && !document.querySelector('[data-action^="python"]:disabled');
  }, undefined, { timeout: RUN_WAIT });
  return page.$eval('#pythonResult', (el) => el.textContent ?? '');
}

test('a programming task runs the program with its input and against its tests, in one page load', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await p.open('task/' + TASK);
  await page.waitForSelector('[data-action="python"]');
  expect(await page.$eval('[data-action="python-tests"]', (el) => el.textContent)).toBe('Проверить на тестах (4)');
  expect(await page.inputValue('#stdinInput')).toBe('5\n16\n36\n26\n8\n56\n');

  // Tab indents in the program field and the draft keeps it; after Escape, Tab leaves the field.
  await page.fill('#answerInput', 'if True:\n');
  await page.focus('#answerInput');
  await page.keyboard.press('End');
  await page.evaluate(() => {
    const el = document.getElementById('answerInput') as HTMLTextAreaElement;
    el.setSelectionRange(el.value.length, el.value.length);
  });
  await page.keyboard.press('Tab');
  await page.keyboard.type('print(1)');
  expect(await page.inputValue('#answerInput')).toBe('if True:\n    print(1)');
  // Written once typing pauses.
  await page.waitForFunction((id) => JSON.parse(localStorage.getItem('kesta.profile.default.v2')!).drafts[id]?.code === 'if True:\n    print(1)', TASK);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('answerInput');
  // The input field takes no indents: Tab moves on from it as from any field.
  await page.focus('#stdinInput');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('stdinInput');
  expect(await page.inputValue('#stdinInput')).toBe('5\n16\n36\n26\n8\n56\n');

  const target = h.url + '/index.html';
  const ISOLATION = [
    'def probe(name, action):',
    '    try:',
    '        action()',
    '        print(name, "открыто")',
    '    except BaseException as e:',
    '        print(name, type(e).__name__ + ":", str(e).replace("\\n", " "))',
    'def js_module():',
    '    import js',
    'def pyodide_js_module():',
    '    import pyodide_js',
    'def urllib_request():',
    '    import urllib.request',
    '    urllib.request.urlopen("' + target + '")',
    'def open_url():',
    '    from pyodide.http import open_url',
    '    open_url("' + target + '").read()',
    'def eval_text():',
    '    import pyodide.ffi as f',
    '    f.to_js({}).constructor.constructor("return 1")()',
    'for name, action in [("js", js_module), ("pyodide_js", pyodide_js_module), ("urllib", urllib_request), ("open_url", open_url), ("eval", eval_text)]:',
    '    probe(name, action)',
  ].join('\n');
  const cases: Array<[string, string, string, (out: string) => void]> = [
    ['a correct program', RIGHT, '3\n16\n26\n36', (out) => expect(out).toBe('2\n')],
    ['an empty run', 'x = 1', '', (out) => expect(out).toBe('(пустой вывод)')],
    ['a syntax error', 'print("a")\nprint(1 +', '', (out) => {
      expect(out).toMatch(/File "solution\.py", line 2/);
      expect(out).toMatch(/SyntaxError/);
      expect(out).not.toContain('a\n');
    }],
    ['reading input past its end', 'print(input())\nprint(input())', 'один', (out) => expect(out).toMatch(/^один\nEOFError/)],
    ['output over 8000 characters', 'print("я" * 7000)\nprint("x" * 2000)', '', (out) => {
      expect(out).toContain('RuntimeError: Вывод программы превысил 8000 символов');
      expect(out.indexOf('RuntimeError')).toBe(7001);
    }],
    // One interpreter tries every way out; each must end in an exception of its own.
    ['a way out of the worker', ISOLATION, '', (out) => expect(out.split('\n').filter(Boolean)).toEqual([
      expect.stringMatching(/^js ModuleNotFoundError: No module named 'js'/),
      expect.stringMatching(/^pyodide_js ModuleNotFoundError: No module named 'pyodide_js'/),
      expect.stringMatching(/^urllib \w*Error:/),
      expect.stringMatching(/^open_url \w*Error:/),
      // The worker's own policy refuses evaluating text as JavaScript, however a program gets at a function.
      expect.stringMatching(/^eval \w+: EvalError/),
    ])],
    ['an endless loop', 'while True:\n    pass', '', (out) => expect(out).toBe('Превышено время выполнения программы (5 с).')],
  ];
  const failures: string[] = [];
  for (const [name, code, input, check] of cases) {
    const before = requests.length;
    const out = await press(page, 'python', code, input);
    try {
      check(out);
    } catch (err) {
      failures.push(name + ': ' + (err as Error).message);
    }
    // Nothing a program does reaches the server: only the next run's worker loads its files.
    const made = requests.slice(before).filter((u) => !/\/python\/(worker\.js|runtime\/)/.test(u));
    if (made.length) failures.push(name + ': requests ' + made.join(', '));
  }
  expect(failures).toEqual([]);
  // A plain run records nothing; the draft holds the program and the input.
  expect(await attempts(page)).toEqual([]);

  // Against the tests: a wrong program shows the example's output and the expected one.
  const wrong = await press(page, 'python-tests', 'n = int(input())\nprint(0)');
  expect(wrong).toBe('Пройдено тестов: 1 из 4.\nНе пройден пример из условия.\nВывод программы:\n0\n\nОжидалось:\n3');
  expect(await page.$eval('#taskFeedback', (el) => el.textContent)).toBe('Тесты не пройдены. Попытка сохранена.');
  const passed = await press(page, 'python-tests', RIGHT);
  expect(passed).toBe('Пройдено тестов: 4 из 4.');
  expect(await page.$eval('#taskFeedback', (el) => el.textContent)).toBe('Все тесты пройдены. Результат сохранён.');
  expect((await attempts(page)).map((a) => [a.taskId, a.correct, a.selfCheck, a.answer])).toEqual([
    [TASK, false, false, 'n = int(input())\nprint(0)'],
    [TASK, true, false, RIGHT],
  ]);

  const [file] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="download-code"]')]);
  expect(file.suggestedFilename()).toBe('solution.py');
  const body = Buffer.concat((await (await file.createReadStream()).toArray()) as Buffer[]).toString('utf8');
  expect(body).toBe(RIGHT);
  p.assertNoErrors();
  await p.close();
}, 150000);

test('a run or a test series that ends after the pupil moved on lands neither on the new page nor in its attempts', async () => {
  const p = await h.newPage({ serviceWorkers: false });
  const page = p.page;
  await p.open('task/' + TASK);
  await page.waitForSelector('[data-action="python"]');
  await page.fill('#answerInput', 'while True:\n    pass');
  await page.click('[data-action="python"]');
  await page.evaluate((id) => (location.hash = '#task/' + id), OTHER);
  await page.waitForFunction((id) => location.hash === '#task/' + id && !!document.querySelector('#pythonResult'), OTHER);
  await page.waitForTimeout(5600);
  expect(await page.$eval('#pythonResult', (el) => el.textContent)).toBe('');

  // The series is recorded for the task it checked, with the program it checked; the other page stays clean.
  await page.evaluate((id) => (location.hash = '#task/' + id), TASK);
  await page.waitForSelector('[data-action="python-tests"]');
  await page.fill('#answerInput', RIGHT);
  await page.click('[data-action="python-tests"]');
  await page.evaluate((id) => (location.hash = '#task/' + id), OTHER);
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('kesta.profile.default.v2') || '{"attempts":[]}').attempts.length > 0, undefined, { timeout: RUN_WAIT });
  expect((await attempts(page)).map((a) => [a.taskId, a.correct, a.answer])).toEqual([[TASK, true, RIGHT]]);
  expect(await page.$eval('#pythonResult', (el) => el.textContent)).toBe('');
  expect(await page.$eval('#taskFeedback', (el) => el.textContent)).toBe('');
  p.assertNoErrors();
  await p.close();
}, 90000);

test('in the app the program runs through the bridge, without a download button', async () => {
  const p = await h.newPage({
    bridge: { python: { 'print(2+2)': { ok: true, stdout: '4\n', stderr: '' } }, pythonDefault: { ok: false, stdout: '', stderr: 'Boom' } },
  });
  const page = p.page;
  // The app's catalogue comes as a whole with the app; here one program task joins the first part.
  const task = { id: 'app-program', exam: 'ОГЭ', subject: 'informatics', line: '16', title: 'Программа', statement: 'x', answer: '', steps: [], programming: true, tests: [{ input: '1', output: '1' }, { input: '2', output: '2' }] };
  await page.route('**/catalog-base.js*', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: (await res.text()) + '\nKESTA_TASKS.push(' + JSON.stringify(task) + ');\n' });
  });
  await p.open('task/app-program');
  await page.waitForSelector('[data-action="python"]');
  expect(await page.$('[data-action="download-code"]')).toBeNull();
  expect(await page.textContent('.program-block')).toContain('Программа запускается на устройстве.');
  expect(await press(page, 'python', 'print(2+2)', '')).toBe('4\n');
  expect(await press(page, 'python-tests', 'x')).toMatch(/^Пройдено тестов: 0 из 2\.\nНе пройден пример из условия\.\nВывод программы:\nBoom/);
  const before = (await attempts(page)).length;
  // A reply that is not JSON stops the action: its message in the notice line, no attempt, the buttons usable again.
  await page.evaluate(() => {
    (window as unknown as { NativeBridge: { runPython: () => string } }).NativeBridge.runPython = () => 'не JSON';
  });
  await page.click('[data-action="python-tests"]');
  await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '') !== '');
  expect(await page.$eval('[data-action="python-tests"]', (el) => (el as HTMLButtonElement).disabled)).toBe(false);
  expect(await page.$eval('#pythonResult', (el) => el.textContent)).toBe('');
  expect((await attempts(page)).length).toBe(before);
  // Neither that nor JSON that is no record reaches the page as a parser's English message.
  for (const reply of ['не JSON', 'null']) {
    await page.evaluate((r) => {
      (window as unknown as { NativeBridge: { runPython: () => string } }).NativeBridge.runPython = () => r;
      document.getElementById('notice')!.textContent = '';
    }, reply);
    await page.click('[data-action="python"]');
    await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '') !== '');
    expect(await page.$eval('#notice', (el) => el.textContent)).toBe('Приложение вернуло некорректный ответ.');
  }
  p.assertNoErrors();
  await p.close();
});
