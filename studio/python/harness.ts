// One Python run inside an already loaded interpreter (Pyodide): the worker,
// the sandbox page and Node tests all call the same routine.

/** Each output buffer keeps at most this many characters (code points). */
export const OUTPUT_LIMIT = 8000;
/** The website cuts a program to this many characters before running it. */
export const CODE_LIMIT = 20000;
/** The website cuts the input text to this many characters. */
export const INPUT_LIMIT = 8000;

export const OUTPUT_OVERFLOW = 'Вывод программы превысил 8000 символов';
/** Failure of the worker itself (not of the program). */
export const RUN_FAILURE = 'Ошибка выполнения программы.';

/**
 * Interpreter-side routine. `_tavrin_run(source, input)` returns JSON text of
 * { ok, stdout, stderr }. The streams are put back afterwards, so that one
 * interpreter can serve several runs in a host that keeps it (tests); a worker
 * serves one run and is terminated anyway.
 */
export const HARNESS_SOURCE = String.raw`
import sys as _sys
import io as _io
import json as _json
import traceback as _traceback


class _Output(_io.TextIOBase):
    LIMIT = ${OUTPUT_LIMIT}

    def __init__(self):
        super().__init__()
        self._parts = []
        self._size = 0

    def writable(self):
        return True

    def write(self, text):
        if not isinstance(text, str):
            raise TypeError("write() argument must be str, not " + type(text).__name__)
        if self._size + len(text) > self.LIMIT:
            raise RuntimeError("${OUTPUT_OVERFLOW}")
        self._parts.append(text)
        self._size += len(text)
        return len(text)

    def flush(self):
        pass

    def getvalue(self):
        return "".join(self._parts)


def _tavrin_run(source, given):
    out = _Output()
    err = _Output()
    saved = (_sys.stdin, _sys.stdout, _sys.stderr)
    _sys.stdin = _io.StringIO(given)
    _sys.stdout = out
    _sys.stderr = err
    ok = False
    try:
        try:
            code = compile(source, "solution.py", "exec")
            exec(code, {"__name__": "__main__"})
            ok = True
        except BaseException as exc:
            try:
                err.write("".join(_traceback.format_exception_only(type(exc), exc)))
            except BaseException:
                pass
    finally:
        _sys.stdin, _sys.stdout, _sys.stderr = saved
    return _json.dumps({"ok": ok, "stdout": out.getvalue(), "stderr": err.getvalue()})
`;

/** The part of a Pyodide instance the harness needs. */
export interface PythonHost {
  runPython(code: string): unknown;
  globals: { set(name: string, value: unknown): void };
}

/** What one run inside the interpreter gives. */
export interface HarnessResult {
  ok: boolean;
  stdout: string;
  stderr: string;
}

/** Defines the routine in the interpreter; call once after loading it. */
export function installHarness(py: PythonHost): void {
  py.runPython(HARNESS_SOURCE);
}

/** Runs one program on one input; never throws. */
export function runInInterpreter(py: PythonHost, code: string, input: string): HarnessResult {
  try {
    py.globals.set('_source', String(code));
    py.globals.set('_input', input == null ? '' : String(input));
    const reply = py.runPython('_tavrin_run(_source, _input)');
    if (typeof reply !== 'string') throw new Error('no reply');
    const data = JSON.parse(reply) as Partial<HarnessResult>;
    return {
      ok: data.ok === true,
      stdout: typeof data.stdout === 'string' ? data.stdout : '',
      stderr: typeof data.stderr === 'string' ? data.stderr : '',
    };
  } catch {
    return { ok: false, stdout: '', stderr: RUN_FAILURE };
  }
}

/** Texts of the hosts' own failures (website client and the app's sandbox page). */
export const WEBSITE_TEXTS = {
  noWorker: 'Этот браузер не запускает Python. Скачайте программу и запустите её на компьютере.',
  loadFailed: 'Не удалось загрузить Python. Проверьте интернет и повторите.',
  timeout: 'Превышено время выполнения программы (5 с).',
} as const;
export const SANDBOX_TEXTS = {
  tooLong: 'Код или входные данные слишком длинные.',
  loadTimeout: 'Не удалось загрузить среду Python. Обновите Android System WebView.',
  noWorker: 'Среда Python недоступна. Обновите Android System WebView.',
  workerError: 'Не удалось запустить среду Python. Обновите Android System WebView.',
  timeout: 'Превышено время выполнения программы (3 с).',
} as const;
/** Limits of time, in milliseconds. */
export const WEBSITE_LOAD_MS = 60000;
export const WEBSITE_RUN_MS = 5000;
export const SANDBOX_LOAD_MS = 20000;
export const SANDBOX_RUN_MS = 3000;

/** The website's cut of a run request: program and input keep their beginnings. */
export function clipRequest(code: unknown, input: unknown): { code: string; input: string } {
  return {
    code: String(code ?? '').slice(0, CODE_LIMIT),
    input: String(input ?? '').slice(0, INPUT_LIMIT),
  };
}

/** The sandbox page refuses what the website would cut; empty text when acceptable. */
export function sandboxRefusal(code: unknown, input: unknown): string {
  if (typeof code !== 'string' || typeof input !== 'string') return SANDBOX_TEXTS.tooLong;
  if (code.length > CODE_LIMIT || input.length > INPUT_LIMIT) return SANDBOX_TEXTS.tooLong;
  return '';
}

/**
 * The record a host hands back: ok only when exactly true, streams as texts cut
 * to 8000 UTF-16 units, and the host's failure text (empty when the program ran).
 */
export function finishResult(raw: unknown, error = ''): { ok: boolean; stdout: string; stderr: string; error: string } {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const cut = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v)).slice(0, OUTPUT_LIMIT);
  return { ok: r.ok === true, stdout: cut(r.stdout), stderr: cut(r.stderr), error };
}
