// The favourites list: the tasks whose latest mark is on, newest mark first.

import type { Paper } from '../core/record';

/** Task ids of the marks that are on, newest `at` first; ids `has` refuses (tasks not in the catalogue) are left out. */
export function favouriteIds(papers: readonly Paper[], has: (id: string) => boolean = () => true): string[] {
  const latest = new Map<string, { at: number; on: boolean; i: number }>();
  papers.forEach((p, i) => {
    if (!p || p.kind !== 'fav' || !Array.isArray(p.taskIds) || typeof p.taskIds[0] !== 'string') return;
    const id = p.taskIds[0];
    const at = Date.parse(String(p.at)) || 0;
    const was = latest.get(id);
    if (!was || at > was.at) latest.set(id, { at, on: p.on === true, i });
  });
  return [...latest.entries()]
    .filter(([id, m]) => m.on && has(id))
    .sort((a, b) => b[1].at - a[1].at || a[1].i - b[1].i)
    .map(([id]) => id);
}
