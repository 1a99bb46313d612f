// The standard tools that judge the files we write: python3 (zipfile, zlib) and
// LibreOffice (soffice), run once per batch with a private profile because
// its start-up is the slow part.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';

export function tempDir(prefix: string): { dir: string; done: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes the files into a fresh folder and gives their paths by name. */
export function writeAll(dir: string, files: Record<string, Uint8Array>): Record<string, string> {
  const paths: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) writeFileSync((paths[name] = join(dir, name)), bytes);
  return paths;
}

/** Runs a python3 program with arguments; its standard output. */
export function python(program: string, args: string[] = []): string {
  return execFileSync('python3', ['-c', program, ...args], { encoding: 'utf8' });
}

/** `python3 -m zipfile -t` on one archive: throws when the archive test fails. */
export function zipTest(path: string): string {
  return execFileSync('python3', ['-m', 'zipfile', '-t', path], { encoding: 'utf8' });
}

const SOFFICE = process.env.SOFFICE_PATH || 'soffice';

/**
 * Opens every file in LibreOffice and returns its HTML export by file name:
 * Writer for documents, Calc (all sheets) for workbooks, in one soffice run.
 */
export function officeHtml(files: Record<string, Uint8Array>): Record<string, string> {
  const work = tempDir('tavrin-office-');
  try {
    const paths = writeAll(work.dir, files);
    const out = join(work.dir, 'out');
    execFileSync(
      SOFFICE,
      ['-env:UserInstallation=file://' + join(work.dir, 'profile'), '--headless', '--norestore', '--convert-to', 'html', '--outdir', out, ...Object.values(paths)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 120000 },
    );
    const html: Record<string, string> = {};
    const made = new Set(readdirSync(out));
    for (const name of Object.keys(files)) {
      const file = basename(name, extname(name)) + '.html';
      if (!made.has(file)) throw new Error(`LibreOffice did not open ${name}`);
      html[name] = readFileSync(join(out, file), 'utf8');
    }
    return html;
  } finally {
    work.done();
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: '\u00a0', apos: "'" };
const plain = (html: string) =>
  html
    .replace(/<br\s*\/?>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x?[0-9a-f]+|\w+);/gi, (m, e: string) =>
      e[0] === '#' ? String.fromCodePoint(parseInt(e.slice(e[1] === 'x' || e[1] === 'X' ? 2 : 1), e[1] === 'x' || e[1] === 'X' ? 16 : 10)) : ENTITIES[e.toLowerCase()] ?? m,
    )
    .replace(/\s+/g, ' ')
    .trim();

/** The paragraphs of a Writer export, as texts. */
export function paragraphs(html: string): string[] {
  const body = html.slice(html.search(/<body/i));
  return [...body.matchAll(/<(p|h\d)\b[^>]*>([\s\S]*?)<\/\1>/gi)].map((m) => plain(m[2]));
}

export interface OfficeCell {
  text: string;
  /** Present for a numeric cell. */
  value?: number;
}

/** The sheets of a Calc export: the names in order and every table's cells. */
export function sheets(html: string): Array<{ name: string; rows: OfficeCell[][] }> {
  // Each sheet is a heading "Sheet N: name" and, unless the sheet is empty, one table
  // after it; a workbook of one sheet is exported as its table alone, without the name.
  const parts = /<h1>Sheet \d+: /.test(html) ? html.split(/<h1>Sheet \d+: /).slice(1) : [html.slice(html.search(/<body/i))];
  return parts.map((part) => {
    const name = plain(/^<em>([\s\S]*?)<\/em>/.exec(part)?.[1] ?? '');
    const table = /<table\b[\s\S]*?<\/table>/i.exec(part)?.[0] ?? '';
    return {
      name,
      rows: [...table.matchAll(/<tr\b[\s\S]*?<\/tr>/gi)].map((tr) =>
        [...tr[0].matchAll(/<td\b([^>]*)>([\s\S]*?)<\/td>/gi)].map((td) => {
          const value = /sdval="([^"]*)"/.exec(td[1]);
          return value ? { text: plain(td[2]), value: Number(value[1]) } : { text: plain(td[2]) };
        }),
      ),
    };
  });
}
