// Parents' access: the short summary a pupil's device computes and uploads, the panel of the
// account page that opens and closes the link, and the parents' page that shows the summary.
// Pure: state and readiness come in, markup goes out; every value passes `esc`.

import { DAY, dayStart } from './days';
import { button, esc } from './markup';
import type { Attempt } from './record';

/** What the summary needs of the progress module. */
export interface ProgressLike {
  /**
   * Keys here are compared with what `taskKey` returns; a task whose key is absent belongs to no
   * exam in the summary.
   */
  EXAMS: Record<string, { title: string }>;
  taskKey(task: unknown): string;
  stats(tasks: readonly unknown[], attempts: readonly Attempt[], key: string, now?: number): {
    cfg: { title: string };
    lines: ReadonlyArray<{ line: string; status: string }>;
    max: number;
    primary: number;
    covered: number;
    result: { text: string };
  };
  streak(attempts: readonly Attempt[], now?: number): { length: number; best: number; today: number };
}

export interface FamilyExam {
  title: string;
  result: string;
  primary: number;
  max: number;
  covered: number;
  lines: number;
  weak: string[];
}

/**
 * The plain data the parents' page reads back. That page takes it as unknown and checks the fields
 * again, so a renamed field would show there as 0 or an empty list, not as an error.
 */
export interface FamilySummary {
  streak: number;
  best: number;
  today: number;
  /**
   * Seven counts of distinct tasks, oldest day first and today last.
   */
  week: number[];
  solved: number;
  /**
   * Counts attempts, whereas `solved` counts distinct tasks: three tries at one task, the last
   * correct, give 3 answers and 1 solved.
   */
  answers: number;
  exams: FamilyExam[];
}

const MAX_EXAMS = 6;
const MAX_WEAK = 6;

/** The summary of the attempts at `now` (device-local days). */
export function familySummary(p: ProgressLike, tasks: readonly unknown[], byId: (id: string) => unknown, attempts: readonly Attempt[], now = Date.now()): FamilySummary {
  const s = p.streak(attempts, now);
  const midnight = dayStart(now);
  // One set per day, so a task repeated within a day counts once for that day.
  const windows = Array.from({ length: 7 }, () => new Set<string>());
  const solved = new Set<string>();
  const counts = new Map<string, number>();
  for (const a of attempts) {
    if (!a || typeof a !== 'object') continue;
    // Placed before the date and task checks, so a correct answer counts whatever its age, and
    // even when its task can no longer be found.
    if (a.correct === true) solved.add(a.taskId);
    const t = Date.parse(String(a.at));
    // An unreadable time parses to NaN, fails both comparisons and so stays out of the week.
    if (t >= midnight - 6 * DAY && t < midnight + DAY) {
      // Days back from today, in 24-hour steps from midnight. One millisecond before midnight
      // gives floor(0) + 1 = 1, yesterday, stored at index 5; exactly six steps before gives 6,
      // index 0. The range test above keeps the index within 0 to 6.
      const back = t >= midnight ? 0 : Math.floor((midnight - 1 - t) / DAY) + 1;
      windows[6 - back].add(a.taskId);
    }
    const task = byId(a.taskId);
    if (!task) continue;
    const key = p.taskKey(task);
    // A Map keeps the order of first occurrence, which the stable sort keeps among equal counts.
    if (p.EXAMS[key]) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // The exams with the most attempts come first, and those beyond the limit are left out.
  const keys = [...counts.entries()].sort((x, y) => y[1] - x[1]).slice(0, MAX_EXAMS).map(([k]) => k);
  const exams = keys.map((key): FamilyExam => {
    const st = p.stats(tasks, attempts, key, now);
    // Rounded, then held between 0 and the maximum: 12.6 of 12 rounds to 13 and is stored as 12.
    const primary = Math.min(Math.max(Math.round(st.primary), 0), st.max);
    return {
      title: st.cfg.title,
      result: st.result.text,
      primary,
      max: st.max,
      covered: st.covered,
      lines: st.lines.length,
      weak: st.lines.filter((l) => l.status === 'weak').slice(0, MAX_WEAK).map((l) => '№ ' + l.line),
    };
  });
  return { streak: s.length, best: s.best, today: s.today, week: windows.map((w) => w.size), solved: solved.size, answers: attempts.length, exams };
}

/** The state of the panel: the token (null until loaded), the link to show. */
export function familyPanel(token: string | null, link: string): string {
  const head = '<h2>Доступ для родителей</h2>';
  // Null means the state is not known yet. It must be tested before the empty string, which means
  // closed, or the page would offer to create a link while still loading.
  if (token === null) return `<section class="panel family-panel">${head}<p class="loading-line" role="status">Загрузка…</p></section>`;
  if (!token) {
    return (
      `<section class="panel family-panel">${head}` +
      '<p>Создайте ссылку и отправьте её родителям: они увидят вашу серию дней, прогноз балла и слабые номера — без входа в аккаунт и только для просмотра. Пока ссылка открыта, эта короткая сводка хранится на сервере; закрытие ссылки её удаляет.</p>' +
      button('Создать ссылку', 'data-action="family-on"') +
      '</section>'
    );
  }
  return (
    `<section class="panel family-panel">${head}` +
    '<p>По этой ссылке без входа в аккаунт видна короткая сводка: серия дней, сколько заданий решено по дням, прогноз и слабые номера по каждому экзамену. Ответы, черновики и почта не видны. Сводка обновляется, когда вы занимаетесь на этом устройстве.</p>' +
    `<p class="family-link"><code>${esc(link)}</code></p>` +
    // The copy control is the shared one of the classes module.
    `<div class="actions">${button('Скопировать ссылку', `data-copy="${esc(link)}"`, 'ghost-button')}${button('Закрыть доступ', 'data-action="family-off"', 'ghost-button')}</div>` +
    '</section>'
  );
}

/** The parents' page's record of the token it shows. */
export type ParentView =
  | { token: string; loading: true }
  | { token: string; error: string }
  | { token: string; name: string; summary: unknown; updatedAt: number };

/**
 * Sunday comes first to match `getDay()`, which returns 0 for Sunday.
 */
const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

/**
 * Anything but a finite number becomes 0, including a numeric string such as "12".
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The body of the parents' page (under the title "Сводка для родителей"): markup and a subtitle. */
export function parentBody(view: ParentView): { subtitle: string; body: string } {
  // The views are told apart by which key is present, so a finished view must not carry a
  // `loading` or `error` key, whatever its value.
  if ('loading' in view) return { subtitle: '', body: '<section class="panel"><p class="loading-line" role="status">Загрузка…</p></section>' };
  if ('error' in view) return { subtitle: '', body: `<section class="panel"><p class="form-error" role="alert">${esc(view.error)}</p></section>` };
  const s = view.summary;
  // The link works before any summary has been stored; the name is still shown as the subtitle.
  if (!s || typeof s !== 'object') {
    return { subtitle: view.name, body: '<section class="panel"><p>Сводки пока нет: она появится, когда ученик откроет tavrin на своём устройстве.</p></section>' };
  }
  const r = s as Record<string, unknown>;
  const box = (value: unknown, label: string) => `<div class="summary-box"><strong>${esc(num(value))}</strong><span>${esc(label)}</span></div>`;
  const boxes = `<section class="panel parent-boxes">${box(r.streak, 'дней подряд с заданиями')}${box(r.today, 'заданий сегодня')}${box(r.solved, 'заданий решено верно')}</section>`;
  // Keeps the newest seven values. A shorter list is padded at the front, so today stays last: [2,
  // 5] becomes [0, 0, 0, 0, 0, 2, 5].
  const week = list(r.week).slice(-7).map(num);
  while (week.length < 7) week.unshift(0);
  // The tallest bar sets the scale: with a top of 5, a day of 2 is 40% high. The floor of 1 avoids
  // dividing by zero in an empty week.
  const top = Math.max(1, ...week);
  // `updatedAt` is in seconds, while Date takes milliseconds.
  const last = new Date(num(view.updatedAt) * 1000);
  const bars = week
    .map((n, i) => {
      // Days count back from the upload, not from the viewing, so an old summary keeps its
      // weekdays. The constructor carries over month ends: with 3 March as the last day, the first
      // bar is 25 February in a 28-day February.
      const day = new Date(last.getFullYear(), last.getMonth(), last.getDate() - (6 - i));
      return `<div class="week-bar"><span class="week-count">${esc(n)}</span><span class="week-fill" style="height:${Math.round((n / top) * 100)}%"></span><span class="week-day">${WEEKDAYS[day.getDay()]}</span></div>`;
    })
    .join('');
  const weekPanel =
    '<section class="panel parent-week"><h2>Последние семь дней</h2>' +
    `<div class="week-bars" role="img" aria-label="${esc('Решено заданий по дням: ' + week.join(', '))}">${bars}</div>` +
    `<p>${esc('Лучшая серия: ' + num(r.best) + '. Всего ответов: ' + num(r.answers) + '.')}</p></section>`;
  // Entries that are not objects are dropped, so the field reads below cannot fail on null.
  const exams = list(r.exams).filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
  const examPanels = exams.length
    ? exams
        .map((e) => {
          const weak = list(e.weak).map(String);
          return (
            `<section class="panel parent-exam"><h2>${esc(e.title)}</h2>` +
            `<p>${esc('Прогноз: ' + num(e.primary) + ' из ' + num(e.max) + ' первичных баллов · ' + String(e.result ?? '') + '. Начато номеров: ' + num(e.covered) + ' из ' + num(e.lines) + '.')}</p>` +
            (weak.length ? `<p>${esc('Пока даются хуже: ' + weak.join(', ') + '.')}</p>` : '') +
            '</section>'
          );
        })
        .join('')
    : '<section class="panel"><p>Экзаменационных заданий пока не решено.</p></section>';
  // A time outside the range of Date gives an empty stamp instead of the text "Invalid Date".
  const stamp = isNaN(last.getTime()) ? '' : last.toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
  const small =
    `<p class="muted small-print">${esc('Обновлено ' + stamp + '. Прогноз — ориентир по последним попыткам, а не обещание результата. Страницу открыл сам ученик; он может закрыть доступ в любой момент.')}</p>`;
  return { subtitle: view.name, body: boxes + weekPanel + examPanels + small };
}
