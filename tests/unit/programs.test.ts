import { beforeAll, describe, expect, it } from 'vitest';
import { loadPyodide } from 'pyodide';
import {
  clipRequest, finishResult, installHarness, runInInterpreter, sandboxRefusal, OUTPUT_OVERFLOW, SANDBOX_TEXTS, type PythonHost,
} from '../../studio/python/harness';
import { passes, runStatus, runTests, tidy, type RunResult, type Runner } from '../../studio/python/testing';
import { loadData } from '../helpers/load-data';
import type { Task } from '../../studio/catalog/task-record';

const noWait = { wait: async () => {} };

describe('output comparison', () => {
  it.each([
    ['5\n', '5  \r\n\r\n', true],
    ['5 6', '5  6', false],
    ['a\nb', 'a\r\n  b\t\n', false], // leading blanks inside the text count
    ['a\nb', '\na  \nb\n\n', true],
    ['', '', true],
  ])('expected %j vs printed %j', (expected, printed, same) => {
    expect(passes({ ok: true, stdout: printed, stderr: '' }, expected)).toBe(same);
  });

  it('a reply without ok counts as a run unless it carries an error', () => {
    expect(passes({ stdout: '7' }, '7')).toBe(true);
    expect(passes({ stdout: '7', error: 'нет Python' }, '7')).toBe(false);
    expect(passes({ ok: false, stdout: '7' }, '7')).toBe(false);
  });

  it('tidy drops carriage returns and trailing blanks only', () => {
    expect(tidy('  x \r\n y\t \r\n\r\n')).toBe('x\n y');
  });

  it('run status joins the streams and names an empty run', () => {
    expect(runStatus({ ok: true, stdout: '', stderr: '' })).toBe('(пустой вывод)');
    expect(runStatus({ ok: false, stdout: 'a\n', stderr: 'Boom\n' })).toBe('a\nBoom\n');
    expect(runStatus({ error: 'Не удалось загрузить Python. Проверьте интернет и повторите.', stdout: 'x' }))
      .toBe('Не удалось загрузить Python. Проверьте интернет и повторите.');
  });
});

describe('request limits', () => {
  it('the website cuts, the sandbox page refuses', () => {
    const req = clipRequest('p'.repeat(25000), 'i'.repeat(9000));
    expect([req.code.length, req.input.length]).toEqual([20000, 8000]);
    expect(clipRequest('x', undefined).input).toBe('');
    expect(sandboxRefusal('p'.repeat(20000), 'i'.repeat(8000))).toBe('');
    expect(sandboxRefusal('p'.repeat(20001), '')).toBe(SANDBOX_TEXTS.tooLong);
    expect(sandboxRefusal('', 'i'.repeat(8001))).toBe(SANDBOX_TEXTS.tooLong);
    expect(sandboxRefusal(42, '')).toBe(SANDBOX_TEXTS.tooLong);
  });

  it('a finished record is ok only when exactly true and cut to 8000 units', () => {
    expect(finishResult({ ok: 'true', stdout: 'a'.repeat(9000) })).toEqual({ ok: false, stdout: 'a'.repeat(8000), stderr: '', error: '' });
    expect(finishResult(null, 'сбой')).toEqual({ ok: false, stdout: '', stderr: '', error: 'сбой' });
  });
});

describe('test loop with a stand-in runner', () => {
  const tests = [
    { input: '1', output: '1' },
    { input: '2', output: '4' },
    { input: '3', output: '9' },
  ];
  const fake = (answers: Record<string, RunResult>): Runner => (_code, input) => answers[input];

  it('counts every passed test and reports only the first failing hidden one', async () => {
    const report = await runTests('x', tests, fake({
      '1': { ok: true, stdout: '1\n' },
      '2': { ok: true, stdout: '5\n' },
      '3': { ok: false, stdout: '', stderr: 'ZeroDivisionError: division by zero\n' },
    }), noWait);
    expect(report.passed).toBe(1);
    expect(report.failed?.place).toBe(2);
    expect(report.text).toBe('Пройдено тестов: 1 из 3.\nНе пройден скрытый тест № 2: вывод отличается от ожидаемого. Проверьте граничные случаи из условия.');
  });

  it('shows the example with the output and the expected text, hidden tests never', async () => {
    const report = await runTests('x', tests, fake({
      '1': { ok: true, stdout: '' },
      '2': { ok: true, stdout: '4' },
      '3': { ok: true, stdout: '9' },
    }), noWait);
    expect(report.text).toBe('Пройдено тестов: 2 из 3.\nНе пройден пример из условия.\nВывод программы:\n(пустой вывод)\nОжидалось:\n1');
  });

  it('a host error counts as a crash', async () => {
    const report = await runTests('x', tests, () => ({ ok: false, stdout: '', stderr: '', error: 'Этот браузер не запускает Python. Скачайте программу и запустите её на компьютере.' }), noWait);
    expect(report.passed).toBe(0);
    expect(report.text).toContain('Вывод программы:\nЭтот браузер не запускает Python.');
  });

  it('a throwing runner rejects, so no attempt is recorded', async () => {
    await expect(runTests('x', tests, () => { throw new Error('bridge'); }, noWait)).rejects.toThrow('bridge');
  });

  it('waits before every test', async () => {
    const waits: number[] = [];
    await runTests('x', tests, () => ({ ok: true, stdout: '1' }), { wait: async (ms) => { waits.push(ms); } });
    expect(waits).toEqual([30, 30, 30]);
  });
});

describe('programs in Pyodide', () => {
  let py: PythonHost;
  let run: Runner;
  let tasks: Task[];
  const task = (id: string) => {
    const t = tasks.find((x) => x.id === id);
    if (!t) throw new Error('no task ' + id);
    return t;
  };

  beforeAll(async () => {
    py = (await loadPyodide()) as unknown as PythonHost;
    installHarness(py);
    run = (code, input) => {
      const req = clipRequest(code, input);
      return runInInterpreter(py, req.code, req.input);
    };
    tasks = loadData().KESTA_TASKS;
  }, 60000);

  it.each([
    ['print(int(input()) * 2)', '21\n', true, '42\n', ''],
    ['a = input()\nb = input()\nprint(b)', 'x', false, '', 'EOFError: EOF when reading a line\n'],
    ['print("a")\nimport sys\nsys.exit(0)', '', false, 'a\n', 'SystemExit: 0\n'],
    ['import sys\nprint("o")\nprint("e", file=sys.stderr)', '', true, 'o\n', 'e\n'],
    ['if __name__ == "__main__":\n    print("main")', '', true, 'main\n', ''],
  ])('runs %j', (code, input, ok, stdout, stderr) => {
    expect(runInInterpreter(py, code, input)).toEqual({ ok, stdout, stderr });
  });

  it('a syntax error runs nothing and names solution.py', () => {
    const r = runInInterpreter(py, 'print("x")\nprint(1', '');
    expect(r.ok).toBe(false);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/File "solution\.py", line 2[\s\S]*SyntaxError/);
  });

  it('output is capped at 8000 characters counted as code points', () => {
    expect(runInInterpreter(py, 'print("я" * 7999)', '')).toMatchObject({ ok: true });
    const over = runInInterpreter(py, 'print("x" * 8000)', '');
    expect(over.ok).toBe(false);
    expect(over.stdout.length).toBe(8000);
    expect(over.stderr).toBe('RuntimeError: ' + OUTPUT_OVERFLOW + '\n');
    const caught = runInInterpreter(py, 'try:\n    print("y" * 9000)\nexcept RuntimeError:\n    print("поймано")', '');
    expect(caught).toEqual({ ok: true, stdout: 'поймано\n', stderr: '' });
  });

  it('one run leaves nothing for the next', () => {
    runInInterpreter(py, 'x = 5\nimport sys\nsys.stdout.write("a")', '');
    expect(runInInterpreter(py, 'print(x)', '')).toMatchObject({ ok: false, stderr: "NameError: name 'x' is not defined\n" });
    expect(runInInterpreter(py, 'print(input())', 'второй\n')).toEqual({ ok: true, stdout: 'второй\n', stderr: '' });
  });

  it('every programming task passes all its tests with its reference solution', async () => {
    const programs = tasks.filter((t) => t.programming);
    expect(programs.length).toBeGreaterThan(0);
    const failures: string[] = [];
    for (const t of programs) {
      const report = await runTests(t.solutionCode ?? '', t.tests ?? [], run, noWait);
      if (report.failed || report.passed !== report.total) failures.push(t.id + ': ' + report.text);
    }
    expect(failures).toEqual([]);
  }, 60000);

  it('a program that forgets the empty case fails a hidden test', async () => {
    const t = task('s1-informatics-ege-25-2');
    const naive = 'n = int(input())\nprint(" ".join(str(d) for d in range(2, n) if n % d == 0))';
    const report = await runTests(naive, t.tests ?? [], run, noWait);
    expect(report.failed?.place).toBe(2);
    expect(report.passed).toBe(3);
    expect(report.text).toBe('Пройдено тестов: 3 из 6.\nНе пройден скрытый тест № 2: вывод отличается от ожидаемого. Проверьте граничные случаи из условия.');
  }, 30000);

  it('a program that crashes on a hidden test reports the error text', async () => {
    const t = task('s1-informatics-oge-16-2');
    const crashy = 'import sys\nnums = [int(x) for x in sys.stdin.read().split()][:-1]\nprint(min(x for x in nums if x % 2 == 0))';
    const report = await runTests(crashy, t.tests ?? [], run, noWait);
    expect(report.failed?.place).toBe(2);
    expect(report.text).toMatch(/^Пройдено тестов: 3 из 4\.\nНе пройден скрытый тест № 2: программа завершилась с ошибкой\.\nValueError: /);
  }, 30000);

  it('a wrong answer on the example shows its output and the expected one', async () => {
    const t = task('s1-informatics-oge-16-1');
    const report = await runTests('print(0)', t.tests ?? [], run, noWait);
    expect(report.text).toBe('Пройдено тестов: 1 из 4.\nНе пройден пример из условия.\nВывод программы:\n0\n\nОжидалось:\n3');
  }, 30000);
});
