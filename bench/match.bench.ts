// Fraction stacking and answer matching on long and adversarial texts.
// Each shape should take well under a second; a blow-up shows as seconds.
import { fractions, matches } from '../studio/core/match';

const N = 100_000;

const shapes: Array<[string, string]> = [
  ['ordinary statement', ('Найдите 3/4 от числа (1 + 15/100)/(1 + 10/100), v = 5 м/с, x² / 2. ').repeat(N / 70)],
  ['greek run with slashes', 'α'.repeat(N) + '/'],
  ['greek run then slash', 'α'.repeat(N) + '/2'],
  ['mixed letters then slash', 'αa'.repeat(N / 2) + '/'],
  ['open brackets', '('.repeat(N) + '/'],
  ['unclosed group', '(a'.repeat(N / 2) + ')/'],
  ['nested pairs', '(()'.repeat(N / 3) + '/'],
  ['greek pairs', '(α'.repeat(N / 2) + '/α'.repeat(N / 4)],
  ['slash chain', '1/'.repeat(N / 2)],
  ['spaced slash chain', '1 / '.repeat(N / 4)],
  ['roots', '√1'.repeat(N / 2) + '/'],
  ['indices', '1' + '²'.repeat(N) + '/x'],
  ['digits', '1'.repeat(N) + '/'],
  ['lone angle brackets', '<'.repeat(N / 2) + '1/2'],
  ['many tags', '<b>1/2</b>'.repeat(N / 10)],
  ['code blocks', '<code>1/2</code>'.repeat(N / 16)],
];

function time(label: string, run: () => unknown): void {
  const start = performance.now();
  run();
  const ms = performance.now() - start;
  console.log(`${label.padEnd(32)} ${ms.toFixed(1).padStart(8)} ms`);
}

for (const [label, text] of shapes) time(`fractions: ${label}`, () => fractions(text));

const longNumber = '1'.repeat(N);
time('matches: long digits', () => matches(longNumber + 'x', longNumber + 'y'));
time('matches: long spaced', () => matches('1' + ' '.repeat(N) + '2', '12'));
time('matches: long fraction', () => matches(longNumber + '/' + longNumber, '1'));
