// The tasks of one exam number of one exam and subject, in natural id order:
// the next task and the similar tasks step through them on every drawing of a
// task page, so each group is sorted once and kept beside the catalogue index
// until the list grows.

import { naturalCompare } from '../core/natural';
import { toText } from '../core/text';
import type { TaskLike, TasksIndex } from './access';
import { lineOf } from './exams';

const EMPTY: readonly TaskLike[] = Object.freeze([]) as readonly TaskLike[];
const kept = new WeakMap<TasksIndex, { length: number; groups: Map<string, readonly TaskLike[]> }>();

/**
 * The records of the task's exam and subject whose exam number (`lineOf`: "13.1" counts as 13)
 * is the task's, sorted by id in natural order (a stable sort: equal ids keep list order).
 */
export function numberGroup(index: TasksIndex, task: { exam?: unknown; subject?: unknown; line?: unknown } | null | undefined): readonly TaskLike[] {
  if (!task) return EMPTY;
  let cache = kept.get(index);
  // A generated task joins the index in place; any growth makes every group stale.
  if (!cache || cache.length !== index.length) kept.set(index, (cache = { length: index.length, groups: new Map() }));
  const subject = toText(task.exam) + '|' + toText(task.subject);
  const line = lineOf(task);
  const key = subject + '|' + line;
  let group = cache.groups.get(key);
  if (!group) {
    const all = index.subjects.get(subject) ?? EMPTY;
    group = all.filter((t) => lineOf(t) === line).sort((a, b) => naturalCompare(toText(a.id), toText(b.id)));
    cache.groups.set(key, group);
  }
  return group;
}
