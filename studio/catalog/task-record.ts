// The task record shared by the catalogue, the generator and teachers' own tasks,
// with the validation that deployment data and generated tasks must pass.

import { isRecord } from '../core/record';

export interface TaskTest {
  input: string;
  output: string;
}

export type Illustration =
  | { kind: 'triangle'; x: number | string; y: number | string; z: number | string; unknown?: 'y' | 'z' }
  | { kind: 'roads'; matrix: (number | string)[][] }
  | { kind: 'velocity'; times: number[]; speeds: number[]; target?: unknown };

/** Parameters of seeded data files; `k` names the kind. */
export interface TaskFileSpec {
  k: string;
  s?: number;
  n?: number;
  max?: number;
  neg?: boolean;
  abc?: string | string[];
  V?: number | string;
  t?: number;
  text?: string;
  ids?: string[];
}

export interface ClassFileRef {
  id: string;
  name: string;
  type: string;
  size: number;
}

export interface Task {
  id: string;
  /** "ОГЭ" or "ЕГЭ"; empty for a teacher's own task. */
  exam: string;
  subject: string;
  /** Exam number: "9", "Б5", "13.1"; empty for an own task. */
  line: string;
  type?: string;
  title: string;
  statement: string;
  answer: string;
  steps: string[];
  source?: string;
  examPractice?: boolean;
  selfCheck?: boolean;
  programming?: boolean;
  starterCode?: string;
  sampleInput?: string;
  sampleOutput?: string;
  tests?: TaskTest[];
  solutionCode?: string;
  table?: (string | number)[][];
  attachmentCsv?: string;
  illustration?: Illustration;
  diagram?: unknown;
  svg?: string;
  solutionSvg?: string;
  file?: TaskFileSpec;
  generated?: boolean;
  generator?: string;
  own?: boolean;
  points?: number;
  files?: ClassFileRef[];
  // Carried by task sources, never read.
  practiceRecipe?: unknown;
  practiceParameters?: unknown;
  hints?: unknown;
  topic?: unknown;
}

/** One row of the subjects table, in menu order. */
export interface SubjectRow {
  id: string;
  name: string;
  /** SVG markup for school subjects, one letter for languages. */
  icon: string;
}

/** [number, points, title, long] */
export type PlanLine = [number | string, number, string, boolean];

export interface ExamPlan {
  lines: PlanLine[];
  minutes: number;
  /** ОГЭ thresholds [five, four, three]. */
  grades?: [number, number, number];
  exact?: boolean;
}

export type ExamPlans = Record<string, ExamPlan>;

/** The fixed subject list (also the order of short-number subject codes). */
export const SUBJECT_IDS: readonly string[] = [
  'math', 'russian', 'physics', 'chemistry', 'biology', 'geography', 'informatics', 'social',
  'history', 'literature', 'english', 'german', 'french', 'spanish', 'chinese',
];

export const FILE_KINDS: readonly string[] = [
  'ege3', 'ege9', 'ege10', 'ege17', 'ege18', 'ege22', 'ege24', 'ege26', 'ege27', 'oge11', 'oge13', 'oge14',
];

const KEPT_TAGS = new Set(['B', 'STRONG', 'I', 'EM', 'P', 'BR', 'SUP', 'SUB', 'CODE', 'PRE', 'UL', 'OL', 'LI']);
const VOID_TAGS = new Set(['BR']);

const MAIN_ID = /^s1-([a-z]+)-(oge|ege)-([^-]+)-(\d+)$/;
const GEN_ID = /^gen1-(.+)-(\d{1,10})$/;
const WHOLE_LINE = /^[1-9]\d?$/;
const SUB_LINE = /^[1-9]\d?\.[1-9]$/;
const BASE_LINE = /^Б([1-9]|1\d|2[01])$/;

const TEXT_FIELDS = [
  'type', 'title', 'statement', 'answer', 'source', 'starterCode', 'sampleInput', 'sampleOutput',
  'solutionCode', 'attachmentCsv', 'svg', 'solutionSvg', 'generator',
] as const;
const FLAG_FIELDS = ['examPractice', 'selfCheck', 'programming', 'generated', 'own'] as const;

export interface ValidateOptions {
  /** Subject ids allowed in `subject`; the fixed list by default. */
  subjects?: readonly string[];
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function wholeNumber(v: unknown): v is number {
  return finite(v) && Number.isInteger(v);
}

/** Whether a line is one of the exam number forms. */
export function isLineForm(line: string): boolean {
  return WHOLE_LINE.test(line) || SUB_LINE.test(line) || BASE_LINE.test(line);
}

/**
 * Problems of restricted markup: unknown tags, attributes, unbalanced tags,
 * a "<" before a letter that never closes. Empty when the markup is clean.
 */
export function markupProblems(text: string): string[] {
  const problems: string[] = [];
  const stack: string[] = [];
  const tag = /<(\/?)([A-Za-z][A-Za-z0-9]*)([^<>]*)>|<(?=[A-Za-z/!])/g;
  let m: RegExpExecArray | null;
  while ((m = tag.exec(text))) {
    if (m[2] === undefined) {
      if (text.startsWith('<!--', m.index)) {
        const end = text.indexOf('-->', m.index + 4);
        if (end < 0) { problems.push('незакрытый комментарий'); break; }
        tag.lastIndex = end + 3;
        continue;
      }
      problems.push(`незакрытый тег в позиции ${m.index}`);
      break;
    }
    const closing = m[1] === '/';
    const name = m[2].toUpperCase();
    const rest = m[3];
    if (!KEPT_TAGS.has(name)) {
      problems.push(`недопустимый тег <${m[2]}>`);
      continue;
    }
    if (rest.replace(/\/$/, '').trim() !== '') problems.push(`атрибуты у тега <${m[2]}>`);
    if (VOID_TAGS.has(name)) continue;
    if (rest.trim().endsWith('/')) continue;
    if (!closing) stack.push(name);
    else if (stack[stack.length - 1] === name) stack.pop();
    else { problems.push(`лишний закрывающий тег </${m[2]}>`); }
  }
  if (stack.length) problems.push(`не закрыты теги: ${stack.map((n) => n.toLowerCase()).join(', ')}`);
  return problems;
}

function csvCell(cell: string | number): string {
  const text = String(cell);
  return /[;"\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** The CSV copy of a table in the form the catalogue ships (BOM, ";", CR LF). */
export function tableCsv(table: readonly (readonly (string | number)[])[]): string {
  return '\uFEFF' + table.map((row) => row.map(csvCell).join(';') + '\r\n').join('');
}

/** Rows of CSV text after its byte-order mark; cells may be quoted. */
function parseCsv(text: string): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let i = 0;
  let quoted = false;
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') { cell += '"'; i += 2; continue; }
        quoted = false; i++; continue;
      }
      cell += ch; i++; continue;
    }
    if (ch === '"' && cell === '') { quoted = true; i++; continue; }
    if (ch === ';') { row.push(cell); cell = ''; i++; continue; }
    if (ch === '\r' && text[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i += 2; continue; }
    if (ch === '\r' || ch === '\n') return null;
    cell += ch; i++;
  }
  if (quoted) return null;
  if (cell !== '' || row.length) return null; // last line lacks CR LF
  return rows;
}

function csvProblems(csv: string, table: unknown): string[] {
  if (!csv.startsWith('\uFEFF')) return ['attachmentCsv: нет метки порядка байтов в начале'];
  const rows = parseCsv(csv.slice(1));
  if (!rows) return ['attachmentCsv: строки должны оканчиваться CR LF, кавычки закрыты'];
  if (!Array.isArray(table)) return ['attachmentCsv: у задания нет таблицы table'];
  if (rows.length !== table.length) return [`attachmentCsv: ${rows.length} строк, в таблице ${table.length}`];
  for (let r = 0; r < rows.length; r++) {
    const want = table[r];
    if (!Array.isArray(want) || rows[r].length !== want.length) return [`attachmentCsv: строка ${r + 1} не совпадает с таблицей`];
    for (let c = 0; c < want.length; c++) {
      const cell = rows[r][c];
      const expected = String(want[c]);
      const same = cell === expected || (typeof want[c] === 'number' && cell === expected.replace('.', ','));
      if (!same) return [`attachmentCsv: ячейка ${r + 1}:${c + 1} «${cell}», в таблице «${expected}»`];
    }
  }
  return [];
}

function svgProblems(field: string, svg: string): string[] {
  const problems: string[] = [];
  if (!/^<svg[\s>]/.test(svg)) problems.push(`${field}: должно начинаться с «<svg»`);
  // Drawings are inserted as they stand, so nothing in them may run.
  if (/<script|\bon[a-z]+\s*=|javascript:|<foreignObject/i.test(svg)) problems.push(`${field}: сценарии и обработчики событий недопустимы`);
  if (!/<\/svg>\s*$/.test(svg)) problems.push(`${field}: нет закрывающего </svg>`);
  return problems;
}

function illustrationProblems(ill: unknown): string[] {
  if (!isRecord(ill)) return ['illustration: ожидается запись'];
  const label = (v: unknown) => finite(v) || (typeof v === 'string' && v !== '');
  switch (ill.kind) {
    case 'triangle': {
      const p: string[] = [];
      if (!label(ill.x) || !label(ill.y) || !label(ill.z)) p.push('illustration: у треугольника нужны x, y, z');
      if (ill.unknown !== undefined && ill.unknown !== 'y' && ill.unknown !== 'z') p.push('illustration: unknown — «y» или «z»');
      return p;
    }
    case 'roads': {
      const m = ill.matrix;
      const ok = Array.isArray(m) && m.length === 5 && m.every((row) => Array.isArray(row) && row.length === 5 && row.every((v) => finite(v) || v === ''));
      return ok ? [] : ['illustration: matrix — пять строк по пять чисел'];
    }
    case 'velocity': {
      const { times, speeds } = ill;
      const ok = Array.isArray(times) && Array.isArray(speeds) && times.length > 0 && times.length === speeds.length
        && times.every(finite) && speeds.every(finite);
      return ok ? [] : ['illustration: times и speeds — списки чисел одной длины'];
    }
    default:
      return ['illustration: kind — «triangle», «roads» или «velocity»'];
  }
}

function fileProblems(file: unknown): string[] {
  if (!isRecord(file)) return ['file: ожидается запись'];
  const k = file.k;
  if (typeof k !== 'string' || !FILE_KINDS.includes(k)) return [`file: неизвестный вид «${String(k)}»`];
  const p: string[] = [];
  if (k !== 'ege10' && !wholeNumber(file.s)) p.push('file: s — целое число');
  if ((k === 'ege9' || k === 'ege18' || k === 'ege22') && !(wholeNumber(file.n) && file.n > 0)) p.push('file: n — положительное целое');
  if (k === 'ege18' && wholeNumber(file.n) && file.n < 3) p.push('file: n для ege18 не меньше 3');
  if (k === 'ege9' && !(wholeNumber(file.max) && file.max > 0)) p.push('file: max — положительное целое');
  if (k === 'ege24') {
    const abc = file.abc;
    if (!((typeof abc === 'string' && abc.length > 0) || (Array.isArray(abc) && abc.length > 0))) p.push('file: abc — непустой алфавит');
  }
  if (k === 'ege26' && !(finite(file.V) || typeof file.V === 'string')) p.push('file: V — число');
  if (k === 'oge13' && typeof file.text !== 'string') p.push('file: text — текст');
  if (k === 'ege10' && !(Array.isArray(file.ids) && file.ids.length > 0 && file.ids.every((x) => typeof x === 'string'))) p.push('file: ids — список идентификаторов текстов');
  return p;
}

/**
 * Problems of one task record, as short Russian texts; empty when the record is valid.
 * Covers catalogue tasks (main and earlier packs), generated and own tasks.
 */
export function validateTask(task: unknown, options: ValidateOptions = {}): string[] {
  if (!isRecord(task)) return ['задание должно быть записью'];
  const subjects = options.subjects ?? SUBJECT_IDS;
  const p: string[] = [];
  const t = task;

  for (const f of TEXT_FIELDS) if (t[f] !== undefined && typeof t[f] !== 'string') p.push(`${f}: ожидается текст`);
  for (const f of FLAG_FIELDS) if (t[f] !== undefined && typeof t[f] !== 'boolean') p.push(`${f}: ожидается true или false`);
  for (const f of ['exam', 'subject', 'line'] as const) if (t[f] !== undefined && typeof t[f] !== 'string') p.push(`${f}: ожидается текст`);

  const id = t.id;
  if (typeof id !== 'string' || id === '') return [...p, 'id: нет идентификатора'];
  if (id.length > 240) p.push('id: длиннее 240 символов');
  if (/[\\/]|\.\./.test(id)) p.push('id: недопустимы «/», «\\» и «..»');
  if (id !== id.trim() || /\s/.test(id)) p.push('id: пробелы недопустимы');

  const exam = typeof t.exam === 'string' ? t.exam : '';
  const subject = typeof t.subject === 'string' ? t.subject : '';
  const line = typeof t.line === 'string' ? t.line : '';
  const own = t.own === true;
  const generated = t.generated === true;

  if (id.startsWith('own-')) {
    if (!own) p.push('own: задание учителя должно иметь own true');
  } else if (own) p.push('own: id задания учителя начинается с «own-»');

  const gen = GEN_ID.exec(id);
  if (id.startsWith('gen1-')) {
    if (!gen) p.push('id: форма «gen1-шаблон-зерно»');
    if (!generated) p.push('generated: у созданного генератором задания должно быть true');
    else if (gen && t.generator !== gen[1]) p.push('generator: не совпадает с шаблоном в id');
  } else if (generated) p.push('id: созданное генератором задание начинается с «gen1-»');

  if (own) {
    if (exam || subject || line) p.push('own: у задания учителя exam, subject и line пусты');
    if (t.points !== undefined && !(finite(t.points) && t.points > 0)) p.push('points: положительное число');
    if (t.files !== undefined) {
      const ok = Array.isArray(t.files) && t.files.every((f) => isRecord(f) && typeof f.id === 'string' && typeof f.name === 'string' && typeof f.type === 'string' && finite(f.size));
      if (!ok) p.push('files: список файлов класса (id, name, type, size)');
    }
  } else {
    if (exam !== 'ОГЭ' && exam !== 'ЕГЭ') p.push(`exam: «ОГЭ» или «ЕГЭ», а не «${exam}»`);
    if (!subjects.includes(subject)) p.push(`subject: неизвестный предмет «${subject}»`);
    if (line !== '' && !isLineForm(line)) p.push(`line: неверный номер «${line}»`);
    if (line.startsWith('Б') && !(exam === 'ЕГЭ' && subject === 'math')) p.push('line: номера «Б» только у базовой математики ЕГЭ');
    if (id.startsWith('s1-')) {
      const m = MAIN_ID.exec(id);
      if (!m) p.push('id: форма «s1-предмет-oge|ege-номер-место»');
      else {
        if (m[1] !== subject) p.push(`id: предмет в id «${m[1]}», в задании «${subject}»`);
        if ((m[2] === 'oge' ? 'ОГЭ' : 'ЕГЭ') !== exam) p.push('id: экзамен в id не совпадает с exam');
        if (m[3] !== line) p.push(`id: номер в id «${m[3]}», в задании «${line}»`);
        if (Number(m[4]) < 1) p.push('id: место начинается с 1');
      }
    }
  }

  const title = t.title;
  if (typeof title !== 'string' || title.trim() === '') p.push('title: нет заголовка');
  const statement = t.statement;
  if (typeof statement !== 'string' || statement.trim() === '') p.push('statement: нет условия');
  else for (const m of markupProblems(statement)) p.push(`statement: ${m}`);

  const steps = t.steps;
  if (steps !== undefined && !Array.isArray(steps)) p.push('steps: ожидается список текстов');
  const stepList = Array.isArray(steps) ? steps : [];
  stepList.forEach((s, i) => {
    if (typeof s !== 'string' || s.trim() === '') p.push(`steps[${i}]: пустой шаг`);
    else for (const m of markupProblems(s)) p.push(`steps[${i}]: ${m}`);
  });

  const answer = typeof t.answer === 'string' ? t.answer : '';
  const selfCheck = t.selfCheck === true;
  const programming = t.programming === true;
  if (selfCheck) {
    // A teacher may give an extended task without a solution; catalogue ones need it.
    if (stepList.length === 0 && !own) p.push('steps: у задания с самопроверкой нужны шаги решения');
  } else if (answer.trim() === '' && !own) {
    p.push('answer: у задания с кратким ответом нет ответа');
  }

  if (programming) {
    const tests = t.tests;
    if (!Array.isArray(tests) || tests.length === 0) p.push('tests: у задачи на программирование нет тестов');
    else {
      tests.forEach((test, i) => {
        if (!isRecord(test) || typeof test.input !== 'string' || typeof test.output !== 'string') p.push(`tests[${i}]: нужны тексты input и output`);
      });
      const first = tests[0];
      if (isRecord(first) && typeof first.output === 'string') {
        if (t.sampleOutput !== undefined && t.sampleOutput !== first.output) p.push('sampleOutput: не совпадает с выводом первого теста');
        if (answer.trim() !== first.output.trim()) p.push('answer: должен совпадать с выводом первого теста');
        if (typeof t.sampleInput === 'string' && typeof first.input === 'string' && t.sampleInput.trimEnd() !== first.input.trimEnd()) p.push('sampleInput: не совпадает с вводом первого теста');
      }
    }
    if (typeof t.solutionCode !== 'string' || t.solutionCode.trim() === '') p.push('solutionCode: нет эталонной программы');
  } else if (t.tests !== undefined && !Array.isArray(t.tests)) p.push('tests: ожидается список');

  if (t.table !== undefined) {
    const table = t.table;
    if (!Array.isArray(table) || table.length === 0) p.push('table: ожидается непустой список строк');
    else {
      const width = Array.isArray(table[0]) ? table[0].length : -1;
      table.forEach((row, i) => {
        if (!Array.isArray(row) || row.length === 0 || !row.every((c) => typeof c === 'string' || finite(c))) p.push(`table: строка ${i + 1} — список текстов или чисел`);
        else if (row.length !== width) p.push(`table: в строке ${i + 1} ${row.length} ячеек, в заголовке ${width}`);
      });
    }
  }
  if (typeof t.attachmentCsv === 'string') p.push(...csvProblems(t.attachmentCsv, t.table));
  if (typeof t.svg === 'string') p.push(...svgProblems('svg', t.svg));
  if (typeof t.solutionSvg === 'string') p.push(...svgProblems('solutionSvg', t.solutionSvg));
  if (t.illustration !== undefined) p.push(...illustrationProblems(t.illustration));
  if (t.file !== undefined) p.push(...fileProblems(t.file));
  if (t.points !== undefined && !own && !finite(t.points)) p.push('points: ожидается число');

  return p;
}
