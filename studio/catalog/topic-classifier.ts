// The topic of a catalogue task within its exam number, found from the task's
// own text and remembered per task id for the life of the page. Numbers with
// rules are classified task by task; the others are learned as a whole, so
// that a name met once or a section covering the whole number can be cleaned.

import type { Task } from './task-record';
import { RULES, plain, topicBy } from './topic-rules';
import { fallback } from './topic-fallbacks';

export type TopicCount = [string, number];

export interface Topics {
  of(task: Task, line: string): string;
  list(tasks: readonly Task[], line: string): TopicCount[];
  sections(tasks: readonly Task[], lineOf: (task: Task) => string): TopicCount[];
}

const OTHER = 'Другое';
const MIXED_ERAS = 'Разные эпохи';

function keyOf(task: Task): string {
  return task.exam + '|' + task.subject;
}

/** A classifier over the catalogue the source gives at the moment of use. */
export function makeTopics(source: () => readonly Task[] | undefined): Topics {
  const memo = new Map<string, string>();
  // The catalogue's tasks by key and own number, rebuilt when the list grows.
  let indexed: readonly Task[] | undefined;
  let indexedLength = -1;
  let index = new Map<string, Task[]>();

  function groupOf(key: string, line: string): Task[] {
    const all = source();
    const list = Array.isArray(all) ? all : [];
    if (list !== indexed || list.length !== indexedLength) {
      index = new Map();
      for (const t of list) {
        if (!t || typeof t !== 'object' || t.generated) continue;
        const k = keyOf(t) + '#' + String(t.line ?? '');
        let g = index.get(k);
        if (!g) index.set(k, (g = []));
        g.push(t);
      }
      indexed = list;
      indexedLength = list.length;
    }
    return index.get(key + '#' + line) ?? [];
  }

  function learn(key: string, line: string, task: Task): void {
    const list = groupOf(key, line).slice();
    if (!list.some((t) => t.id === task.id)) list.push(task);
    const names = list.map((t) => fallback(t, line));
    const counts = new Map<string, number>();
    list.forEach((t, i) => {
      memo.set(t.id, names[i]);
      counts.set(names[i], (counts.get(names[i]) ?? 0) + 1);
    });
    if (list.length < 8) return;
    let leader: string | null = null;
    let top = 0;
    for (const [name, n] of counts) {
      // Map keeps the order names were first met, so a tie keeps the earlier one.
      if (name !== OTHER && n > top) {
        leader = name;
        top = n;
      }
    }
    const other = counts.get(OTHER) ?? 0;
    const total = list.length;
    const words = task.subject === 'literature' || task.subject === 'russian';
    list.forEach((t, i) => {
      const own = names[i];
      let topic: string;
      if (leader === null || leader === '' || other * 100 > 45 * total) topic = '';
      else if (!words && top * 10 >= 7 * total) topic = leader;
      else if (own !== '' && own !== OTHER && counts.get(own) === 1) topic = OTHER;
      else topic = own;
      memo.set(t.id, topic);
    });
  }

  function of(task: Task, line: string): string {
    if (!task || task.generated || task.own) return '';
    const known = memo.get(task.id);
    if (known !== undefined) return known;
    const key = keyOf(task);
    const rules = RULES[key]?.[line];
    if (rules) {
      const topic = topicBy(rules, plain(task));
      memo.set(task.id, topic);
      return topic;
    }
    learn(key, String(line), task);
    return memo.get(task.id) ?? '';
  }

  function list(tasks: readonly Task[], line: string): TopicCount[] {
    const counts = new Map<string, number>();
    for (const t of tasks) {
      const topic = of(t, line);
      if (topic) counts.set(topic, (counts.get(topic) ?? 0) + 1);
    }
    if (counts.size < 2) return [];
    const order = [...counts.keys()];
    const rows = [...counts.entries()].filter(([name]) => name !== OTHER);
    rows.sort((a, b) => b[1] - a[1] || order.indexOf(a[0]) - order.indexOf(b[0]));
    if (counts.has(OTHER)) rows.push([OTHER, counts.get(OTHER)!]);
    return rows;
  }

  function sections(tasks: readonly Task[], lineOf: (task: Task) => string): TopicCount[] {
    const counts = new Map<string, number>();
    const lines = new Map<string, Set<string>>();
    for (const t of tasks) {
      const line = lineOf(t);
      const topic = of(t, line);
      if (!topic || topic === OTHER || topic === MIXED_ERAS) continue;
      counts.set(topic, (counts.get(topic) ?? 0) + 1);
      let s = lines.get(topic);
      if (!s) lines.set(topic, (s = new Set()));
      s.add(line);
    }
    const order = [...counts.keys()];
    return [...counts.entries()]
      .filter(([name]) => lines.get(name)!.size > 1)
      .sort((a, b) => b[1] - a[1] || order.indexOf(a[0]) - order.indexOf(b[0]));
  }

  return { of, list, sections };
}
