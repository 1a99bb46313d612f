// The shipped data scripts are generated from data/src; these keep the two in step.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DATA_DIR, loadData } from '../helpers/load-data';

const SCRIPT = resolve(DATA_DIR, '../scripts/data.mjs');

function run(...args: string[]) {
  const r = spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8' });
  return { code: r.status, out: r.stdout + r.stderr };
}

const temps: string[] = [];
afterEach(() => { for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true }); });

/** A copy of the data folder, sources and generated scripts, to change freely. */
function copy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-data-'));
  temps.push(dir);
  cpSync(DATA_DIR, dir, { recursive: true });
  return dir;
}

const edit = (path: string, from: string, to: string) => {
  const text = readFileSync(path, 'utf8');
  expect(text).toContain(from);
  writeFileSync(path, text.replace(from, to));
};

describe('generated data scripts', () => {
  it('are what data/src gives (run `npm run data` after changing a source)', () => {
    const r = run('--check');
    expect(r.out).not.toMatch(/не совпадают|Не удалось/);
    expect(r.code).toBe(0);
  });

  it.each([
    ['a source text changes', (d: string) => edit(join(d, 'src/biology.mjs'), 'Органоид синтеза белка', 'Органоид'), 'parts/biology.js'],
    ['a shipped file is edited by hand', (d: string) => edit(join(d, 'parts/math.js'), '"s1-math-oge-1-1"', '"s1-math-oge-1-9"'), 'parts/math.js'],
    ['the list of parts changes', (d: string) => edit(join(d, 'src/tasks.mjs'), "'spanish', 'chinese'", "'chinese', 'spanish'"), 'tasks.js'],
    ['a source is removed', (d: string) => rmSync(join(d, 'src/spanish.mjs')), 'parts/spanish.js'],
  ])('are reported stale when %s, and regenerate', (_what, change, file) => {
    const dir = copy();
    change(dir);
    const stale = run('--check', '--data', dir);
    expect(stale.code).toBe(1);
    expect(stale.out).toContain(file);
    expect(stale.out).toContain('npm run data');

    expect(run('--data', dir).code).toBe(0);
    expect(run('--check', '--data', dir).code).toBe(0);
  });

  it('carry a source change into the loaded catalogue', () => {
    const dir = copy();
    edit(join(dir, 'src/biology.mjs'), 'Органоид синтеза белка', 'Где собирается белок');
    expect(run('--data', dir).code).toBe(0);
    const data = loadData({ dataDir: dir });
    expect(data.KESTA_TASKS.find((t) => t.id === 's1-biology-oge-3-1')?.title).toBe('Где собирается белок');
    expect(data.replacedTasks).toEqual([]);
  });

  it.each([
    ['a repeated place', 'math.mjs', "oge(1, 1, 'Тест', 'Повтор', 'Текст', '1', ['Шаг.', 'Шаг.']);", 's1-math-oge-1-1'],
    ['a field JSON would drop', 'biology.mjs', "add('ОГЭ', '3', 'Клетка', 'Без ответа', 'Текст', undefined, ['Шаг.', 'Шаг.']);", 's1-biology-oge-3-2'],
  ])('refuse %s in a source and leave the shipped files alone', (_what, file, line, id) => {
    const dir = copy();
    appendFileSync(join(dir, 'src', file), '\n' + line + '\n');
    const before = readFileSync(join(dir, 'parts', file.replace('.mjs', '.js')), 'utf8');
    const r = run('--data', dir);
    expect(r.code).toBe(1);
    expect(r.out).toContain(id);
    expect(readFileSync(join(dir, 'parts', file.replace('.mjs', '.js')), 'utf8')).toBe(before);
  });

  it('write the hidden characters of texts as escapes', () => {
    // The CSV copies start with a byte-order mark; raw, it would be invisible in the file.
    const text = readFileSync(join(DATA_DIR, 'tasks.js'), 'utf8');
    expect(text).toContain('"\\uFEFF');
    for (const f of ['tasks.js', 'parts/math.js', 'parts/informatics.js']) {
      expect(readFileSync(join(DATA_DIR, f), 'utf8')).not.toMatch(/[\u2028\u2029\uFEFF]/);
    }
  });
});
