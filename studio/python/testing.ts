// Checking a program against a task's tests. The runner is handed in, so the
// website worker, the app's bridge and Node can all be used the same way.

/** The outcome of one run as a host reports it (the app's reply may lack fields). */
export interface RunResult {
  ok?: boolean;
  stdout?: string;
  stderr?: string;
  error?: string;
}

export interface ProgramTest {
  input: string;
  output: string;
}

/** Runs a program on an input. May throw (the app's bridge does on a broken reply). */
export type Runner = (code: string, input: string) => Promise<RunResult> | RunResult;

export interface TestFailure {
  /** Place of the test, counted from 1. */
  place: number;
  test: ProgramTest;
  result: RunResult;
}

export interface TestReport {
  passed: number;
  total: number;
  /** The first test that failed, or null when all passed. */
  failed: TestFailure | null;
  /** The text shown as the run status. */
  text: string;
}

export interface TestOptions {
  /** Pause before every test, in milliseconds. */
  pause?: number;
  /** How to wait; tests replace it to skip the pauses. */
  wait?: (ms: number) => Promise<void>;
}

export const EMPTY_OUTPUT = '(пустой вывод)';
export const RUNNING = 'Выполняется…';
export const FEEDBACK_FAILED = 'Тесты не пройдены. Попытка сохранена.';
export const FEEDBACK_PASSED = 'Все тесты пройдены. Результат сохранён.';

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Drops carriage returns, white space at line ends and around the whole text. */
export function tidy(value: unknown): string {
  return text(value)
    .replace(/\r/g, '')
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''))
    .join('\n')
    .trim();
}

export function sameOutput(actual: unknown, expected: unknown): boolean {
  return tidy(actual) === tidy(expected);
}

/** A run passes a test when it ran, did not fail and printed the expected text. */
export function passes(result: RunResult, expected: string): boolean {
  return !text(result.error) && result.ok !== false && sameOutput(result.stdout, expected);
}

/** Why a run crashed: the host's error, else the program's error output when it failed. */
export function crashText(result: RunResult): string {
  const error = text(result.error);
  if (error) return error;
  return result.ok === false ? text(result.stderr) : '';
}

/** The status line after a plain run on the pupil's own input. */
export function runStatus(result: RunResult): string {
  return text(result.error) || text(result.stdout) + text(result.stderr) || EMPTY_OUTPUT;
}

/** Whether a plain run counts as a failure worth discussing. */
export function runFailed(result: RunResult): boolean {
  return !!text(result.error) || result.ok === false;
}

export function reportText(passed: number, total: number, failed: TestFailure | null): string {
  const lines = ['Пройдено тестов: ' + passed + ' из ' + total + '.'];
  if (failed) {
    const crash = crashText(failed.result);
    if (failed.place === 1) {
      lines.push(
        'Не пройден пример из условия.',
        'Вывод программы:',
        crash || text(failed.result.stdout) || EMPTY_OUTPUT,
        'Ожидалось:',
        text(failed.test.output),
      );
    } else if (crash) {
      lines.push('Не пройден скрытый тест № ' + failed.place + ': программа завершилась с ошибкой.', crash);
    } else {
      lines.push(
        'Не пройден скрытый тест № ' + failed.place +
          ': вывод отличается от ожидаемого. Проверьте граничные случаи из условия.',
      );
    }
  }
  return lines.join('\n');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The report of a finished series: every passed test counted, the first failure kept. */
export function reportOf(tests: readonly ProgramTest[], results: readonly RunResult[]): TestReport {
  let passed = 0;
  let failed: TestFailure | null = null;
  for (let i = 0; i < tests.length; i++) {
    const result = results[i] ?? {};
    if (passes(result, text(tests[i].output))) passed++;
    else if (!failed) failed = { place: i + 1, test: tests[i], result };
  }
  return { passed, total: tests.length, failed, text: reportText(passed, tests.length, failed) };
}

/**
 * Runs the program on every test in order, one after another, also after a
 * failure, so that the count is complete. An exception of the runner passes
 * to the caller (no attempt must be recorded then).
 */
export async function runTests(
  code: string,
  tests: readonly ProgramTest[],
  run: Runner,
  options: TestOptions = {},
): Promise<TestReport> {
  const pause = options.pause ?? 30;
  const wait = options.wait ?? sleep;
  const results: RunResult[] = [];
  for (const test of tests) {
    await wait(pause);
    results.push(await run(code, text(test.input)));
  }
  return reportOf(tests, results);
}

/** Runs one program on many inputs at once; results in input order. */
export type BatchRunner = (code: string, inputs: readonly string[]) => Promise<RunResult[]>;

/**
 * The same series on a runner that runs the tests side by side (each still in
 * a fresh interpreter of its own); one pause lets the page paint first.
 */
export async function runTestsTogether(
  code: string,
  tests: readonly ProgramTest[],
  runAll: BatchRunner,
  options: TestOptions = {},
): Promise<TestReport> {
  await (options.wait ?? sleep)(options.pause ?? 30);
  const results = await runAll(code, tests.map((t) => text(t.input)));
  return reportOf(tests, results);
}
