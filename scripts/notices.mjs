// Writes the third-party notices of the built site from the packages it
// actually ships: those bundled into the page's scripts and those whose files
// were copied beside the page (the Python runtime).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// What a package carries inside its own files without a licence file of its own.
const EMBEDDED = {
  pyodide: [
    'CPython — Python Software Foundation License Version 2, https://docs.python.org/3/license.html',
    'Emscripten runtime — MIT License, https://github.com/emscripten-core/emscripten/blob/main/LICENSE',
  ],
};

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.|$)/i;

function packageOf(input) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input.replace(/\\/g, '/'));
  return m ? m[1] : null;
}

function filesBySize(dir) {
  const found = [];
  const walk = (d) => {
    for (const f of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, f.name);
      if (f.isDirectory()) walk(p);
      else found.push([f.name, statSync(p).size]);
    }
  };
  if (existsSync(dir)) walk(dir);
  return found;
}

/** Packages whose files lie in a runtime folder of the site, matched by name and size. */
function copiedPackages(root, out) {
  const runtimeFiles = [];
  const walk = (d, inRuntime) => {
    for (const f of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, f.name);
      if (f.isDirectory()) walk(p, inRuntime || f.name === 'runtime');
      else if (inRuntime) runtimeFiles.push(f.name + ':' + statSync(p).size);
    }
  };
  walk(out, false);
  if (!runtimeFiles.length) return [];
  const shipped = new Set(runtimeFiles);
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies || {});
  return deps.filter((name) => filesBySize(join(root, 'node_modules', name)).some(([f, size]) => shipped.has(f + ':' + size)));
}

function describe(root, name) {
  const dir = join(root, 'node_modules', name);
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const home = pkg.homepage || (typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url) || '';
  const licence = typeof pkg.license === 'string' ? pkg.license : pkg.license?.type || 'не указана';
  const lines = [`${pkg.name} ${pkg.version}`, `Лицензия: ${licence}`];
  if (home) lines.push(`Сайт: ${String(home).replace(/^git\+/, '')}`);
  for (const part of EMBEDDED[name] || []) lines.push(`Содержит: ${part}`);
  const texts = readdirSync(dir).filter((f) => LICENCE_FILE.test(f) && statSync(join(dir, f)).isFile());
  if (texts.length) {
    for (const f of texts) lines.push('', readFileSync(join(dir, f), 'utf8').trim());
  } else if (licence !== 'не указана') {
    lines.push(`Текст лицензии: https://spdx.org/licenses/${licence}.html`);
  }
  return lines.join('\n');
}

export function noticesText({ root, out, bundledInputs }) {
  const names = new Set();
  for (const input of bundledInputs) {
    const p = packageOf(input);
    if (p) names.add(p);
  }
  for (const p of copiedPackages(root, out)) names.add(p);
  const head = 'tavrin — сведения о сторонних компонентах\n';
  if (!names.size) return head + '\nСтраница тренажёра не содержит кода сторонних библиотек.\n';
  const blocks = [...names].sort().map((n) => describe(root, n));
  return head + '\nВместе со страницей поставляются:\n\n' + blocks.join('\n\n' + '-'.repeat(60) + '\n\n') + '\n';
}
