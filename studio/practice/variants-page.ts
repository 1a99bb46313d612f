// The variants page and the page of one variant: functions from the choice,
// the catalogue and the profile to markup. The controller owns the choice.

import { button, esc, options } from '../core/markup';
import { subjectBadge } from '../core/motion';
import type { Attempt, Paper } from '../core/record';
import type { PaperScore, ProgressModel } from './exam-host';
import { favouriteIds } from './favourites';
import { linesIn, runningPaper } from './papers';
import type { PaperTask, PaperView } from './papers';
import { doneOf, pointsWord, shownMonth, taskWord, variantLast, variantMark, variantOf, variantResult, variantState } from './variants';
import type { Done, NamedVariant, VariantBuilders } from './variants';

/**
 * The choice as the selects set it. The object is shared and changed in place: `Variants.change`
 * writes the picked field and `vKey` may replace the subject.
 */
export interface VFilter {
  exam: string;
  subject: string;
  level: string;
}

/**
 * Gives a new object per call, since the filter is mutated by its users and a shared constant
 * would carry one holder's choice to another.
 */
export function freshFilter(): VFilter {
  return { exam: 'ОГЭ', subject: 'math', level: 'profile' };
}

/**
 * The optional members are tested before use: without `variantCount` the page counts zero variants
 * and shows no cards.
 */
export type VariantsProgress = ProgressModel &
  VariantBuilders & {
    variantCount?(tasks: readonly unknown[], key: string): number;
    startIds?(key: string, title: string, ids: string[]): unknown;
  };

/**
 * All that the two page functions read. `now` is a single clock reading, so the running paper, the
 * months and the variants on one page are judged at the same moment.
 */
export interface VariantsHost {
  progress: VariantsProgress | undefined;
  tasks: readonly PaperTask[];
  attempts: readonly Attempt[];
  papers: Paper[];
  subjects: Record<string, string>;
  byId(id: string): PaperTask | undefined;
  shell(title: string, subtitle: string, body: string): string;
  pending(subject: string): boolean;
  loadingPanel?(): string;
  /** Card text of a task (plain). */
  brief?(task: PaperTask): string;
  classes: boolean;
  now: number;
  filter: VFilter;
  monthPicked: string;
}

/** The exam key of the choice, after making the choice valid. */
export function vKey(p: VariantsProgress, f: VFilter): string {
  // Any level but 'base' counts as 'profile'. When the exam has no table for the subject, the
  // subject itself is rewritten to 'math', so the select and the key agree. Callers read
  // `EXAMS[key]` without a check, so each exam on offer needs a math table.
  let key = p.keyOf(f.exam, f.subject, f.level === 'base' ? 'base' : 'profile');
  if (!p.EXAMS[key]) {
    f.subject = 'math';
    key = p.keyOf(f.exam, f.subject, f.level === 'base' ? 'base' : 'profile');
  }
  return key;
}

/**
 * Gives null for an unknown exam or a failed scoring, so one bad paper costs its own card the
 * score and not the whole page.
 */
function scoreOf(p: VariantsProgress, tasks: readonly unknown[], v: PaperView): PaperScore | null {
  if (!p.EXAMS[v.examKey]) return null;
  try {
    return p.score(tasks, v.paper);
  } catch {
    return null;
  }
}

function select(key: string, label: string, pairs: Array<[string, string]>, current: string): string {
  return `<label class="field">${esc(label)}<select data-vfilter="${esc(key)}">${options(pairs, current)}</select></label>`;
}

/**
 * Needs `h.progress` to be set, which `variantsPage` has checked by then. `done` and `running`
 * come from the caller so that they are worked out once for all cards.
 */
function card(h: VariantsHost, key: string, v: NamedVariant, done: Done, running: PaperView | null): string {
  const p = h.progress!;
  const entry = p.EXAMS[key];
  const state = variantState(v.taskIds, done);
  const mark = variantMark(state);
  const last = variantLast(v.taskIds, done);
  // Takes what follows the last dash: 'm-…-4' gives '4' whatever the month looks like. A plain '7'
  // has no dash, so the index is -1 + 1 = 0 and the whole name stays.
  const number = v.name.slice(v.name.lastIndexOf('-') + 1);
  const result = last ? variantResult(last, scoreOf(p, h.tasks, last)) : '';
  // A running paper blocks starting another, but the result and the task list stay open.
  const disabled = running ? ' disabled' : '';
  const buttons =
    button(last ? 'Пройти заново' : 'Решать на время', `data-start-variant="${esc(v.name)}"${disabled}`) +
    (last ? button('Результат', `data-nav="exam/${esc(last.id)}"`, 'ghost-button') : '') +
    button('Задания', `data-nav="variant/${esc(v.name)}"`, 'ghost-button');
  return (
    `<article class="variant-card${state.done ? ' done' : ''}"><h3>Вариант ${esc(number)}</h3>` +
    `<p class="muted">${esc(entry?.title ?? '')}</p>` +
    (mark ? `<p class="tag variant-mark${state.done ? ' done' : ' started'}">${esc(mark)}</p>` : '') +
    (result ? `<p class="variant-result">${result}</p>` : '') +
    `<div class="actions">${buttons}</div></article>`
  );
}

export function variantsPage(h: VariantsHost): string {
  const p = h.progress;
  if (!p) return h.shell('Варианты', '', `<section class="panel"><p>Обновите приложение.</p></section>`);
  const f = h.filter;
  // Must come before the badge and the selects, which read `f.subject` after it may have been
  // corrected.
  const key = vKey(p, f);
  const entry = p.EXAMS[key]!;
  // At most 30 permanent variants: 45 possible ones show 30. Zero leads to the loading or empty
  // panel below.
  const count = Math.min(30, p.variantCount ? p.variantCount(h.tasks, key) : 0);
  const offered = p.months ? p.months(h.now) : [];
  const month = shownMonth(offered, h.monthPicked);
  const lines = linesIn(entry);
  const L = lines.length;
  // A number without usable points adds 0, and only the total is rounded: 1 + 1.5 + 0 = 2.5 is
  // shown as 3.
  const M = Math.round(lines.reduce((s, l) => s + (Number(entry.points && (entry.points as Record<string, number>)[l]) || 0), 0));
  const running = runningPaper(h.papers, h.now);
  let body = subjectBadge(f.subject, h.subjects[f.subject] || f.subject);
  if (h.classes) {
    body +=
      `<form id="workNumberForm" class="panel work-number"><label class="field">Работа от учителя: номер из 8 цифр ` +
      `<input name="number" inputmode="numeric" autocomplete="off" maxlength="11" pattern="[0-9 ]{8,11}" required placeholder="1234 5678"></label>` +
      button('Открыть работу', 'type="submit"') +
      `</form>`;
  }
  // Offers only subjects that have a table for the chosen exam, so changing the exam can shorten
  // this list.
  const subjects = Object.keys(h.subjects)
    .filter((s) => !!p.EXAMS[p.keyOf(f.exam, s, 'profile')])
    .map((s) => [s, h.subjects[s]] as [string, string]);
  body +=
    `<div class="panel filters">` +
    select('exam', 'Экзамен', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ']], f.exam) +
    select('subject', 'Предмет', subjects, f.subject) +
    (f.exam === 'ЕГЭ' && f.subject === 'math' ? select('level', 'Уровень', [['profile', 'Профиль'], ['base', 'База']], f.level === 'base' ? 'base' : 'profile') : '') +
    `</div>`;
  if (running) {
    body += `<section class="panel running-variant"><p>Идёт вариант «${esc(running.title)}».</p>${button('Продолжить', `data-nav="exam/${esc(running.id)}"`)}</section>`;
  }
  const favs = favouriteCount(h);
  body +=
    `<section class="panel"><h2>Свой вариант</h2><p>Соберите вариант сами: по одному или несколько заданий каждого номера — или из конкретных заданий, отмеченных «☆ В избранное».</p>` +
    `<div class="actions">${button('Собрать по номерам', 'data-nav="builder"', 'ghost-button')}${button('Из избранного' + (favs ? ` (${favs})` : ''), 'data-nav="fav"', 'ghost-button')}</div></section>`;
  body +=
    `<p class="muted">В каждом варианте ${L} ${taskWord(L)} — по одному на каждый номер экзамена, первичных баллов: ${M}, время ${esc(entry.minutes)} минут. Нужны задания одного номера — откройте ` +
    `${button('задания по типам', 'data-nav="search"', 'text-button')}.</p>`;
  if (count >= 1) {
    // Attempts and papers are gathered once here and serve the monthly and the permanent cards
    // alike.
    const done = doneOf(h.attempts, h.papers);
    // Only the timed start is disabled during a running paper; the untimed one starts no clock.
    body +=
      `<section class="panel personal"><h2>Ваш персональный вариант</h2><p>Полный вариант из новых для вас заданий, прошлых ошибок и тем, которые пока даются хуже.</p>` +
      `<div class="actions">${button('Решать на время', `data-personal="time"${running ? ' disabled' : ''}`)}${button('Без времени', 'data-personal="free"', 'ghost-button')}${button('Об экзамене', 'data-open-examinfo="1"', 'ghost-button')}</div></section>`;
    const size = p.MONTH_SIZE ?? 15;
    body += `<h2 class="numbered section-heading"><span>01</span> Варианты месяца</h2>`;
    if (month) {
      const monthOptions = offered.map((m) => [m, p.monthName ? p.monthName(m) : m] as [string, string]);
      body += `<div class="month-line"><label class="field">Месяц<select data-month="1">${options(monthOptions, month)}</select></label><p class="muted">${size} новых вариантов каждый месяц, прошлые месяцы остаются.</p></div>`;
      let cards = '';
      // The name built here is all that the card's buttons carry. `variantOf` rebuilds the same
      // variant from it when the page is opened or started.
      for (let n = 1; n <= size; n++) cards += card(h, key, variantOf(`m-${month}-${n}`, key, h.tasks, p, h.now), done, running);
      body += `<div class="variant-grid">${cards}</div>`;
    } else {
      body += `<p class="muted">Варианты месяца появятся в сентябре 2026 года.</p>`;
    }
    body += `<h2 class="numbered section-heading"><span>02</span> Постоянные варианты</h2>`;
    let cards = '';
    for (let n = 1; n <= count; n++) cards += card(h, key, variantOf(String(n), key, h.tasks, p, h.now), done, running);
    body += `<div class="variant-grid">${cards}</div>`;
  } else if (h.pending(f.subject)) {
    // With no variants, a catalogue still loading is told apart from one that lacks a full set, so
    // the learner is not told too early that nothing exists.
    body += h.loadingPanel ? h.loadingPanel() : `<section class="panel"><p class="status-line loading" role="status">Загружаем задания…</p></section>`;
  } else {
    body += `<section class="panel"><p>Для этого экзамена в каталоге пока нет полного набора заданий.</p></section>`;
  }
  return h.shell('Варианты', entry.title, body);
}

function favouriteCount(h: VariantsHost): number {
  // The same count the favourites page lists: a task's latest mark decides.
  return favouriteIds(h.papers, (id) => !!h.byId(id)).length;
}

/** The page of one variant; gives the markup and the list the task page follows. */
export function variantView(h: VariantsHost, name: string): { markup: string; variant: NamedVariant } {
  const p = h.progress;
  // Throws where `variantsPage` shows a notice, since there is no variant to return without the
  // module.
  if (!p) throw new Error('Обновите приложение.');
  const key = vKey(p, h.filter);
  const entry = p.EXAMS[key]!;
  const v = variantOf(name, key, h.tasks, p, h.now);
  const mark = variantMark(variantState(v.taskIds, doneOf(h.attempts, h.papers)));
  // One correct attempt is enough to mark a task solved, even if a later one was wrong.
  const right = new Set(h.attempts.filter((a) => a && a.correct).map((a) => a.taskId));
  // Ids the catalogue does not know get no card, yet they remain in the returned variant's
  // `taskIds`.
  const cards = v.taskIds
    .map((id) => ({ id, task: h.byId(id) }))
    .filter((x) => x.task)
    .map(({ id, task }) => {
      const t = task!;
      // Points fall back to 0 and are shown to one decimal: 1.25 becomes 12.5, rounds to 13 and
      // reads 1.3.
      const pts = Number((entry.points as Record<string, number>)[p.lineOf(t)]) || 0;
      const text = (h.brief ? h.brief(t) : '').slice(0, 120);
      return (
        `<button type="button" class="task-card" data-task="${esc(id)}"><small>№ ${esc(String(t.line ?? '').replace(/Б/g, ''))} · ${esc(pointsWord(Math.round(pts * 10) / 10))}</small>` +
        `<strong>${esc(t.title ?? '')}</strong>${text ? `<span>${esc(text)}…</span>` : ''}` +
        (right.has(id) ? `<span class="tag solved">✓ Решено</span>` : '') +
        `</button>`
      );
    })
    .join('');
  const markup = h.shell(
    v.title,
    entry.title,
    button('← Варианты', 'data-nav="practice"', 'text-button') +
      `<section class="panel">${mark ? `<p class="variant-mark">${esc(mark)}</p>` : ''}<p>Задания можно решать по одному в любом порядке. Чтобы получить первичный и тестовый балл, решите вариант на время.</p>` +
      `<div class="actions">${button('Решать на время', `data-start-variant="${esc(v.name)}"`)}${button('Распечатать или скачать в Word', `data-print-variant="${esc(v.name)}"`, 'ghost-button')}</div></section>` +
      `<div class="task-grid">${cards}</div>`,
  );
  // The variant goes back with the markup so that `Variants.page` can set the task list from the
  // same ids without building it again.
  return { markup, variant: v };
}
