// AI help on the task page: the kept verdict of an extended answer, the
// buttons of the discussion, the hints and the AI check, and what each does.
// The AI module does the talking; this page gives it the task and keeps what
// comes back: the verdict beside the profile, the attempt in it.
import { button, esc } from '../core/markup';
import { globalObject } from '../core/modules';
import { isRecord, type Attempt, type Draft } from '../core/record';
import { toText } from '../core/text';
import { dateTimeRu } from '../core/words';
import { lineOf } from '../catalog/exams';
import type { Task } from '../catalog/task-record';
import type { Verdict } from '../ai/verdict';
import { isExtended, pointsFor, taskContext } from './task-rules';

export type { Verdict };

export const CLOSED_AI = 'Подсказки и проверка ИИ откроются после сдачи задания учителю.';
export const EMPTY_SOLUTION = 'Сначала запишите решение';
export const REVIEWS_KEPT = 200;
const SENT_CHECKING = 'Ответ отправлен учителю. ИИ проверяет решение…';
const SENT_FAILED = 'Ответ отправлен учителю. Проверка ИИ сейчас недоступна — балл поставит учитель.';

export type KeptVerdict = Verdict & { answer: string };

/** What the page asks of the AI module. */
export interface AIHelp {
  openHint?(context: Record<string, unknown>, step: number): void;
  openContext?(context: Record<string, unknown>): void;
  grade?(context: Record<string, unknown>, max: number): Promise<Verdict>;
  hintSteps?: number;
}

/** What AI help asks of the task page and its host. */
export interface TaskAIHost {
  ai(): AIHelp | undefined;
  closed(task: Task): boolean;
  draft(id: string): Draft;
  subjectName(task: Task): string;
  save(): void;
  setting(key: string, ...value: unknown[]): unknown;
  record(task: Task, correct: boolean, selfCheck: boolean, extra: Record<string, unknown>, answer: string): Attempt;
  render(): void;
  toast(message: string): void;
  /** the answer field's text on the page, null when there is none */
  field(): string | null;
  feedback: string;
  aiMistake: unknown;
  readonly navEpoch: number;
  activeProfile(): string;
  route(): string;
  /** the classes module's guard of a set work, when it has one */
  guardWork(task: Task): unknown;
}

/** The grading criteria of a task from the deployment's `KestaCriteria`, or '' without them. */
export function criteriaOf(task: Task): string[] | '' {
  const crit = globalObject<{ of?: (t: Task, line: string, max: number) => unknown }>('KestaCriteria');
  if (!crit || typeof crit.of !== 'function') return '';
  try {
    const lines = crit.of(task, lineOf(task), pointsFor(task));
    return Array.isArray(lines) && lines.length ? lines.map(toText) : '';
  } catch {
    return '';
  }
}

/** The task's context for grading: its answer the one given (else the draft's), and its criteria. */
export function gradeContext(task: Task, subjectName: string, draft: Draft | undefined, answer?: string): Record<string, unknown> {
  const context = taskContext(task, subjectName, draft, '');
  if (answer !== undefined) context.userAnswer = answer;
  context.criteria = criteriaOf(task);
  return context;
}

/** The kept verdicts, newest check first, with this task's new one, cut to 200. */
export function withReview(stored: unknown, taskId: string, verdict: KeptVerdict): Record<string, KeptVerdict> {
  const all: Record<string, KeptVerdict> = isRecord(stored) ? { ...(stored as Record<string, KeptVerdict>) } : {};
  all[taskId] = verdict;
  const at = (v: unknown) => (isRecord(v) ? toText(v.at) : '');
  const ordered = Object.keys(all).sort((a, b) => (at(all[b]) < at(all[a]) ? -1 : at(all[b]) > at(all[a]) ? 1 : 0));
  const out: Record<string, KeptVerdict> = {};
  for (const id of ordered.slice(0, REVIEWS_KEPT)) out[id] = all[id];
  return out;
}

/** The panel of a kept verdict; the note of a changed solution when the field no longer holds the checked text. */
export function reviewPanel(verdict: unknown, current: string): string {
  if (!isRecord(verdict)) return '';
  const v = verdict as Partial<KeptVerdict>;
  const max = Number(v.max);
  if (!Number.isFinite(max)) return '';
  const list = (items: unknown) =>
    Array.isArray(items) && items.length ? '<ul>' + items.map((x) => `<li>${esc(x)}</li>`).join('') + '</ul>' : '';
  return (
    `<section class="panel ai-review" aria-label="Проверка ИИ">` +
    `<h3>Проверка ИИ: ${esc(v.score)} из ${esc(max)} ${max === 1 ? 'балла' : 'баллов'}</h3>` +
    (current !== toText(v.answer) ? `<p class="notice-line">Решение изменилось после проверки. Проверьте его ещё раз.</p>` : '') +
    list(v.parts) +
    (toText(v.summary) ? `<p>${esc(v.summary)}</p>` : '') +
    list(v.errors) +
    (toText(v.advice) ? `<p><b>Что исправить:</b> ${esc(v.advice)}</p>` : '') +
    `<p class="muted small">Оценка выставлена по критериям задания, а не по совпадению с разбором. ИИ может ошибаться: сверьте решение с критериями. Проверено ${esc(dateTimeRu(v.at))}.</p>` +
    `</section>`
  );
}

export class TaskAI {
  /** AI hints opened per task since the page was loaded. */
  readonly hints = new Map<string, number>();
  /** One AI check at a time for the whole page; it outlives navigation. */
  grading = false;

  constructor(private readonly h: TaskAIHost) {}

  private steps(): number {
    const n = Number(this.h.ai()?.hintSteps);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  /** Whether an AI hint of the task was opened since the page was loaded. */
  assisted(taskId: string): boolean {
    return (this.hints.get(taskId) ?? 0) > 0;
  }

  /** The AI controls of the task page, in their order; nothing on a closed task. */
  controls(task: Task, closed: boolean): string {
    if (closed) return '';
    const h = this.h;
    const ai = h.ai();
    const extended = isExtended(task);
    let out = '';
    if (extended) {
      const kept = h.setting('aiReviews');
      if (isRecord(kept) && kept[task.id]) out += reviewPanel(kept[task.id], toText(h.draft(task.id).answer));
    }
    const buttons: string[] = [];
    if (h.aiMistake) buttons.push(button('Обсудить с ИИ', 'data-action="ai-mistake"', 'ghost-button'));
    const opened = this.hints.get(task.id) ?? 0;
    const steps = this.steps();
    if (ai && typeof ai.openHint === 'function' && opened < steps) {
      buttons.push(button('Подсказка ИИ: шаг ' + (opened + 1) + ' из ' + steps, 'data-action="ai-hint"', 'ghost-button'));
    }
    if (extended) {
      buttons.push(
        this.grading
          ? button('ИИ проверяет решение…', 'data-action="ai-grade" disabled', 'primary-button')
          : button('Проверить решение с ИИ', 'data-action="ai-grade"', 'primary-button'),
      );
    }
    if (buttons.length) out += `<div class="actions ai-actions">${buttons.join('')}</div>`;
    return out;
  }

  /** The page's AI hooks; answers whether the click was one of them. */
  async click(action: string, task: Task): Promise<boolean> {
    const h = this.h;
    if (action !== 'ai-hint' && action !== 'ai-mistake' && action !== 'ai-grade') return false;
    if (action === 'ai-mistake' && h.aiMistake) {
      h.ai()?.openContext?.(h.aiMistake as Record<string, unknown>);
      return true;
    }
    if (h.closed(task) || action === 'ai-mistake') {
      h.toast(CLOSED_AI);
      h.render();
      return true;
    }
    if (action === 'ai-hint') {
      const step = this.hints.get(task.id) ?? 0;
      this.hints.set(task.id, step + 1);
      const context = { ...taskContext(task, h.subjectName(task), h.draft(task.id), ''), id: task.id };
      h.ai()?.openHint?.(context, step);
      return true;
    }
    await this.check(task);
    return true;
  }

  /**
   * The AI check asked for on the page. The verdict and the attempt belong to the text that was
   * checked and to the task it was checked for, whatever the pupil typed or opened meanwhile;
   * the feedback line is shown only on the page that asked.
   */
  private async check(task: Task): Promise<void> {
    const h = this.h;
    if (this.grading) return;
    try {
      globalObject<{ goal?: (n: string) => void }>('TavrinMetrika')?.goal?.('ai_check');
    } catch {
      /* statistics never stop a check */
    }
    const draft = h.draft(task.id);
    const text = (h.field() ?? toText(draft.answer)).trim();
    if (!text) throw new Error(EMPTY_SOLUTION);
    draft.answer = text;
    h.save();
    this.grading = true;
    h.feedback = '';
    h.toast('');
    h.render();
    const epoch = h.navEpoch;
    try {
      const verdict = await this.grade(task, text);
      if (!verdict) return;
      if (h.navEpoch === epoch) h.feedback = 'ИИ проверил решение: ' + verdict.score + ' из ' + verdict.max + '.';
    } finally {
      this.grading = false;
      h.render();
    }
  }

  /**
   * Grades a text of a task, keeps the verdict and records the attempt. A profile switched
   * during the wait keeps nothing: the check belonged to the one that asked. Throws the
   * AI module's message on failure.
   */
  private async grade(task: Task, text: string): Promise<Verdict | null> {
    const h = this.h;
    const profile = h.activeProfile();
    const verdict = await this.gradeFor(task, text);
    if (h.activeProfile() !== profile) return null;
    h.setting('aiReviews', withReview(h.setting('aiReviews'), task.id, { ...verdict, answer: text }));
    h.record(task, verdict.score === verdict.max, false, { aiScore: verdict.score, aiMax: verdict.max }, text);
    return verdict;
  }

  /**
   * After an extended answer of a set work was handed in: grade it at once, keep the verdict
   * and record the attempt; the teacher may change the score.
   */
  async afterHandIn(task: Task, text: string): Promise<void> {
    const h = this.h;
    if (task.programming || !h.guardWork(task)) return;
    const epoch = h.navEpoch;
    h.feedback = SENT_CHECKING;
    h.render();
    let line: string;
    try {
      const verdict = await this.grade(task, text);
      line = verdict ? 'Ответ отправлен учителю. Оценка ИИ: ' + verdict.score + ' из ' + verdict.max + '; учитель может её изменить.' : SENT_FAILED;
    } catch {
      line = SENT_FAILED;
    }
    if (h.navEpoch !== epoch) return;
    h.feedback = line;
    h.render();
  }

  /** The AI module's verdict on an answer: the task's grading context with it, at the task's points (the classes' grading too). */
  gradeFor(task: Task, answer: unknown): Promise<Verdict> {
    const ai = this.h.ai();
    if (!ai || typeof ai.grade !== 'function') return Promise.reject(new Error('Обновите приложение, чтобы проверять решения с ИИ.'));
    return ai.grade(gradeContext(task, this.h.subjectName(task), this.h.draft(task.id), toText(answer)), pointsFor(task));
  }
}
