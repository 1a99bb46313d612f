// Synthetic catalogue about the size of a real one, for benchmarks only (never served).
// Run directly: node <bundle> <out.js|out.json> [count] [seed]
import { seeded } from '../studio/core/random';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { SUBJECT_IDS, tableCsv, type ExamPlans, type Task } from '../studio/catalog/task-record';

export { seeded };

// The seven built-in exams, used when the deployment's plans cannot be read.
const FALLBACK_PLANS: ExamPlans = (() => {
  const plan = (points: number[], minutes: number, prefix = '') => ({
    minutes,
    lines: points.map((p, i) => [prefix ? prefix + (i + 1) : i + 1, p, 'Номер ' + (i + 1), p > 1] as [number | string, number, string, boolean]),
  });
  const ones = (n: number) => Array<number>(n).fill(1);
  return {
    'ОГЭ|math': plan([...ones(19), 2, 2, 2, 2, 2, 2], 235),
    'ОГЭ|physics': plan([2, 2, 1, 2, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 1, 2, 3, 2, 2, 3, 3, 3], 180),
    'ОГЭ|informatics': plan([...ones(12), 2, 3, 2, 2], 150),
    'ЕГЭ|math|profile': plan([...ones(12), 2, 3, 2, 2, 3, 4, 4], 235),
    'ЕГЭ|math|base': plan(ones(21), 180, 'Б'),
    'ЕГЭ|physics': plan([1, 1, 1, 1, 2, 2, 1, 1, 2, 2, 1, 1, 1, 2, 2, 1, 2, 2, 1, 1, 3, 2, 2, 3, 3, 4], 235),
    'ЕГЭ|informatics': plan([...ones(25), 2, 2], 235),
  };
})();

/** The deployment's plans from data/exam-plans.js (relative to the working folder). */
export function deploymentPlans(dataDir = resolve(process.cwd(), 'data')): ExamPlans {
  try {
    const sandbox: Record<string, unknown> = {};
    vm.runInNewContext(readFileSync(resolve(dataDir, 'exam-plans.js'), 'utf8'), sandbox);
    const plans = sandbox.KESTA_EXAM_PLANS as ExamPlans | undefined;
    if (plans && Object.keys(plans).length) return structuredClone(plans);
  } catch {
    // fall through to the built-in exams
  }
  return FALLBACK_PLANS;
}

const WORDS = (
  'задача число значение выражение функция график точка отрезок угол треугольник окружность площадь объём скорость ' +
  'время путь масса сила энергия давление температура раствор вещество реакция клетка организм растение население ' +
  'климат река город закон право общество государство событие век реформа текст автор герой произведение строка слово ' +
  'предложение ответ таблица данные файл программа алгоритм массив строка запрос сеть адрес условие равенство множество'
).split(' ');
const VERBS = 'найдите определите вычислите укажите запишите сравните объясните докажите выберите установите'.split(' ');
const LINKS = 'если при этом известно что причём так как поэтому тогда значит кроме того'.split(' ');
const SUB_NUMBERS: Record<string, string[]> = { 'ОГЭ|informatics|13': ['13.1', '13.2'], 'ОГЭ|russian|13': ['13.1', '13.2', '13.3'] };
const SECTIONS: Record<string, string[]> = {
  math: ['Алгебра', 'Геометрия', 'Вероятность'], physics: ['Механика', 'Электричество', 'Тепловые явления'],
  informatics: ['Кодирование', 'Программирование', 'Логика'], russian: ['Орфография', 'Пунктуация', 'Текст'],
};

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}
function int(rnd: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rnd() * (hi - lo + 1));
}

function sentence(rnd: () => number): string {
  const n = int(rnd, 6, 16);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = rnd();
    if (r < 0.07) parts.push(`${int(rnd, 1, 19)}/${int(rnd, 2, 29)}`);
    else if (r < 0.1) parts.push(`(a − ${int(rnd, 1, 9)}) / (${int(rnd, 2, 9)}a)`);
    else if (r < 0.18) parts.push(String(int(rnd, 2, 999)) + (rnd() < 0.3 ? ',' + int(rnd, 1, 9) : ''));
    else if (r < 0.21) parts.push(`x<sup>${int(rnd, 2, 3)}</sup>`);
    else if (r < 0.23) parts.push(`a<sub>${int(rnd, 1, 9)}</sub>`);
    else if (r < 0.28) parts.push(`<b>${pick(rnd, WORDS)}</b>`);
    else if (r < 0.34) parts.push(pick(rnd, LINKS));
    else parts.push(pick(rnd, WORDS));
  }
  const text = pick(rnd, VERBS) + ' ' + parts.join(' ');
  return text[0].toUpperCase() + text.slice(1) + (rnd() < 0.2 ? ', если x < ' + int(rnd, 1, 50) : '') + '.';
}

function textOf(rnd: () => number, min: number, max: number): string {
  // Most texts are short, a few long, as in a real catalogue.
  const target = min + Math.floor((max - min) * rnd() * rnd());
  let out = '';
  while (out.length < target) {
    const r = rnd();
    let chunk: string;
    if (r < 0.08 && out) chunk = '<br>';
    else if (r < 0.12) chunk = `<ol><li>${sentence(rnd)}</li><li>${sentence(rnd)}</li><li>${sentence(rnd)}</li></ol>`;
    else if (r < 0.15) chunk = `<i>${sentence(rnd)}</i> `;
    else chunk = sentence(rnd) + ' ';
    // Stay within the upper bound once the lower one is reached.
    if (out.length >= min && out.length + chunk.length > max) break;
    out += chunk;
  }
  return out.trim();
}

function answerOf(rnd: () => number): string {
  const r = rnd();
  if (r < 0.45) return String(int(rnd, -50, 999));
  if (r < 0.65) return `${int(rnd, 0, 99)},${int(rnd, 1, 99)}`;
  if (r < 0.8) return String(int(rnd, 1, 5)) + String(int(rnd, 1, 5)) + String(int(rnd, 1, 5));
  if (r < 0.92) return pick(rnd, WORDS);
  return `${int(rnd, -9, -1)} ${int(rnd, 1, 9)}`;
}

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 120" width="200" height="120" fill="none" stroke="currentColor"><path d="M10 110L100 10L190 110Z"/><text x="96" y="8" font-size="12">B</text></svg>';

/**
 * `n` tasks spread over every exam key and number of the plans, about a tenth of them
 * in the forms of earlier packs (kept out of exam practice). Same seed, same catalogue.
 */
export function makeCatalog(n = 30000, seed = 1, plans: ExamPlans = deploymentPlans()): Task[] {
  const rnd = seeded(seed);
  const slots: { key: string; exam: string; subject: string; line: string; long: boolean }[] = [];
  for (const [key, plan] of Object.entries(plans)) {
    const [exam, subject] = key.split('|');
    if (!SUBJECT_IDS.includes(subject)) continue;
    for (const [number, , , long] of plan.lines) {
      const lines = SUB_NUMBERS[`${exam}|${subject}|${number}`] ?? [String(number)];
      for (const line of lines) slots.push({ key, exam, subject, line, long: !!long });
    }
  }
  if (!slots.length) throw new Error('Нет планов экзаменов для каталога');
  const places = new Map<string, number>();
  const tasks: Task[] = [];
  const earlierForms = [
    (k: number) => `om-a${k}`, (k: number) => `catalog-em-${k}`, (k: number) => `practice-v1-oi-14-${k}`,
    (k: number) => `exam-v1-oge-math-10-cups-${k}`, (k: number) => `discovery-v1-roads-${k}`, (k: number) => `original-code-v2-ЕГЭ-${k}`,
  ];
  for (let i = 0; i < n; i++) {
    // The first pass gives every number a main-pack task; the rest fall at random.
    const first = i < slots.length;
    const slot = first ? slots[i] : slots[Math.floor(rnd() * slots.length)];
    const earlier = !first && rnd() < 0.1;
    const code = slot.exam === 'ОГЭ' ? 'oge' : 'ege';
    const placeKey = `${slot.subject}-${code}-${slot.line}`;
    let id: string;
    if (earlier) id = pick(rnd, earlierForms)(i);
    else {
      const place = (places.get(placeKey) ?? 0) + 1;
      places.set(placeKey, place);
      id = `s1-${placeKey}-${place}`;
    }
    const selfCheck = slot.long && rnd() < 0.8;
    const programming = !selfCheck && slot.subject === 'informatics' && slot.exam === 'ЕГЭ' && Number(slot.line) >= 24 && rnd() < 0.5;
    const steps: string[] = [];
    for (let s = int(rnd, 2, 5); s > 0; s--) steps.push(textOf(rnd, 40, 220));
    const task: Task = {
      id, exam: slot.exam, subject: slot.subject, line: slot.line,
      type: pick(rnd, SECTIONS[slot.subject] ?? ['Раздел ' + int(rnd, 1, 4)]),
      title: textOf(rnd, 12, 40).replace(/<[^>]*>/g, '').slice(0, 60),
      statement: textOf(rnd, 300, 1500),
      answer: selfCheck ? '' : answerOf(rnd),
      steps,
    };
    if (earlier) task.examPractice = false;
    if (selfCheck) task.selfCheck = true;
    if (programming) {
      const a = int(rnd, 1, 99);
      const b = int(rnd, 1, 99);
      task.programming = true;
      task.tests = [{ input: `${a} ${b}\n`, output: `${a + b}\n` }, { input: `${b} ${a + 1}\n`, output: `${a + b + 1}\n` }];
      task.sampleInput = task.tests[0].input;
      task.sampleOutput = task.tests[0].output;
      task.answer = String(a + b);
      task.solutionCode = 'a, b = map(int, input().split())\nprint(a + b)\n';
      task.starterCode = '# прочитайте два числа и выведите их сумму\n';
    }
    const extra = rnd();
    if (extra < 0.06) {
      const table: (string | number)[][] = [['', 'A', 'B', 'C']];
      for (let r = 0; r < 3; r++) table.push(['ABC'[r], int(rnd, 0, 9), int(rnd, 0, 9), int(rnd, 0, 9)]);
      task.table = table;
      task.attachmentCsv = tableCsv(table);
    } else if (extra < 0.1) task.svg = SVG;
    tasks.push(task);
  }
  return tasks;
}

/** The catalogue as a data script that appends to the page's list, like a catalogue part. */
export function catalogScript(tasks: Task[]): string {
  return '(function () {\n  var g = typeof globalThis !== \'undefined\' ? globalThis : self;\n' +
    '  var list = g.KESTA_TASKS || (g.KESTA_TASKS = []);\n  var add = ' + JSON.stringify(tasks) + ';\n' +
    '  for (var i = 0; i < add.length; i++) list.push(add[i]);\n})();\n';
}

const entry = process.argv[1];
if (entry && basename(entry).startsWith('make-catalog') && import.meta.url === pathToFileURL(resolve(entry)).href) {
  const out = process.argv[2];
  if (!out) {
    console.error('Укажите файл: make-catalog <out.js|out.json> [count] [seed]');
    process.exit(1);
  }
  const count = Number(process.argv[3] ?? 30000);
  const seed = Number(process.argv[4] ?? 1);
  const tasks = makeCatalog(count, seed);
  writeFileSync(out, out.endsWith('.json') ? JSON.stringify(tasks) : catalogScript(tasks));
  console.log(`${tasks.length} заданий → ${out}`);
}
