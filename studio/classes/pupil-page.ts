// A pupil's page of one class: the works with their state, the messages, and
// leaving the class (for the works by number: deleting one's answers).

import type { ClassesCore } from './context';
import { momentOf } from './format';
import { postsPanel } from './posts';
import { handedIn, mark, overForMe, total } from './scoring';
import type { Assignment, ClassView } from './types';

/** The small line of a work: its time limit, when it opens, its due time. */
export function workNote(c: ClassesCore, w: Assignment): string {
  const now = c.nowSec();
  const parts: string[] = [];
  if (Number(w.minutes) > 0) parts.push('время: ' + Number(w.minutes) + ' мин');
  if (Number(w.opensAt) > now) parts.push('откроется ' + momentOf(w.opensAt));
  if (Number(w.dueAt) > 0) parts.push('срок: ' + momentOf(w.dueAt) + (Number(w.dueAt) < now ? ' (прошёл)' : ''));
  else parts.push('без срока');
  return parts.join(' · ');
}

/** The state line of a work on the pupil's card. */
export function workState(c: ClassesCore, w: Assignment): string {
  const ids = w.taskIds ?? [];
  if (w.needsStart && !w.started) return 'Не начата · заданий: ' + (Number(w.count) || ids.length);
  if (w.finished) {
    const t = total(ids, w.submissions ?? {}, (id) => c.pointsIn(w, id));
    const m = w.grades && overForMe(w, c.nowSec()) && !t.left ? mark(w, t) : '';
    return 'Сдана' + (m ? ' · отметка ' + m : '');
  }
  return 'Сдано заданий: ' + handedIn(w) + ' из ' + (ids.length || Number(w.count) || 0);
}

export function studentPage(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  const open = k.kind === 'open';
  const works = view.assignments ?? [];
  let body = c.back() + c.statusLine();
  body += works.length
    ? `<div class="task-grid class-works">${works
        .map(
          (w) =>
            `<button type="button" class="task-card work-card" data-work-open="${c.esc(k.id + '|' + w.id)}"><small>${c.esc(workNote(c, w))}</small>` +
            `<h3>${c.esc(w.title ?? '')}</h3><p>${c.esc(workState(c, w))}</p></button>`,
        )
        .join('')}</div>`
    : `<section class="panel"><p>Учитель пока не задал работ.</p></section>`;
  body += postsPanel(c, view);
  const head = open ? 'Удалить мои ответы' : 'Выйти из класса';
  body +=
    `<section class="panel leave"><h2>${head}</h2><p>${c.esc(
      'Учитель перестанет видеть ваши ответы на ' + (open ? 'свои работы по номеру' : 'работы этого класса') + ', они будут удалены с сервера.',
    )}</p>${c.button(head, `data-class-leave="${c.esc(k.id)}"`, 'ghost-button danger')}</section>`;
  return c.shell(open ? 'Работы по номеру' : k.title ?? '', 'Учитель: ' + (k.teacher ?? ''), body);
}
