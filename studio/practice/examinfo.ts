// The page about one exam: its numbers with points and kinds of answer, its
// duration and maximum, how primary points become a grade or a test score,
// and what may be taken into the exam room. Everything comes from the exam
// model of KestaProgress, the exam plans and the catalogue.

import type { Integration } from '../core/modules';
import { plural } from '../core/words';

/**
 * One entry of the exam model. `points` gives the table its rows and the maximum; `grades` and
 * `scale` are two ways to explain the result, and the page shows `scale` just when `grades` is not
 * an array.
 */
export interface ExamConfig {
  title: string;
  minutes: number;
  /**
   * An object lists integer-like keys first, in ascending order, however they were written. The
   * array of pairs can hold any order, and that order reaches the table through pointsOf.
   */
  points: Record<string, number> | Array<[string, number]>;
  grades?: Array<[number, string]>;
  /**
   * Indexed by primary points: in [0, 5, 9] one primary point gives 5 and two give 9.
   */
  scale?: number[];
  note?: string;
  approximate?: boolean;
}

export interface ExamModel {
  EXAMS: Record<string, ExamConfig>;
  keyOf(exam: string, subject: string, level?: string): string;
  taskKey(task: unknown): string;
  lineOf(task: unknown): string;
}

/**
 * `count` is how many catalogue tasks were found for the number and may be 0; `long` means an
 * extended answer; `points` may be a fraction.
 */
export interface Row {
  line: string;
  points: number;
  title: string;
  long: boolean;
  count: number;
}

/**
 * Each usable line is itself an array: rowsOf reads the number at index 0, the title at index 2
 * and the extended-answer flag at index 3.
 */
type Plan = { lines?: unknown[] };

export const FOREIGN = ['english', 'german', 'french', 'spanish', 'chinese'];

/**
 * Keyed by exam, then subject. The texts begin in lower case and carry no final full stop, because
 * the page capitalises the first letter and appends its own sentence after a full stop.
 */
const WITH: Record<string, Record<string, string>> = {
  ОГЭ: {
    math: 'линейка; справочные материалы выдают вместе с заданиями',
    russian: 'орфографический словарь',
    literature: 'орфографический словарь и тексты произведений',
    physics: 'непрограммируемый калькулятор, линейка, лабораторное оборудование',
    chemistry:
      'непрограммируемый калькулятор, реактивы для опыта; Периодическую систему, таблицу растворимости и ряд напряжений выдают вместе с заданиями',
    biology: 'линейка и непрограммируемый калькулятор',
    geography: 'линейка, непрограммируемый калькулятор, атласы 7–9 классов',
    informatics: 'компьютер (без интернета) для заданий на компьютере',
  },
  ЕГЭ: {
    math: 'линейка; нужные формулы напечатаны в начале варианта',
    physics: 'линейка и непрограммируемый калькулятор',
    chemistry: 'непрограммируемый калькулятор; Периодическую систему, таблицу растворимости и ряд напряжений выдают вместе с заданиями',
    biology: 'непрограммируемый калькулятор',
    geography: 'линейка, транспортир и непрограммируемый калькулятор',
    literature: 'орфографический словарь',
    informatics: 'весь экзамен проходит на компьютере',
  },
};

/**
 * An entry of the table wins. Without one, a foreign language gets the listening text and other
 * subjects get the "nothing but a pen" text, which is what ЕГЭ with russian yields.
 */
export function takeAlong(exam: string, subject: string): string {
  const own = WITH[exam]?.[subject];
  if (own) return own;
  return FOREIGN.includes(subject) ? 'всё нужное для аудирования даёт пункт экзамена' : 'ничего, кроме ручки';
}

const capital = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/** "3 ч 55 мин" for 235 minutes, "3 ч" for 180. */
export function duration(minutes: number): string {
  // Rounding comes before the split into hours and minutes, so 59.6 becomes 60 and reads as one
  // hour, not as zero hours and 60 minutes. Negative and non-numeric input counts as 0.
  const m = Math.max(0, Math.round(Number(minutes) || 0));
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return h + ' ч' + (rest ? ' ' + rest + ' мин' : '');
}

/** The numbers and points of an entry, in the entry's own order. */
export function pointsOf(config: ExamConfig): Array<[string, number]> {
  const p = config.points;
  // Numbers become strings here because rowsOf compares them with String(l[0]) and looks them up
  // among the keys from lineOf; a numeric 7 would miss the key "7". Points that are not numeric
  // count as 0.
  if (Array.isArray(p)) return p.map((x) => [String(x[0]), Number(x[1]) || 0] as [string, number]);
  return Object.keys(p || {}).map((k) => [k, Number((p as Record<string, number>)[k]) || 0] as [string, number]);
}

/** The rows of the tasks table of one exam. */
export function rowsOf(model: ExamModel, plans: Record<string, Plan> | undefined, tasks: readonly unknown[], key: string): Row[] {
  const config = model.EXAMS[key];
  if (!config) return [];
  // The own-property check keeps a key that happens to match an inherited member of Object from
  // being taken for a plan.
  const plan = plans && Object.prototype.hasOwnProperty.call(plans, key) ? plans[key] : undefined;
  const lines = plan && Array.isArray(plan.lines) ? plan.lines.filter(Array.isArray) : [];
  // Tasks are grouped by number in one pass, so each row below does a lookup instead of scanning
  // the whole catalogue again.
  const byLine = new Map<string, Array<Record<string, unknown>>>();
  for (const t of tasks as Array<Record<string, unknown>>) {
    // Just an explicit false takes a task out; a task without `examPractice` still counts.
    if (!t || typeof t !== 'object' || t.examPractice === false) continue;
    if (model.taskKey(t) !== key) continue;
    const line = model.lineOf(t);
    const list = byLine.get(line);
    if (list) list.push(t);
    else byLine.set(line, [t]);
  }
  // The exam entry decides which rows exist and in what order. A number with no plan line and no
  // tasks still gets its row, with an empty title and a count of 0, so the sum of points stays
  // complete.
  return pointsOf(config).map(([line, points]) => {
    const planLine = lines.find((l) => String(l[0]) === line);
    const own = byLine.get(line) || [];
    let title = planLine && typeof planLine[2] === 'string' ? planLine[2] : '';
    if (!title) {
      // The most frequent title among the number's tasks; on a tie the first met.
      // Counted first, then chosen: a map keeps the order titles were first met in.
      const counts = new Map<string, number>();
      for (const t of own) {
        const tt = typeof t.title === 'string' ? t.title : '';
        if (tt) counts.set(tt, (counts.get(tt) || 0) + 1);
      }
      let best = '';
      let most = 0;
      // For the titles A, B, B, A both counts are 2. A is visited first and sets `most` to 2, and
      // B cannot replace it because 2 is not greater than 2.
      for (const [tt, n] of counts) {
        if (n > most) {
          most = n;
          best = tt;
        }
      }
      title = best;
    }
    // When a plan line exists it decides alone, and anything but true at index 3 means a short
    // answer. Without one, a single self-checked task is enough to mark the number as extended.
    const long = planLine ? planLine[3] === true : own.some((t) => t.selfCheck === true);
    return { line, points, title, long, count: own.length };
  });
}

/** The grade table: each mark with its range of primary points, highest first. */
export function gradeLines(grades: Array<[number, string]>, max: number): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // Each range ends one point below the previous threshold, so `grades` must come highest first;
  // nothing sorts it here. With max 31 and thresholds 22, 15, 8, 0 the ranges are 22–31, 15–21,
  // 8–14 and 0–7.
  let upper = max;
  for (const [min, mark] of grades) {
    out.push([String(mark), min + '–' + upper]);
    upper = min - 1;
  }
  return out;
}

interface Choice {
  exam: string;
  subject: string;
  level: string;
}

/**
 * The returned methods share `app` and `choice` through the closure. init must run before page,
 * which takes esc, options and shell from `app`; open and change alter `choice`, and the next page
 * call draws it.
 */
export function createExamInfo() {
  let app: Integration = {};
  const choice: Choice = { exam: 'ОГЭ', subject: 'math', level: 'profile' };
  const g = globalThis as Record<string, unknown>;
  // Looked up and checked on each call, so the progress script need not be loaded when this object
  // is created. A missing member gives the reader a message instead of a bare type error deep in
  // the page.
  const model = (): ExamModel => {
    const p = g.KestaProgress as Partial<ExamModel> | undefined;
    if (!p || !p.EXAMS || typeof p.keyOf !== 'function' || typeof p.taskKey !== 'function' || typeof p.lineOf !== 'function') {
      throw new Error('Обновите приложение: сведения об экзаменах не загрузились.');
    }
    return p as ExamModel;
  };
  const esc = (v: unknown) => (app.esc as (v: unknown) => string)(v);
  // Plans are optional: without them rowsOf takes titles and answer kinds from the tasks
  // themselves.
  const plans = () => (g.KESTA_EXAM_PLANS && typeof g.KESTA_EXAM_PLANS === 'object' ? (g.KESTA_EXAM_PLANS as Record<string, Plan>) : undefined);
  const tasks = () => (Array.isArray(app.tasks) ? (app.tasks as unknown[]) : []);
  const subjects = () => (app.subjects && typeof app.subjects === 'object' ? (app.subjects as Record<string, string>) : {});

  const rows = (key: string) => rowsOf(model(), plans(), tasks(), key);

  // `field` goes into the markup unescaped, so it must stay a literal from this code. It is also
  // the name that change reads back from the data attribute.
  const select = (field: string, label: string, pairs: Array<[string, string]>, current: string) =>
    `<label class="field">${esc(label)}<select data-examinfo="${field}" id="examinfo-${field}">${(app.options as (p: unknown, c: unknown) => string)(pairs, current)}</select></label>`;

  const page = (): string => {
    const m = model();
    let key = m.keyOf(choice.exam, choice.subject, choice.level);
    // Switching the exam can leave a subject that has no entry there. The fallback is written into
    // `choice`, not just into `key`, so the select, the labels and a later click all agree with
    // the exam shown.
    if (!m.EXAMS[key]) {
      choice.subject = 'math';
      key = m.keyOf(choice.exam, choice.subject, choice.level);
    }
    const config = m.EXAMS[key];
    if (!config) throw new Error('Сведений об этом экзамене нет.');
    const list = rows(key);
    // Points can be fractions, so the sum is rounded once at the end: three rows of 1.5 give 4.5
    // and show as 5. The result is also the upper end of the top grade range.
    const max = Math.round(list.reduce((s, r) => s + r.points, 0));
    const long = list.filter((r) => r.long).length;
    const foreign = FOREIGN.includes(choice.subject);
    const mathEge = choice.exam === 'ЕГЭ' && choice.subject === 'math';
    // Offers the subjects that have an entry for the chosen exam and level, so the reader is not
    // led into the mathematics fallback above.
    const subjectPairs = Object.keys(subjects())
      .filter((id) => !!m.EXAMS[m.keyOf(choice.exam, id, choice.level)])
      .map((id) => [id, subjects()[id]] as [string, string]);
    const fields =
      '<section class="panel"><div class="fields">' +
      select('exam', 'Экзамен', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ']], choice.exam) +
      select('subject', 'Предмет', subjectPairs, choice.subject) +
      (mathEge ? select('level', 'Уровень', [['profile', 'Профиль'], ['base', 'База']], choice.level) : '') +
      '</div></section>';
    const summary =
      '<div class="summary-row">' +
      `<div class="summary-box"><strong>${list.length}</strong><span>${esc(plural(list.length, 'задание', 'задания', 'заданий') + (long ? ', с развёрнутым ответом: ' + long : ''))}</span></div>` +
      `<div class="summary-box"><strong>${esc(duration(config.minutes))}</strong><span>${esc('на работу' + (foreign ? ' (письменная часть)' : ''))}</span></div>` +
      `<div class="summary-box"><strong>${max}</strong><span>${esc('первичных баллов' + (foreign ? ' за письменную часть' : ''))}</span></div>` +
      '</div>';
    // The visible number drops a leading Б, while the data attribute keeps the full line, which
    // click passes on. Points are shown to one decimal: 1.25 becomes 1.3.
    const lines = list
      .map(
        (r) =>
          `<tr><td><button type="button" class="line-link" data-examinfo-line="${esc(r.line)}" aria-label="${esc('Открыть задания № ' + r.line)}">${esc(r.line.replace(/^Б/, ''))}</button></td>` +
          `<td>${esc(r.title)}</td><td>${r.long ? 'развёрнутый' : 'краткий'}</td><td>${esc(String(Math.round(r.points * 10) / 10))}</td></tr>`,
      )
      .join('');
    const table =
      '<section class="panel"><h2>Задания</h2>' +
      '<div class="table-scroll" tabindex="0" role="region" aria-label="План экзамена"><table class="plan-table">' +
      '<thead><tr><th>№</th><th>О чём задание</th><th>Ответ</th><th>Баллы</th></tr></thead>' +
      `<tbody>${lines}</tbody></table></div><p class="muted">Нажмите на номер — откроются его задания.</p></section>`;
    // An entry with neither grades nor a scale leaves `conversion` empty; the section still
    // appears with its note and scale text.
    const grades = Array.isArray(config.grades) ? config.grades : null;
    let conversion = '';
    if (grades) {
      conversion =
        '<table class="plan-table"><thead><tr><th>Отметка</th><th>Первичные баллы</th></tr></thead><tbody>' +
        gradeLines(grades, max)
          .map(([mark, range]) => `<tr><td><strong>${esc(mark)}</strong></td><td>${esc(range)}</td></tr>`)
          .join('') +
        '</tbody></table>';
    } else if (Array.isArray(config.scale)) {
      const scale = config.scale;
      let body = '';
      // Starts at 1, so the entry for zero primary points is left out of the table.
      for (let k = 1; k < scale.length; k++) body += `<tr><td>${k}</td><td><strong>${esc(scale[k])}</strong></td></tr>`;
      conversion =
        '<details><summary>Показать шкалу</summary>' +
        '<div class="table-scroll" tabindex="0" role="region" aria-label="Шкала перевода"><table class="plan-table">' +
        `<thead><tr><th>Первичный балл</th><th>Тестовый балл</th></tr></thead><tbody>${body}</tbody></table></div></details>`;
    }
    const scaleText =
      'По шкале 2026 года' + (config.approximate ? ' (для этого предмета приблизительно)' : '') + '; шкалу 2027 года утвердят после экзаменов.';
    const marks =
      `<section class="panel"><h2>${grades ? 'Как ставят отметку' : 'Как переводят баллы'}</h2>` +
      (config.note ? `<p>${esc(config.note)}</p>` : '') +
      `<p class="muted">${esc(scaleText)}</p>${conversion}</section>`;
    // The reference button depends on an optional host function; if it is absent or returns a
    // falsy value for this subject, the button is left out.
    const hasSprav = typeof app.hasSprav === 'function' && !!(app.hasSprav as (id: string) => boolean)(choice.subject);
    const along =
      '<section class="panel"><h2>Что можно взять с собой</h2>' +
      `<p>${esc(capital(takeAlong(choice.exam, choice.subject)) + '. Ещё нужны паспорт и чёрная гелевая или капиллярная ручка.')}</p>` +
      '<p class="muted">Так было в прошлом году. Даты экзаменов и точный список на 2027 год утверждает приказ — уточните в школе.</p>' +
      (hasSprav
        ? `<div class="actions">${(app.button as (l: string, a: string, c: string) => string)('Открыть справочник', `data-open-sprav="${esc(choice.subject)}"`, 'ghost-button')}</div>`
        : '') +
      '</section>';
    const back = '<p><button type="button" class="back-link" data-nav="practice">← Варианты</button></p>';
    return (app.shell as (t: string, s: string, b: string) => string)('Об экзамене', config.title, back + fields + summary + table + marks + along);
  };

  return {
    init(integration: Integration) {
      app = integration || {};
    },
    page,
    rows,
    // Returns true when the element was one of this page's selects and false otherwise. The name
    // check also guarantees that just the three fields of `choice` can be written.
    change(el: Element): boolean {
      const field = el.getAttribute('data-examinfo');
      if (field !== 'exam' && field !== 'subject' && field !== 'level') return false;
      choice[field] = String((el as HTMLSelectElement).value ?? '');
      // The value is stored before the redraw because page reads `choice`, and page is also where
      // a subject without an entry gets replaced.
      (app.render as () => void)?.();
      return true;
    },
    click(el: Element): boolean {
      const line = el.getAttribute('data-examinfo-line');
      if (line === null || line === '') return false;
      // `choice.level` keeps its value for every subject, so it is passed on just for ЕГЭ
      // mathematics; otherwise the host receives "all".
      const level = choice.exam === 'ЕГЭ' && choice.subject === 'math' ? choice.level : 'all';
      (app.openLine as (e: string, s: string, l: string, n: string) => void)(choice.exam, choice.subject, level, line);
      return true;
    },
    // Sets the choice without drawing, so the caller must show the page afterwards. A level other
    // than "base" becomes "profile", while exam and subject are taken as given and checked in
    // page.
    open(exam: string, subject: string, level?: string) {
      choice.exam = String(exam);
      choice.subject = String(subject);
      choice.level = level === 'base' ? 'base' : 'profile';
    },
    /** The choice, for tests and the variants page. */
    get choice(): Readonly<Choice> {
      // A copy, so a caller cannot change the page's state through it.
      return { ...choice };
    },
  };
}

(globalThis as Record<string, unknown>).KestaExamInfo = createExamInfo();
