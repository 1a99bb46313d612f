// The generator: making and checking tasks, finding ids in a whole profile's
// text (a large one and one made to stall a backtracking pattern), and
// rebuilding the tasks a profile names.
import { KestaGenerator as G } from '../studio/generator/kesta-generator';
import { makeProfile, rng } from './fixtures-profile';

function time<T>(label: string, run: () => T): T {
  const start = performance.now();
  const out = run();
  console.log(`${label.padEnd(48)} ${(performance.now() - start).toFixed(1).padStart(8)} ms`);
  return out;
}

const rand = rng(11);
const pairs = Array.from({ length: 1000 }, () => [G.templates[Math.floor(rand() * G.templates.length)], Math.floor(rand() * 4294967296)] as const);
time('make and check 1,000 generated tasks', () => {
  for (const [t, s] of pairs) G.make(t, s);
});

// Every template on its own: 1,000 tasks of consecutive random seeds made and checked.
{
  const cells: string[] = [];
  let slowest = ['', 0] as [string, number];
  for (const t of G.templates) {
    const first = Math.floor(rand() * 4294967296);
    const start = performance.now();
    for (let i = 0; i < 1000; i++) G.make(t, (first + i) % 4294967296);
    const ms = performance.now() - start;
    if (ms > slowest[1]) slowest = [t, ms];
    cells.push(`${t.padEnd(20)} ${ms.toFixed(1).padStart(6)} ms`);
  }
  console.log('1,000 tasks of each template, made and checked:');
  for (let i = 0; i < cells.length; i += 3) console.log('  ' + cells.slice(i, i + 3).join('   '));
  console.log(`  slowest: ${slowest[0]}, ${slowest[1].toFixed(1)} ms for 1,000`);
}

// A 24 MB profile text: many attempts and drafts, 1,000 of them on generated tasks.
const ids = pairs.map(([t, s]) => `gen1-${t}-${s}`);
const profile = makeProfile(20000, 5) as unknown as { attempts: Array<{ taskId: string }> };
ids.forEach((id, i) => (profile.attempts[i * 7].taskId = id));
let text = JSON.stringify(profile);
while (text.length < 24_000_000) text += JSON.stringify(profile.attempts.slice(0, 2000));
text = text.slice(0, 24_000_000);
console.log(`profile text: ${(text.length / 1e6).toFixed(1)} M characters`);
const found = time('idsIn over the 24 MB profile text', () => G.idsIn(text));
console.log(`  found ${found.length} distinct ids`);

const hostile = 'gen1-'.repeat(24_000_000 / 5);
time('idsIn over "gen1-" repeated to 24 MB', () => G.idsIn(hostile));
const hostile2 = ('gen1-om7-root-' + '1'.repeat(11)).repeat(24_000_000 / 25);
time('idsIn over long-seed ids repeated to 24 MB', () => G.idsIn(hostile2));

// What the natural lazy pattern costs on a mere 40 KB and 80 KB of "gen1-".
for (const size of [40_000, 80_000]) {
  const small = 'gen1-'.repeat(size / 5);
  time(`lazy pattern over "gen1-" × ${size / 1000} KB (for comparison)`, () => [...small.matchAll(/gen1-([a-z0-9-]+?)-(\d{1,10})(?!\d)/g)].length);
}

time('rebuild 1,000 ids (byId and check)', () => {
  for (const id of ids) G.byId(id);
});

// The catalogue's restore of a profile naming 1,000 generated ids, beside a large catalogue.
{
  const { Catalog } = await import('../studio/catalog/access');
  const list: unknown[] = Array.from({ length: 30000 }, (_, i) => ({ id: `s1-math-oge-${1 + (i % 25)}-${i}`, exam: 'ОГЭ', subject: 'math' }));
  const catalog = new Catalog(list, () => G);
  catalog.tasksIndex();
  const named = { schema: 2, attempts: ids.map((taskId, i) => ({ id: 'a' + i, taskId, answer: '1', correct: false, at: '2026-12-01T10:00:00.000Z' })) };
  time('restoreGenerated of 1,000 ids (30,000 catalogue tasks)', () => catalog.restoreGenerated(named));
  console.log(`  catalogue now ${list.length} tasks`);
}
