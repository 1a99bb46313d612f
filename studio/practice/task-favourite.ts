// The favourite mark of one task, as the task page's button shows and flips
// it: a paper of kind "fav" with that one task; taking the mark off keeps the
// paper with `on` false, so the change travels to other devices.
import type { Paper, Profile } from '../core/record';
import { isMarked } from './favourites';

/** One mark per task under a fixed id, so two devices' marks of a task meet in a merge. */
function favouriteId(taskId: string): string {
  return 'fav-' + taskId;
}

function marks(profile: Profile, taskId: string): Paper[] {
  return profile.papers.filter((p) => p && p.kind === 'fav' && Array.isArray(p.taskIds) && p.taskIds[0] === taskId);
}

/** Whether the task's latest mark is on, by the same rule as the favourites list. */
export function isFavourite(profile: Profile, taskId: string): boolean {
  return isMarked(profile.papers, taskId);
}

/** Flips the task's mark; answers whether it is now on. */
export function toggleFavourite(profile: Profile, taskId: string, _uuid: () => string, now = new Date()): boolean {
  const on = !isFavourite(profile, taskId);
  const at = now.toISOString();
  const kept = marks(profile, taskId);
  if (kept.length) {
    for (const p of kept) {
      p.on = on;
      p.at = at;
    }
  } else {
    profile.papers.push({ id: favouriteId(taskId), kind: 'fav', title: 'Избранное', taskIds: [taskId], at, on });
  }
  return on;
}
