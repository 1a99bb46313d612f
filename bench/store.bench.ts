// The cost of an ordinary save of a large profile (validation, the other-tab
// check and the write), and how many attempts fit into a browser's storage.
import { KestaCore } from '../studio/core/kesta-core';
import { ProfileStore } from '../studio/core/store';
import type { KeyValue } from '../studio/core/store';
import { makeAttempt, makeProfile, rng } from './fixtures-profile';

function memory(): KeyValue {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    // A browser copies the text into its storage; reading one character makes V8 flatten it the same way.
    setItem: (k, v) => {
      v.charCodeAt(v.length >> 1);
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
  };
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const storage = memory();
storage.setItem('kesta.profile.default.v2', JSON.stringify(makeProfile(20000, 7)));
const store = new ProfileStore({ core: KestaCore, storage });
store.open();
const rand = rng(3);
const times: number[] = [];
for (let i = 0; i < 15; i++) {
  store.live.attempts.push(makeAttempt(rand, KestaCore.uuid(), Date.parse('2026-12-30T10:00:00Z') + i * 1000));
  const t0 = performance.now();
  store.save();
  times.push(performance.now() - t0);
}
const text = storage.getItem('kesta.profile.default.v2')!;
console.log(`save of a ${store.live.attempts.length}-attempt profile: median ${median(times).toFixed(2)} ms, fastest ${Math.min(...times).toFixed(2)} ms (frame 16.7 ms)`);

// A browser keeps about 5,000,000 characters per origin (keys and values together).
const QUOTA = 5_000_000;
const perAttempt = text.length / store.live.attempts.length;
console.log(`stored size: ${(text.length / 1e6).toFixed(2)} M characters, about ${perAttempt.toFixed(0)} characters per attempt with its share of drafts and papers`);
const alone = JSON.stringify(makeAttempt(rng(5), KestaCore.uuid(), Date.now())).length + 1;
console.log(`attempts that fit in ${QUOTA / 1e6} M characters: about ${Math.floor(QUOTA / perAttempt)} in a profile like this one, up to ${Math.floor(QUOTA / alone)} attempts alone (the record allows 50,000)`);
