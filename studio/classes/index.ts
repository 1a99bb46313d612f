// The classes script: publishes KestaClasses.
import { createClasses } from './module';

(globalThis as Record<string, unknown>).KestaClasses = createClasses();
