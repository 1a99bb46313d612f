// Writes the demo catalogue's plain data scripts from the modules in data/src:
// data/src/tasks.mjs → data/tasks.js, data/src/<subject>.mjs → data/parts/<subject>.js,
// data/src/criteria.mjs → data/criteria.js (the grading criteria, KestaCriteria).
// The page loads those with <script> tags, so each is a small ES5 wrapper around
// a JSON literal. With --check nothing is written; the exit code is 1 when a
// shipped file differs from what the sources give.
//   node scripts/data.mjs [--check] [--data DIR]
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MARK = 'Generated from data/src/';

function usage(message) {
  console.error(message + '\nИспользование: node scripts/data.mjs [--check] [--data ПАПКА]');
  process.exit(2);
}

const args = process.argv.slice(2);
let check = false;
let dataDir = join(root, 'data');
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--check') check = true;
  else if (args[i] === '--data' && args[i + 1]) dataDir = resolve(args[++i]);
  else usage(`Неизвестный параметр: ${args[i]}`);
}
const srcDir = join(dataDir, 'src');
const show = (path) => relative(process.cwd(), path) || path;

// Invisible characters and the line separators ES5 does not allow in a string literal
// are written as escapes, so the shipped text shows what it holds.
const HIDDEN = /[\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/g;
const hex = (ch) => '\\u' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
const literal = (value) => JSON.stringify(value).replace(HIDDEN, hex);

function taskLines(tasks, source) {
  if (!Array.isArray(tasks)) throw new Error(`${source}: нет списка tasks`);
  return tasks.map((task, i) => {
    const text = literal(task);
    // A field JSON cannot carry (undefined, a function, NaN…) would silently change the task.
    if (!isDeepStrictEqual(JSON.parse(text), task)) {
      throw new Error(`${source}: задание ${task?.id ?? '№' + (i + 1)} не переносится в JSON без потерь`);
    }
    return text;
  });
}

function header(about, source) {
  return `/* ${about ? about + '\n   ' : ''}${MARK}${source} by \`npm run data\`: do not edit by hand. */\n`;
}

function script(about, source, lines, tail) {
  return header(about, source) +
    '(function () {\n' +
    "  var g = typeof globalThis !== 'undefined' ? globalThis : self;\n" +
    '  var list = [\n' + lines.join(',\n') + '\n  ];\n' +
    '  var tasks = g.KESTA_TASKS;\n' +
    "  if (!tasks || typeof tasks.push !== 'function') tasks = g.KESTA_TASKS = [];\n" +
    '  for (var i = 0; i < list.length; i++) tasks.push(list[i]);\n' +
    tail +
    '})();\n';
}

const NOT_PARTS = ['kit.mjs', 'tasks.mjs', 'criteria.mjs'];

/** The criteria script: a table of lines by "exam|subject|number" behind `KestaCriteria.of`. */
function criteriaScript(about, table) {
  const ok = table && typeof table === 'object' && !Array.isArray(table) &&
    Object.values(table).every((lines) => Array.isArray(lines) && lines.length && lines.every((l) => typeof l === 'string' && l.trim()));
  if (!ok) throw new Error('criteria.mjs: criteria должен сопоставлять номеру непустой список строк');
  return header(about, 'criteria.mjs') +
    '(function () {\n' +
    "  var g = typeof globalThis !== 'undefined' ? globalThis : self;\n" +
    '  var table = ' + literal(table) + ';\n' +
    '  g.KestaCriteria = {\n' +
    '    of: function (task, line) {\n' +
    "      if (!task || typeof task !== 'object') return [];\n" +
    "      var list = table[String(task.exam) + '|' + String(task.subject) + '|' + String(line)];\n" +
    '      return list ? list.slice() : [];\n' +
    '    }\n' +
    '  };\n' +
    '})();\n';
}

/** Every file the sources give: path → text. */
async function render() {
  const load = (name) => import(pathToFileURL(join(srcDir, name)).href);
  const out = new Map();
  const first = await load('tasks.mjs');
  if (!Array.isArray(first.parts) || first.parts.some((p) => typeof p !== 'string')) {
    throw new Error('data/src/tasks.mjs: parts должен быть списком предметов');
  }
  out.set(join(dataDir, 'tasks.js'), script(first.about, 'tasks.mjs', taskLines(first.tasks, 'tasks.mjs'),
    '  g.KESTA_PARTS = ' + literal(first.parts) + ';\n'));
  if (existsSync(join(srcDir, 'criteria.mjs'))) {
    const crit = await load('criteria.mjs');
    out.set(join(dataDir, 'criteria.js'), criteriaScript(crit.about, crit.criteria));
  }
  const names = readdirSync(srcDir).filter((f) => f.endsWith('.mjs') && !NOT_PARTS.includes(f)).sort();
  for (const name of names) {
    const subject = name.slice(0, -'.mjs'.length);
    const mod = await load(name);
    out.set(join(dataDir, 'parts', subject + '.js'), script(mod.about, name, taskLines(mod.tasks, name),
      `  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(${literal(subject)});\n`));
  }
  // Study materials: data/src/study/<name>.mjs → data/<name>.js, one global each.
  const studyDir = join(srcDir, 'study');
  if (existsSync(studyDir)) {
    for (const name of readdirSync(studyDir).filter((f) => f.endsWith('.mjs')).sort()) {
      const mod = await import(pathToFileURL(join(studyDir, name)).href);
      const source = 'study/' + name;
      if (typeof mod.global !== 'string' || !/^[A-Z_]+$/.test(mod.global)) throw new Error(`${source}: нет имени global`);
      const text = literal(mod.value);
      if (!isDeepStrictEqual(JSON.parse(text), mod.value)) throw new Error(`${source}: данные не переносятся в JSON без потерь`);
      out.set(join(dataDir, name.slice(0, -'.mjs'.length) + '.js'), header(mod.about, source) +
        '(function () {\n' +
        "  var g = typeof globalThis !== 'undefined' ? globalThis : self;\n" +
        `  g.${mod.global} = ${text};\n` +
        '})();\n');
    }
  }
  return out;
}

/** Part scripts written from a source that is gone. */
function orphans(expected) {
  const partsDir = join(dataDir, 'parts');
  if (!existsSync(partsDir)) return [];
  return readdirSync(partsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(partsDir, f))
    .filter((path) => !expected.has(path) && readFileSync(path, 'utf8').slice(0, 400).includes(MARK));
}

let files;
try {
  files = await render();
} catch (err) {
  console.error(`Не удалось собрать данные из ${show(srcDir)}: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}

if (check) {
  const stale = [];
  for (const [path, text] of files) {
    if (!existsSync(path)) stale.push(`${show(path)}: файла нет`);
    else if (readFileSync(path, 'utf8') !== text) stale.push(`${show(path)}: отличается от того, что дают исходники`);
  }
  for (const path of orphans(files)) stale.push(`${show(path)}: его исходника в ${show(srcDir)} больше нет`);
  if (stale.length) {
    console.error('Файлы данных не совпадают с data/src:\n  ' + stale.join('\n  ') +
      '\nПересоберите их: npm run data (node scripts/data.mjs).');
    process.exit(1);
  }
  console.log(`Файлы данных совпадают с data/src (${files.size}).`);
} else {
  mkdirSync(join(dataDir, 'parts'), { recursive: true });
  let written = 0;
  for (const [path, text] of files) {
    if (existsSync(path) && readFileSync(path, 'utf8') === text) continue;
    writeFileSync(path, text);
    written++;
  }
  const gone = orphans(files);
  for (const path of gone) rmSync(path);
  console.log(`Файлы данных: ${files.size}, переписано ${written}` + (gone.length ? `, удалено ${gone.length}` : '') + '.');
}
