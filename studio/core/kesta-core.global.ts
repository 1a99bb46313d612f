// The page's script of the record module: publishes KestaCore on the global object.
import { KestaCore } from './kesta-core';

(globalThis as Record<string, unknown>).KestaCore = KestaCore;
