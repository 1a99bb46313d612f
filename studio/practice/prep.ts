// The preparation screens of the progress module: the readiness map with the
// forecast and achievements ("progress"), the spaced review ("review"), the
// study plan ("plan") and the three home panels. Everything shown is computed
// from the attempts and papers when a page is drawn.

import { EXAMS, lineOf, required, taskKey } from '../catalog/exams';
import type { ExamConfig } from '../catalog/exams';
import type { Task } from '../catalog/task-record';
import { DAY, dayStart } from '../core/days';
import type { Attempt, Paper, Profile } from '../core/record';
import { plural } from '../core/words';
import { achievements, newAchievements, streakGrew } from './achievements';
import type { ExamApp } from './exam-host';
import { profileOf } from './exam-host';
import { shortDate } from './papers';
import { checkPlan, planOf, putPlan, removePlans } from './plan';
import type { PlanData } from './plan';
import { review, stats, streak, today, weekSummary } from './readiness';
import type { Readiness, Status } from './readiness';
import { groupsOf } from './task-groups';

/** The integration members these screens use beyond the exam pages' own. */
export interface PrepApp extends ExamApp {
  /**
   * Read only by `home`, which passes the result through `Number` and uses it when it is finite
   * and above zero. A plan's daily norm takes precedence over it, and without either the goal is
   * 3.
   */
  goal?: () => unknown;
  openLine?(exam: string, subject: string, level: string, number: string): void;
}

/**
 * `choice` has to hand out the live selection object, because `planPage` writes the plan's exam
 * into it. `choiceKey` has to name an entry of `EXAMS`: the pages use the config found under it
 * without a check.
 */
export interface PrepDeps {
  app(): PrepApp;
  choice(): { exam: string; subject: string; level: string };
  choiceKey(): string;
  selector(): string;
}

const STATUS_WORD: Record<Status, string> = { none: 'нет попыток', weak: 'слабо', mid: 'неустойчиво', strong: 'уверенно' };
/**
 * The order in which the legend is drawn, from the best status to no attempts.
 */
const LEGEND: Status[] = ['strong', 'mid', 'weak', 'none'];

export function dayWord(n: number): string {
  return plural(n, 'день', 'дня', 'дней');
}

/** A stored calendar date "YYYY-MM-DD" as "dd.mm.yyyy". */
function planDate(date: string): string {
  // Only the shape is tested, not the calendar: "2026-06-01" turns into "01.06.2026", any other
  // text is shown as it stands, and null or undefined gives an empty string.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  return m ? `${m[3]}.${m[2]}.${m[1]}` : String(date ?? '');
}

/** The parts of an exam key: exam, subject and level ("profile" when it has none). */
function partsOf(key: string): { exam: string; subject: string; level: string } {
  // Splits "exam|subject|level". Missing parts become empty strings, and any level other than
  // "base" counts as "profile", so the result always fits the selection object.
  const [exam, subject, level] = String(key).split('|');
  return { exam: exam ?? '', subject: subject ?? '', level: level === 'base' ? 'base' : 'profile' };
}

/**
 * Decides between the two kinds of goal: a config with a `scale` array takes a test score of
 * 1–100, any other a mark of 3 to 5. The form and `savePlan` both ask here, so the limits shown
 * and the limits checked agree.
 */
function scaleOf(cfg: ExamConfig | undefined): boolean {
  return !!cfg && Array.isArray(cfg.scale);
}

/**
 * A figure derived from the attempts, kept while the attempts are the same.
 * Attempts are only ever appended (a merge or a restore puts a new list in
 * place), so the list, its length and its last record name its contents; the
 * caller's key adds what else the figure depends on (time, catalogue, papers).
 */
export function onAttempts<A extends unknown[], T>(fn: (...args: A) => T): (attempts: readonly Attempt[], key: string, ...args: A) => T {
  // One slot per wrapped function: only the latest result is kept, so two callers alternating
  // between different keys recompute each time. The same object is returned on every hit, so
  // callers must not sort or change it in place.
  let list: readonly Attempt[] | null = null;
  let length = -1;
  let last: Attempt | undefined;
  let kept = '';
  let value: T;
  return (attempts, key, ...args) => {
    const tail = attempts[attempts.length - 1];
    // The list and its last record are compared by identity, not content. An edit inside an older
    // record would go unnoticed, which is why attempts must only be appended or the whole list
    // replaced.
    if (attempts !== list || attempts.length !== length || tail !== last || key !== kept) {
      // The function runs before the slot's fields are updated. If it throws, the old value stays
      // paired with its old key, and the next call with the new key tries again.
      value = fn(...args);
      list = attempts;
      length = attempts.length;
      last = tail;
      kept = key;
    }
    return value!;
  };
}

/**
 * The memos, the remembered statuses and the plan flag live in this closure. Creating the screens
 * anew would lose the change marks and recompute every figure.
 */
export function createPrep(deps: PrepDeps) {
  const app = deps.app;
  /** What the readiness map showed last, per exam key and number. */
  const shown = new Map<string, Status>();
  // Lets `planPage` switch the selector to the plan's exam once. Without it each redraw would undo
  // the learner's choice of another exam. `deletePlan` clears it, so a later plan can set the
  // selector again.
  let planSynced = false;

  // `review` reads nothing but the attempts, neither the clock nor the catalogue, so its memo
  // needs no further key. Whatever depends on the time is filtered out of the kept list
  // afterwards.
  const reviewOf = onAttempts(review);
  const streakOf = onAttempts(streak);
  const statsOf = onAttempts(stats);
  // Shared by `planPage` and `planDay`, which build the key in the same form: exam key, date,
  // catalogue size and minute. Keep the two alike, or moving between home and the plan will
  // recompute the day.
  const todayOf = onAttempts(today);
  const weekOf = onAttempts(weekSummary);
  const achievementsOf = onAttempts(achievements);
  /** Keys of the memos: the catalogue's size with the minute, or with the day. */
  const minuteKey = (now: number) => tasks().length + '|' + Math.floor(now / 60000);
  // Enough for the streak and the weekly summary, whose results change with the calendar day but
  // not within it while the attempts and the catalogue stay the same.
  const dayKey = (now: number) => tasks().length + '|' + dayStart(now);
  // A task counts from the start of the day it falls due, not from the exact hour. A mistake made
  // on Monday at 20:00 is due on Tuesday at 20:00, yet is listed from Tuesday's midnight on.
  const dueToday = (attempts: Attempt[], now: number) => reviewOf(attempts, '', attempts).filter((r) => r.due < endOfToday(now));

  const profile = (): Profile => profileOf(app());
  const tasks = (): readonly unknown[] => app().tasks ?? [];
  const byId = (id: string): Task | undefined => app().byId(id) as Task | undefined;

  // An id missing from the catalogue yields no card instead of an error. All texts are escaped
  // here, so callers pass `sub` as plain text.
  function card(id: string, sub: string): string {
    const a = app();
    const t = byId(id);
    if (!t) return '';
    const subject = (a.subjects ?? {})[t.subject] || t.subject;
    return (
      `<button type="button" class="task-card" data-task="${a.esc(t.id)}"><small>${a.esc(`${t.exam} · ${subject} · № ${t.line ?? ''}`)}</small>` +
      `<strong>${a.esc(t.title)}</strong><span class="muted">${a.esc(sub)}</span></button>`
    );
  }

  function box(big: string, small: string): string {
    const a = app();
    return `<div class="stat-box"><strong>${a.esc(big)}</strong><span>${a.esc(small)}</span></div>`;
  }

  function forecast(st: Readiness): string {
    return (
      `<div class="stat-boxes">` +
      box(`${st.result.primary} / ${st.max}`, 'прогноз первичного балла') +
      box(st.result.text, 'по шкале 2026 года') +
      box(`${st.covered} / ${st.lines.length}`, 'номеров начато') +
      `</div>`
    );
  }

  // Uses the same bound as `today` in the readiness module, start of day plus `DAY`, so the plan
  // and the review screens agree on what is due.
  function endOfToday(now: number): number {
    return dayStart(now) + DAY;
  }

  function readinessMap(): string {
    const a = app();
    const key = deps.choiceKey();
    const cfg = EXAMS[key]!;
    const p = profile();
    const now = Date.now();
    // The minute is in the key because staleness depends on the current time; the catalogue size
    // is there because the totals grow as tasks arrive.
    const st = statsOf(p.attempts, key + '|' + minuteKey(now), tasks(), p.attempts, key, now);
    // While catalogue parts are still arriving, statuses move because tasks arrive, not because
    // of the learner's answers: nothing is marked or remembered until the catalogue is whole.
    const settled = !(typeof a.pending === 'function' && a.pending());
    // Drawing the cells also updates `shown`. A status change is therefore marked on one draw
    // only: the next one compares the new status with itself.
    const cells = st.lines
      .map((l) => {
        const mark = key + '|' + l.line;
        // Has to be read before the `set` below, which overwrites it. On a number's first settled
        // draw there is nothing to compare with, so no mark appears.
        const before = settled ? shown.get(mark) : undefined;
        if (settled) shown.set(mark, l.status);
        const changed = before !== undefined && before !== l.status;
        // The dash separates a number never tried from one answered wrongly, which shows 0%.
        // Shares of 1, 1, 0, 1, 0 over the last five attempts average 0.6: the cell shows 60% and
        // the status is "mid".
        const value = l.attempts ? Math.round(l.accuracy * 100) + '%' : '—';
        const tip =
          `№ ${l.line}: ${STATUS_WORD[l.status]}; решено верно ${l.solved} из ${l.total} заданий` + (l.stale ? '; давно не повторялось' : '');
        return (
          `<button type="button" class="ready-cell status-${l.status}${changed ? ' changed' : ''}" data-line="${a.esc(l.line)}" title="${a.esc(tip)}"` +
          ` aria-label="${a.esc(tip)}"${l.total ? '' : ' disabled'}><strong>${a.esc(l.line)}</strong><span>${a.esc(value + (l.stale ? ' ↻' : ''))}</span></button>`
        );
      })
      .join('');
    const legend =
      LEGEND.map((s) => `<span class="legend-item status-${s}"><i></i>${a.esc(STATUS_WORD[s])}</span>`).join('') +
      a.esc(' · ↻ не повторялось больше 3 недель. Нажмите на номер, чтобы открыть его задания.');
    const note =
      'Прогноз — по последним пяти попыткам каждого номера, это ориентир, а не обещание результата.' +
      (cfg.approximate ? ' Баллы за номера приблизительные.' : '') +
      (cfg.note ? ' ' + cfg.note : '');
    const due = dueToday(p.attempts, now).length;
    const plan = planOf(p);
    const planText = plan
      ? `Экзамен ${planDate(plan.plan.date)} · ${EXAMS[plan.plan.key]?.title ?? ''}`
      : 'Укажите дату и цель — приложение рассчитает дневную норму.';
    const body =
      deps.selector() +
      forecast(st) +
      `<section class="panel"><h2>Карта готовности по номерам</h2><div class="ready-map">${cells}</div>` +
      `<p class="legend muted small">${legend}</p></section>` +
      `<p class="muted small">${a.esc(note)}</p>` +
      achievementsPanel() +
      `<div class="prep-panels">` +
      `<section class="panel"><span class="tag">РАБОТА НАД ОШИБКАМИ</span><h2>Повторение</h2>` +
      `<p>${a.esc(`Заданий к повторению сегодня: ${due}. Ошибки возвращаются через 1, 3, 7 и 21 день.`)}</p>` +
      a.button('Открыть повторение', 'data-nav="review"') +
      `</section>` +
      `<section class="panel"><span class="tag">ПЛАН</span><h2>План до экзамена</h2><p>${a.esc(planText)}</p>` +
      (plan ? a.button('Открыть план', 'data-nav="plan"') : a.button('Составить план', 'data-nav="plan"', 'ghost-button')) +
      `</section>` +
      `<section class="panel"><span class="tag">ПРОБНЫЙ ЭКЗАМЕН</span><h2>Вариант на время</h2>` +
      `<p>По одному заданию на каждый номер, таймер и итог в баллах. Подсказки и разборы — после завершения.</p>` +
      a.button('Пробный экзамен', 'data-nav="exam"', 'ghost-button') +
      `</section></div>`;
    return a.shell('Подготовка к экзамену', cfg.title, body);
  }

  function achievementsPanel(): string {
    const a = app();
    const p = profile();
    // Finishing a paper changes no list length, so the number of finished exams is counted
    // separately and put into the memo key below. Without it the achievements could stay as they
    // were before the exam ended.
    const finished = p.papers.reduce((n, x) => n + (x && x.kind === 'exam' && x.finishedAt ? 1 : 0), 0);
    const now = Date.now();
    const best = streakOf(p.attempts, dayKey(now), p.attempts, now).best;
    // `best` is passed but left out of the key: the longest run follows from the attempts alone,
    // since the current run is itself one of the runs compared.
    const list = achievementsOf(p.attempts, tasks().length + '|' + p.papers.length + '|' + finished, tasks(), p.attempts, p.papers as Paper[], byId, best);
    const fresh = new Set(newAchievements(list));
    if (fresh.size) {
      a.toast('Новое достижение: ' + list.filter((x) => fresh.has(x.id)).map((x) => `«${x.title}»`).join(', '));
    }
    const earned = list.filter((x) => x.done).length;
    const items = list
      .map(
        (x) =>
          `<li class="achievement${x.done ? ' earned' : ''}${fresh.has(x.id) ? ' new' : ''}">` +
          `<svg class="achievement-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true" focusable="false"><use href="#i-${a.esc(x.icon)}"></use></svg>` +
          `<span><strong>${a.esc(x.title)}</strong> ${a.esc(x.text + (x.done ? '' : ` · ${x.have} из ${x.need}`))}</span></li>`,
      )
      .join('');
    return `<section class="panel"><h2>${a.esc(`Достижения: ${earned} из ${list.length}`)}</h2><ul class="achievements">${items}</ul></section>`;
  }

  function reviewPage(): string {
    const a = app();
    const p = profile();
    const end = endOfToday(Date.now());
    // Dropping tasks that the catalogue lacks is what allows the loop below to use
    // `byId(r.taskId)!`.
    const entries = reviewOf(p.attempts, '', p.attempts).filter((r) => byId(r.taskId));
    const due = entries.filter((r) => r.due < end);
    const later = entries.filter((r) => r.due >= end);
    // Includes the entries due later, so a task already waiting for its own review is not offered
    // as a new one.
    const inReview = new Set(entries.map((r) => r.taskId));
    const right = new Set<string>();
    for (const x of p.attempts) if (x && x.correct === true) right.add(x.taskId);
    const groups = groupsOf(tasks());
    const similar: string[] = [];
    // Each exam number gives at most one suggestion: two due mistakes on number 5 lead to one
    // similar task. The number is marked as used even when no candidate is found, which saves a
    // second search.
    const usedLines = new Set<string>();
    for (const r of due) {
      if (similar.length >= 6) break;
      const t = byId(r.taskId)!;
      const key = taskKey(t);
      const line = lineOf(t);
      if (usedLines.has(key + '|' + line)) continue;
      usedLines.add(key + '|' + line);
      const other = (groups.byKey.get(key)?.get(line) ?? []).find(
        (x) => x.id !== t.id && x.examPractice !== false && !right.has(x.id) && !inReview.has(x.id) && !similar.includes(x.id),
      );
      if (other) similar.push(other.id);
    }
    let body = a.button('← Подготовка', 'data-nav="progress"', 'text-button back-link') + `<h2>${a.esc('Сегодня: ' + due.length)}</h2>`;
    // The streak of an entry runs from 0 to 3, so a fresh mistake reads "1 из 4". After the fourth
    // day with answers and no new mistake, the task leaves the review and has no card.
    body += due.length
      ? `<div class="task-grid">${due.map((r) => card(r.taskId, `Повторение ${r.streak + 1} из 4`)).join('')}</div>`
      : `<section class="panel"><p>На сегодня повторений нет. Ошибки из новых попыток появятся здесь на следующий день.</p></section>`;
    if (similar.length) {
      body += `<h2>Похожие задания тех же номеров</h2><div class="task-grid">${similar.map((id) => card(id, 'Новое задание для закрепления')).join('')}</div>`;
    }
    if (later.length) {
      // Due times keep the hour of the last attempt, so they are reduced to the start of their day
      // before counting. The nearest eight days are listed.
      const byDay = new Map<number, number>();
      for (const r of later) {
        const d = dayStart(r.due);
        byDay.set(d, (byDay.get(d) ?? 0) + 1);
      }
      const line = [...byDay.entries()]
        .sort((x, y) => x[0] - y[0])
        .slice(0, 8)
        .map(([d, n]) => `${shortDate(d)}: ${n}`)
        .join(' · ');
      body += `<section class="panel"><h2>Позже</h2><p>${a.esc(line)}</p></section>`;
    }
    // Receives the ids in the order of the cards. The suggested similar tasks are not part of this
    // sequence.
    a.follow?.(due.map((r) => r.taskId), 'review', 'Повторение ошибок');
    return a.shell('Повторение ошибок', '', body);
  }

  function planPage(): string {
    const a = app();
    const p = profile();
    const plan = planOf(p);
    if (!planSynced && plan && EXAMS[plan.plan.key]) {
      const parts = partsOf(plan.plan.key);
      // Changes the selection object in place, and must come before `choiceKey` and `selector` are
      // called, or this draw would still show the previous exam.
      Object.assign(deps.choice(), parts);
      planSynced = true;
    }
    const key = deps.choiceKey();
    const cfg = EXAMS[key]!;
    const scale = scaleOf(cfg);
    // A plan made for another exam does not fill the form or show a daily norm; the page only says
    // that saving will replace it.
    const mine = !!plan && plan.plan.key === key;
    const goalLabel = scale ? 'Цель: тестовый балл (1–100)' : 'Цель: отметка (3, 4 или 5)';
    const target = mine ? plan!.plan.target : scale ? 70 : 4;
    let body =
      a.button('← Подготовка', 'data-nav="progress"', 'text-button back-link') +
      deps.selector() +
      `<form id="planForm" class="panel"><div class="filters">` +
      `<label class="field">Дата экзамена<input type="date" name="date" required value="${a.esc(mine ? plan!.plan.date : '')}"></label>` +
      `<label class="field">${a.esc(goalLabel)}<input type="number" name="target" required min="${scale ? 1 : 3}" max="${scale ? 100 : 5}" step="1" value="${a.esc(target)}"></label>` +
      `</div><div class="actions">${a.button(mine ? 'Обновить план' : 'Сохранить план', 'type="submit"')}` +
      (plan ? a.button('Удалить план', 'data-action="plan-delete"', 'ghost-button') : '') +
      `</div></form>`;
    if (mine) {
      const now = Date.now();
      const day = todayOf(p.attempts, `${key}|${plan!.plan.date}|${minuteKey(now)}`, tasks(), p.attempts, key, plan!.plan.date, now, reviewOf(p.attempts, '', p.attempts));
      const st = day.stats;
      const need = required(cfg, plan!.plan.target);
      // Clamped at zero, so a forecast above the goal reads as reached: a need of 19 against 14
      // leaves 5, against 21 leaves 0.
      const gap = Math.max(0, need - st.result.primary);
      body +=
        `<div class="stat-boxes">` +
        box(String(day.daysLeft), 'дней до экзамена') +
        box(`${day.done.length} / ${day.norm}`, 'заданий сегодня') +
        box(`${st.result.primary} → ${need}`, 'первичный балл: сейчас → цель') +
        `</div>`;
      // Ranks numbers by the points still to be won. One worth 3 points at accuracy 0.5 weighs 1.5
      // and goes ahead of a 1-point number at accuracy 0, which weighs 1. Ties keep the exam's
      // order.
      const worth = st.lines
        .filter((l) => l.status !== 'strong' && l.total > 0)
        .map((l, i) => ({ l, i, w: l.points * (1 - l.accuracy) }))
        .sort((x, y) => y.w - x.w || x.i - y.i)
        .slice(0, 5)
        .map((x) => '№ ' + x.l.line);
      const text =
        (gap > 0 ? 'Больше всего баллов сейчас дадут номера: ' + worth.join(', ') + '.' : 'Поддерживайте результат: решайте повторения и пробные варианты.') +
        (day.daysLeft === 0 ? ' Дата экзамена уже наступила — обновите план.' : '');
      body +=
        `<section class="panel"><h2>${a.esc(gap > 0 ? 'До цели не хватает первичных баллов: ' + gap : 'Прогноз уже на уровне цели')}</h2><p>${a.esc(text)}</p></section>`;
      const pending = day.pending.filter((id) => byId(id));
      const done = day.done.filter((id) => byId(id));
      body += `<h2>Задания на сегодня</h2>`;
      // Both lists are tested because `pending` is also empty once the norm is met; only when
      // nothing was done today either does the catalogue message fit.
      if (!pending.length && !done.length) {
        body += `<section class="panel"><p>В каталоге не осталось нерешённых заданий для этого экзамена. Пройдите пробный вариант.</p></section>`;
      } else {
        body += `<div class="task-grid">${pending.map((id) => card(id, 'Нужно решить')).join('')}${done.map((id) => card(id, '✓ Сделано сегодня')).join('')}</div>`;
        if (!pending.length) body += `<section class="panel"><p>Дневная норма выполнена.</p></section>`;
      }
      a.follow?.([...pending, ...done], 'plan', 'План до экзамена');
    } else {
      body += `<section class="panel"><p>${a.esc(
        plan
          ? `План составлен для другого экзамена: ${EXAMS[plan.plan.key]?.title ?? plan.plan.key}. Сохранение заменит его.`
          : 'План хранится в профиле и переносится на другие устройства вместе с прогрессом.',
      )}</p></section>`;
    }
    return a.shell('План до экзамена', cfg.title, body);
  }

  function savePlan(form: HTMLFormElement): void {
    const a = app();
    const key = deps.choiceKey();
    const cfg = EXAMS[key]!;
    const date = String((form.elements.namedItem('date') as HTMLInputElement | null)?.value ?? '');
    const target = String((form.elements.namedItem('target') as HTMLInputElement | null)?.value ?? '');
    // The check comes before `putPlan`, so an exception here leaves the profile unchanged and
    // nothing is saved.
    const checked = checkPlan(date, target, scaleOf(cfg));
    putPlan(profile(), key, cfg.title, checked.date, checked.target);
    a.save();
    a.toast('План сохранён.');
    a.render();
  }

  function deletePlan(): void {
    const a = app();
    removePlans(profile());
    planSynced = false;
    a.save();
    a.toast('План удалён.');
    a.render();
  }

  /** The daily norm of a plan whose exam is known, or null. */
  function planDay(p: Profile, plan: (Paper & { plan: PlanData }) | null, now: number) {
    // `stats`, which `today` calls, throws for an unknown exam key, so such a plan is turned away
    // first. With null, `home` falls back to the general goal and leaves the plan out of its text.
    if (!plan || !EXAMS[plan.plan.key]) return null;
    try {
      return todayOf(p.attempts, `${plan.plan.key}|${plan.plan.date}|${minuteKey(now)}`, tasks(), p.attempts, plan.plan.key, plan.plan.date, now, reviewOf(p.attempts, '', p.attempts));
    } catch {
      return null;
    }
  }

  function home(): string {
    const a = app();
    const p = profile();
    const now = Date.now();
    const attempts = p.attempts as Attempt[];
    const s = streakOf(attempts, dayKey(now), attempts, now);
    const plan = planOf(p);
    const day = planDay(p, plan, now);
    const given = Number(typeof a.goal === 'function' ? a.goal() : NaN);
    const goal = day ? day.norm : Number.isFinite(given) && given > 0 ? given : 3;
    const flip = s.length >= 1 && streakGrew(s.length);
    // This markup goes into the heading unescaped, so the number is escaped here.
    const number = `<span class="streak-number${flip ? ' flip' : ''}">${a.esc(s.length)}</span>`;
    const heading = s.length ? `Серия: ${number} ${a.esc(dayWord(s.length))} подряд` : 'Серия: 0 дней';
    // `s.today` counts distinct tasks, so answering one task twice adds 1. `s.alive` means that
    // the run reached yesterday and still waits for an answer today.
    const text =
      (s.today >= goal ? `Цель на сегодня выполнена: решено заданий — ${s.today}.` : `Сегодня решено ${s.today} из ${goal}.`) +
      (s.alive ? ' Сегодня ответов ещё не было.' : '') +
      (s.best > s.length ? ` Лучшая серия: ${s.best} ${dayWord(s.best)}.` : '');
    let out =
      `<section class="panel home-daily${s.alive ? ' alive' : ''}"><span class="tag">КАЖДЫЙ ДЕНЬ</span><h2>${heading}</h2>` +
      `<p>${a.esc(text)}</p>` +
      `<progress class="goal-bar" aria-label="Цель на сегодня" max="${goal}" value="${Math.min(s.today, goal)}"></progress>` +
      `<p class="muted small">В серию идёт любой ответ за день: задания каталога, варианты, разминка и работы от учителя.</p></section>`;
    // Last week's summary is shown on Mondays only; other days need not count it.
    const week = new Date(now).getDay() === 1 ? weekOf(attempts, dayKey(now), tasks(), attempts, now, a.subjects) : null;
    if (week && week.monday) {
      out +=
        `<section class="panel home-week"><span class="tag">ИТОГ НЕДЕЛИ</span><h2>${a.esc('За прошлую неделю решено заданий: ' + week.total)}</h2>` +
        `<p>${a.esc(
          `Верно — ${week.right}, дней с занятиями — ${week.days} из 7.` +
            (week.best ? ` Лучше всего: ${week.best.name} (${week.best.right} из ${week.best.all}).` : '') +
            (week.worst ? ` Стоит подтянуть: ${week.worst.name} (${week.worst.right} из ${week.worst.all}).` : ''),
        )}</p></section>`;
    }
    // Filtered by the catalogue just as in `reviewPage`, so the number here matches the cards that
    // page shows.
    const due = dueToday(attempts, now).filter((r) => byId(r.taskId)).length;
    out +=
      `<section class="panel home-prep"><span class="tag">ПОДГОТОВКА К ЭКЗАМЕНУ</span><h2>Готовность, повторение и план</h2>` +
      `<p>${a.esc(`К повторению сегодня: ${due}` + (day ? ` · по плану сделано ${day.done.length} из ${day.norm} · до экзамена дней: ${day.daysLeft}` : ''))}</p>` +
      `<div class="actions">${a.button('Открыть подготовку ↗', 'data-nav="progress"')}${due ? a.button('Повторить ошибки', 'data-nav="review"', 'ghost-button') : ''}</div></section>`;
    return out;
  }

  // Keep in step with `page`, which draws the readiness map for any route it does not name.
  function handles(route: string): boolean {
    return route === 'progress' || route === 'review' || route === 'plan';
  }

  function page(route: string): string {
    if (route === 'review') return reviewPage();
    if (route === 'plan') return planPage();
    return readinessMap();
  }

  // True tells the caller that the click was dealt with here. The cells of the readiness map carry
  // `data-line`, and a cell without tasks is disabled.
  function click(el: Element): boolean {
    const line = el.getAttribute('data-line');
    if (line !== null) {
      const a = app();
      const c = deps.choice();
      // The returned key is not used. The call stands before the level is read from `c`, so a
      // change it makes to that object would be taken into account.
      deps.choiceKey();
      // Only ЕГЭ mathematics is opened by level; every other exam passes "all", whatever level the
      // selection still holds.
      const level = c.exam === 'ЕГЭ' && c.subject === 'math' ? (c.level === 'base' ? 'base' : 'profile') : 'all';
      a.openLine?.(c.exam, c.subject, level, line);
      return true;
    }
    if (el.getAttribute('data-action') === 'plan-delete') {
      deletePlan();
      return true;
    }
    return false;
  }

  function submit(form: HTMLFormElement): boolean {
    if (form.id !== 'planForm') return false;
    savePlan(form);
    return true;
  }

  return { handles, page, click, submit, home, readinessMap, reviewPage, planPage };
}
