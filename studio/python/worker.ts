// The Python worker: loads the interpreter from runtime/ beside this script,
// closes its own scope, then serves exactly one run request. Its host starts a
// fresh worker for every run and terminates it afterwards.
import { installHarness, runInInterpreter, RUN_FAILURE, type PythonHost } from './harness';
import { lockDown, stillOpen } from './lockdown';

/** Sent instead of running anything when the lock-down did not hold. */
export const NOT_ISOLATED = 'Среда Python не отделена от сети, программа не запущена. Обновите браузер.';

/** The modules through which Python code reaches JavaScript are not importable by programs. */
const CLOSE_JS_MODULES = `
import sys as _sys
import importlib.abc as _abc

class _Closed(_abc.MetaPathFinder):
    NAMES = ("js", "pyodide_js")

    def find_spec(self, name, path=None, target=None):
        if name.split(".")[0] in self.NAMES:
            raise ModuleNotFoundError("No module named " + repr(name), name=name)
        return None

for _name in list(_sys.modules):
    if _name.split(".")[0] in _Closed.NAMES:
        del _sys.modules[_name]
_sys.meta_path.insert(0, _Closed())
del _name
`;

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

interface Pyodide extends PythonHost {
  unregisterJsModule(name: string): void;
}

const scope = globalThis as unknown as WorkerScope;
// Kept before anything else: the only way out of this worker is back to its host.
const send = scope.postMessage.bind(scope);

async function boot(): Promise<void> {
  const runtime = new URL('./runtime/', import.meta.url).href;
  // A computed address, so the bundler leaves the runtime outside the bundle.
  const loader = (await import(/* @vite-ignore */ runtime + 'pyodide.mjs')) as {
    loadPyodide(options: Record<string, unknown>): Promise<Pyodide>;
  };
  const py = await loader.loadPyodide({
    indexURL: runtime,
    fullStdLib: false,
    // The interpreter sees an empty object instead of the worker's globals.
    jsglobals: Object.create(null),
    stdout: () => undefined,
    stderr: () => undefined,
  });
  for (const name of ['js', 'pyodide_js']) {
    try {
      py.unregisterJsModule(name);
    } catch {
      /* not registered in this build */
    }
  }
  py.runPython(CLOSE_JS_MODULES);
  installHarness(py);
  lockDown(globalThis);
  const closed = stillOpen(globalThis).length === 0;
  // Only the reference kept at the start talks to the host: a program that reached the scope could not forge a result.
  lockDown(globalThis, ['postMessage']);
  let taken = false;
  scope.onmessage = (ev: MessageEvent) => {
    if (taken) return;
    taken = true;
    const req = (ev.data && typeof ev.data === 'object' ? ev.data : {}) as { code?: unknown; input?: unknown };
    if (!closed) {
      send({ type: 'result', ok: false, stdout: '', stderr: NOT_ISOLATED });
      return;
    }
    let result: { ok: boolean; stdout: string; stderr: string };
    try {
      result = runInInterpreter(py, String(req.code ?? ''), req.input == null ? '' : String(req.input));
    } catch {
      result = { ok: false, stdout: '', stderr: RUN_FAILURE };
    }
    send({ type: 'result', ok: result.ok, stdout: result.stdout, stderr: result.stderr });
  };
  send({ type: 'ready' });
}

boot().catch((err) => {
  // Thrown outside the promise, so the host sees the worker's error event.
  setTimeout(() => {
    throw err instanceof Error ? err : new Error(String(err));
  });
});
