// The error report at the end of every task page: sent unsigned, with the task's
// id, the reason with its text and the learner's unsent answer; only 201 is success.

import { options } from '../core/markup';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { clickHooks, submitHooks } from './hooks';
import type { ClassTask } from './types';

export const REASONS = ['Неверный ответ', 'Ошибка в условии', 'Ошибка в разборе', 'Нет рисунка, таблицы или текста', 'Другое'] as const;
export const REPORT_FAILED = 'Не удалось отправить сообщение. Попробуйте позже.';

export function reportBlock(c: ClassesCore, task: ClassTask): string {
  const r = c.state.report;
  if (r.sent.has(task.id)) return `<p class="notice report-thanks" role="status">Спасибо! Сообщение об ошибке отправлено, мы проверим задание.</p>`;
  if (r.open !== task.id) return c.button('Сообщить об ошибке в задании', `data-report-open="${c.esc(task.id)}"`, 'ghost-button report-open');
  return (
    `<form id="reportForm" class="panel report-form" data-task="${c.esc(task.id)}"><h3>Сообщить об ошибке</h3>` +
    `<label class="field">Что не так<select name="reason">${options(REASONS.map((x) => [x, x]), REASONS[0])}</select></label>` +
    `<label class="field">Подробнее<textarea name="message" rows="3" maxlength="900" placeholder="Например: в ответе должно быть 28,8, потому что…"></textarea></label>` +
    `<p class="note">Вместе с сообщением отправятся номер задания и ваш ответ, если он есть. Имя и аккаунт не отправляются.</p>` +
    `<div class="actions">${c.button('Отправить', 'type="submit"')}${c.button('Отмена', 'data-report-close=""', 'ghost-button')}</div></form>`
  );
}

/** The report's message: the reason, and ": " with the trimmed text when there is one, at most 1000 characters. */
export function reportMessage(reason: string, text: string): string {
  const t = text.trim();
  return (t ? reason + ': ' + t : reason).slice(0, 1000);
}

export async function sendReport(c: ClassesCore, form: HTMLFormElement): Promise<void> {
  const taskId = form.getAttribute('data-task') || '';
  const reason = fieldOf(form, 'reason') || REASONS[0];
  const message = reportMessage(reason, fieldOf(form, 'message'));
  const task = c.app.byId?.(taskId);
  const answer = String((task && c.app.answerOf?.(task)) ?? '').slice(0, 300);
  const request = c.accounts()?.request;
  if (!request) throw new Error(REPORT_FAILED);
  const reply = await request('/api/report', { taskId, message, answer }, false);
  // Only "created" counts: anything else, 200 included, is a failure and the form stays as typed.
  if (reply.status !== 201) throw new Error(String(reply.body?.error || REPORT_FAILED));
  c.state.report.sent.add(taskId);
  c.state.report.open = '';
  c.render();
}

export function register(): void {
  clickHooks['data-report-open'] = (c, taskId) => {
    c.state.report.open = taskId;
    c.render();
  };
  clickHooks['data-report-close'] = (c) => {
    c.state.report.open = '';
    c.render();
  };
  submitHooks['reportForm'] = (c, form) => sendReport(c, form);
}
