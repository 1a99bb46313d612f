// Files and documents: a 35 × 40 workbook and the data files of every
// informatics kind for one seed in Node, and a Word file of 30 tasks with 20
// drawings built by the page's own KestaWord in Chromium.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { xlsx } from '../studio/files/xlsx';
import { make } from '../studio/files/data-files';
import { BENCH_CHROMIUM_ARGS, findChromium, serveSite } from './site';

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function time(fn: () => unknown, runs: number): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

const rows = Array.from({ length: 35 }, (_, y) => Array.from({ length: 40 }, (_, x) => ((x + y) % 3 === 0 ? `Ученик ${y} · ${x}` : (x * y) / 4)));
const book = time(() => xlsx([{ name: 'Отметки', rows }, { name: 'Баллы', rows }, { name: 'Ответы', rows }]), 15);
console.log(`35 × 40 workbook of three sheets: ${book.toFixed(1)} ms (budget 1000 ms)`);

const SPECS = [
  { k: 'ege3', s: 7 }, { k: 'ege9', s: 7, n: 6, max: 100 }, { k: 'ege17', s: 7, neg: true }, { k: 'ege18', s: 7, n: 10 },
  { k: 'ege22', s: 7, n: 40 }, { k: 'ege24', s: 7, abc: 'XYZ' }, { k: 'ege26', s: 7, V: 9000 }, { k: 'ege27', s: 7 },
  { k: 'oge11', s: 7 }, { k: 'oge13', s: 7, text: 'Горы.' }, { k: 'oge14', s: 7, t: 0 }, { k: 'oge14', s: 7, t: 1 }, { k: 'oge14', s: 7, t: 2 },
];
let bytes = 0;
const all = time(() => {
  bytes = 0;
  for (const spec of SPECS) bytes += make(spec, null)[0].bytes.length;
}, 5);
console.log(`data files of every informatics kind for one seed (${SPECS.length} files, ${(bytes / 1e6).toFixed(1)} MB): ${all.toFixed(0)} ms (budget 1000 ms)`);

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('Word file in Chromium: skipped (needs Chromium)');
} else {
  const root = process.cwd();
  const { chromium } = createRequire(join(root, 'package.json'))('playwright-core') as typeof import('playwright-core');
  const { origin, server } = await serveSite(join(root, 'dist'));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: BENCH_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(origin + '/#print');
    await page.waitForFunction(() => !!(window as unknown as { KestaWord?: unknown }).KestaWord);
    const ms = await page.evaluate(async () => {
      const drawing = (i: number) =>
        `<figure class="task-figure"><svg viewBox="0 0 380 200" width="380" height="200"><g stroke="currentColor" stroke-width="2" fill="none">` +
        Array.from({ length: 12 }, (_, k) => `<path d="M${20 + k * 25} ${40 + ((k * i) % 120)} L${40 + k * 25} ${160 - k * 5}"/>`).join('') +
        `</g><g fill="currentColor">${Array.from({ length: 8 }, (_, k) => `<circle cx="${30 + k * 40}" cy="100" r="5"/><text x="${24 + k * 40}" y="90">${'АБВГДЕЖЗ'[k]}</text>`).join('')}</g></svg></figure>`;
      const items = Array.from({ length: 30 }, (_, i) => ({
        head: 'ЕГЭ · Информатика · № ' + (i + 1),
        statement: `<p>Задание ${i + 1}: найдите <b>наименьшее</b> значение x<sup>2</sup> на отрезке.</p><pre>for i in range(10):\n    print(i)</pre>`,
        media: i < 20 ? drawing(i) : '<div class="table-wrap"><table><tr><th>x</th><th>y</th></tr><tr><td>1</td><td>2</td></tr></table></div>',
        long: i % 5 === 0,
      }));
      const word = (window as unknown as { KestaWord: { build(t: string, i: unknown[], a: string[]): Promise<Uint8Array> } }).KestaWord;
      const t = performance.now();
      const bytes = await word.build('Вариант', items, items.map((_, i) => String(i)));
      return [performance.now() - t, bytes.length];
    });
    console.log(`Word file of 30 tasks with 20 drawings in Chromium: ${ms[0].toFixed(0)} ms, ${(ms[1] / 1e6).toFixed(2)} MB (budget 5000 ms)`);
  } finally {
    await browser.close();
    server.close();
  }
}
