// The data files of informatics tasks, made on the device from the small spec a
// task carries in its field `file`. Every file draws from its own seeded stream,
// in a fixed order of draws: the answers stored with the catalogue's tasks were
// worked out from exactly these files, so the order of every draw below is part
// of the format and must never change. Pure: usable in Node and by the generator.
import { randomInt, randomPick, seeded, shuffled } from '../core/random';
import { messageOf } from '../core/text';
import { utf8 } from './bytes';
import { DOCX, docx } from './docx';
import { png } from './png';
import { XLSX, xlsx, type Cell, type Sheet } from './xlsx';
import { ZIP, zip, type ZipEntry } from './zip';

/** A task's data-file spec: its kind `k` and the parameters that kind reads. */
export interface FileSpec {
  k?: unknown;
  s?: unknown;
  n?: unknown;
  max?: unknown;
  neg?: unknown;
  abc?: unknown;
  V?: unknown;
  t?: unknown;
  text?: unknown;
  ids?: unknown;
}

/** One made file. */
export interface TaskFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The deployment's texts: id → folder, file name without extension, text. */
export type FileTexts = Record<string, readonly [string, string, string]>;

export const TXT = 'text/plain';

type Stream = () => number;
const int = randomInt;
const pick = randomPick;

// ---- the parameters of a spec ----------------------------------------------------

/** A spec whose parameters cannot make the file: the message names the file and the parameter. */
const fail = (file: string, what: string): never => {
  throw new Error(`Файл «${file}» не собрать: в описании задания ${what}.`);
};

function whole(spec: FileSpec, key: 's' | 'n' | 'max', file: string, lo: number, hi: number, what: string): number {
  const v = spec[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < lo || v > hi) {
    fail(file, `нет ${what} ${key} (целое число ${hi === Number.MAX_SAFE_INTEGER ? 'не меньше ' + lo : 'от ' + lo + ' до ' + hi})`);
  }
  return v as number;
}

const seedOf = (spec: FileSpec, file: string) => whole(spec, 's', file, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'зерна');
const streamOf = (spec: FileSpec, file: string): Stream => seeded(seedOf(spec, file));

function table(texts: unknown): Array<[string, readonly [string, string, string]]> {
  if (texts === undefined || texts === null) return [];
  if (typeof texts !== 'object' || Array.isArray(texts)) throw new Error('Таблица текстов файлов повреждена: это не таблица.');
  return Object.keys(texts).map((id) => {
    const row = (texts as Record<string, unknown>)[id];
    if (!Array.isArray(row) || row.length < 3 || !row.slice(0, 3).every((x) => typeof x === 'string')) {
      throw new Error(`Таблица текстов файлов повреждена: запись «${id}» — не папка, имя и текст.`);
    }
    return [id, [row[0], row[1], row[2]] as const];
  });
}

const deploymentTexts = (): unknown => (globalThis as Record<string, unknown>).KESTA_FILE_TEXTS;

// ---- the kinds --------------------------------------------------------------------

const DISTRICTS = ['Заречный', 'Октябрьский', 'Первомайский'];
const STREETS = ['Мира', 'Садовая', 'Лесная', 'Школьная', 'Озёрная', 'Полевая', 'Луговая', 'Новая'];
const GOODS: Array<[string, string]> = [
  ['Молоко', 'Молоко'], ['Кефир', 'Молоко'], ['Сметана', 'Молоко'], ['Творог', 'Молоко'], ['Сыр', 'Молоко'],
  ['Масло сливочное', 'Молоко'], ['Йогурт', 'Молоко'],
  ['Хлеб ржаной', 'Хлеб'], ['Батон', 'Хлеб'], ['Булочка', 'Хлеб'],
  ['Рис', 'Бакалея'], ['Гречка', 'Бакалея'], ['Пшено', 'Бакалея'], ['Макароны', 'Бакалея'], ['Мука', 'Бакалея'],
  ['Сахар', 'Бакалея'], ['Соль', 'Бакалея'], ['Чай чёрный', 'Бакалея'], ['Чай зелёный', 'Бакалея'], ['Кофе', 'Бакалея'],
  ['Какао', 'Бакалея'],
  ['Печенье', 'Сладости'], ['Вафли', 'Сладости'], ['Пряники', 'Сладости'], ['Зефир', 'Сладости'], ['Мармелад', 'Сладости'],
  ['Карамель', 'Сладости'], ['Шоколад молочный', 'Сладости'], ['Шоколад горький', 'Сладости'],
  ['Сок яблочный', 'Напитки'],
];
const MASSES = [0.2, 0.25, 0.4, 0.5, 0.8, 1];

export interface Ege3Data {
  areas: string[];
  shops: Array<{ id: string; area: string; address: string }>;
  goods: Array<{ article: number; department: string; name: string; mass: number; price: number }>;
  ops: Array<{ id: number; date: string; shop: string; article: number; type: 'Поступление' | 'Продажа'; quantity: number }>;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

export function ege3(spec: FileSpec): Ege3Data {
  const r = streamOf(spec, '3.xlsx');
  const shops = Array.from({ length: 16 }, (_, i) => ({
    id: 'M' + (i + 1),
    area: DISTRICTS[i % 3],
    address: STREETS[i % 8] + ', ' + int(r, 1, 60),
  }));
  const goods = GOODS.map(([name, department], i) => {
    const mass = pick(r, MASSES);
    return { article: i + 1, department, name, mass, price: int(r, 35, 320) };
  });
  const ops: Ege3Data['ops'] = [];
  for (let day = 1; day <= 14; day++) {
    const date = two(day) + '.06.2026';
    for (const shop of shops) {
      for (const good of goods) {
        if (r() < 0.28) ops.push({ id: ops.length + 1, date, shop: shop.id, article: good.article, type: 'Поступление', quantity: int(r, 10, 90) });
        if (r() < 0.28) ops.push({ id: ops.length + 1, date, shop: shop.id, article: good.article, type: 'Продажа', quantity: int(r, 5, 70) });
      }
    }
  }
  return { areas: DISTRICTS.slice(), shops, goods, ops };
}

function ege3Sheets(d: Ege3Data): Sheet[] {
  return [
    {
      name: 'Движение товаров',
      rows: [['ID операции', 'Дата', 'ID магазина', 'Артикул', 'Тип операции', 'Количество упаковок, шт.'], ...d.ops.map((o) => [o.id, o.date, o.shop, o.article, o.type, o.quantity])],
    },
    {
      name: 'Товар',
      rows: [['Артикул', 'Отдел', 'Наименование товара', 'Масса упаковки, кг', 'Цена упаковки, руб.'], ...d.goods.map((g) => [g.article, g.department, g.name, g.mass, g.price])],
    },
    { name: 'Магазин', rows: [['ID магазина', 'Район', 'Адрес'], ...d.shops.map((s) => [s.id, s.area, s.address])] },
  ];
}

/** 2000 rows of n numbers from 1 to max; some rows get one or two copied numbers. */
export function ege9(spec: FileSpec): number[][] {
  const n = whole(spec, 'n', '9.xlsx', 1, 100, 'числа');
  const max = whole(spec, 'max', '9.xlsx', 1, 1e9, 'числа');
  const r = streamOf(spec, '9.xlsx');
  const rows: number[][] = [];
  for (let i = 0; i < 2000; i++) {
    const row = Array.from({ length: n }, () => int(r, 1, max));
    for (const chance of [0.35, 0.1]) {
      if (r() < chance) {
        const target = int(r, 0, n - 1);
        row[target] = row[int(r, 0, n - 1)];
      }
    }
    rows.push(row);
  }
  return rows;
}

/** The paragraphs of the Word file: every line of the named texts, in order. */
function ege10Ids(spec: FileSpec): string[] {
  const ids = spec.ids;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) fail('10.docx', 'нет списка текстов ids');
  return ids as string[];
}

export function ege10(spec: FileSpec, texts: unknown = deploymentTexts()): string[] {
  const ids = ege10Ids(spec);
  const rows = new Map(table(texts));
  const out: string[] = [];
  for (const id of ids) {
    const row = rows.get(id);
    if (!row) throw new Error(`Файл «10.docx» не собрать: в таблице текстов файлов нет текста «${id}».`);
    out.push(...row[2].split('\n'));
  }
  return out;
}

/** 5000 whole numbers, one per line: −9999…9999 with `neg`, else 1…9999. */
export function ege17(spec: FileSpec): number[] {
  const r = streamOf(spec, '17.txt');
  const lo = spec.neg ? -9999 : 1;
  return Array.from({ length: 5000 }, () => int(r, lo, 9999));
}

/** An n × n grid of 1…99 with up to n + 4 inner cells blocked ("X"). */
export function ege18(spec: FileSpec): Array<Array<number | 'X'>> {
  const n = whole(spec, 'n', '18.xlsx', 3, 200, 'размера поля');
  const r = streamOf(spec, '18.xlsx');
  const grid: Array<Array<number | 'X'>> = [];
  for (let y = 0; y < n; y++) grid.push(Array.from({ length: n }, () => int(r, 1, 99)));
  for (let i = 0; i < n + 4; i++) {
    const row = int(r, 1, n - 2);
    grid[row][int(r, 1, n - 2)] = 'X';
  }
  return grid;
}

export interface Ege22Process {
  id: number;
  time: number;
  /** Ascending; among the six processes before it. */
  after: number[];
}

export function ege22(spec: FileSpec): Ege22Process[] {
  const n = whole(spec, 'n', '22.xlsx', 1, 10000, 'числа процессов');
  const r = streamOf(spec, '22.xlsx');
  const out: Ege22Process[] = [];
  for (let p = 1; p <= n; p++) {
    const after: number[] = [];
    if (p >= 3) {
      const count = int(r, 0, 2);
      for (let i = 0; i < count; i++) {
        const d = int(r, Math.max(1, p - 6), p - 1);
        if (!after.includes(d)) after.push(d);
      }
    }
    after.sort((a, b) => a - b);
    out.push({ id: p, time: int(r, 1, 12), after });
  }
  return out;
}

function ege22Rows(list: Ege22Process[]): Cell[][] {
  return [
    ['ID процесса B', 'Время выполнения процесса B (мс)', 'ID процесса(ов) A'],
    ...list.map((p) => [p.id, p.time, p.after.length === 0 ? 0 : p.after.length === 1 ? p.after[0] : p.after.join(';')]),
  ];
}

function symbols(spec: FileSpec, file: string): string[] {
  const abc = spec.abc;
  const list = typeof abc === 'string' ? Array.from(abc) : Array.isArray(abc) && abc.every((x) => typeof x === 'string' && x) ? (abc as string[]) : [];
  if (!list.length) fail(file, 'нет алфавита abc');
  return list;
}

/** 100000 symbols of the alphabet in one line. */
export function ege24(spec: FileSpec): string {
  const abc = symbols(spec, '24.txt');
  const r = streamOf(spec, '24.txt');
  const out = new Array<string>(100000);
  for (let i = 0; i < out.length; i++) out[i] = abc[int(r, 0, abc.length - 1)];
  return out.join('');
}

export interface Ege26Data {
  V: string | number;
  sizes: number[];
}

export function ege26(spec: FileSpec): Ege26Data {
  const V = spec.V;
  if (!((typeof V === 'number' && Number.isFinite(V)) || (typeof V === 'string' && V.trim() !== ''))) fail('26.txt', 'нет объёма диска V');
  const r = streamOf(spec, '26.txt');
  return { V: V as string | number, sizes: Array.from({ length: 1000 }, () => int(r, 10, 999)) };
}

export interface Ege27Point {
  x: number;
  y: number;
  /** The cluster, 1 to K; never written to the file. */
  c: number;
  m: number;
  /** 0 to 4: written "I" to "V". */
  t: number;
}

export interface Ege27Data {
  P: Ege27Point[];
  K: number;
}

const CENTRES = [[3, 4], [12, 5], [7, 13], [16, 14]];
const ROMAN = ['I', 'II', 'III', 'IV', 'V'];
/** Four decimals, halves upward. */
const round4 = (v: number) => Math.round(v * 10000) / 10000;

export function ege27(spec: FileSpec): Ege27Data {
  const r = streamOf(spec, '27.txt');
  const K = 3 + int(r, 0, 1);
  const shifts = Array.from({ length: 8 }, () => int(r, -10, 10) / 10);
  const points: Ege27Point[] = [];
  for (let c = 0; c < K; c++) {
    const cx = CENTRES[c][0] + shifts[2 * c];
    const cy = CENTRES[c][1] + shifts[2 * c + 1];
    for (let i = 0; i < 120; i++) {
      let dx = 0;
      let dy = 0;
      for (let j = 0; j < 4; j++) {
        dx += r() - 0.5;
        dy += r() - 0.5;
      }
      const x = round4(cx + 1.6 * dx);
      const y = round4(cy + 1.6 * dy);
      const m = int(r, 100, 9900) / 1000;
      points.push({ x, y, c: c + 1, m, t: int(r, 0, 4) });
    }
  }
  return { P: shuffled(points, r), K };
}

/** The shortest decimal that reads back as the same value, with a decimal comma. */
export const commaNumber = (v: number) => String(Object.is(v, -0) ? 0 : v).replace('.', ',');

const FOLDERS = ['Проекты', 'Документы', 'Фото', 'Архив'];
const EXTENSIONS = ['txt', 'docx', 'jpg', 'pdf', 'pptx'];
const STEMS = ['отчет', 'план', 'схема', 'заметка', 'снимок', 'таблица'];

/** The folder of the task: every text of the deployment's table, then 14 filler files in each of four folders. */
export function oge11(spec: FileSpec, texts: unknown = deploymentTexts()): ZipEntry[] {
  const r = streamOf(spec, 'zadanie.zip');
  const entries: ZipEntry[] = table(texts).map(([, [folder, name, text]]) => ({ path: `Задание/${folder}/${name}.txt`, content: text }));
  for (const folder of FOLDERS) {
    for (let i = 1; i <= 14; i++) {
      const ext = pick(r, EXTENSIONS);
      const size = int(r, 0, 11) * 512 + 200;
      const stem = pick(r, STEMS);
      entries.push({ path: `Задание/${folder}/${stem}_${i}.${ext}`, content: 'x'.repeat(size) });
    }
  }
  return entries;
}

/** A 320 × 200 landscape: sky, sun, three mountains with snow, then water or a meadow below the horizon. */
export function landscape(seed: number): Uint8Array {
  const r = seeded(seed);
  const sunX = int(r, 60, 260);
  const sunY = int(r, 30, 70);
  const hills = Array.from({ length: 3 }, () => ({ x: int(r, 0, 320), h: int(r, 60, 120), w: int(r, 60, 120) }));
  const water = int(r, 0, 1) === 1;
  return png(320, 200, (x, y) => {
    if (y > 150) {
      return water ? [60 + 4 * (y % 7), 120 + 6 * (y % 5), 190] : [70 + ((7 * x + 13 * y) % 25), 140 + ((3 * x + 5 * y) % 25), 70];
    }
    for (const m of hills) {
      const d = Math.abs(x - m.x);
      if (d < m.w && y > 150 - m.h * (1 - d / m.w)) return y < 150 - 0.75 * m.h ? [245, 248, 250] : [110, 115, 125];
    }
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < 400) return [255, 214, 80];
    return [150 + Math.floor(y / 2), 200 + Math.floor(y / 5), 250];
  });
}

export function oge13(spec: FileSpec): ZipEntry[] {
  const s = seedOf(spec, 'materialy.zip');
  if (typeof spec.text !== 'string') fail('materialy.zip', 'нет текста text');
  return [
    { path: 'Материалы/текст.txt', content: spec.text as string },
    { path: 'Материалы/рисунок1.png', content: landscape(s) },
    { path: 'Материалы/рисунок2.png', content: landscape(s + 1) },
    { path: 'Материалы/рисунок3.png', content: landscape(s + 2) },
  ];
}

export interface Oge14Data {
  head: string[];
  rows: Cell[][];
}

const MONTHS: Array<[string, number]> = [['январь', 31], ['февраль', 28], ['март', 31], ['апрель', 30]];
const WINDS = ['С', 'СВ', 'В', 'ЮВ', 'Ю', 'ЮЗ', 'З', 'СЗ'];
const TOWNS = ['Берёзово', 'Дубово', 'Елово', 'Кленово'];

export function oge14(spec: FileSpec): Oge14Data {
  const r = streamOf(spec, '14.xlsx');
  const t = spec.t === 0 || spec.t === '0' ? 0 : spec.t === 1 || spec.t === '1' ? 1 : 2;
  const rows: Cell[][] = [];
  if (t === 0) {
    for (let i = 0; i < 1000; i++) {
      const district = pick(r, ['Северный', 'Южный', 'Западный', 'Восточный']);
      const subject = pick(r, ['математика', 'физика', 'информатика', 'химия', 'биология']);
      rows.push(['U' + (1000 + i), district, subject, int(r, 0, 100)]);
    }
    return { head: ['Код ученика', 'Округ', 'Предмет', 'Балл'], rows };
  }
  if (t === 1) {
    MONTHS.forEach(([month, days], m) => {
      for (let day = 1; day <= days; day++) {
        const temperature = int(r, -250 + 90 * m, -20 + 90 * m) / 10;
        const rain = r() < 0.5 ? 0 : int(r, 1, 200) / 10;
        rows.push([month, day, temperature, rain, pick(r, WINDS)]);
      }
    });
    return { head: ['Месяц', 'День', 'Температура', 'Осадки, мм', 'Ветер'], rows };
  }
  for (let i = 0; i < 600; i++) {
    const from = pick(r, TOWNS);
    let to = pick(r, TOWNS);
    while (to === from) to = pick(r, TOWNS);
    const distance = int(r, 15, 180);
    rows.push([two((i % 28) + 1) + '.10.2026', from, to, distance, pick(r, ['картофель', 'морковь', 'свёкла', 'капуста', 'лук']), int(r, 10, 90) * 10]);
  }
  return { head: ['Дата', 'Пункт отправления', 'Пункт назначения', 'Расстояние, км', 'Груз', 'Масса, кг'], rows };
}

// ---- the table of kinds -------------------------------------------------------------

const lines = (items: readonly unknown[]) => utf8(items.map((x) => String(x) + '\n').join(''));
const oneSheet = (rows: Cell[][]) => xlsx([{ name: 'Лист1', rows }]);

interface Kind {
  name: string;
  type: string;
  data(spec: FileSpec, texts?: unknown): unknown;
  write(spec: FileSpec, texts?: unknown): Uint8Array;
}

const KINDS: Record<string, Kind> = {
  ege3: { name: '3.xlsx', type: XLSX, data: ege3, write: (s) => xlsx(ege3Sheets(ege3(s))) },
  ege9: { name: '9.xlsx', type: XLSX, data: ege9, write: (s) => oneSheet(ege9(s)) },
  ege10: {
    name: '10.docx',
    type: DOCX,
    data: () => {
      throw new Error('У файла «10.docx» нет данных: он собирается из текстов развёртывания.');
    },
    write: (s, texts) => docx(ege10(s, texts)),
  },
  ege17: { name: '17.txt', type: TXT, data: ege17, write: (s) => lines(ege17(s)) },
  ege18: { name: '18.xlsx', type: XLSX, data: ege18, write: (s) => oneSheet(ege18(s)) },
  ege22: { name: '22.xlsx', type: XLSX, data: ege22, write: (s) => oneSheet(ege22Rows(ege22(s))) },
  ege24: { name: '24.txt', type: TXT, data: ege24, write: (s) => lines([ege24(s)]) },
  ege26: {
    name: '26.txt',
    type: TXT,
    data: ege26,
    write: (s) => {
      const d = ege26(s);
      return lines([d.V + ' ' + d.sizes.length, ...d.sizes]);
    },
  },
  ege27: {
    name: '27.txt',
    type: TXT,
    data: ege27,
    write: (s) => lines(ege27(s).P.map((p) => [commaNumber(p.x), commaNumber(p.y), commaNumber(p.m), ROMAN[p.t]].join(' '))),
  },
  oge11: { name: 'zadanie.zip', type: ZIP, data: oge11, write: (s, texts) => zip(oge11(s, texts)) },
  oge13: { name: 'materialy.zip', type: ZIP, data: oge13, write: (s) => zip(oge13(s)) },
  oge14: {
    name: '14.xlsx',
    type: XLSX,
    data: oge14,
    write: (s) => {
      const d = oge14(s);
      return oneSheet([d.head, ...d.rows]);
    },
  },
};

function kindOf(spec: unknown): Kind | undefined {
  if (!spec || typeof spec !== 'object') return undefined;
  const k = (spec as FileSpec).k;
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(KINDS, k) ? KINDS[k] : undefined;
}

function known(spec: unknown): Kind {
  const kind = kindOf(spec);
  if (!kind) {
    const k = spec && typeof spec === 'object' ? (spec as FileSpec).k : undefined;
    throw new Error(`Файл задания не собрать: неизвестный вид файла «${String(k ?? '')}».`);
  }
  return kind;
}

/** The names of the files `make` gives for the file description; none for an unknown kind. */
export function names(spec: unknown): string[] {
  const kind = kindOf(spec);
  return kind ? [kind.name] : [];
}

/** The files of the file description, in the order of `names`. Throws a finished message for an unknown kind or bad parameters. */
export function make(spec: unknown, texts: unknown = deploymentTexts()): TaskFile[] {
  const kind = known(spec);
  return [{ name: kind.name, type: kind.type, bytes: kind.write(spec as FileSpec, texts) }];
}

/** The data behind the file description's file, before it is written. */
export function data(spec: unknown, texts: unknown = deploymentTexts()): unknown {
  return known(spec).data(spec as FileSpec, texts);
}

/** The message when the file description cannot make its file, or '' when it can (it makes the data to find out). */
export function specProblem(spec: unknown): string {
  try {
    const kind = known(spec);
    // The texts of 10.docx belong to the deployment: only the list of their ids is the file description's.
    if (kind.name === '10.docx') ege10Ids(spec as FileSpec);
    else kind.data(spec as FileSpec);
    return '';
  } catch (e) {
    return messageOf(e);
  }
}
