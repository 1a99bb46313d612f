// The page's script of the topic classifier: publishes KestaTopics over the live catalogue.
import type { Task } from './task-record';
import { makeTopics } from './topic-classifier';

const g = globalThis as Record<string, unknown>;
g.KestaTopics = makeTopics(() => g.KESTA_TASKS as Task[] | undefined);
