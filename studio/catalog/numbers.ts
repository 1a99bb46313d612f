// The short numbers' script: publishes KestaNumbers on the global object.
import { find, of } from './short-number';

export const KestaNumbers = { of, find };

(globalThis as Record<string, unknown>).KestaNumbers = KestaNumbers;
