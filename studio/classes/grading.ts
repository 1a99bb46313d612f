// Grading one answer on the teacher's class page: the panel under the work's
// table, opened from a cell, with the pupil's answer, the AI's score and the form.

import { attachModule } from './attach-api';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { escLines, momentOf } from './format';
import { clickHooks, submitHooks } from './hooks';
import { findWork } from './state';
import { gradedByTeacher, pointsOf, scoredByAI, taskTag } from './scoring';
import type { Assignment, ClassTask, ClassView } from './types';

/** The score the form starts from: the teacher's, the check's, the AI's, or nothing. */
export function startScore(s: { teacherScore?: number | null; correct?: boolean | null; score?: number | null }, points: number): string {
  // The order of these checks is the order of precedence: a teacher's score wins over an automatic
  // check, and the check wins over the AI's score.
  if (gradedByTeacher(s)) return String(s.teacherScore);
  if (s.correct === true) return String(points);
  if (s.correct === false) return '0';
  // Capped at the task's points so that the field starts within its own max: a score of 5 on a
  // 3-point task starts as "3". An unreadable score starts as 0.
  if (s.score !== null && s.score !== undefined) return String(Math.min(points, Number(s.score) || 0));
  // An empty field means "not scored yet", which differs from "0". Saved untouched, it is sent as
  // null by sentScore.
  return '';
}

/**
 * Asks the application to draw the statement or the media. Without such a function a statement
 * falls back to escaped plain text and media to nothing.
 */
function html(c: ClassesCore, name: 'statement' | 'media', task: ClassTask): string {
  const fn = c.app[name];
  try {
    return typeof fn === 'function' ? String((fn as (t: ClassTask) => unknown)(task) ?? '') : name === 'statement' ? c.esc(task.statement ?? '') : '';
  } catch {
    // A drawing error costs just this piece of markup; the answer and the grading form below it
    // still appear.
    return '';
  }
}

/**
 * Called for each work on the page through the workTools slot, so it returns an empty string
 * unless the selected cell belongs to this work and has a submission. The selection may outlive
 * the data it points to, hence the check at each level of the results.
 */
export function gradePanel(c: ClassesCore, view: ClassView, w: Assignment): string {
  const sel = c.state.selected;
  if (!sel || sel.work !== w.id) return '';
  const sub = w.results?.[sel.user]?.[sel.task];
  if (!sub) return '';
  const model = c.model();
  const task = c.taskOf(w, sel.task);
  const points = pointsOf(task, model);
  const name = (view.members ?? []).find((m) => m.id === sel.user)?.name || 'Ученик';
  // The task may be missing from the catalogue. The panel then shows a general heading without
  // statement or right answer, and the submission can still be graded.
  const head = task ? [name, task.title ?? '', taskTag(task, model)].join(' · ') : name + ' · Задание';
  const files = sub.files ?? [];
  let out = `<section class="grade-panel"><h3>${c.esc(head)}</h3>`;
  if (task) out += `<div class="statement">${html(c, 'statement', task)}</div>${html(c, 'media', task)}`;
  const answer = String(sub.answer ?? '');
  // "(пусто)" appears when there is neither text nor a file. An answer made of files alone is not
  // called empty, as the files are listed just below.
  out += `<p><b>Ответ ученика:</b></p><p class="post-text">${answer || files.length ? escLines(answer) : '(пусто)'}</p>`;
  if (files.length) out += `<p>${c.esc('Файлы: ' + files.length)}</p>${attachModule()?.list(files) ?? ''}`;
  if (task?.answer) {
    out += `<p>${c.esc('Верный ответ: ' + c.answerShown(task.answer))}</p>`;
  }
  // The AI's score is shown only when no automatic check has decided the answer. scoredByAI then
  // chooses the wording: either it counts as the final score, or it is mentioned as an earlier
  // one.
  if (sub.score !== null && sub.score !== undefined && sub.correct !== true && sub.correct !== false) {
    out += `<p>${c.esc(
      scoredByAI(sub)
        ? 'Оценка ИИ: ' + sub.score + ' из ' + (sub.max ?? points) + '. Она засчитана как итоговая; измените баллы, если не согласны.'
        : 'Оценка ИИ была: ' + sub.score + ' из ' + (sub.max ?? points) + '.',
    )}</p>`;
  }
  out += `<p class="note">${c.esc('Сдано: ' + momentOf(sub.at) + (Number(sub.tries) > 1 ? ' · попыток: ' + sub.tries : ''))}</p>`;
  // The three hidden ids make the form self-contained: the submit hook reads them from here and
  // not from state.selected. The score field starts from startScore.
  out +=
    `<form id="gradeForm"><input type="hidden" name="assignment" value="${c.esc(w.id)}"><input type="hidden" name="user" value="${c.esc(sel.user)}"><input type="hidden" name="task" value="${c.esc(sel.task)}">` +
    `<label class="field">${c.esc('Баллы (0–' + points + ')')}<input name="score" type="number" min="0" max="${points}" step="1" inputmode="numeric" value="${c.esc(startScore(sub, points))}"></label>` +
    `<label class="field">Комментарий ученику<textarea name="comment" rows="3" maxlength="1000" placeholder="Что хорошо, что исправить">${c.esc(sub.comment ?? '')}</textarea></label>` +
    `<div class="actions">${c.submit('Сохранить')}${c.button('Закрыть', 'data-grade-close=""', 'ghost-button')}</div></form>`;
  return out + '</section>';
}

/** The score field as sent: empty gives null (the teacher's score is cleared), else a whole number within the points. */
export function sentScore(raw: string, points: number): number | null {
  // Blank input is tested before conversion because Number('') is 0, which would turn "clear the
  // score" into a zero. With 3 points, " 2 " gives 2, while "2.5", "-1" and "4" throw the message.
  const t = raw.trim();
  if (!t) return null;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 0 || n > points) throw new Error('Баллы — целое число от 0 до ' + points + '.');
  return n;
}

export function register(c: ClassesCore): void {
  // The slot holds one function, so the earlier one is kept and its output follows this panel.
  // Calling register twice would chain the panel to itself and draw it twice.
  const prev = c.ext.workTools;
  c.ext.workTools = (view, w) => gradePanel(c, view, w) + (prev?.(view, w) ?? '');
  clickHooks['data-grade-open'] = (cc, value) => {
    // The value is "work|user|task", in that order. An id containing a bar would shift the parts.
    const [work, user, task] = value.split('|');
    cc.state.selected = { work, user, task };
    cc.render();
  };
  clickHooks['data-grade-close'] = (cc) => {
    cc.state.selected = null;
    cc.render();
  };
  submitHooks['gradeForm'] = (cc, form) => {
    // Returning true here reports the submit as handled while another request is running, so no
    // second grade is sent.
    if (cc.state.pending) return true;
    const assignmentId = fieldOf(form, 'assignment');
    const userId = fieldOf(form, 'user');
    const taskId = fieldOf(form, 'task');
    const work = findWork(cc.state, assignmentId);
    // Validation runs before framed, so a bad score throws without any request being made. When
    // the work is no longer in the state, its points are unknown and 10 serves as the upper limit.
    const score = sentScore(fieldOf(form, 'score'), work ? cc.pointsIn(work, taskId) : 10);
    return cc.framed(form, async () => {
      await cc.call('/api/class/grade', { assignmentId, userId, taskId, score, comment: fieldOf(form, 'comment').trim() });
      // Runs after the server has accepted the grade: the cell's key and time are recorded, the
      // panel is closed and the view is fetched again. If the call throws, the selection stays and
      // the teacher can retry.
      cc.state.graded = { key: assignmentId + '|' + userId + '|' + taskId, at: cc.deviceNow() };
      cc.state.selected = null;
      await cc.refreshRouteView();
    });
  };
}
