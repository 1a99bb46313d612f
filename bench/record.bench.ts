// Cost of the record rules on a large profile: a load's normalize, a save's
// JSON text, and a three-way merge against one JSON parse and write.
import { normalize } from '../studio/core/record';
import { merge } from '../studio/core/merge';
import { makeCopies, makeProfile } from './fixtures-profile';

const N = 20000;
const RUNS = 15;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Timing {
  median: number;
  fastest: number;
}

// Median of several runs after a warm-up; the fastest run is shown too, as a
// shared machine makes single runs noisy.
function time(fn: () => unknown, runs = RUNS): Timing {
  for (let i = 0; i < 3; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return { median: median(out), fastest: Math.min(...out) };
}

export function run(): void {
  const profile = makeProfile(N, 7);
  const text = JSON.stringify(profile);
  const stored = JSON.parse(text);
  // A save writes the live profile, which is what a load's normalize gave.
  const live = normalize(stored);
  const { base, local, remote } = makeCopies(N, 7);
  const copyText = JSON.stringify(local);

  const tNormalize = time(() => normalize(stored));
  const tSave = time(() => JSON.stringify(live));
  const tMerge = time(() => merge(base, local, remote));
  const tParse = time(() => JSON.parse(copyText));
  const tWrite = time(() => JSON.stringify(local));
  const json = tParse.median + tWrite.median;
  const ratio = tMerge.median / json;

  const f = (t: Timing) => `${t.median.toFixed(2).padStart(8)} ms (fastest ${t.fastest.toFixed(2)})`;
  console.log(`median of ${RUNS} runs; profile: ${N} attempts, ${Object.keys(profile.drafts).length} drafts, ${profile.papers.length} papers, ${(text.length / 1048576).toFixed(2)} MB of JSON`);
  console.log(`normalize                   ${f(tNormalize)}  target < 16.7 ms`);
  console.log(`save JSON.stringify         ${f(tSave)}  target < 16.7 ms`);
  console.log(`merge of two copies         ${f(tMerge)}`);
  console.log(`JSON parse + stringify      ${json.toFixed(2).padStart(8)} ms`);
  console.log(`merge / (parse + stringify) ${ratio.toFixed(2).padStart(8)} x   target < 3`);
}

run();
