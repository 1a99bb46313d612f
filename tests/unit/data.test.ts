import { describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR, dataFiles, loadData } from '../helpers/load-data';
import { es5Problems } from '../helpers/es5';
import { SUBJECT_IDS, validateTask, type Task } from '../../studio/catalog/task-record';
import { matches } from '../../studio/core/match';
import { NEWS } from '../../studio/core/news';

const data = loadData();
const tasks = data.KESTA_TASKS;
const subjectIds = data.KESTA_SUBJECTS.map((s) => s.id);
const plans = data.KESTA_EXAM_PLANS;

// The seven exams built into the exam model: numbers with their points.
function pts(spec: [string, number][]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [range, p] of spec) {
    for (const part of range.split(',')) {
      const [a, b] = part.split('-');
      const prefix = a.startsWith('Б') ? 'Б' : '';
      const from = Number(a.replace('Б', ''));
      const to = b === undefined ? from : Number(b.replace('Б', ''));
      for (let n = from; n <= to; n++) out[prefix + n] = p;
    }
  }
  return out;
}
const BUILT_IN: Record<string, { minutes: number; points: Record<string, number>; grades?: number[] }> = {
  'ОГЭ|math': { minutes: 235, points: pts([['1-19', 1], ['20-25', 2]]), grades: [22, 15, 8] },
  'ОГЭ|physics': {
    minutes: 180, grades: [30, 20, 10],
    points: pts([['1,2,4,12,13,14,16,18,19', 2], ['17,20,21,22', 3], ['3,5-11,15', 1]]),
  },
  'ОГЭ|informatics': { minutes: 150, points: pts([['1-12', 1], ['13,15,16', 2], ['14', 3]]), grades: [17, 11, 5] },
  'ЕГЭ|math|profile': { minutes: 235, points: pts([['1-12', 1], ['13,15,16', 2], ['14,17', 3], ['18,19', 4]]) },
  'ЕГЭ|math|base': { minutes: 180, points: pts([['Б1-Б21', 1]]) },
  'ЕГЭ|physics': {
    minutes: 235,
    points: pts([['1-4,7,8,11-13,16,19,20', 1], ['5,6,9,10,14,15,17,18,22,23', 2], ['21,24,25', 3], ['26', 4]]),
  },
  'ЕГЭ|informatics': { minutes: 235, points: pts([['1-25', 1], ['26,27', 2]]) },
};
const BUILT_IN_MAX: Record<string, number> = {
  'ОГЭ|math': 31, 'ОГЭ|physics': 39, 'ОГЭ|informatics': 21, 'ЕГЭ|math|profile': 32,
  'ЕГЭ|math|base': 21, 'ЕГЭ|physics': 45, 'ЕГЭ|informatics': 29,
};
// Lengths of the 2026 conversion curves of subjects that have their own.
const CURVE_LENGTH: Record<string, number> = {
  russian: 50, chemistry: 56, biology: 57, geography: 38, social: 58, history: 42, literature: 48, chinese: 80,
};
const NAMES = [
  'Математика', 'Русский язык', 'Физика', 'Химия', 'Биология', 'География', 'Информатика', 'Обществознание',
  'История', 'Литература', 'Английский язык', 'Немецкий язык', 'Французский язык', 'Испанский язык', 'Китайский язык',
];
const LANGUAGES = ['english', 'german', 'french', 'spanish', 'chinese'];

function keyOf(t: Task): string {
  const base = t.exam + '|' + t.subject;
  if (t.exam === 'ЕГЭ' && t.subject === 'math') return base + (t.line.startsWith('Б') ? '|base' : '|profile');
  return base;
}
function numberOf(line: string): string {
  if (line.startsWith('Б')) return line;
  const m = /^\s*[+-]?(\d+)/.exec(line);
  return m && Number(m[1]) !== 0 ? String(Number(m[1])) : '';
}
const planSum = (key: string) => plans[key].lines.reduce((s, l) => s + l[1], 0);

describe('data scripts', () => {
  it('are plain ES5 scripts that define no module syntax', () => {
    const problems = dataFiles(DATA_DIR, data.KESTA_PARTS).flatMap((f) => es5Problems(readFileSync(join(DATA_DIR, f), 'utf8'), f));
    expect(problems).toEqual([]);
  });

  it('publish every global the page expects', () => {
    expect(tasks.length).toBeGreaterThan(0);
    expect(data.KESTA_SUBJECTS.length).toBe(15);
    expect(Object.keys(plans).length).toBeGreaterThan(0);
    expect(data.KESTA_LEGAL).toBeDefined();
    expect(data.TAVRIN_AI_CONFIG).toBeDefined();
  });
});

describe('subjects', () => {
  it('are the fifteen subjects in menu order with their names', () => {
    expect(subjectIds).toEqual([...SUBJECT_IDS]);
    expect(data.KESTA_SUBJECTS.map((s) => s.name)).toEqual(NAMES);
  });

  it.each(data.KESTA_SUBJECTS.map((s) => [s.id, s.icon] as const))('%s has a usable icon', (id, icon) => {
    if (LANGUAGES.includes(id)) {
      expect([...icon].length).toBe(1);
    } else {
      expect(icon).toMatch(/^<svg[\s>]/);
      expect(icon).toMatch(/viewBox="0 0 32 32"/);
      expect(icon).toMatch(/fill="none"/);
      expect(icon).toMatch(/stroke="currentColor"/);
      expect(icon).not.toMatch(/<script|\bon[a-z]+=/i);
      expect(icon.trim().endsWith('</svg>')).toBe(true);
    }
  });
});

describe('exam plans', () => {
  const keys = Object.keys(plans);

  it('have a valid key for every plan and a plan for every subject', () => {
    for (const key of keys) {
      const parts = key.split('|');
      expect(['ОГЭ', 'ЕГЭ'], key).toContain(parts[0]);
      expect(subjectIds, key).toContain(parts[1]);
      if (parts[0] === 'ЕГЭ' && parts[1] === 'math') expect(['profile', 'base'], key).toContain(parts[2]);
      else expect(parts.length, key).toBe(2);
    }
    for (const id of subjectIds) expect(keys.some((k) => k.split('|')[1] === id), id).toBe(true);
    for (const key of Object.keys(BUILT_IN)) expect(keys, key).toContain(key);
  });

  it.each(keys)('%s is well formed', (key) => {
    const plan = plans[key];
    expect(Number.isInteger(plan.minutes) && plan.minutes > 0).toBe(true);
    expect(plan.lines.length).toBeGreaterThan(0);
    const numbers = plan.lines.map((l) => String(l[0]));
    expect(new Set(numbers).size).toBe(numbers.length);
    plan.lines.forEach((l, i) => {
      expect(l.length).toBe(4);
      expect(typeof l[0] === 'number' ? Number.isInteger(l[0]) && l[0] > 0 : /^Б\d+$/.test(l[0])).toBe(true);
      expect(l[1]).toBeGreaterThan(0);
      expect(typeof l[2] === 'string' && l[2].trim().length > 0).toBe(true);
      expect(typeof l[3]).toBe('boolean');
      // Numbers run 1, 2, 3… (or Б1, Б2…) so the page about the exam reads in order.
      expect(String(l[0]).replace('Б', '')).toBe(String(i + 1));
    });
    if (plan.grades) {
      expect(key.startsWith('ОГЭ|')).toBe(true);
      const [five, four, three] = plan.grades;
      expect(five > four && four > three && three > 0 && five <= planSum(key)).toBe(true);
    }
  });

  it.each(Object.keys(BUILT_IN))('%s agrees with the built-in entry', (key) => {
    const plan = plans[key];
    const got: Record<string, number> = {};
    for (const l of plan.lines) got[String(l[0])] = l[1];
    expect(got).toEqual(BUILT_IN[key].points);
    expect(planSum(key)).toBe(BUILT_IN_MAX[key]);
    expect(plan.minutes).toBe(BUILT_IN[key].minutes);
    if (BUILT_IN[key].grades) expect(plan.grades).toEqual(BUILT_IN[key].grades);
  });

  it('add up to the length of their own conversion curve (so the scale is exact)', () => {
    for (const [subject, length] of Object.entries(CURVE_LENGTH)) {
      expect(planSum('ЕГЭ|' + subject), subject).toBe(length);
    }
  });
});

describe('catalogue', () => {
  it('has unique task ids', () => {
    const seen = new Set<string>();
    const dup = tasks.map((t) => t.id).filter((id) => (seen.has(id) ? true : (seen.add(id), false)));
    expect(dup).toEqual([]);
  });

  it('has only valid task records', () => {
    const problems = tasks.flatMap((t) => validateTask(t, { subjects: subjectIds }).map((p) => `${t.id}: ${p}`));
    expect(problems).toEqual([]);
  });

  it('matches every short answer with itself', () => {
    const bad = tasks.filter((t) => !t.selfCheck && !matches(t.answer, t.answer)).map((t) => `${t.id}: «${t.answer}»`);
    expect(bad).toEqual([]);
  });

  it('gives extended answers an empty answer and worked steps, short answers 2 to 5 steps', () => {
    const bad: string[] = [];
    for (const t of tasks) {
      if (t.selfCheck) {
        if (t.answer !== '') bad.push(`${t.id}: у развёрнутого ответа answer не пуст`);
        if (t.steps.length < 2) bad.push(`${t.id}: мало шагов`);
      } else if (!t.programming && (t.steps.length < 2 || t.steps.length > 5)) {
        bad.push(`${t.id}: ${t.steps.length} шагов`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('files every task under an exam number of its plan', () => {
    const bad: string[] = [];
    for (const t of tasks) {
      const plan = plans[keyOf(t)];
      if (!plan) { bad.push(`${t.id}: нет плана ${keyOf(t)}`); continue; }
      const n = numberOf(t.line);
      if (!plan.lines.some((l) => String(l[0]) === n)) bad.push(`${t.id}: номера ${t.line} нет в плане`);
    }
    expect(bad).toEqual([]);
  });

  it('asks for an extended answer exactly where the plan of its exam number does (older formats aside)', () => {
    const bad: string[] = [];
    for (const t of tasks) {
      const row = plans[keyOf(t)]?.lines.find((l) => String(l[0]) === numberOf(t.line));
      if (row && t.examPractice !== false && !t.programming && !!row[3] !== !!t.selfCheck) bad.push(`${t.id}: в плане ${row[3] ? 'развёрнутый' : 'краткий'} ответ`);
    }
    expect(bad).toEqual([]);
  });

  it('has a task for every number of the seven built-in exams', () => {
    const missing: string[] = [];
    for (const [key, entry] of Object.entries(BUILT_IN)) {
      for (const n of Object.keys(entry.points)) {
        if (!tasks.some((t) => keyOf(t) === key && numberOf(t.line) === n)) missing.push(`${key} № ${n}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('has exam-practice tasks for every exam that has a plan', () => {
    const missing = Object.keys(plans).filter((key) => !tasks.some((t) => keyOf(t) === key && t.examPractice !== false));
    expect(missing).toEqual([]);
  });

  it('numbers the places of the main pack 1, 2, … within each exam number', () => {
    const places = new Map<string, number[]>();
    for (const t of tasks) {
      const m = /^s1-([a-z]+)-(oge|ege)-([^-]+)-(\d+)$/.exec(t.id);
      if (!m) continue;
      const k = `${m[1]}-${m[2]}-${m[3]}`;
      places.set(k, [...(places.get(k) ?? []), Number(m[4])]);
    }
    const bad = [...places].filter(([, ps]) => ps.slice().sort((a, b) => a - b).some((p, i) => p !== i + 1)).map(([k, ps]) => `${k}: ${ps.join(',')}`);
    expect(bad).toEqual([]);
  });
});

describe('catalogue parts', () => {
  it('are announced for all fifteen subjects in menu order, one file each', () => {
    expect(data.KESTA_PARTS).toEqual([...SUBJECT_IDS]);
    for (const id of data.KESTA_PARTS) expect(existsSync(join(DATA_DIR, 'parts', id + '.js')), id).toBe(true);
  });

  it('first part holds only older-format tasks out of exam practice', () => {
    const first = loadData({ files: ['tasks.js'] }).KESTA_TASKS;
    expect(first.length).toBeGreaterThanOrEqual(6);
    for (const t of first) {
      expect(t.examPractice, t.id).toBe(false);
      expect(t.id, t.id).not.toMatch(/^(s1|gen1|own)-/);
    }
  });

  it('append to the shared list and report themselves once, each with its own subject', () => {
    expect(data.replacedTasks).toEqual([]);
    expect(data.partsDone.slice().sort()).toEqual(data.KESTA_PARTS.slice().sort());
    for (const id of data.KESTA_PARTS) {
      const alone = loadData({ files: ['tasks.js', 'parts/' + id + '.js'] });
      const before = loadData({ files: ['tasks.js'] }).KESTA_TASKS.length;
      const added = alone.KESTA_TASKS.slice(before);
      expect(alone.partsDone, id).toEqual([id]);
      expect(alone.replacedTasks, id).toEqual([]);
      expect(added.length, id).toBeGreaterThan(0);
      for (const t of added) {
        expect(t.subject, t.id).toBe(id);
        expect(t.id.startsWith(`s1-${id}-`), t.id).toBe(true);
      }
    }
  });

  it('creates the list when a part runs first, and runs without the website callback', () => {
    const id = data.KESTA_PARTS.find((p) => existsSync(join(DATA_DIR, 'parts', p + '.js')))!;
    const alone = loadData({ files: ['parts/' + id + '.js'], website: false });
    expect(alone.KESTA_TASKS.length).toBeGreaterThan(0);
    expect(alone.partsDone).toEqual([]);
  });
});

describe('legal record and server setting', () => {
  const legal = data.KESTA_LEGAL as Record<string, unknown>;

  it('has the fields the pages read, as texts and pairs of texts', () => {
    for (const f of ['version', 'updated', 'publisher', 'fullName', 'city', 'contact', 'phone', 'telegram']) {
      expect(typeof legal[f], f).toBe('string');
    }
    for (const f of ['sections', 'privacy']) {
      const list = legal[f] as unknown[];
      expect(Array.isArray(list) && list.length > 0, f).toBe(true);
      for (const pair of list) {
        expect(Array.isArray(pair) && pair.length === 2 && pair.every((x) => typeof x === 'string' && x.trim() !== '')).toBe(true);
      }
    }
  });

  it('says it is a demo and leaves placeholders in the policy', () => {
    const texts = JSON.stringify(legal);
    expect(texts).toMatch(/демонстрац/i);
    const privacy = (legal.privacy as string[][]).map((p) => p[1]).join('\n');
    expect(privacy).toContain('{OPERATOR}');
    expect(privacy).toContain('{DATE}');
    expect(String(legal.contact)).toMatch(/^[^@\s]+@example\.(com|org|net)$/);
  });

  it('points the app at the local server with a bare origin', () => {
    const url = new URL(String(data.TAVRIN_AI_CONFIG?.serverUrl));
    expect(url.origin).toBe('http://localhost:8080');
    expect(url.pathname).toBe('/');
    expect(url.search + url.hash + url.username + url.password).toBe('');
  });
});

describe('news', () => {
  it('lists releases with a version, a 2026 date and items', () => {
    expect(NEWS.length).toBeGreaterThan(0);
    for (const entry of NEWS) {
      expect(entry.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(entry.date).toMatch(/2026/);
      expect(entry.items.length).toBeGreaterThan(0);
      for (const item of entry.items) expect(item.trim()).not.toBe('');
    }
  });
});
