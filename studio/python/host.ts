// What the hosts of the Python worker share: the worker's shape, timers that
// tests can replace, and the message types.

/** The part of a dedicated worker the hosts use. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** Starts a worker; throws when this browser cannot. */
export type WorkerFactory = () => WorkerLike;

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function messageType(data: unknown): string {
  return data && typeof data === 'object' ? String((data as { type?: unknown }).type ?? '') : '';
}

/** A module worker from a script address, relative to the page. */
export function moduleWorker(url: string): WorkerFactory {
  return () => {
    const W = (globalThis as { Worker?: new (u: string | URL, o?: { type: 'module' }) => WorkerLike }).Worker;
    if (typeof W !== 'function') throw new Error('no workers');
    return new W(url, { type: 'module' });
  };
}
