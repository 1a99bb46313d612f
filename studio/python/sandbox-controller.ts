// The controller of the isolated sandbox page: one run per page load, driven
// by the Android app through start and poll.
import { finishResult, sandboxRefusal, SANDBOX_LOAD_MS, SANDBOX_RUN_MS, SANDBOX_TEXTS } from './harness';
import { messageType, realTimers, type Timers, type WorkerFactory, type WorkerLike } from './host';

export type SandboxPhase = 'idle' | 'loading' | 'running' | 'done';

export interface SandboxResult {
  ok: boolean;
  stdout: string;
  stderr: string;
}

export interface SandboxPoll {
  phase: SandboxPhase;
  result: SandboxResult | null;
}

export class SandboxController {
  private phase: SandboxPhase = 'idle';
  private result: SandboxResult | null = null;
  private worker: WorkerLike | null = null;
  private timer: unknown = null;

  constructor(
    private readonly makeWorker: WorkerFactory,
    private readonly timers: Timers = realTimers,
  ) {}

  start(code: unknown, input: unknown): boolean {
    if (this.phase !== 'idle') return false;
    const refusal = sandboxRefusal(code, input);
    if (refusal) {
      this.finish(null, refusal);
      return false;
    }
    this.phase = 'loading';
    this.arm(SANDBOX_LOAD_MS, SANDBOX_TEXTS.loadTimeout);
    let worker: WorkerLike;
    try {
      worker = this.makeWorker();
    } catch {
      this.finish(null, SANDBOX_TEXTS.noWorker);
      return true;
    }
    this.worker = worker;
    worker.onerror = () => this.finish(null, SANDBOX_TEXTS.workerError);
    worker.onmessage = (ev) => {
      if (this.worker !== worker) return;
      const type = messageType(ev.data);
      if (type === 'ready' && this.phase === 'loading') {
        this.phase = 'running';
        this.arm(SANDBOX_RUN_MS, SANDBOX_TEXTS.timeout);
        worker.postMessage({ code, input });
      } else if (type === 'result' && this.phase === 'running') {
        this.finish(ev.data, '');
      }
    };
    return true;
  }

  poll(): SandboxPoll {
    return { phase: this.phase, result: this.result ? { ...this.result } : null };
  }

  private arm(ms: number, text: string): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => this.finish(null, text), ms);
  }

  /** Happens once: later results, errors and deadlines find the page done. */
  private finish(message: unknown, errorText: string): void {
    if (this.phase === 'done') return;
    this.phase = 'done';
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    const worker = this.worker;
    this.worker = null;
    if (worker) {
      try {
        worker.terminate();
      } catch {
        /* already gone */
      }
    }
    const r = errorText ? finishResult({ ok: false, stdout: '', stderr: errorText }) : finishResult(message);
    this.result = { ok: r.ok, stdout: r.stdout, stderr: r.stderr };
  }
}
