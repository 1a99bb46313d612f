// Cuts a worker off from everything outside it before any program runs: the
// names below are replaced, on the global object and on every object of its
// prototype chain that holds them, by an empty value that cannot be written or
// redefined. A name that still answers afterwards means the scope is not
// closed, and the worker then refuses to run programs at all.

/** Web requests, sockets, transport, event streams, workers, script import and storage. */
export const LOCKED_NAMES: readonly string[] = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'WebSocketStream',
  'WebTransport',
  'EventSource',
  'Worker',
  'SharedWorker',
  'importScripts',
  'indexedDB',
  'caches',
  'BroadcastChannel',
];

/** Replaces every locked name along the chain; a redefinition the engine refuses is skipped. */
export function lockDown(scope: object, names: readonly string[] = LOCKED_NAMES): void {
  for (const name of names) {
    for (let obj: object | null = scope; obj; obj = Object.getPrototypeOf(obj)) {
      if (!Object.prototype.hasOwnProperty.call(obj, name)) continue;
      try {
        Object.defineProperty(obj, name, { value: undefined, writable: false, configurable: false, enumerable: false });
      } catch {
        /* a property the engine keeps: found by stillOpen below */
      }
    }
  }
}

/** The locked names that still give something on the scope (empty when the lock-down held). */
export function stillOpen(scope: object, names: readonly string[] = LOCKED_NAMES): string[] {
  const open: string[] = [];
  for (const name of names) {
    let value: unknown;
    try {
      value = (scope as Record<string, unknown>)[name];
    } catch {
      continue; // a getter that throws gives nothing either
    }
    if (value !== undefined && value !== null) open.push(name);
  }
  return open;
}
