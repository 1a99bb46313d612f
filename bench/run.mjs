// Runs every bench/*.bench.ts: bundles each with esbuild for Node and runs it,
// so the figures are measured on the same code the page runs.
import { build } from 'esbuild';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
// Inside the repository, so that the bundles' external packages resolve from node_modules.
const tmp = mkdtempSync(join(here, '.run-'));
try {
  for (const f of files) {
    const outfile = join(tmp, f.replace(/\.ts$/, '.mjs'));
    await build({
      entryPoints: [join(here, f)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['better-sqlite3', 'nodemailer', 'pyodide', 'playwright-core', 'happy-dom'],
      logLevel: 'warning',
    });
    console.log(`\n== ${f}`);
    await import(pathToFileURL(outfile).href);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
