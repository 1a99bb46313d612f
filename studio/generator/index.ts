// The page's script of the task generator: publishes KestaGenerator on the global object.
import { KestaGenerator } from './kesta-generator';

(globalThis as Record<string, unknown>).KestaGenerator = KestaGenerator;
