// The works on the teacher's class page: one panel per work with its settings
// line, the results table of the pupils it is set to, and who has not started.

import type { ClassesCore } from './context';
import { momentOf, spacedNumber, workLink } from './format';
import { workNote } from './pupil-page';
import { cellState, cellText, earned, idsFor, lineText, mark, memo, over, setTo, tookPart, total, width, type ExamModel } from './scoring';
import type { Assignment, ClassView, Member } from './types';

/** The task at each column of the table head: the work's own for `same`, a slot's first for `random`. */
function columnTask(w: Assignment, i: number): string {
  // An empty id makes `workTable` skip the task lookup and head the column with its number alone.
  // Personal works take that path because one column can hold a different task for each pupil.
  if (w.mode === 'random') return w.slots?.[i]?.[0] ?? '';
  if (w.mode === 'personal') return '';
  return w.taskIds?.[i] ?? '';
}

/** The members the table shows: those the work is set to; for works by number only those who started. */
function rowsOf(view: ClassView, w: Assignment): Member[] {
  const open = view.class.kind === 'open';
  // Having an attempt record is what counts as started here, for works by number.
  return (view.members ?? []).filter((m) => setTo(w, m.id) && (!open || !!w.attempts?.[m.id]));
}

function settingsLine(c: ClassesCore, view: ClassView, w: Assignment): string {
  const parts = [workNote(c, w), 'заданий: ' + width(w)];
  if (w.mode === 'random') parts.push('у каждого ученика свои');
  if (w.mode === 'personal') parts.push('личные задания');
  if (w.exam) parts.push('контрольная');
  // An absent setting becomes NaN, which fails the comparison, so nothing is added. A single try
  // is not mentioned either; 2 gives "попыток: 2".
  if (Number(w.tries) > 1) parts.push('попыток: ' + w.tries);
  if (Number(w.taskTries) > 0) parts.push('попыток на задание: ' + w.taskTries);
  if (!w.exam) parts.push(w.help ? 'разбор и подсказки открыты' : 'разбор и подсказки закрыты до сдачи');
  const g = w.grades;
  if (Array.isArray(g) && g.length >= 3) parts.push(`«5» от ${g[0]} %, «4» от ${g[1]} %, «3» от ${g[2]} %`);
  const members = view.members ?? [];
  const answered = members.filter((m) => Object.keys(w.results?.[m.id] ?? {}).length > 0).length;
  // Works by number show the count alone, since they have no fixed set of pupils to count against.
  parts.push('сдали хотя бы одно: ' + answered + (view.class.kind === 'open' ? '' : ' из ' + members.filter((m) => setTo(w, m.id)).length));
  return parts.join(' · ');
}

/**
 * Draws the head, then one row per pupil, adding up the column totals in the same pass for the
 * last row. Columns are positions, not task ids: cell i shows the pupil's own i-th task, which may
 * differ between rows. With no rows the result is empty and the panel goes without a table.
 */
export function workTable(c: ClassesCore, view: ClassView, w: Assignment, model: ExamModel | null = c.model()): string {
  const rows = rowsOf(view, w);
  const cols = width(w);
  if (!rows.length) return '';
  const classId = view.class.id;
  const pts = memo((id) => c.pointsIn(w, id, model));
  // The cell just graded stays highlighted for 2.5 seconds, and only if a render happens within
  // that time. Otherwise the key is empty and no cell matches.
  const graded = c.state.graded && c.deviceNow() - c.state.graded.at < 2500 ? c.state.graded.key : '';
  const withMarks = Array.isArray(w.grades) && w.grades.length >= 3;
  const now = c.nowSec();
  const escWork = c.esc(w.id);
  // Task ids repeat down the rows, so each escaped form is kept and reused.
  const escId = memo(c.esc);
  let head = '<tr><th scope="col">Ученик</th>';
  for (let i = 0; i < cols; i++) {
    const id = columnTask(w, i);
    const t = id ? c.taskOf(w, id) : undefined;
    const label = t ? (t.own ? 'своё' : '№ ' + lineText(t, model)) : '';
    head += `<th scope="col"${t ? ` title="${c.esc(t.title ?? '')}"` : ''}>${label ? c.esc(label) + '<br>' : ''}${i + 1}</th>`;
  }
  head += '<th scope="col">Баллы</th>' + (withMarks ? '<th scope="col">Отметка</th>' : '') + '</tr>';
  const body: string[] = [];
  // The factory gives each column its own object; filling the array with one shared object would
  // add all columns together.
  const foot = Array.from({ length: cols }, () => ({ got: 0, max: 0, any: false }));
  let anyone = false;
  for (const m of rows) {
    const ids = idsFor(w, m.id);
    const res = w.results?.[m.id] ?? {};
    const att = w.attempts?.[m.id];
    const name = m.name ?? '';
    // Index 0 is the escaped name, index 1 the escaped member id. Both are prepared once per row
    // because every answered cell repeats them.
    const escName = [c.esc(name), c.esc(m.id)];
    const cell: string[] = [];
    cell.push(`<th scope="row">${c.button(name, `data-nav="pupil/${c.esc(classId)}/${c.esc(m.id)}"`, 'link-button')}`);
    if (att?.past?.length) {
      // Earlier tries are totalled over the tasks they were given, not the current ones. Two past
      // tries make the current one number 3.
      const before = att.past.map((p) => {
        const t = total(p.taskIds ?? [], p.results ?? {}, pts);
        return t.got + ' из ' + t.max;
      });
      cell.push(`<small>${c.esc('попытка ' + (att.past.length + 1) + '; раньше: ' + before.join(', '))}</small>`);
    }
    if (att) cell.push(`<small>${c.esc(att.finishedAt ? 'сдал(а) ' + momentOf(att.finishedAt) : 'начал(а) ' + momentOf(att.startedAt))}</small>`);
    cell.push('</th>');
    // Pupils who took no part keep their row but stay out of the column totals, so they do not
    // lower the percentages.
    const counted = tookPart(w, m.id);
    if (counted) anyone = true;
    for (let i = 0; i < cols; i++) {
      const id = ids[i];
      if (!id) {
        cell.push('<td>—</td>');
        continue;
      }
      const p = pts(id);
      const s = res[id];
      if (counted) {
        foot[i].any = true;
        // The maximum grows even without an answer, so an unanswered task counts as zero. With a
        // 2-point task, one pupil earning 1 and another silent, the column holds 1 of 4 and shows
        // 25 %. Earnings are capped at the task's points, which keeps a column from passing 100 %.
        foot[i].max += p;
        if (s) foot[i].got += Math.min(p, earned(s, p));
      }
      if (!s) {
        cell.push('<td>—</td>');
        continue;
      }
      // Must have the same "work|member|task" shape as the key stored in `state.graded`, or the
      // highlight never appears.
      const fresh = graded && graded === w.id + '|' + m.id + '|' + id;
      // Strict comparisons keep null and a missing verdict apart from false; both read as a plain
      // answer.
      const verdict = s.correct === true ? 'верно' : s.correct === false ? 'неверно' : 'ответ';
      // Written by hand, lean: a big class draws tens of thousands of these. The cell text is
      // made of numbers and fixed signs only, so it needs no escaping.
      cell.push(
        `<td${fresh ? ' class="fresh-grade"' : ''}><button data-grade-open="${escWork}|${escName[1]}|${escId(id)}" data-mark="${cellState(s, p)}" title="Открыть ответ и оценку" aria-label="${escName[0]}, задание ${i + 1}: ${verdict} — открыть">` +
          cellText(s, p) +
          (s.comment ? ' ✎' : '') +
          '</button></td>',
      );
    }
    const t = total(ids, res, pts);
    cell.push(`<td><b>${c.esc(t.got + ' из ' + t.max)}</b></td>`);
    // A mark is worked out only when `over` holds for this pupil; before that, or when `mark`
    // gives nothing, a dash stands. The star is added in either case and is explained by the note
    // under the table.
    if (withMarks) cell.push(`<td>${c.esc((over(w, m.id, now) ? mark(w, t) || '—' : '—') + (t.left ? ' *' : ''))}</td>`);
    body.push('<tr>' + cell.join('') + '</tr>');
  }
  if (anyone) {
    body.push(`<tr class="foot"><th scope="row">Набрано баллов, %<small>несданное — 0</small></th>`);
    // A column no participant had a task in shows a dash, while one whose tasks are worth 0 points
    // shows 0 % instead of dividing by zero. For example, 3 of 8 is 37.5 and rounds to 38 %.
    for (const f of foot) body.push(`<td>${f.any ? Math.round(f.max ? (f.got * 100) / f.max : 0) + ' %' : '—'}</td>`);
    body.push('<td></td>' + (withMarks ? '<td></td>' : '') + '</tr>');
  }
  return (
    `<p class="note">Таблицу можно листать вбок →</p><div class="table-scroll" role="region" aria-label="Результаты работы" tabindex="0"><table class="results"><thead>${head}</thead><tbody>${body.join('')}</tbody></table></div>` +
    (withMarks ? `<p class="note">* есть непроверенные развёрнутые ответы</p>` : '')
  );
}

/**
 * Lists those the work is set to who took no part. The names are joined unescaped, then escaped
 * separately for the text and for the attribute that the `data-copy` hook reads.
 */
export function idleLine(c: ClassesCore, view: ClassView, w: Assignment): string {
  if (view.class.kind === 'open') return '';
  const idle = (view.members ?? []).filter((m) => setTo(w, m.id) && !tookPart(w, m.id));
  if (!idle.length) return '';
  const names = idle.map((m) => m.name ?? '').join(', ');
  return `<p class="idle"><b>${c.esc('Не приступали — ' + idle.length + ':')}</b> ${c.esc(names)} ${c.button('Скопировать список', `data-copy="${c.esc(names)}"`, 'ghost-button small-button')}</p>`;
}

export function workPanel(c: ClassesCore, view: ClassView, w: Assignment, model: ExamModel | null): string {
  let out = `<section class="panel work-panel"><h2>${c.esc(w.title ?? '')}</h2>`;
  // Only a work with a number gets the number and link lines.
  if (w.number) {
    const link = workLink(c.site(), w.number);
    out +=
      `<p>${c.esc('Номер работы: ' + spacedNumber(w.number))}</p>` +
      `<p>Ссылка для учеников: <span>${c.esc(link)}</span> ${c.button('Скопировать', `data-copy="${c.esc(link)}"`, 'ghost-button small-button')}</p>`;
  }
  // `settingsLine` returns plain text and the whole line is escaped here, so its parts must not
  // contain markup or be escaped beforehand.
  out += `<p class="work-line">${c.esc(settingsLine(c, view, w))}</p>`;
  out += workTable(c, view, w, model) + idleLine(c, view, w);
  out += c.ext.workTools?.(view, w) ?? '';
  return out + '</section>';
}

export function workPanels(c: ClassesCore, view: ClassView): string {
  const works = view.assignments ?? [];
  if (!works.length) {
    return `<section class="panel"><p>${c.esc(
      'Работ пока нет. ' +
        (view.class.kind === 'open' ? 'Создайте первую — вы получите её номер.' : 'Нажмите «Задать работу», выберите номера экзамена — задания подберутся из каталога.'),
    )}</p></section>`;
  }
  // Read once and handed down, so all panels of one drawing use the same model.
  const model = c.model();
  return works.map((w) => workPanel(c, view, w, model)).join('');
}
