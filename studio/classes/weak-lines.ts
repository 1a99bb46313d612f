// The exam numbers a class (or one pupil) is weakest in, from every work's answers;
// unanswered tasks of a started work count as nothing earned.

import type { ClassesCore } from './context';
import { clickHooks } from './hooks';
import type { FormState } from './authoring-rules';
import { earned, groupOf, idsFor, lineText, memo, pointsOf, tookPart, type ExamModel } from './scoring';
import type { ClassTask, ClassView } from './types';

export interface LineStat {
  name: string;
  share: number;
  n: number;
  t: ClassTask;
  got: number;
  max: number;
}

export function lineStats(
  view: ClassView,
  taskOf: (work: NonNullable<ClassView['assignments']>[number], id: string) => ClassTask | undefined,
  model: ExamModel | null,
  subjects: Record<string, string>,
  pupil?: string,
  since?: number,
): LineStat[] {
  const groups = new Map<string, LineStat>();
  for (const w of view.assignments ?? []) {
    // One lookup per task of a work, not per pupil.
    const info = memo((id) => {
      const t = taskOf(w, id);
      return t ? { t, p: pointsOf(t, model), name: groupOf(t, model, subjects) } : null;
    });
    const pupils = pupil ? [pupil] : (view.members ?? []).map((m) => m.id);
    for (const u of pupils) {
      if (!tookPart(w, u)) continue;
      const res = w.results?.[u] ?? {};
      const ids = new Set([...idsFor(w, u), ...Object.keys(res)]);
      for (const id of ids) {
        const k = info(id);
        if (!k) continue;
        const { t, p, name } = k;
        const s = res[id];
        if (since !== undefined) {
          if (s ? (Number(s.at) || 0) < since : (Number(w.createdAt) || 0) < since) continue;
        }
        let g = groups.get(name);
        if (!g) groups.set(name, (g = { name, share: 0, n: 0, t, got: 0, max: 0 }));
        g.n++;
        g.max += p;
        if (s) g.got += Math.min(p, earned(s, p));
      }
    }
  }
  const out = [...groups.values()];
  for (const g of out) g.share = g.max ? g.got / g.max : 0;
  return out;
}

/** Groups of at least two tasks, the lowest share first, at most six. */
export function weakLines(stats: readonly LineStat[]): LineStat[] {
  return stats
    .filter((g) => g.n >= 2)
    .sort((a, b) => a.share - b.share)
    .slice(0, 6);
}

export const WEAK_WORK_TITLE = 'Работа по слабым номерам';

/**
 * The new-work form filled for the weakest catalogue numbers: the first such
 * group fixes exam, subject and level; every group of that same choice asks for
 * two tasks of its number. Null when no weak group is of catalogue tasks.
 */
export function weakWork(weak: readonly LineStat[], model: ExamModel | null): FormState | null {
  const choice = (t: LineStat['t']) => {
    const line = lineText(t, model);
    return { line, exam: String(t.exam ?? ''), subject: String(t.subject ?? ''), level: line.startsWith('Б') ? ('base' as const) : ('profile' as const) };
  };
  const groups = weak.filter((g) => !g.t.own).map((g) => choice(g.t));
  if (!groups.length) return null;
  const { exam, subject, level } = groups[0];
  // A new work sends its pupils a letter unless the teacher unticks it.
  const values: FormState['values'] = { title: WEAK_WORK_TITLE, mode: 'same', notify: 'on' };
  for (const g of groups) {
    if (g.line && g.exam === exam && g.subject === subject && g.level === level) values['n:' + g.line] = '2';
  }
  return { exam, subject, level, values };
}

export function weakOfView(c: ClassesCore, view: ClassView): LineStat[] {
  return weakLines(lineStats(view, (w, id) => c.taskOf(w, id), c.model(), c.subjects()));
}

export function weakPanel(c: ClassesCore, view: ClassView): string {
  const weak = weakOfView(c, view);
  if (!weak.length) return '';
  const open = view.class.kind === 'open';
  const items = weak.map((g) => `<li>${c.esc(g.name + ' — ' + Math.round(g.share * 100) + ' % баллов, заданий: ' + g.n)}</li>`).join('');
  const offer = !open && c.role() !== 'student' && !!clickHooks['data-weak-work'] && weak.some((g) => !g.t.own);
  return (
    `<section class="panel weak-lines"><h2>${open ? 'Что повторить' : 'Что повторить с классом'}</h2>` +
    `<p>Номера, где набрано меньше всего баллов (несданные задания начатых работ считаются за ноль):</p><ol>${items}</ol>` +
    (offer
      ? c.button('Собрать работу по этим номерам', `data-weak-work="${c.esc(view.class.id)}"`, 'ghost-button') +
        `<p class="note">В новую работу попадут по два задания слабых номеров одного предмета. Перед выдачей работу можно изменить.</p>`
      : '') +
    '</section>'
  );
}
