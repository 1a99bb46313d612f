// One pass over a task list gives its tasks by id and by exam key and number.
// The catalogue only grows, so the grouping of a list stays valid while the
// list keeps its length and grows with it; a list nobody holds any more is
// dropped with it.

import type { Task } from '../catalog/task-record';
import { lineOf, taskKey } from '../catalog/exams';

export interface TaskGroups {
  /** Task id to the first record with that id. */
  byId: Map<string, Task>;
  /** Exam key, then exam number, to its tasks in list order (each id once). */
  byKey: Map<string, Map<string, Task[]>>;
  /** Exam key to all its tasks in list order (each id once, numbered or not). */
  ofKey: Map<string, Task[]>;
}

const memo = new WeakMap<readonly unknown[], { length: number; groups: TaskGroups }>();

export function groupsOf(tasks: readonly unknown[]): TaskGroups {
  let kept = memo.get(tasks);
  if (kept && kept.length === tasks.length) return kept.groups;
  // The list only grows: a grown list adds its new tasks to the groups it has.
  if (!kept || kept.length > tasks.length) {
    kept = { length: 0, groups: { byId: new Map(), byKey: new Map(), ofKey: new Map() } };
    memo.set(tasks, kept);
  }
  const groups = kept.groups;
  for (let i = kept.length; i < tasks.length; i++) {
    const t = tasks[i] as Task;
    if (!t || typeof t !== 'object' || typeof t.id !== 'string' || groups.byId.has(t.id)) continue;
    groups.byId.set(t.id, t);
    const key = taskKey(t);
    let all = groups.ofKey.get(key);
    if (!all) groups.ofKey.set(key, (all = []));
    all.push(t);
    const line = lineOf(t);
    if (!line) continue;
    let lines = groups.byKey.get(key);
    if (!lines) groups.byKey.set(key, (lines = new Map()));
    let list = lines.get(line);
    if (!list) lines.set(line, (list = []));
    list.push(t);
  }
  kept.length = tasks.length;
  return groups;
}

/** The tasks of one exam key and number (empty when none); read only, the grouping keeps it. */
export function tasksOfLine(tasks: readonly unknown[], key: string, line: string): Task[] {
  return groupsOf(tasks).byKey.get(key)?.get(line) ?? [];
}
