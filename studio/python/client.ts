// The website's Python runner. Every run gets a worker of its own that serves
// that one program and is then terminated. Loading an interpreter takes
// seconds, so workers are started ahead of the click: a spare one waits while a
// programming task is open and another is started as soon as one is taken. A
// spare is handed to exactly one run and never reused.
import { clipRequest, finishResult, WEBSITE_LOAD_MS, WEBSITE_RUN_MS, WEBSITE_TEXTS } from './harness';
import { messageType, realTimers, type Timers, type WorkerFactory, type WorkerLike } from './host';
import type { RunResult } from './testing';

export interface WebRunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  error: string;
}

type SlotState = 'loading' | 'ready' | 'failed';

/** One started worker and what it has said so far. */
class Slot {
  state: SlotState = 'loading';
  taken = false;
  onChange: (() => void) | null = null;
  /** Told once when a spare that nobody took yet has loaded. */
  onReady: (() => void) | null = null;
  result: unknown = null;
  ended = false;

  constructor(readonly worker: WorkerLike) {
    worker.onerror = () => {
      this.state = 'failed';
      this.onChange?.();
    };
    worker.onmessage = (ev) => {
      const type = messageType(ev.data);
      if (type === 'ready' && this.state === 'loading') {
        this.state = 'ready';
        this.onChange?.();
        if (!this.taken) this.onReady?.();
      } else if (type === 'result' && this.state === 'ready' && this.taken && this.result === null) {
        this.result = ev.data;
        this.onChange?.();
      }
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onChange = null;
    try {
      this.worker.terminate();
    } catch {
      /* already gone */
    }
  }
}

export interface RunnerOptions {
  timers?: Timers;
  /** How many test programs may run at once (each in a worker of its own). */
  parallel?: number;
}

export class PythonRunner {
  private spares: Slot[] = [];
  private wanted = 0;
  private readonly timers: Timers;
  readonly parallel: number;
  /** Test series under way: spares are replaced once a series ends, not during it. */
  private series = 0;
  /** Workers started so far (tests read it). */
  started = 0;

  constructor(private readonly makeWorker: WorkerFactory, options: RunnerOptions = {}) {
    this.timers = options.timers ?? realTimers;
    this.parallel = Math.max(1, Math.floor(options.parallel ?? 4));
  }

  private startSlot(): Slot | null {
    let worker: WorkerLike;
    try {
      worker = this.makeWorker();
    } catch {
      return null;
    }
    this.started++;
    return new Slot(worker);
  }

  /** Keeps this many spare workers loading or ready (a programming task is open). */
  prepare(count = 1): void {
    this.wanted = Math.max(0, Math.floor(count));
    this.spares = this.spares.filter((s) => {
      if (s.state !== 'failed') return true;
      s.end();
      return false;
    });
    while (this.spares.length > this.wanted) this.spares.pop()!.end();
    // The first spare loads alone, so that a pupil who clicks at once waits for one interpreter
    // only; once one is ready the others load side by side.
    const missing = this.wanted - this.spares.length;
    if (missing <= 0) return;
    const oneReady = this.spares.some((s) => s.state === 'ready');
    const loading = this.spares.some((s) => s.state === 'loading');
    const starting = oneReady ? missing : loading ? 0 : 1;
    for (let k = 0; k < starting; k++) {
      const slot = this.startSlot();
      if (!slot) break;
      this.spares.push(slot);
      slot.onReady = () => {
        if (this.spares.includes(slot) && this.series === 0) this.prepare(this.wanted);
      };
    }
  }

  /** Ends the spare workers (no programming task is open any more). */
  release(): void {
    this.wanted = 0;
    for (const s of this.spares) s.end();
    this.spares = [];
  }

  /** The number of spare workers waiting. */
  get spareCount(): number {
    return this.spares.length;
  }

  /** A worker for one run: a spare when there is a sound one, else a new one. */
  private take(): Slot | null {
    while (this.spares.length) {
      const slot = this.spares.shift()!;
      if (slot.state !== 'failed') {
        slot.taken = true;
        return slot;
      }
      slot.end();
    }
    const slot = this.startSlot();
    if (slot) slot.taken = true;
    return slot;
  }

  /** Runs one program on one input; never rejects. */
  run(code: unknown, input: unknown): Promise<WebRunResult> {
    const slot = this.take();
    if (!slot) return Promise.resolve(finishResult(null, WEBSITE_TEXTS.noWorker));
    const req = clipRequest(code, input);
    return new Promise<WebRunResult>((resolve) => {
      let timer: unknown = null;
      let done = false;
      let sent = false;
      const finish = (raw: unknown, error: string) => {
        if (done) return;
        done = true;
        if (timer !== null) this.timers.clear(timer);
        slot.end();
        // The next run's worker starts loading now (after a whole series, for a series).
        if (this.wanted > 0 && this.series === 0) this.prepare(this.wanted);
        resolve(finishResult(raw, error));
      };
      const arm = (ms: number, fn: () => void) => {
        if (timer !== null) this.timers.clear(timer);
        timer = this.timers.set(fn, ms);
      };
      const step = () => {
        if (slot.state === 'failed') return finish(null, WEBSITE_TEXTS.loadFailed);
        if (slot.result !== null) return finish(slot.result, '');
        if (slot.state === 'ready' && !sent) {
          sent = true;
          arm(WEBSITE_RUN_MS, () => finish({ ok: false, stdout: '', stderr: WEBSITE_TEXTS.timeout }, ''));
          try {
            slot.worker.postMessage(req);
          } catch {
            finish(null, WEBSITE_TEXTS.loadFailed);
          }
        }
      };
      arm(WEBSITE_LOAD_MS, () => finish(null, WEBSITE_TEXTS.loadFailed));
      slot.onChange = step;
      step();
    });
  }

  /**
   * Runs one program on several inputs, each in a worker of its own, up to
   * `parallel` at once; the results come back in the order of the inputs.
   */
  async runAll(code: unknown, inputs: readonly unknown[]): Promise<RunResult[]> {
    const results: RunResult[] = new Array(inputs.length);
    let next = 0;
    const lane = async () => {
      while (next < inputs.length) {
        const i = next++;
        results[i] = await this.run(code, inputs[i]);
      }
    };
    const lanes: Promise<void>[] = [];
    this.series++;
    try {
      for (let k = 0; k < Math.min(this.parallel, inputs.length); k++) lanes.push(lane());
      await Promise.all(lanes);
    } finally {
      this.series--;
    }
    if (this.wanted > 0 && this.series === 0) this.prepare(this.wanted);
    return results;
  }
}
