// The teacher's overview of a class: the journal of every pupil and work with
// averages and its workbook, the page of one pupil, and works on mistakes.

import type { ClassesCore } from './context';
import { dateOf, many } from './format';
import { clickHooks, pageHooks } from './hooks';
import { generated, idsFor, lineText, mark, memo, over, pointsOf, setTo, tookPart, total, earned, waiting, type ExamModel, type Total } from './scoring';
import { lineStats } from './weak-lines';
import type { Assignment, ClassTask, ClassView, Member } from './types';
import { esc } from '../core/markup';
import { shortDate } from '../core/words';

/**
 * Two questions decide the kind: has the pupil started, and is the work over for him? Not started
 * gives 'none' or 'missed', started gives 'open' or 'done'. 'unset' means that the work does not
 * concern him at all.
 */
export type CellKind = 'unset' | 'none' | 'missed' | 'open' | 'done';

/**
 * The mark is text and stays empty for every kind except 'done'.
 */
export interface JournalCell extends Total {
  kind: CellKind;
  mark: string;
}

/**
 * The cells stand in the order of the works returned beside the rows, so index i means the same
 * work in both. A null average means nothing to count, as distinct from a real zero.
 */
export interface JournalRow {
  member: Member;
  cells: JournalCell[];
  share: number | null;
  mark: number | null;
}

const EMPTY: Total = { got: 0, max: 0, left: 0, share: 0 };

/** Whether a work counts for a pupil at all: set to him, and in the pseudo-class opened by him. */
function setFor(view: ClassView, w: Assignment, user: string): boolean {
  // Nobody is assigned the works of the pseudo-class personally, so there an attempt is what ties
  // a pupil to a work. Without that test every member would appear to owe every work.
  return setTo(w, user) && (view.class.kind !== 'open' || !!w.attempts?.[user]);
}

/**
 * Classifies one pair of pupil and work and totals its points. All comparisons use the `now`
 * passed in, so one page judges its cells at one moment.
 */
export function journalCell(view: ClassView, w: Assignment, user: string, now: number, points: (id: string) => number): JournalCell {
  if (!setFor(view, w, user)) return { kind: 'unset', mark: '', ...EMPTY };
  const t = total(idsFor(w, user), w.results?.[user] ?? {}, points);
  const took = tookPart(w, user);
  const ended = over(w, user, now);
  // A missed work keeps its total, including the maximum, while one not yet begun shows the empty
  // total. Neither enters the averages, because counts accepts 'done' alone.
  if (!took) return ended ? { kind: 'missed', mark: '', ...t } : { kind: 'none', mark: '', ...EMPTY };
  if (!ended) return { kind: 'open', mark: '', ...t };
  return { kind: 'done', mark: mark(w, t), ...t };
}

/**
 * A finished work worth no points has no meaningful share, and is left out instead of pulling the
 * average down as a zero.
 */
export const counts = (cell: JournalCell) => cell.kind === 'done' && cell.max > 0;

/**
 * Null for an empty list avoids dividing by zero and lets the page show a dash.
 */
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : null);

/** The works oldest first and one row per member. */
export function journalRows(
  view: ClassView,
  now: number,
  pointsIn: (w: Assignment, id: string) => number,
): { works: Assignment[]; rows: JournalRow[] } {
  // The spread makes a copy first: reverse works in place and would otherwise turn round the list
  // held in the shared view.
  const works = [...(view.assignments ?? [])].reverse();
  // One memo per work, so a task's points are looked up once for the whole column and not again
  // for each pupil. points[i] must stay matched to works[i].
  const points = works.map((w) => memo((id) => pointsIn(w, id)));
  const rows = (view.members ?? []).map((member) => {
    const cells = works.map((w, i) => journalCell(view, w, member.id, now, points[i]));
    // Each counted work weighs the same whatever its size: shares 1 and 0.5 average to 0.75 even
    // if one work has ten times the points. The mark averages over fewer works when some have no
    // mark.
    const counted = cells.filter(counts);
    return {
      member,
      cells,
      share: mean(counted.map((x) => x.share)),
      mark: mean(counted.filter((x) => x.mark).map((x) => Number(x.mark))),
    };
  });
  return { works, rows };
}

/**
 * n is the number of finished cells that entered the column's average, so the page can tell a mean
 * of one pupil from a mean of many.
 */
export interface Averages {
  works: Array<{ share: number | null; mark: number | null; n: number }>;
  share: number | null;
  mark: number | null;
}

export function averages(rows: readonly JournalRow[], works: readonly Assignment[]): Averages {
  // The class figure is the mean of the pupils' means, not of all cells. If one pupil has shares 1
  // and 0.5 and another a single 0.25, it is (0.75 + 0.25) / 2 = 0.5, whereas the three cells
  // together would give about 0.58.
  return {
    works: works.map((_, i) => {
      const cells = rows.map((r) => r.cells[i]).filter(counts);
      return { share: mean(cells.map((x) => x.share)), mark: mean(cells.filter((x) => x.mark).map((x) => Number(x.mark))), n: cells.length };
    }),
    share: mean(rows.flatMap((r) => (r.share === null ? [] : [r.share]))),
    mark: mean(rows.flatMap((r) => (r.mark === null ? [] : [r.mark]))),
  };
}

/**
 * Takes a fraction, not a percentage: 0.667 becomes "67 %".
 */
export const pct = (share: number) => Math.round(share * 100) + ' %';
/** A mean mark with two decimals at most and a decimal comma: 4,5 and 4,33. */
export const meanMark = (m: number) => String(Math.round(m * 100) / 100).replace('.', ',');
/**
 * The numeric twin of meanMark for the workbook, where a value must stay a number for the
 * spreadsheet to calculate with.
 */
const round2 = (m: number) => Math.round(m * 100) / 100;

/** A journal cell as the page shows it: a sign, or the percent with "…" while under way, the mark in bold and "*". */
function cellMarkup(cell: JournalCell): string {
  if (cell.kind === 'unset') return '·';
  if (cell.kind === 'none') return '—';
  if (cell.kind === 'missed') return 'не сдана';
  // A started work at half its points with two answers unchecked shows "50 % … *". Once it is
  // over, the dots give way to the mark, if there is one, and the star remains until everything is
  // checked.
  return pct(cell.share) + (cell.kind === 'open' ? ' …' : '') + (cell.mark ? ` <b>${esc(cell.mark)}</b>` : '') + (cell.left ? ' *' : '');
}

/** The pupils of an ordinary class who have not started each work set to them. */
export function idleList(view: ClassView, works: readonly Assignment[]): Array<{ work: Assignment; names: string[] }> {
  // In the pseudo-class a pupil who has not started is not expected to, so the list is empty
  // there. Deadlines are not looked at: pupils who missed a finished work are listed too.
  if (view.class.kind === 'open') return [];
  return works
    .map((work) => ({ work, names: (view.members ?? []).filter((m) => setTo(work, m.id) && !tookPart(work, m.id)).map((m) => m.name ?? '') }))
    .filter((x) => x.names.length);
}

/**
 * Null covers both a view that has not arrived and a class the user does not teach. The pages
 * answer either case with the back link and the status line, so no pupil's results are drawn for a
 * non-teacher.
 */
function teacherView(c: ClassesCore, classId: string): ClassView | null {
  const view = c.needView(classId);
  return view && view.class.role === 'teacher' ? view : null;
}

function backTo(c: ClassesCore, view: ClassView): string {
  const open = view.class.kind === 'open';
  return `<p class="back-link">${c.button(open ? '← К работам' : '← К классу', `data-nav="class/${c.esc(view.class.id)}"`, 'ghost-button')}</p>`;
}

const classTitle = (view: ClassView) => (view.class.kind === 'open' ? 'Работы по номеру' : view.class.title ?? '');

/**
 * Rows, averages and the list of idle pupils all come from one computed table, so the footer
 * agrees with the cells above it.
 */
export function journalPage(c: ClassesCore, classId: string): string {
  const view = teacherView(c, classId);
  if (!view) return c.shell('Журнал', '', c.back() + c.statusLine());
  let body = backTo(c, view) + c.statusLine();
  const { works, rows } = journalRows(view, c.nowSec(), (w, id) => c.pointsIn(w, id));
  // Needs at least one work and one pupil; with either missing, the table would be just headings,
  // so an explanation replaces it along with the download button.
  if (!works.length || !rows.length) return c.shell('Журнал', classTitle(view), body + `<section class="panel"><p>Журнал появится, когда в классе будут ученики и работы.</p></section>`);
  const avg = averages(rows, works);
  let head = '<tr><th scope="col">Ученик</th>';
  for (const w of works) head += `<th scope="col">${c.esc(w.title ?? '')}<small>${c.esc(dateOf(w.createdAt))}</small></th>`;
  head += '<th scope="col">Средний результат</th><th scope="col">Средняя отметка</th></tr>';
  let rowsHtml = '';
  for (const r of rows) {
    // The name leads to "pupil/classId/userId", the route that the pupil page hook takes apart
    // again.
    rowsHtml += `<tr><th scope="row">${c.button(r.member.name ?? '', `data-nav="pupil/${c.esc(classId)}/${c.esc(r.member.id)}"`, 'link-button')}</th>`;
    for (const cell of r.cells) rowsHtml += `<td data-cell="${cell.kind}">${cellMarkup(cell)}</td>`;
    rowsHtml += `<td>${r.share === null ? '—' : pct(r.share)}</td><td>${r.mark === null ? '—' : meanMark(r.mark)}</td></tr>`;
  }
  rowsHtml += '<tr class="foot"><th scope="row">Среднее по классу</th>';
  // The averages come in the same order as the columns, since both follow the reversed list of
  // works. The count of finished works appears just where it is above zero.
  for (const a of avg.works) {
    rowsHtml += `<td>${a.share === null ? '—' : pct(a.share)}${a.mark === null ? '' : ` <b>${meanMark(a.mark)}</b>`}${a.n ? `<small>сдали: ${a.n}</small>` : ''}</td>`;
  }
  rowsHtml += `<td>${avg.share === null ? '—' : pct(avg.share)}</td><td>${avg.mark === null ? '—' : meanMark(avg.mark)}</td></tr>`;
  body +=
    `<section class="panel journal">${c.button('Скачать таблицу Excel', `data-journal-file="${c.esc(classId)}"`)}<p class="note">Таблицу можно листать вбок →</p>` +
    `<div class="table-scroll" role="region" aria-label="Журнал" tabindex="0"><table class="results journal-table"><thead>${head}</thead><tbody>${rowsHtml}</tbody></table></div>`;
  const idle = idleList(view, works);
  if (idle.length) {
    body += `<h3>Не приступали к работе</h3>` + idle.map((x) => `<p><b>${c.esc(x.work.title ?? '')}</b> — ${c.esc(x.names.length + ': ' + x.names.join(', '))}</p>`).join('');
  }
  body +=
    `<p class="note">Процент — доля набранных баллов, жирным — отметка, если для работы заданы проценты. «—» работа не начата, «…» ещё решает (в средних не учитывается), «не сдана» — срок прошёл (в средних тоже не учитывается), «·» работа не задавалась этому ученику, * есть непроверенные ответы (пока считаются за 0 баллов). Балл ИИ за развёрнутый ответ идёт в итог сразу, вы можете его изменить.</p></section>`;
  return c.shell('Журнал', classTitle(view), body);
}

// ---- the workbook -----------------------------------------------------------------

/** Text cells lose control characters (tab and line breaks stay) and the two non-characters. */
export function cleanCell(v: string | number): string | number {
  // A workbook stores its text as XML, which does not allow these characters; a single one pasted
  // into an answer could make the file unreadable. Numbers pass through unchanged.
  return typeof v === 'string' ? v.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '') : v;
}

/**
 * Server times are in seconds and the formatter is given milliseconds. A missing or zero time
 * gives an empty cell instead of a date in 1970.
 */
const digitsDate = (sec: unknown) => (sec ? shortDate(Number(sec) * 1000) : '');

/**
 * Builds three sheets of plain values without touching the page: marks by pupil and work, points
 * by started work, and each submitted answer. The first reuses journalRows and averages, so it
 * matches the journal on screen at the same `now`.
 */
export function journalSheets(
  view: ClassView,
  now: number,
  taskOf: (w: Assignment, id: string) => ClassTask | undefined,
  model: ExamModel | null,
): Array<{ name: string; rows: Array<Array<string | number>> }> {
  const pointsIn = (w: Assignment, id: string) => pointsOf(taskOf(w, id), model);
  const { works, rows } = journalRows(view, now, pointsIn);
  const avg = averages(rows, works);
  const marks: Array<Array<string | number>> = [['Ученик', ...works.map((w) => w.title ?? ''), 'Средний результат, %', 'Средняя отметка']];
  // A finished work with a mark is written as a number, one without a mark as percent text such as
  // "67 %". The row's average share is a bare number, because its column heading already carries
  // the percent sign.
  for (const r of rows) {
    marks.push([
      r.member.name ?? '',
      ...r.cells.map((x): string | number =>
        x.kind === 'unset' ? '' : x.kind === 'none' ? 'не начата' : x.kind === 'missed' ? 'не сдана' : x.kind === 'open' ? 'решает' : x.mark ? Number(x.mark) : pct(x.share),
      ),
      r.share === null ? '' : Math.round(r.share * 100),
      r.mark === null ? '' : round2(r.mark),
    ]);
  }
  // The footer follows the cells above: for each work the mean mark where there is one, otherwise
  // the mean percent, otherwise blank.
  marks.push([
    'Среднее по классу',
    ...avg.works.map((a): string | number => (a.mark !== null ? round2(a.mark) : a.share !== null ? pct(a.share) : '')),
    avg.share === null ? '' : Math.round(avg.share * 100),
    avg.mark === null ? '' : round2(avg.mark),
  ]);
  const points: Array<Array<string | number>> = [['Ученик', 'Работа', 'Дата работы', 'Баллы', 'Максимум', 'Процент', 'Отметка', 'Ждут проверки']];
  const answers: Array<Array<string | number>> = [['Ученик', 'Работа', '№ в работе', 'Номер экзамена', 'Задание', 'Ответ', 'Баллы', 'Максимум', 'Комментарий']];
  for (const r of rows) {
    const name = r.member.name ?? '';
    r.cells.forEach((x, i) => {
      // Works not set, not begun or missed have no points worth a line, so this sheet covers
      // started works alone, including those still under way.
      if (x.kind !== 'open' && x.kind !== 'done') return;
      const w = works[i];
      points.push([name, w.title ?? '', digitsDate(w.createdAt), x.got, x.max, Math.round(x.share * 100), x.mark ? Number(x.mark) : '', x.left]);
    });
    works.forEach((w) => {
      const res = w.results?.[r.member.id] ?? {};
      // `place` is the position in this pupil's own list of tasks, which may differ from another
      // pupil's. Unanswered tasks are skipped but keep their number: with the second of three
      // unanswered, the sheet shows 1 and 3.
      idsFor(w, r.member.id).forEach((id, place) => {
        const s = res[id];
        if (!s) return;
        const t = taskOf(w, id);
        const p = pointsOf(t, model);
        // A task missing from the catalogue is shown by its id. An answer waiting for a check has
        // a blank score, not 0, and a known score is capped at the task's points. Long answers are
        // cut to 2000 characters.
        answers.push([
          name,
          w.title ?? '',
          place + 1,
          t ? (t.own ? 'своё' : lineText(t, model)) : '',
          t ? t.title ?? '' : id,
          String(s.answer ?? '').slice(0, 2000),
          waiting(s) ? '' : Math.min(p, earned(s, p)),
          p,
          s.comment ?? '',
        ]);
      });
    });
  }
  // Cleaning comes last and runs over every cell, headings included, because titles, names and
  // comments are typed by people as well as answers.
  const clean = (rowsOf: Array<Array<string | number>>) => rowsOf.map((row) => row.map(cleanCell));
  return [
    { name: 'Отметки', rows: clean(marks) },
    { name: 'Баллы', rows: clean(points) },
    { name: 'Ответы', rows: clean(answers) },
  ];
}

interface FilesLike {
  xlsx?(sheets: unknown): Uint8Array;
  XLSX?: string;
}

export async function journalFile(c: ClassesCore, classId: string): Promise<void> {
  // Works from the view already in the state and does not load it, so the file needs the class to
  // have been opened first.
  const view = c.state.views[classId];
  if (!view) throw new Error('Откройте класс ещё раз.');
  const files = (globalThis as Record<string, unknown>).KestaFiles as FilesLike | undefined;
  // The workbook builder is looked up at the moment of the click and may be absent. Checking it
  // together with saveFile avoids building a file that could not be saved.
  if (!files?.xlsx || !c.app.saveFile) throw new Error('Обновите приложение, чтобы скачивать файлы');
  const bytes = files.xlsx(journalSheets(view, c.nowSec(), (w, id) => c.taskOf(w, id), c.model()));
  const nameOf = c.app.fileName as ((t: string, e: string, f: string) => string) | undefined;
  // The application's own naming is used when present; the plain name is the fallback.
  const name = nameOf ? nameOf('Журнал ' + classTitle(view), 'xlsx', 'journal') : 'journal.xlsx';
  await c.app.saveFile(name, files.XLSX || 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes, 'journal.xlsx');
}

// ---- works on mistakes --------------------------------------------------------------

/** The catalogue tasks a pupil got wrong, over all works set to him or over one. */
export function wrongTasks(view: ClassView, user: string, now: number, taskOf: (w: Assignment, id: string) => ClassTask | undefined, model: ExamModel | null, only?: Assignment): ClassTask[] {
  const out: ClassTask[] = [];
  for (const w of only ? [only] : view.assignments ?? []) {
    // A work the pupil never started yields no mistakes: there is nothing to tell what he can or
    // cannot do.
    if (!setTo(w, user) || !tookPart(w, user)) continue;
    const ended = over(w, user, now);
    const res = w.results?.[user] ?? {};
    for (const id of idsFor(w, user)) {
      const t = taskOf(w, id);
      // The teacher's own tasks are left out because replacements are matched against the
      // catalogue by exam number.
      if (!t || t.own) continue;
      const s = res[id];
      // An answer still waiting for a check is not judged yet. A task without an answer counts as
      // wrong only when the work is over, since until then the pupil may still solve it.
      if (s ? waiting(s) : !ended) continue;
      const p = pointsOf(t, model);
      // Anything short of full points counts: 2 of 3 is a mistake. A task failed in two works is
      // listed twice, and so may bring two replacements.
      if (earned(s, p) < p) out.push(t);
    }
  }
  return out;
}

/** Fresh catalogue tasks of the same exam numbers as the wrong ones, at most 10, never one already given. */
export function similar(
  view: ClassView,
  user: string,
  wrong: readonly ClassTask[],
  catalogue: readonly ClassTask[],
  model: ExamModel | null,
  random: () => number = Math.random,
): string[] {
  const used = new Set<string>();
  // Collects the tasks of every work set to the pupil, even when the mistakes come from one work,
  // so that a replacement is not something he has already been given elsewhere.
  for (const w of view.assignments ?? []) if (setTo(w, user)) for (const id of idsFor(w, user)) used.add(id);
  // Two tasks match when their exam and subject key and their line text agree. Without a model the
  // key is put together from the exam and subject fields.
  const key = (t: ClassTask) => (model ? model.taskKey(t) : String(t.exam) + '|' + String(t.subject)) + '#' + lineText(t, model);
  // A task is dropped when examPractice is exactly false; a missing field keeps it in. Generated
  // tasks are excluded as well.
  const fit = catalogue.filter((t) => t.examPractice !== false && !generated(t));
  const picked: string[] = [];
  for (const bad of wrong) {
    if (picked.length >= 10) break;
    const k = key(bad);
    let pool = fit.filter((t) => !used.has(t.id) && key(t) === k);
    // Tasks with the same title are preferred, but only if some are left; otherwise any unused
    // task of the same number will do. When the number has run out, this mistake gets no
    // replacement.
    const same = pool.filter((t) => t.title === bad.title);
    if (same.length) pool = same;
    if (!pool.length) continue;
    // With 4 candidates, a random value of 0.5 picks index 2. The minimum keeps the index at 3 if
    // a supplied generator returns exactly 1.
    const t = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
    // Marked as used at once, so the next mistake of the same number gets a different task.
    used.add(t.id);
    picked.push(t.id);
  }
  return picked;
}

/**
 * Gathers a personal list of tasks for each pupil, asks the teacher, then creates a single work
 * for all of them. Nothing is sent before the confirmation.
 */
export async function mistakes(c: ClassesCore, classId: string, pupils: readonly string[], title: string, only?: Assignment): Promise<void> {
  const view = c.state.views[classId];
  if (!view) throw new Error('Откройте класс ещё раз.');
  const model = c.model();
  const catalogue = c.catalogue();
  const taskOf = (w: Assignment, id: string) => c.taskOf(w, id);
  const users: Record<string, string[]> = {};
  const names: string[] = [];
  for (const m of view.members ?? []) {
    if (!pupils.includes(m.id)) continue;
    const ids = similar(view, m.id, wrongTasks(view, m.id, c.nowSec(), taskOf, model, only), catalogue, model);
    // Pupils without mistakes, or with no fresh tasks left, are omitted from both the request and
    // the names shown to the teacher, so the two stay in step. If nobody remains, the error below
    // replaces the question.
    if (!ids.length) continue;
    users[m.id] = ids;
    names.push(m.name ?? '');
  }
  if (!names.length) throw new Error('Ошибок для новой работы не нашлось.');
  if (!(await c.confirm('Задать работу над ошибками? Получат: ' + names.join(', ') + '.'))) return;
  await c.call('/api/class/assign', { classId, title: title.slice(0, 80), mode: 'personal', users });
  // The cached lists no longer match the server after the new work, so they are dropped. A failed
  // reload of the view is ignored because the work has already been created.
  c.state.lists = null;
  await c.loadView(classId, true).catch(() => undefined);
  c.toast('Работа над ошибками задана: ' + names.length + ' ' + many(names.length, ['ученик', 'ученика', 'учеников']) + '.');
  c.navigate('class/' + classId);
}

// ---- the pupil page -------------------------------------------------------------------

export function pupilPage(c: ClassesCore, classId: string, userId: string): string {
  const view = teacherView(c, classId);
  if (!view) return c.shell('Ученик', '', c.back() + c.statusLine());
  const member = (view.members ?? []).find((m) => m.id === userId);
  if (!member) return c.shell('Ученик', classTitle(view), backTo(c, view) + `<section class="panel"><p>Этого ученика больше нет в классе.</p></section>`);
  const now = c.nowSec();
  const model = c.model();
  const taskOf = (w: Assignment, id: string) => c.taskOf(w, id);
  // Uses the same test as the journal, so a work shown there as not set is absent here. The order
  // is that of the view, while the journal shows it reversed.
  const works = (view.assignments ?? []).filter((w) => setFor(view, w, userId));
  // each started work scored once, for the summary and for its line below
  const scored = works.map((w) => {
    // A null total marks a work not started; the summary filters on it and the list below turns it
    // into "Не начата".
    if (!tookPart(w, userId)) return { w, t: null, ended: false };
    return { w, t: total(idsFor(w, userId), w.results?.[userId] ?? {}, (id) => c.pointsIn(w, id, model)), ended: over(w, userId, now) };
  });
  const started = scored.filter((x) => x.t);
  // Follows the rule of counts in the journal: the work must be over and worth some points, so
  // this average agrees with the pupil's journal row.
  const endedShares = started.filter((x) => x.ended && x.t!.max > 0).map((x) => x.t!.share);
  const wrong = wrongTasks(view, userId, now, taskOf, model);
  let body = backTo(c, view) + c.statusLine();
  body +=
    `<div class="summary-boxes"><div class="summary-box"><strong>${started.length} / ${works.length}</strong><span>работ начато</span></div>` +
    `<div class="summary-box"><strong>${endedShares.length ? pct(mean(endedShares)!) : '—'}</strong><span>средний результат законченных работ</span></div>` +
    `<div class="summary-box"><strong>${wrong.length}</strong><span>заданий с ошибкой</span></div></div>`;
  // Offered in an ordinary class, when there are mistakes, and to an account that may create
  // works. The button can still end in a message if no fresh tasks are found.
  if (view.class.kind !== 'open' && wrong.length && c.role() !== 'student') {
    body += `<section class="panel"><h2>Работа над ошибками</h2><p>Ученик получит новые задания тех же номеров, где ошибся (до 10).</p>${c.button(
      'Задать работу над ошибками',
      `data-mistakes-user="${c.esc(classId + '|' + userId)}"`,
    )}</section>`;
  }
  const all = lineStats(view, taskOf, model, c.subjects(), userId);
  // The second run is given a start of 30 × 86400 = 2,592,000 seconds before now. Keying it by
  // name lets each row of the full table find its recent figure, or a dash if there is none.
  const recent = new Map(lineStats(view, taskOf, model, c.subjects(), userId, now - 30 * 86400).map((g) => [g.name, g]));
  body += '<section class="panel"><h2>По номерам</h2>';
  if (!all.length) body += '<p>Ответов пока нет.</p>';
  else {
    const fig = (g?: { share: number; n: number }) => (g && g.n ? pct(g.share) + ' (' + g.n + ')' : '—');
    body +=
      `<div class="table-scroll" role="region" aria-label="Результаты по номерам" tabindex="0"><table class="results"><thead><tr><th scope="col">Номер</th><th scope="col">За всё время</th><th scope="col">За 30 дней</th></tr></thead><tbody>` +
      [...all]
        .sort((a, b) => a.share - b.share)
        .map((g) => `<tr><th scope="row">${c.esc(g.name)}</th><td>${fig(g)}</td><td>${fig(recent.get(g.name))}</td></tr>`)
        .join('') +
      `</tbody></table></div><p class="note">Доля набранных баллов, в скобках — число заданий. Несданные задания начатых работ считаются за ноль.</p>`;
  }
  body += '</section><section class="panel"><h2>Работы</h2>';
  if (!works.length) body += '<p>Работ нет.</p>';
  for (const { w, t, ended } of scored) {
    let line: string;
    if (t) {
      // A mark is shown only once the work is over for this pupil, as in the journal; until then
      // the line gives points and percent.
      const m = ended ? mark(w, t) : '';
      line = t.got + ' из ' + t.max + ' (' + pct(t.share) + ')' + (m ? ' · отметка ' + m : '') + (t.left ? ' · ждут проверки: ' + t.left : '');
    } else line = 'Не начата';
    body += `<p><b>${c.esc(w.title ?? '')}</b><br>${c.esc(line + ' · ' + dateOf(w.createdAt))}</p>`;
  }
  body += '</section>';
  return c.shell(member.name ?? 'Ученик', classTitle(view), body);
}

export function register(): void {
  // parts[0] is the head of the route that selected the page, so the ids start at 1. A missing id
  // becomes an empty string for the page to look up.
  pageHooks.journal = (c, parts) => journalPage(c, parts[1] || '');
  pageHooks.pupil = (c, parts) => pupilPage(c, parts[1] || '', parts[2] || '');
  clickHooks['data-journal-file'] = (c, classId) => journalFile(c, classId);
  // The button carries just the work's id; the class is taken from the current route. All members
  // are passed on, and mistakes drops those who made none in this work.
  clickHooks['data-mistakes'] = (c, workId) => {
    const classId = c.routeClass();
    const view = c.state.views[classId];
    const w = view?.assignments?.find((x) => x.id === workId);
    if (!view || !w) throw new Error('Откройте класс ещё раз.');
    return mistakes(c, classId, (view.members ?? []).map((m) => m.id), 'Работа над ошибками: ' + (w.title ?? ''), w);
  };
  clickHooks['data-mistakes-user'] = (c, value) => {
    // The pupil page has no single work in mind, so the pair names class and pupil, and mistakes
    // then searches all works set to him.
    const [classId, userId] = value.split('|');
    return mistakes(c, classId, [userId], 'Работа над ошибками');
  };
}
