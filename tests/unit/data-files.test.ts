// The seeded data files of informatics tasks: fixed by their spec, shaped as the
// tasks describe them, valid for the standard tools, and agreeing with the
// answers the demo catalogue stores.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  commaNumber, data, ege18, ege22, ege27, ege3, ege9, make, names, oge11, oge14, specProblem,
  type Ege26Data, type Ege27Data, type FileSpec,
} from '../../studio/files/data-files';
import { loadData } from '../helpers/load-data';
import { officeHtml, paragraphs, python, sheets, tempDir, writeAll, zipTest } from '../helpers/office';

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const one = (spec: FileSpec) => {
  const files = make(spec);
  expect(files).toHaveLength(1);
  return files[0];
};

const TEXTS = {
  poem: ['Стихи', 'осень', 'Уж небо осенью дышало,\nуж реже солнышко блистало'],
  note: ['Заметки', 'план & «идеи»', 'Первый пункт.'],
};

const SPECS: Array<[string, FileSpec, string, string]> = [
  ['ege3', { k: 'ege3', s: 3 }, '3.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ege9', { k: 'ege9', s: 9, n: 6, max: 100 }, '9.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ege10', { k: 'ege10', ids: ['poem', 'note'] }, '10.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['ege17', { k: 'ege17', s: 17, neg: true }, '17.txt', 'text/plain'],
  ['ege18', { k: 'ege18', s: 18, n: 10 }, '18.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ege22', { k: 'ege22', s: 22, n: 40 }, '22.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ege24', { k: 'ege24', s: 24, abc: 'ABC' }, '24.txt', 'text/plain'],
  ['ege26', { k: 'ege26', s: 26, V: 8200 }, '26.txt', 'text/plain'],
  ['ege27', { k: 'ege27', s: 27 }, '27.txt', 'text/plain'],
  ['oge11', { k: 'oge11', s: 11 }, 'zadanie.zip', 'application/zip'],
  ['oge13', { k: 'oge13', s: 13, text: 'Горы высоки.' }, 'materialy.zip', 'application/zip'],
  ['oge14', { k: 'oge14', s: 14, t: 1 }, '14.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
];

describe('data files of every kind', () => {
  beforeAll(() => {
    (globalThis as Record<string, unknown>).KESTA_FILE_TEXTS = TEXTS;
    return () => void delete (globalThis as Record<string, unknown>).KESTA_FILE_TEXTS;
  });

  it('names, types and bytes: the same spec gives the same bytes, another seed other bytes', () => {
    for (const [k, spec, name, type] of SPECS) {
      expect(names(spec), k).toEqual([name]);
      const a = one(spec);
      expect([a.name, a.type], k).toEqual([name, type]);
      expect(Buffer.from(one(spec).bytes).equals(Buffer.from(a.bytes)), k).toBe(true);
      if (k !== 'ege10') expect(Buffer.from(one({ ...spec, s: (spec.s as number) + 1 }).bytes).equals(Buffer.from(a.bytes)), k).toBe(false);
    }
  });

  it('an unknown kind offers no file and cannot be made', () => {
    for (const spec of [{ k: 'ege99', s: 1 }, { k: 'toString' }, { s: 1 }, null, 'ege17', undefined]) {
      expect(names(spec)).toEqual([]);
      expect(() => make(spec)).toThrow(/неизвестный вид файла/);
      expect(() => data(spec)).toThrow(/неизвестный вид файла/);
    }
  });

  it('bad parameters give a message naming the file and the parameter, never a file of "undefined"', () => {
    const cases: Array<[FileSpec, RegExp]> = [
      [{ k: 'ege17' }, /«17\.txt».*зерна s/],
      [{ k: 'ege17', s: '5' }, /зерна s/],
      [{ k: 'ege17', s: 1.5 }, /зерна s/],
      [{ k: 'ege9', s: 1, max: 10 }, /«9\.xlsx».* n /],
      [{ k: 'ege9', s: 1, n: 6 }, /max/],
      [{ k: 'ege9', s: 1, n: 0, max: 5 }, / n /],
      [{ k: 'ege18', s: 1, n: 2 }, /«18\.xlsx».*n \(целое число от 3/],
      [{ k: 'ege22', s: 1 }, /«22\.xlsx».* n /],
      [{ k: 'ege22', s: 1, n: 1e7 }, / n /],
      [{ k: 'ege24', s: 1 }, /«24\.txt».*abc/],
      [{ k: 'ege24', s: 1, abc: '' }, /abc/],
      [{ k: 'ege24', s: 1, abc: ['A', 3] }, /abc/],
      [{ k: 'ege26', s: 1 }, /«26\.txt».*V/],
      [{ k: 'ege26', s: 1, V: NaN }, /V/],
      [{ k: 'oge13', s: 1 }, /«materialy\.zip».*text/],
      [{ k: 'ege10' }, /«10\.docx».*ids/],
      [{ k: 'ege10', ids: ['poem', 'none'] }, /«10\.docx».*нет текста «none»/],
    ];
    (globalThis as Record<string, unknown>).KESTA_FILE_TEXTS = TEXTS;
    for (const [spec, message] of cases) {
      expect(() => make(spec), JSON.stringify(spec)).toThrow(message);
      expect(() => make(spec)).not.toThrow(/undefined|NaN/);
    }
    expect(specProblem({ k: 'ege9', s: 1, n: 6 })).toMatch(/max/);
    expect(specProblem({ k: 'ege10', ids: ['not in any table'] })).toBe('');
    expect(specProblem({ k: 'ege9', s: 1, n: 6, max: 9 })).toBe('');
  });

  it('a broken table of file texts is named, not written as "undefined"', () => {
    expect(() => make({ k: 'oge11', s: 1 }, { a: ['Папка', 'имя'] })).toThrow(/запись «a»/);
    expect(() => make({ k: 'ege10', ids: ['a'] }, 'texts')).toThrow(/не таблица/);
  });

  it('text files are UTF-8 lines each ending in one line feed, without a byte-order mark', () => {
    const t17 = text(one({ k: 'ege17', s: 17, neg: true }).bytes);
    const nums = t17.split('\n');
    expect(nums.pop()).toBe('');
    expect(nums).toHaveLength(5000);
    expect(nums.every((l) => /^-?\d+$/.test(l) && Math.abs(+l) <= 9999)).toBe(true);
    expect(nums.some((l) => l.startsWith('-'))).toBe(true);
    expect(text(one({ k: 'ege17', s: 17 }).bytes).split('\n').slice(0, -1).every((l) => +l >= 1)).toBe(true);

    const t24 = text(one({ k: 'ege24', s: 24, abc: ['Ж', 'Ы'] }).bytes);
    expect(t24).toMatch(/^[ЖЫ]{100000}\n$/u);

    const t26 = text(one({ k: 'ege26', s: 26, V: '8200' }).bytes).split('\n');
    expect(t26[0]).toBe('8200 1000');
    expect(t26).toHaveLength(1002);
    expect(t26.slice(1, -1).every((l) => +l >= 10 && +l <= 999)).toBe(true);
    expect((data({ k: 'ege26', s: 26, V: 8200 }) as Ege26Data).sizes.join('\n')).toBe(t26.slice(1, -1).join('\n'));
  });

  it('ege27: 360 or 480 shuffled points in their clusters, written without the cluster and with commas', () => {
    expect([5, 1.25, -1.2, 0.0001, -0, 12.3456].map(commaNumber)).toEqual(['5', '1,25', '-1,2', '0,0001', '0', '12,3456']);
    const seen = new Set<number>();
    for (let s = 0; s < 8; s++) {
      const d = ege27({ k: 'ege27', s }) as Ege27Data;
      seen.add(d.K);
      const lines = text(one({ k: 'ege27', s }).bytes).split('\n').slice(0, -1);
      expect(lines).toHaveLength(120 * d.K);
      lines.forEach((line, i) => {
        const p = d.P[i];
        expect(line).toBe([commaNumber(p.x), commaNumber(p.y), commaNumber(p.m), ['I', 'II', 'III', 'IV', 'V'][p.t]].join(' '));
        expect(line).toMatch(/^-?\d+(,\d{1,4})? -?\d+(,\d{1,4})? \d+(,\d{1,3})? (I|II|III|IV|V)$/);
      });
      // Shuffled: the clusters do not come in blocks.
      expect(d.P.slice(0, 120).every((p) => p.c === d.P[0].c)).toBe(false);
      for (let c = 1; c <= d.K; c++) expect(d.P.filter((p) => p.c === c)).toHaveLength(120);
    }
    expect([...seen].sort()).toEqual([3, 4]);
  });

  it('ege3: sheets in order, operation ids from 1 without gaps in the order day, shop, good, arrival before sale', () => {
    const d = ege3({ k: 'ege3', s: 3 });
    expect(d.shops.map((s) => s.id)).toEqual(Array.from({ length: 16 }, (_, i) => 'M' + (i + 1)));
    expect(d.shops[4]).toMatchObject({ area: 'Октябрьский' });
    expect(d.shops[9].address).toMatch(/^Садовая, ([1-9]|[1-5]\d|60)$/);
    expect(d.goods.map((g) => g.article)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(d.goods[29]).toMatchObject({ name: 'Сок яблочный', department: 'Напитки' });
    expect(d.ops.length).toBeGreaterThan(3400);
    expect(d.ops.length).toBeLessThan(4100);
    const key = (o: (typeof d.ops)[number]) => [+o.date.slice(0, 2), +o.shop.slice(1), o.article, o.type === 'Поступление' ? 0 : 1];
    d.ops.forEach((o, i) => {
      expect(o.id).toBe(i + 1);
      expect(o.date).toMatch(/^(0[1-9]|1[0-4])\.06\.2026$/);
      const [lo, hi] = o.type === 'Поступление' ? [10, 90] : [5, 70];
      expect(o.quantity >= lo && o.quantity <= hi).toBe(true);
    });
    for (let i = 1; i < d.ops.length; i++) {
      const a = key(d.ops[i - 1]);
      const b = key(d.ops[i]);
      const cmp = a.findIndex((v, j) => v !== b[j]);
      expect(cmp >= 0 && a[cmp] < b[cmp]).toBe(true);
    }
  });

  it('ege9, ege18, ege22: rows, blocked cells and dependencies as the tasks describe them', () => {
    expect(ege9({ k: 'ege9', s: 5, n: 1, max: 7 }).every((r) => r.length === 1 && r[0] >= 1 && r[0] <= 7)).toBe(true);
    const rows = ege9({ k: 'ege9', s: 5, n: 6, max: 1000 });
    expect(rows).toHaveLength(2000);
    // About 35 % of the rows get a copy, a few of them two: repeats far above chance.
    const repeated = rows.filter((r) => new Set(r).size < 6).length;
    expect(repeated).toBeGreaterThan(500);
    expect(repeated).toBeLessThan(900);

    for (let s = 0; s < 5; s++) {
      const small = ege18({ k: 'ege18', s, n: 3 });
      expect(small.flat().filter((c) => c === 'X')).toHaveLength(1);
      expect(small[1][1]).toBe('X');
      const grid = ege18({ k: 'ege18', s, n: 12 });
      const blocked = grid.flatMap((row, y) => row.map((c, x) => (c === 'X' ? [x, y] : null)).filter(Boolean)) as number[][];
      expect(blocked.length).toBeGreaterThan(0);
      expect(blocked.length).toBeLessThanOrEqual(16);
      expect(blocked.every(([x, y]) => x > 0 && y > 0 && x < 11 && y < 11)).toBe(true);
    }

    const list = ege22({ k: 'ege22', s: 22, n: 300 });
    expect(list.slice(0, 2).map((p) => p.after)).toEqual([[], []]);
    for (const p of list) {
      expect(p.after.every((d) => d < p.id && d >= p.id - 6)).toBe(true);
      expect(p.after).toEqual([...new Set(p.after)].sort((a, b) => a - b));
      expect(p.time >= 1 && p.time <= 12).toBe(true);
    }
    expect(new Set(list.map((p) => p.after.length))).toEqual(new Set([0, 1, 2]));
  });

  it('oge14: the three kinds of table', () => {
    const pupils = oge14({ k: 'oge14', s: 1, t: 0 });
    expect(pupils.head).toEqual(['Код ученика', 'Округ', 'Предмет', 'Балл']);
    expect(pupils.rows.map((r) => r[0])).toEqual(Array.from({ length: 1000 }, (_, i) => 'U' + (1000 + i)));

    const weather = oge14({ k: 'oge14', s: 1, t: 1 });
    expect(weather.rows).toHaveLength(120);
    const january = weather.rows.filter((r) => r[0] === 'январь').map((r) => r[2] as number);
    expect(january).toHaveLength(31);
    expect(Math.min(...january)).toBeGreaterThanOrEqual(-25);
    expect(Math.max(...january)).toBeLessThanOrEqual(-2);
    expect(weather.rows.filter((r) => r[3] === 0).length).toBeGreaterThan(30);

    for (const t of [2, undefined, 'x']) {
      const trips = oge14({ k: 'oge14', s: 1, t });
      expect(trips.head[0]).toBe('Дата');
      expect(trips.rows).toHaveLength(600);
      trips.rows.forEach((r, i) => {
        expect(r[0]).toBe(String((i % 28) + 1).padStart(2, '0') + '.10.2026');
        expect(r[1]).not.toBe(r[2]);
      });
    }
  });

  it('oge11 holds every text of the table, then 14 filler files in each of four folders', () => {
    const withTexts = oge11({ k: 'oge11', s: 4 }, TEXTS);
    expect(withTexts.slice(0, 2)).toEqual([
      { path: 'Задание/Стихи/осень.txt', content: TEXTS.poem[2] },
      { path: 'Задание/Заметки/план & «идеи».txt', content: 'Первый пункт.' },
    ]);
    const fillers = oge11({ k: 'oge11', s: 4 }, null);
    expect(fillers).toHaveLength(56);
    expect(withTexts.slice(2)).toEqual(fillers);
    fillers.forEach((e, i) => {
      const folder = ['Проекты', 'Документы', 'Фото', 'Архив'][Math.floor(i / 14)];
      expect(e.path).toMatch(new RegExp(`^Задание/${folder}/(отчет|план|схема|заметка|снимок|таблица)_${(i % 14) + 1}\\.(txt|docx|jpg|pdf|pptx)$`));
      expect((e.content as string).length % 512).toBe(200);
      expect(e.content).toMatch(/^x+$/);
    });
  });
});

// ---- the demo catalogue's tasks with files ------------------------------------------

const catalogue = loadData().KESTA_TASKS.filter((t) => t.file);

/** Solutions written from the tasks' statements, over the data the files hold. */
const SOLVE: Record<string, (d: unknown) => string> = {
  ege9: (d) =>
    String(
      (d as number[][]).filter((row) => {
        const count = new Map<number, number>();
        row.forEach((x) => count.set(x, (count.get(x) ?? 0) + 1));
        const twice = row.filter((x) => count.get(x) === 2);
        const once = row.filter((x) => count.get(x) === 1);
        return twice.length === 2 && once.length === 4 && once.reduce((a, b) => a + b, 0) / 4 <= twice[0] + twice[1];
      }).length,
    ),
  ege17: (d) => {
    const a = d as number[];
    const m = Math.max(...a.filter((x) => x % 23 === 0));
    let n = 0;
    let best = -Infinity;
    for (let i = 0; i + 1 < a.length; i++) {
      if ((Math.abs(a[i]) % 10 === 7 || Math.abs(a[i + 1]) % 10 === 7) && a[i] + a[i + 1] > m) {
        n++;
        best = Math.max(best, a[i] + a[i + 1]);
      }
    }
    return n + ' ' + best;
  },
  ege24: (d) => {
    const s = d as string;
    let best = 0;
    for (let l = 0, r = 0, z = 0; r < s.length; r++) {
      if (s[r] === 'Z') z++;
      while (z > 2) if (s[l++] === 'Z') z--;
      best = Math.max(best, r - l + 1);
    }
    return String(best);
  },
  ege26: (d) => {
    const { V, sizes } = d as Ege26Data;
    const sorted = sizes.slice().sort((a, b) => a - b);
    let sum = 0;
    let n = 0;
    while (n < sorted.length && sum + sorted[n] <= +V) sum += sorted[n++];
    const rest = +V - (sum - sorted[n - 1]);
    return n + ' ' + Math.max(...sorted.slice(n - 1).filter((x) => x <= rest));
  },
  ege27: (d) => {
    // Clusters from the file alone: points joined by steps shorter than 1.
    const P = (d as Ege27Data).P;
    const group = new Array<number>(P.length).fill(-1);
    let groups = 0;
    for (let i = 0; i < P.length; i++) {
      if (group[i] >= 0) continue;
      const stack = [i];
      group[i] = groups;
      while (stack.length) {
        const a = P[stack.pop()!];
        P.forEach((b, j) => {
          if (group[j] < 0 && Math.hypot(a.x - b.x, a.y - b.y) < 1) stack.push(j), (group[j] = groups);
        });
      }
      groups++;
    }
    const centres = Array.from({ length: groups }, (_, g) => {
      const pts = P.filter((_, i) => group[i] === g);
      const cost = (p: (typeof pts)[number]) => pts.reduce((s, q) => s + Math.hypot(p.x - q.x, p.y - q.y), 0);
      return pts.reduce((best, p) => (cost(p) < cost(best) ? p : best));
    });
    const mean = (f: (p: (typeof centres)[number]) => number) => centres.reduce((s, p) => s + f(p), 0) / centres.length;
    return Math.floor(mean((p) => p.x) * 10000) + ' ' + Math.floor(mean((p) => p.y) * 10000);
  },
};

describe('the demo catalogue', () => {
  it('every data-file spec can be made', () => {
    expect(catalogue.length).toBeGreaterThan(5);
    for (const t of catalogue) {
      expect(specProblem(t.file), t.id).toBe('');
      expect(names(t.file), t.id).toHaveLength(1);
    }
  });

  it('stores the answers that its tasks\' files hold', () => {
    const solved = catalogue.filter((t) => SOLVE[t.file!.k as string]);
    expect(solved.map((t) => t.file!.k).sort()).toEqual(['ege17', 'ege24', 'ege26', 'ege27', 'ege9']);
    for (const t of solved) expect(SOLVE[t.file!.k as string](data(t.file)), t.id).toBe(t.answer);
  });
});

describe('data files in the standard tools', () => {
  let html: Record<string, string>;
  let files: Record<string, Uint8Array>;
  beforeAll(() => {
    files = {};
    for (const [, spec] of SPECS) {
      const f = make(spec, TEXTS)[0];
      files[f.name] = f.bytes;
    }
    const office: Record<string, Uint8Array> = {};
    for (const name of ['3.xlsx', '9.xlsx', '10.docx', '22.xlsx', '14.xlsx']) office[name] = files[name];
    html = officeHtml(office);
  }, 180000);

  it('LibreOffice opens the workbooks with their sheets and cells, and the document with its texts', () => {
    const shop = sheets(html['3.xlsx']);
    expect(shop.map((s) => s.name)).toEqual(['Движение товаров', 'Товар', 'Магазин']);
    const d3 = ege3({ k: 'ege3', s: 3 });
    expect(shop[0].rows).toHaveLength(d3.ops.length + 1);
    expect(shop[0].rows[0].map((c) => c.text)).toEqual(['ID операции', 'Дата', 'ID магазина', 'Артикул', 'Тип операции', 'Количество упаковок, шт.']);
    const last = d3.ops[d3.ops.length - 1];
    expect(shop[0].rows[d3.ops.length]).toEqual([
      { text: String(last.id), value: last.id },
      { text: last.date },
      { text: last.shop },
      { text: String(last.article), value: last.article },
      { text: last.type },
      { text: String(last.quantity), value: last.quantity },
    ]);
    expect(shop[1].rows[1].map((c) => c.value ?? c.text)).toEqual([1, 'Молоко', 'Молоко', d3.goods[0].mass, d3.goods[0].price]);
    expect(shop[2].rows[16].map((c) => c.text)).toEqual(['M16', 'Заречный', d3.shops[15].address]);

    const nine = sheets(html['9.xlsx']);
    expect(nine[0].rows.map((r) => r.map((c) => c.value))).toEqual(ege9({ k: 'ege9', s: 9, n: 6, max: 100 }));

    const deps = sheets(html['22.xlsx'])[0].rows;
    const list = ege22({ k: 'ege22', s: 22, n: 40 });
    list.forEach((p, i) => {
      const cell = deps[i + 1][2];
      if (p.after.length === 2) expect(cell).toEqual({ text: p.after.join(';') });
      else expect(cell.value).toBe(p.after.length ? p.after[0] : 0);
    });

    const weather = sheets(html['14.xlsx'])[0].rows;
    expect(weather[0].map((c) => c.text)).toEqual(['Месяц', 'День', 'Температура', 'Осадки, мм', 'Ветер']);
    expect(weather.slice(1).map((r) => [r[0].text, r[1].value, r[2].value, r[3].value, r[4].text])).toEqual(oge14({ k: 'oge14', s: 14, t: 1 }).rows);

    expect(paragraphs(html['10.docx'])).toEqual(['Уж небо осенью дышало,', 'уж реже солнышко блистало', 'Первый пункт.']);
  });

  it('the archives pass the archive test and hold their entries under Cyrillic names', () => {
    const t = tempDir('tavrin-data-');
    try {
      const paths = writeAll(t.dir, files);
      for (const name of ['zadanie.zip', 'materialy.zip', '3.xlsx', '10.docx']) expect(() => zipTest(paths[name]), name).not.toThrow();
      const listing = python(
        `
import sys, zipfile, json
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps([[i.filename, i.file_size] for i in z.infolist()], ensure_ascii=False))
`,
        [paths['materialy.zip']],
      );
      expect(JSON.parse(listing)).toEqual([
        ['Материалы/текст.txt', Buffer.byteLength('Горы высоки.')],
        ['Материалы/рисунок1.png', 192278],
        ['Материалы/рисунок2.png', 192278],
        ['Материалы/рисунок3.png', 192278],
      ]);
    } finally {
      t.done();
    }
  });
});
