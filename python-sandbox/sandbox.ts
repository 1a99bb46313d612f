// The isolated Python page: nothing but this controller and the worker beside it.
import { SandboxController } from '../studio/python/sandbox-controller';
import { moduleWorker } from '../studio/python/host';

const controller = new SandboxController(moduleWorker(new URL('worker.js', location.href).href));
const api = Object.freeze({
  start: (code: unknown, input: unknown) => controller.start(code, input),
  poll: () => controller.poll(),
});
Object.defineProperty(globalThis, 'tavrinSandbox', { value: api, writable: false, configurable: false, enumerable: true });
