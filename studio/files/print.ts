// The print job and what the print sheet, the Word file and the downloads of a
// task's material do with it. The job lives in memory only: a reload loses it,
// a new job replaces it whole.

import { answerText } from '../core/record';
import { button, esc, html, sanitize } from '../core/markup';
import { bridgeReply, hasOp } from '../core/bridge';
import type { NativeBridge } from '../core/bridge';
import { toText } from '../core/text';
import type { Task } from '../catalog/task-record';
import { routeHash } from '../core/frame';
import { fileName } from './save';
import { DOCX } from './docx';

export interface PrintJob {
  title: string;
  /** Task ids, or whole records (a teacher's own tasks are not in the catalogue). */
  ids: Array<string | Task>;
  back: string;
  answers: boolean;
}

export function newJob(title: unknown, ids: unknown, back: unknown): PrintJob {
  const list = Array.isArray(ids) ? ids.filter((x) => typeof x === 'string' || (x && typeof x === 'object')) : [];
  return { title: toText(title), ids: list as Array<string | Task>, back: toText(back) || 'home', answers: true };
}

/** The job's tasks in order; an id the catalogue cannot give is dropped, so the numbering has no gaps. */
export function printedTasks(job: PrintJob | null, byId: (id: string) => Task | undefined): Task[] {
  if (!job) return [];
  const out: Task[] = [];
  for (const entry of job.ids) {
    const task = typeof entry === 'string' ? byId(entry) : entry;
    if (task && typeof task === 'object') out.push(task);
  }
  return out;
}

/** The line above a printed task: exam · subject · № number; nothing for a teacher's own task. */
export function printHead(task: Task, subjects: Record<string, string>): string {
  if (task.own) return '';
  const subject = Object.prototype.hasOwnProperty.call(subjects, task.subject) ? subjects[task.subject] : task.subject;
  return toText(task.exam) + ' · ' + toText(subject) + ' · № ' + toText(task.line);
}

// The sheet stacks fractions as the page does; the Word file takes the plain sanitised markup.
const steps = (task: Task, stack: boolean) =>
  (Array.isArray(task.steps) ? task.steps : []).map((s) => (stack ? html(s) : sanitize(s))).join(' ');

/** A task's entry of the answer sheet as markup: the answer, or the solution steps for programs and extended answers without one. */
export function printAnswer(task: Task, stack = false): string {
  const answer = toText(task.answer);
  if (task.programming || (task.selfCheck && !answer)) return steps(task, stack);
  return esc(answerText(answer));
}

// ---- the print sheet ------------------------------------------------------------

export interface SheetDeps {
  /** The task's material: drawing, illustration, table, download buttons. */
  media?: (task: Task) => string;
  subjects: Record<string, string>;
  /** Whether the Word export is loaded. */
  word: boolean;
}

const long = (t: Task) => !!(t.selfCheck || t.programming);

/** The body of the route "print": title and subtitle for the frame, and the sheet's markup. */
export function printSheet(job: PrintJob | null, tasks: readonly Task[], deps: SheetDeps): { title: string; subtitle: string; body: string } {
  if (!job) {
    return {
      title: 'Печать',
      subtitle: '',
      body: `<section class="panel"><p>Откройте работу и нажмите «Распечатать».</p><div class="actions">${button('Свой вариант', 'data-nav="builder"')}</div></section>`,
    };
  }
  const controls =
    `<section class="panel print-controls screen-only">` +
    `<p><a href="#${esc(routeHash(job.back))}" class="text-link">← Назад</a></p>` +
    `<label class="check"><input type="checkbox" data-print-answers${job.answers ? ' checked' : ''}> Добавить лист с ответами</label>` +
    `<div class="actions">${button('Печать', 'data-action="print"')}${deps.word ? button('Скачать Word', 'data-action="word"', 'ghost-button') : ''}</div>` +
    `<p class="muted">В окне печати можно выбрать принтер или «Сохранить как PDF».</p>` +
    `</section>`;
  const nameLine = `<p class="print-only print-name">Фамилия, имя ${'_'.repeat(30)} Дата ${'_'.repeat(14)}</p>`;
  const items = tasks
    .map((t, i) => {
      const head = printHead(t, deps.subjects);
      // Every language version of a program and the text of a listening task are printed: no tabs, no player.
      const statement = html(t.statement);
      const media = deps.media ? deps.media(t) : '';
      const tail = long(t) ? '<p class="print-solution">Решение:</p>' : `<p class="print-answer">Ответ: ${'_'.repeat(22)}</p>`;
      return (
        `<section class="panel print-task"><h2 class="print-head">${i + 1}. <small>${esc(head)}</small></h2>` +
        `<div class="statement">${statement}</div>${media}${tail}</section>`
      );
    })
    .join('');
  const answers = job.answers
    ? `<section class="panel print-answers"><h2>Ответы</h2><ol>${tasks.map((t) => `<li>${printAnswer(t, true)}</li>`).join('')}</ol></section>`
    : '';
  return { title: job.title, subtitle: 'Заданий: ' + tasks.length, body: controls + nameLine + items + answers };
}

// ---- printing, Word and downloads ------------------------------------------------

export const PRINT_UPDATE = 'Обновите приложение, чтобы печатать';
export const UPDATE = 'Обновите приложение';
export const TASK_GONE = 'Задание не найдено: обновите страницу и попробуйте снова.';

/** Prints the current page: the app's bridge, or the browser's print dialog. */
export function printPage(bridge: NativeBridge | undefined, win: { print?: () => void } | null): void {
  if (bridge) {
    if (!hasOp(bridge, 'print')) throw new Error(PRINT_UPDATE);
    bridgeReply(bridge.print!());
    return;
  }
  win?.print?.();
}

interface WordModule {
  build?(title: string, items: unknown[], answers: string[] | null): Promise<Uint8Array> | Uint8Array;
  TYPE?: string;
}

/** Builds the Word file of the job and saves it under a name made from its title. */
export async function wordFile(
  job: PrintJob | null,
  tasks: readonly Task[],
  word: WordModule | undefined,
  deps: { subjects: Record<string, string>; media?: (task: Task) => string; save: (name: string, type: string, bytes: Uint8Array, plain?: string) => void },
): Promise<void> {
  if (!word || typeof word.build !== 'function' || !job) throw new Error(UPDATE);
  // Everything the file is made of, its name included, is fixed now: a newer job
  // started while the drawings are rasterised must not rename or change it.
  const name = fileName(job.title, 'docx', 'rabota');
  const title = job.title;
  const items = tasks.map((t) => ({ head: printHead(t, deps.subjects), statement: sanitize(t.statement), media: deps.media ? deps.media(t) : '', long: long(t) }));
  const answers = job.answers ? tasks.map((t) => printAnswer(t)) : null;
  const bytes = await word.build(title, items, answers);
  deps.save(name, toText(word.TYPE) || DOCX, bytes, 'rabota.docx');
}

/** The text of a downloaded table: exactly one byte-order mark before the CSV, whatever the catalogue's text holds. */
export function tableFile(csv: unknown): string {
  return '\uFEFF' + toText(csv).replace(/^\uFEFF+/, '');
}
