// The Python runner's part of the build: the runtime files of the npm package
// pyodide (never committed) beside the website's worker in python/ and beside
// the isolated sandbox page in python-sandbox/, each with its worker script.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the worker loads: the loader, the compiled interpreter, the standard library and the lock file. */
export const RUNTIME_FILES = ['pyodide.mjs', 'pyodide.asm.mjs', 'pyodide.asm.wasm', 'python_stdlib.zip', 'pyodide-lock.json'];

function copyIfChanged(from, to) {
  const a = statSync(from);
  if (existsSync(to)) {
    const b = statSync(to);
    if (b.size === a.size && b.mtimeMs >= a.mtimeMs) return;
  }
  copyFileSync(from, to);
}

function copyRuntime(from, to) {
  mkdirSync(to, { recursive: true });
  for (const f of RUNTIME_FILES) copyIfChanged(join(from, f), join(to, f));
}

async function bundle(entry, outfile, format) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format,
    target: format === 'esm' ? ['es2020'] : ['chrome70', 'firefox78', 'safari15'],
    minify: process.env.TAVRIN_MINIFY !== '0',
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** Builds dist/python/ and dist/python-sandbox/; answers whether the runtime was found. */
export async function buildPython(root, out) {
  const pkg = join(root, 'node_modules', 'pyodide');
  const sandboxSrc = join(root, 'python-sandbox');
  const worker = join(root, 'studio/python/worker.ts');
  await bundle(worker, join(out, 'python', 'worker.js'), 'esm');
  await bundle(worker, join(out, 'python-sandbox', 'worker.js'), 'esm');
  await bundle(join(sandboxSrc, 'sandbox.ts'), join(out, 'python-sandbox', 'sandbox.js'), 'iife');
  copyFileSync(join(sandboxSrc, 'index.html'), join(out, 'python-sandbox', 'index.html'));
  if (!existsSync(join(pkg, 'pyodide.asm.wasm'))) {
    console.warn('tavrin: the npm package pyodide is missing, Python programs will not run');
    return false;
  }
  for (const dir of [join(root, 'studio/python/runtime'), join(sandboxSrc, 'runtime')]) copyRuntime(pkg, dir);
  copyRuntime(join(root, 'studio/python/runtime'), join(out, 'python', 'runtime'));
  copyRuntime(join(sandboxSrc, 'runtime'), join(out, 'python-sandbox', 'runtime'));
  return true;
}
