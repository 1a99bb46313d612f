// The template registry, made once at load. Its order is the order of
// `templates`, of the templates inside an exam number and of the choice of a
// number's title. A row names either its own build or the template whose
// build it reuses.

import type { Build, Exam, GenSubject, TemplateEntry } from './types';
import * as om from './oge-math';
import * as ep from './ege-math';
import * as ph from './physics';
import * as inf from './informatics';

/**
 * Turns a literal table of rows into two views of the same entry objects, a list in table order
 * and a map by id, while the module loads. The table is walked once from top to bottom: a row with
 * its own build function is appended as it stands, and a row holding an id borrows the entry that
 * an earlier row left in the map. Both paths end in one function that refuses a repeated id, so
 * list and map stay in step. A bad row therefore throws during import, before the exports exist.
 * The list is frozen after the last row.
 */
interface Row {
  id: string;
  exam: Exam;
  subject: GenSubject;
  line: string;
  type: string;
  title: string;
  selfCheck?: true;
  /** Own build, or the id of the entry whose build this one reuses. */
  build: Build | string;
}

/**
 * The value has to match the Exam member letter for letter in Cyrillic: a Latin look-alike is a
 * different string and fails the type check.
 */
const O = 'ОГЭ' as const;
const E = 'ЕГЭ' as const;

/**
 * selfCheck is spread in only when given, so an ordinary row has no such key at all, not one set
 * to undefined.
 */
const row = (id: string, exam: Exam, subject: GenSubject, line: string, type: string, title: string, build: Build | string, selfCheck?: true): Row => ({
  id, exam, subject, line, type, title, build, ...(selfCheck ? { selfCheck } : {}),
});

/**
 * A row that reuses a build must stand below the row it names, since ids are resolved during the
 * walk: eb15-percent may name eb2-percent because that row is higher up. A line is text, not a
 * number, as in 'Б1', and it identifies an exam number only together with exam and subject: '6'
 * occurs for ОГЭ math, ЕГЭ math and ОГЭ physics.
 */
const ROWS: Row[] = [
  row('om6-fraction-sum', O, 'math', '6', 'Алгебра', 'Числа и вычисления', om.fractionSum),
  row('om6-decimal', O, 'math', '6', 'Алгебра', 'Числа и вычисления', om.decimals),
  row('om8-powers', O, 'math', '8', 'Алгебра', 'Преобразование выражений', om.powers),
  row('om8-identity', O, 'math', '8', 'Алгебра', 'Преобразование выражений', om.identity),
  row('om9-linear', O, 'math', '9', 'Алгебра', 'Уравнение', om.linear),
  row('om9-quadratic', O, 'math', '9', 'Алгебра', 'Уравнение', om.quadratic),
  row('om10-probability', O, 'math', '10', 'Вероятность', 'Вероятность', om.probability),
  row('om12-formula', O, 'math', '12', 'Алгебра', 'Формулы и подстановка', om.formula),
  row('om13-inequality', O, 'math', '13', 'Алгебра', 'Неравенства', om.inequality),
  row('om14-progression', O, 'math', '14', 'Последовательности', 'Последовательности и прогрессии', om.progression),
  row('om15-triangle', O, 'math', '15', 'Геометрия', 'Геометрия: вычисление', om.triangle),
  row('om16-geometry', O, 'math', '16', 'Геометрия', 'Геометрия: вычисление', om.geometry),
  row('om17-area', O, 'math', '17', 'Геометрия', 'Геометрия: площадь', om.area),
  row('ep1-right-triangle', E, 'math', '1', 'Планиметрия', 'Планиметрия', ep.rightTriangle),
  row('ep3-box', E, 'math', '3', 'Стереометрия', 'Стереометрия', ep.box),
  row('ep4-probability', E, 'math', '4', 'Вероятность', 'Простая вероятность', ep.lots),
  row('ep6-equation', E, 'math', '6', 'Уравнения', 'Уравнения', ep.equation),
  row('ep7-expression', E, 'math', '7', 'Выражения', 'Преобразование выражений', ep.expression),
  row('ep8-derivative', E, 'math', '8', 'Производная', 'Производная', ep.derivative),
  row('ep9-height', E, 'math', '9', 'Прикладная задача', 'Прикладная задача с формулой', ep.height),
  row('ep10-river', E, 'math', '10', 'Текстовая задача', 'Текстовая задача', ep.river),
  row('ep12-extremum', E, 'math', '12', 'Производная', 'Наибольшее и наименьшее значение', ep.extremum),
  row('eb1-decimal', E, 'math', 'Б1', 'Вычисления', 'Вычисления и выражения', 'om6-decimal'),
  row('eb1-fractions', E, 'math', 'Б1', 'Вычисления', 'Вычисления и выражения', 'om6-fraction-sum'),
  row('eb5-probability', E, 'math', 'Б5', 'Вероятность', 'Вероятность', 'om10-probability'),
  row('eb17-linear', E, 'math', 'Б17', 'Алгебра', 'Уравнение', 'om9-linear'),
  row('eb9-area', E, 'math', 'Б9', 'Планиметрия', 'Планиметрия', 'om17-area'),
  row('eb2-percent', E, 'math', 'Б2', 'Практическая задача', 'Практическая текстовая задача', ep.percent),
  row('op6-mechanics', O, 'physics', '6', 'Механика', 'Механика: расчёт', ph.mechanics),
  row('op7-density', O, 'physics', '7', 'Механика', 'Механика: расчёт', ph.density),
  row('op8-heat', O, 'physics', '8', 'Тепловые явления', 'Тепловые явления: расчёт', ph.heat),
  row('op9-ohm', O, 'physics', '9', 'Электромагнитные явления', 'Электромагнитные явления: расчёт', ph.ohm),
  row('op10-power', O, 'physics', '10', 'Электромагнитные явления', 'Электромагнитные явления: расчёт', ph.power),
  row('ef1-kinematics', E, 'physics', '1', 'Механика', 'Механика: движение', ph.kinematics),
  row('ef2-forces', E, 'physics', '2', 'Механика', 'Механика: силы', ph.forces),
  row('ef3-energy', E, 'physics', '3', 'Механика', 'Механика: законы сохранения', ph.energy),
  row('ef10-phase', E, 'physics', '10', 'Тепловые процессы', 'Тепловые процессы', ph.phase),
  row('ef12-circuit', E, 'physics', '12', 'Электродинамика', 'Электродинамика: цепи', ph.circuit),
  row('ef14-ampere', E, 'physics', '14', 'Электродинамика', 'Магнитное поле', ph.ampere),
  row('oi1-text-size', O, 'informatics', '1', 'Информация', 'Информационный объём текста', inf.textSize),
  row('oi3-logic', O, 'informatics', '3', 'Логика', 'Логические выражения', inf.logic),
  row('oi10-binary', O, 'informatics', '10', 'Системы счисления', 'Системы счисления', inf.binary),
  row('ei7-image', E, 'informatics', '7', 'Кодирование', 'Кодирование графики и звука', inf.image),
  row('ei8-words', E, 'informatics', '8', 'Комбинаторика', 'Комбинаторика', inf.words),
  row('ei11-passwords', E, 'informatics', '11', 'Информация', 'Объём информации', inf.passwords),
  row('ei14-ones', E, 'informatics', '14', 'Системы счисления', 'Системы счисления', inf.ones),
  row('om7-root', O, 'math', '7', 'Числа', 'Числовая прямая', om.root),
  row('om19-statements', O, 'math', '19', 'Геометрия', 'Геометрия: утверждения', om.statements),
  row('ep2-vectors', E, 'math', '2', 'Векторы', 'Векторы', ep.vectors),
  row('ep5-independent', E, 'math', '5', 'Вероятность', 'Сложная вероятность', ep.independent),
  row('eb4-formula', E, 'math', 'Б4', 'Практическая задача', 'Практическая задача', 'om12-formula'),
  row('eb10-angles', E, 'math', 'Б10', 'Планиметрия', 'Планиметрия', 'om15-triangle'),
  row('eb12-geometry', E, 'math', 'Б12', 'Планиметрия', 'Планиметрия', 'om16-geometry'),
  row('eb11-box', E, 'math', 'Б11', 'Стереометрия', 'Стереометрия', 'ep3-box'),
  row('eb14-powers', E, 'math', 'Б14', 'Вычисления', 'Вычисления и выражения', 'om8-powers'),
  row('eb16-expression', E, 'math', 'Б16', 'Вычисления', 'Вычисления и выражения', 'ep7-expression'),
  row('eb18-inequality', E, 'math', 'Б18', 'Алгебра', 'Неравенство', 'om13-inequality'),
  row('eb15-percent', E, 'math', 'Б15', 'Практическая задача', 'Практическая текстовая задача', 'eb2-percent'),
  row('eb20-river', E, 'math', 'Б20', 'Текстовая задача', 'Текстовая задача', 'ep10-river'),
  row('ef4-pressure', E, 'physics', '4', 'Механика', 'Механика: расчёт', ph.pressure),
  row('ef9-isotherm', E, 'physics', '9', 'Молекулярная физика', 'Молекулярная физика: расчёт', ph.isotherm),
  row('ef11-field', E, 'physics', '11', 'Электродинамика', 'Электродинамика: электрическое поле', ph.field),
  row('ef13-capacitor', E, 'physics', '13', 'Электродинамика', 'Электродинамика: расчёт', ph.capacitor),
  row('ef15-wave', E, 'physics', '15', 'Электродинамика', 'Электромагнитные колебания и волны', ph.wave),
  row('ef16-decay', E, 'physics', '16', 'Квантовая физика', 'Квантовая физика', ph.decay),
  row('op11-nucleus', O, 'physics', '11', 'Квантовые явления', 'Квантовые явления', 'ef16-decay'),
  row('oi9-paths', O, 'informatics', '9', 'Графы', 'Графы и схемы', inf.paths),
  row('ei13-mask', E, 'informatics', '13', 'Сети', 'IP-адреса и маски', inf.mask),
  row('ei16-recursion', E, 'informatics', '16', 'Алгоритмы', 'Рекурсивные алгоритмы', inf.recursion),
  row('ei23-programs', E, 'informatics', '23', 'Алгоритмы', 'Анализ алгоритма', inf.performer),
  row('om20-biquadratic', O, 'math', '20', 'Алгебра', 'Уравнение повышенной сложности', om.biquadratic, true),
  row('om21-motion', O, 'math', '21', 'Текстовая задача', 'Текстовая задача', om.motion, true),
  row('ep15-intervals', E, 'math', '15', 'Неравенства', 'Неравенство с развёрнутым решением', ep.intervals, true),
  row('ep16-loan', E, 'math', '16', 'Финансовая математика', 'Финансовая математика', ep.loan, true),
];

/**
 * Open to pushes only until the export below freezes this same array, not a copy of it.
 */
const entries: TemplateEntry[] = [];
/**
 * Holds the very objects kept in entries. While the rows are walked it also serves as the record
 * of what can be reused so far.
 */
const byTemplate = new Map<string, TemplateEntry>();

/** Appends an entry with a build of its own. */
function template(entry: TemplateEntry): void {
  // The test comes before both writes, so a repeated id leaves list and map untouched. Without it
  // the map would keep the later entry while the list kept both.
  if (byTemplate.has(entry.id)) throw new Error('Шаблон ' + entry.id + ' уже есть');
  entries.push(entry);
  byTemplate.set(entry.id, entry);
}

/** Appends a copy of a registered entry with its own id, exam, number, title and type laid over it. */
function reuse(source: string, own: Pick<TemplateEntry, 'id' | 'exam' | 'line' | 'title' | 'type'>): void {
  // Finds rows already walked, nothing further down; a misspelt id and a source placed too low
  // both end in the error below.
  const from = byTemplate.get(source);
  if (!from) throw new Error('Шаблон ' + own.id + ' повторяет незарегистрированный ' + source);
  // The order of the spreads matters: own comes second and wins, while subject, build and a
  // selfCheck flag stay those of the source. For eb1-decimal the result keeps math and the build
  // of om6-decimal but carries ЕГЭ and 'Б1'. Going through template applies the duplicate test to
  // reused rows as well.
  template({ ...from, ...own });
}

for (const r of ROWS) {
  // A string here is the id of another entry, a function is the row's own build; the test also
  // narrows the type for each branch.
  if (typeof r.build === 'string') {
    // Neither r.subject nor r.selfCheck is passed on, so for a reused row they come from the
    // source entry; op11-nucleus gets physics from ef16-decay.
    reuse(r.build, { id: r.id, exam: r.exam, line: r.line, title: r.title, type: r.type });
  } else {
    // build goes in as a function and is not run here, so loading the registry generates no task.
    template({ id: r.id, exam: r.exam, subject: r.subject, line: r.line, type: r.type, title: r.title, ...(r.selfCheck ? { selfCheck: true as const } : {}), build: r.build });
  }
}

/**
 * The freeze is shallow and works in place: a later push throws, but the entry objects are guarded
 * by their readonly types alone.
 */
export const ENTRIES: readonly TemplateEntry[] = Object.freeze(entries);
/**
 * Read-only by type, not at run time: this is the working map itself, with no copy taken.
 */
export const INDEX: ReadonlyMap<string, TemplateEntry> = byTemplate;
/** The longest registered template id: nothing longer can name a template. */
export const LONGEST_ID = entries.reduce((m, e) => Math.max(m, e.id.length), 0);
