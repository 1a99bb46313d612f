// The favourites list: the tasks whose latest mark is on, newest mark first.

import type { Paper } from '../core/record';

interface Mark {
  at: number;
  on: boolean;
  i: number;
}

/** The latest mark of each task; a later `at` wins, the earlier paper on a tie. */
function latestMarks(papers: readonly Paper[]): Map<string, Mark> {
  const latest = new Map<string, Mark>();
  papers.forEach((p, i) => {
    if (!p || p.kind !== 'fav' || !Array.isArray(p.taskIds) || typeof p.taskIds[0] !== 'string') return;
    const id = p.taskIds[0];
    const at = Date.parse(String(p.at)) || 0;
    const was = latest.get(id);
    if (!was || at > was.at) latest.set(id, { at, on: p.on === true, i });
  });
  return latest;
}

/** Whether the task's latest mark is on. */
export function isMarked(papers: readonly Paper[], taskId: string): boolean {
  return latestMarks(papers).get(taskId)?.on === true;
}

/** Task ids of the marks that are on, newest `at` first; ids `has` refuses (tasks not in the catalogue) are left out. */
export function favouriteIds(papers: readonly Paper[], has: (id: string) => boolean = () => true): string[] {
  return [...latestMarks(papers).entries()]
    .filter(([id, m]) => m.on && has(id))
    .sort((a, b) => b[1].at - a[1].at || a[1].i - b[1].i)
    .map(([id]) => id);
}
