// Builds the site into dist/: one script per module of the page, the data
// scripts of the deployment, the page with its build id, the service worker.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPython } from './python-build.mjs';

import { noticesText } from './notices.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function filesUnder(dir) {
  const outFiles = [];
  const walkDir = (d) => {
    for (const f of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, f.name);
      if (f.isDirectory()) walkDir(p);
      else outFiles.push(relative(dir, p).split(sep).join('/'));
    }
  };
  walkDir(dir);
  return outFiles.sort();
}
const out = resolve(root, process.env.TAVRIN_DIST || 'dist');
const dataDir = process.env.TAVRIN_DATA || join(root, 'data');

// The page's scripts in their fixed order; a module not written yet is simply not loaded.
const MODULES = [
  // [global name, entry, output]
  ['KestaFiles', 'studio/files/index.ts', 'files.js'],
  ['KestaGenerator', 'studio/generator/index.ts', 'generator.js'],
  ['KestaCore', 'studio/core/kesta-core.global.ts', 'core.js'],
  ['@legal', 'legal.js'],
  ['@server', 'server.js'],
  ['KestaVault', 'studio/accounts/vault.ts', 'vault.js'],
  ['KestaAccounts', 'studio/accounts/index.ts', 'accounts.js'],
  ['KestaAI', 'studio/ai/index.ts', 'ai.js'],
  ['KestaProgress', 'studio/practice/index.ts', 'progress.js'],
  ['KestaTopics', 'studio/catalog/topics.ts', 'topics.js'],
  ['KestaNumbers', 'studio/catalog/numbers.ts', 'numbers.js'],
  ['@criteria', 'criteria.js'],
  ['KestaWord', 'studio/files/word.ts', 'word.js'],
  ['KestaAudio', 'studio/materials/audio.ts', 'audio.js'],
  ['@sprav-book', 'sprav-book.js'],
  ['KestaSprav', 'studio/materials/sprav.ts', 'sprav.js'],
  ['@oral-sets', 'oral-sets.js'],
  ['KestaOral', 'studio/materials/oral.ts', 'oral.js'],
  ['KestaExamInfo', 'studio/practice/examinfo.ts', 'examinfo.js'],
  ['KestaAttach', 'studio/classes/attach.ts', 'attach.js'],
  ['KestaChoices', 'studio/core/choices.ts', 'choices.js'],
  ['KestaClasses', 'studio/classes/index.ts', 'classes.js'],
  ['controller', 'studio/core/app.ts', 'app.js'],
];
// Data scripts that stand before the modules: plans and file texts (after the catalogue's first part).
const LEADING_DATA = ['exam-plans.js', 'file-texts.js'];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Head scripts: the theme before the first paint, the statistics deferred.
const HEAD = [
  ['theme', 'studio/core/theme-boot.ts', 'theme.js'],
  ['statistics', 'studio/core/metrika-boot.ts', 'metrika.js'],
];
const entries = [...HEAD, ...MODULES.filter((m) => m.length === 3)];
const bundledInputs = new Set();
const built = [];
for (const [, entry, file] of entries) {
  if (!existsSync(join(root, entry))) continue;
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(out, file),
    bundle: true,
    format: 'iife',
    target: ['chrome70', 'firefox78', 'safari15'],
    minify: process.env.TAVRIN_MINIFY !== '0',
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    metafile: true,
  }).then((r) => {
    for (const input of Object.keys(r.metafile.inputs)) bundledInputs.add(input);
  });
  built.push(file);
}
// The record rules as a module, for hosts without a page.
await build({
  entryPoints: [join(root, 'studio/core/kesta-core.ts')],
  outfile: join(out, 'kesta-core.mjs'),
  bundle: true,
  format: 'esm',
  target: ['es2020'],
  logLevel: 'warning',
});
// The task generator as a module too: ids rebuild the same tasks wherever they are read.
await build({
  entryPoints: [join(root, 'studio/generator/kesta-generator.ts')],
  outfile: join(out, 'kesta-generator.mjs'),
  bundle: true,
  format: 'esm',
  target: ['es2020'],
  logLevel: 'warning',
});

// The Python worker, the sandbox page and the interpreter's files.
await buildPython(root, out);

// The server, outside the site folder so that its code is never served.
await build({
  entryPoints: [join(root, 'server/index.ts')],
  outfile: join(root, '.build', 'server.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  packages: 'external',
  logLevel: 'warning',
});

// Deployment data.
mkdirSync(join(out, 'data'), { recursive: true });
for (const f of readdirSync(dataDir)) {
  if (f.endsWith('.js') && f !== 'tasks.js') cpSync(join(dataDir, f), join(out, 'data', f));
}
// The catalogue lies beside the page: its first part and one part per subject.
const catalogParts = [];
if (existsSync(join(dataDir, 'tasks.js'))) cpSync(join(dataDir, 'tasks.js'), join(out, 'catalog-base.js'));
if (existsSync(join(dataDir, 'parts'))) {
  for (const f of readdirSync(join(dataDir, 'parts')).sort()) {
    if (!f.endsWith('.js')) continue;
    cpSync(join(dataDir, 'parts', f), join(out, 'catalog-' + f));
    catalogParts.push('catalog-' + f);
  }
}
const deployment = existsSync(join(dataDir, 'deployment.json'))
  ? JSON.parse(readFileSync(join(dataDir, 'deployment.json'), 'utf8'))
  : {};

for (const f of ['manifest.webmanifest', 'icon.svg']) cpSync(join(root, 'studio', f), join(out, f));
// One style sheet: the base, then the sheets of studio/styles/ in name order.
const styleDir = join(root, 'studio', 'styles');
const sheets = existsSync(styleDir) ? readdirSync(styleDir).filter((f) => f.endsWith('.css')).sort() : [];
writeFileSync(
  join(out, 'styles.css'),
  [readFileSync(join(root, 'studio', 'styles.css'), 'utf8'), ...sheets.map((f) => `/* ${f} */\n` + readFileSync(join(styleDir, f), 'utf8'))].join('\n'),
);
writeFileSync(
  join(out, 'deployment.js'),
  '/* Deployment settings, written by the build from deployment.json. */\nglobalThis.TAVRIN_DEPLOYMENT = ' +
    JSON.stringify({
      publicAddress: String(deployment.publicAddress || ''),
      newsChannel: String(deployment.newsChannel || 'https://t.me/'),
      metrikaCounter: Number(deployment.metrikaCounter) || 0,
      metrikaScript: String(deployment.metrikaScript || ''),
      teacherRoom: String(deployment.teacherRoom || ''),
    }) +
    ';\n',
);

// The licences of what the page ships: bundled packages and copied runtimes.
writeFileSync(join(out, 'THIRD-PARTY-NOTICES.txt'), noticesText({ root, out, bundledInputs: [...bundledInputs] }));

// The build id: a digest of everything the page loads.
const hash = createHash('sha256');
const walk = (dir) => {
  for (const f of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, f.name);
    if (f.isDirectory()) walk(p);
    else {
      hash.update(f.name);
      hash.update(readFileSync(p));
    }
  }
};
walk(out);
hash.update(readFileSync(join(root, 'studio/index.html')));
const BUILD = hash.digest('hex').slice(0, 12);

const v = (path) => `${path}?v=${BUILD}`;
const tags = [];
if (existsSync(join(out, 'catalog-base.js'))) tags.push(`<script src="${v('catalog-base.js')}"></script>`);
for (const f of LEADING_DATA) if (existsSync(join(out, 'data', f))) tags.push(`<script src="${v('data/' + f)}"></script>`);
for (const m of MODULES) {
  if (m.length === 2) {
    if (existsSync(join(out, 'data', m[1]))) tags.push(`<script src="${v('data/' + m[1])}"></script>`);
  } else if (built.includes(m[2])) {
    tags.push(`<script src="${v(m[2])}"></script>`);
  }
}
let metrikaOrigin = '';
if (Number(deployment.metrikaCounter) > 0 && deployment.metrikaScript) {
  try {
    const u = new URL(String(deployment.metrikaScript));
    if (u.protocol === 'https:' || u.protocol === 'http:') metrikaOrigin = u.origin;
  } catch {
    metrikaOrigin = '';
  }
}
const headTags = [`<script src="${v('deployment.js')}"></script>`];
if (built.includes('metrika.js')) headTags.push(`<script defer src="${v('metrika.js')}"></script>`);
const escAttr = (s) => String(s).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
let page = readFileSync(join(root, 'studio/index.html'), 'utf8');
page = page
  .replaceAll('{{BUILD}}', BUILD)
  .replaceAll('{{NEWS_CHANNEL}}', escAttr(deployment.newsChannel || 'https://t.me/'))
  // The statistics service is allowed only where a counter is set, and only its own origin.
  .replaceAll(' https://mc.yandex.ru', metrikaOrigin ? ' ' + metrikaOrigin : '')
  .replace('<!-- head-scripts -->', headTags.join('\n'))
  .replace('<!-- body-scripts -->', tags.join('\n'));
writeFileSync(join(out, 'index.html'), page);

const shell = ['./', './index.html', 'styles.css?v=' + BUILD, 'manifest.webmanifest', 'icon.svg', 'theme.js?v=' + BUILD, 'THIRD-PARTY-NOTICES.txt'];
for (const t of [...headTags, ...tags]) shell.push(/src="([^"]+)"/.exec(t)[1]);
for (const f of catalogParts) shell.push(v(f));
// The website's Python worker and runtime too, so programs run offline after the first visit.
const extra = filesUnder(out).filter((f) => f.startsWith('python/'));
const sw = readFileSync(join(root, 'studio/sw.js'), 'utf8').replace('{{BUILD}}', BUILD).replace('{{SHELL}}', JSON.stringify(shell)).replace('{{EXTRA}}', JSON.stringify(extra));
writeFileSync(join(out, 'sw.js'), sw);
writeFileSync(join(out, 'build.json'), JSON.stringify({ build: BUILD, scripts: tags.length }, null, 2));
console.log(`tavrin: built ${built.length} scripts, build ${BUILD}`);
