/*
 * Drives a ProfileStore through opening, saving, settings, profile switching and deferred typing,
 * over a Map-backed storage or a fake native bridge. The usual path is to open the store, change
 * its live profile directly, save, then compare the stored text with what is in memory. Two rules
 * recur: a record the store cannot read is never replaced, and a failed save leaves the live
 * profile as it was. Tests that share one storage between two stores stand for two browser tabs.
 * Tests of pauses install fake timers and restore the real ones in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { KestaCore } from '../../studio/core/kesta-core';
import { FULL_STORAGE, LOAD_FAILED, ProfileStore, profileKey } from '../../studio/core/store';
import type { KeyValue, StoreDeps } from '../../studio/core/store';
import { createFakeBridge } from '../fixtures/fake-bridge';
import type { NativeBridge } from '../../studio/core/bridge';

/** A Map-backed storage with an optional quota in characters, like a browser's. */
function memoryStorage(initial: Record<string, string> = {}, quota = Infinity): KeyValue & { map: Map<string, string>; writes: string[] } {
  const map = new Map(Object.entries(initial));
  const writes: string[] = [];
  // Counts keys as well as values, in UTF-16 units, so a Cyrillic letter costs one like a Latin
  // one.
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    map,
    writes,
    // Asks has() first so that a stored empty string comes back as itself, and null means only
    // that the key is absent.
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem(k, v) {
      const before = map.get(k);
      // The total as it would be after the write, with the replaced entry taken off first. With 60
      // characters used by a 10-character key and its 50-character value, writing 70 characters
      // there gives 60 - 60 + 80 = 80.
      const size = used() - (before ? k.length + before.length : 0) + k.length + v.length;
      if (size > quota) {
        const err = new Error('The quota has been exceeded.');
        // Browsers give this error the same name. It is thrown before the map changes, so a
        // refused write leaves the previous value readable.
        err.name = 'QuotaExceededError';
        throw err;
      }
      map.set(k, v);
      // Logs successful setItem calls only. Initial entries and direct changes to the map do not
      // appear, so an empty list proves that the store itself wrote nothing.
      writes.push(k);
    },
    removeItem: (k) => void map.delete(k),
    get length() {
      return map.size;
    },
    // Follows the Map's insertion order; an index past the end gives null, as Storage.key does.
    key: (i) => [...map.keys()][i] ?? null,
  };
}

function store(storage: KeyValue | null, extra: Partial<StoreDeps> = {}): ProfileStore {
  // The clock is fixed so that stamps can be compared exactly. The extras are spread last, so a
  // test can replace any dependency, the clock included.
  const s = new ProfileStore({ core: KestaCore, storage, now: () => Date.parse('2027-01-01T10:00:00Z'), ...extra });
  s.open();
  return s;
}

/**
 * Ids differ by number while the time is the same for all, so a test that depends on order or
 * merging passes its own time in the extras.
 */
const attempt = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 'a' + i,
  taskId: 's1-math-oge-1-1',
  answer: '5',
  correct: true,
  at: '2026-12-01T10:00:00.000Z',
  ...extra,
});

describe('opening the store', () => {
  it('opens an empty guest profile and writes nothing', () => {
    const st = memoryStorage();
    const s = store(st);
    expect(s.profiles).toEqual([{ id: 'default', name: 'Ученик' }]);
    expect(s.activeId).toBe('default');
    expect(s.live).toEqual(KestaCore.blank());
    expect(s.loadFailure).toBe('');
    // Opening must not create a record: a first visit leaves the storage untouched until something
    // is saved.
    expect(st.writes).toEqual([]);
  });

  it('opens the first entry when the stored active id names none, leaving the key as it was', () => {
    const st = memoryStorage({
      'kesta.profiles.v1': JSON.stringify([{ id: 'p1', name: 'Аня' }]),
      'kesta.active.v1': JSON.stringify('gone'),
    });
    const s = store(st);
    expect(s.activeId).toBe('p1');
    // Settings and ids are stored as JSON text, hence the quotes inside the expected string. The
    // fallback to p1 lives in memory only.
    expect(st.map.get('kesta.active.v1')).toBe('"gone"');
  });

  it('reads an older v1 record; the first save writes v2 and keeps v1', () => {
    const old = JSON.stringify({ schema: 2, attempts: [attempt(1)] });
    const st = memoryStorage({ 'kesta.profile.default.v1': old });
    const s = store(st);
    expect(s.live.attempts).toHaveLength(1);
    // The save is what moves the data to the v2 key. The v1 text is compared as a whole
    // afterwards, so even a rewrite with equal content would fail.
    s.save();
    expect(JSON.parse(st.map.get('kesta.profile.default.v2')!).attempts).toHaveLength(1);
    expect(st.map.get('kesta.profile.default.v1')).toBe(old);
  });

  // Each attempt here has the shape that other tests load without trouble, and the ids are
  // distinct, so the count alone causes the refusal.
  const tooMany = { schema: 2, attempts: Array.from({ length: 50001 }, (_, i) => attempt(i)) };
  // Each row holds a test name, the stored text and the expected message. Several rows leave out
  // the schema and still fail on their own fault, so a missing schema is let through to the later
  // checks, while 1 and the text "2" are refused.
  const corrupt: Array<[string, string, string]> = [
    ['not JSON', '{"schema":2,', ''],
    ['wrong schema', JSON.stringify({ schema: 1 }), 'Эта версия файла не поддерживается'],
    ['schema as text', JSON.stringify({ schema: '2' }), 'Эта версия файла не поддерживается'],
    ['a bad attempt', JSON.stringify({ attempts: [{ taskId: 't', answer: 1, correct: true, at: '2026-01-01' }] }), 'Повреждена история'],
    ['an id with ".."', JSON.stringify({ drafts: { '../etc': { answer: '1' } } }), 'Повреждён черновик'],
    ['50,001 attempts', JSON.stringify(tooMany), 'Файл профиля слишком большой'],
    ['a lesson value off its step', JSON.stringify({ lessons: { trig: { deg: 20 } } }), 'Неверный параметр урока'],
  ];
  it.each(corrupt)('a stored record with %s enters the load-failure state and is never overwritten', (_name, text, message) => {
    const st = memoryStorage({ 'kesta.profile.default.v2': text });
    const s = store(st);
    expect(s.loadFailure).not.toBe('');
    if (message) expect(s.loadFailure).toBe(message);
    expect(s.live).toEqual(KestaCore.blank());
    // The live profile is blank at this point, so a save that went through would replace the
    // learner's damaged but perhaps recoverable record with nothing. Switching profile is blocked
    // by the same error.
    expect(() => s.save()).toThrow(LOAD_FAILED);
    expect(() => s.activate('other')).toThrow(LOAD_FAILED);
    expect(st.map.get('kesta.profile.default.v2')).toBe(text);
    expect(st.writes).toEqual([]);
  });

  // Three kinds of damage: an empty list, an object in place of a list, and an entry without an
  // id. The guest entry shown instead is not written back.
  it.each([['[]'], ['{"id":"x"}'], ['[{"name":"no id"}]']])('a damaged profile list %s fails with its message', (list) => {
    const st = memoryStorage({ 'kesta.profiles.v1': list });
    const s = store(st);
    expect(s.loadFailure).toBe('Повреждён список профилей');
    expect(s.profiles).toEqual([{ id: 'default', name: 'Ученик' }]);
    expect(st.map.get('kesta.profiles.v1')).toBe(list);
  });

  it('generated tasks are looked for in the stored text, unless \\u escapes could spell an id there', () => {
    const plain = JSON.stringify({ schema: 2, attempts: [attempt(1, { taskId: 'gen1-om7-root-3' })] });
    const escaped = plain.replace('gen1-om7', 'gen1\\u002dom7');
    // Pairs the stored text with what the callback should receive. Undefined tells it that the raw
    // text cannot be relied on for a search.
    for (const [stored, handed] of [[plain, plain], [escaped, undefined]] as const) {
      const seen: Array<[string, string | undefined]> = [];
      // The callback runs once per opening and already sees the parsed profile; the comparison
      // with a one-item list would catch a second call.
      const s = store(memoryStorage({ 'kesta.profile.default.v2': stored }), { restoreGenerated: (p, text) => void seen.push([p.attempts[0].taskId, text]) });
      expect(s.loadFailure).toBe('');
      expect(seen).toEqual([['gen1-om7-root-3', handed]]);
    }
  });

  it('a generated task that fails to rebuild does not lock the profile', () => {
    const stored = JSON.stringify({ schema: 2, attempts: [attempt(1, { taskId: 'gen1-broken-12' })] });
    const st = memoryStorage({ 'kesta.profile.default.v2': stored });
    const s = store(st, {
      restoreGenerated: () => {
        throw new Error('template gone');
      },
    });
    // An error from the callback is kept apart from a damaged record: the attempt stays in the
    // profile with its id, and saving is not blocked.
    expect(s.loadFailure).toBe('');
    expect(s.live.attempts[0].taskId).toBe('gen1-broken-12');
  });
});

describe('saving', () => {
  it('stamps the save, writes under the v2 key and schedules synchronisation only when connected', () => {
    const st = memoryStorage();
    const timers: number[] = [];
    // push returns the new length, which serves as the timer's id. The list of delays shows
    // whether anything was scheduled.
    const s = store(st, { setTimer: (_fn, ms) => timers.push(ms), connected: () => false });
    s.live.attempts.push(attempt(1) as never);
    s.save();
    const saved = JSON.parse(st.map.get(profileKey('default'))!);
    // The time comes from the fixed clock, and the device is the default name used when no
    // deviceName is supplied.
    expect(saved.saved).toEqual({ at: '2027-01-01T10:00:00.000Z', device: 'ПК / браузер' });
    expect(timers).toEqual([]);
    // What was written must pass the same check that opening applies, or the next start would lock
    // the profile.
    expect(KestaCore.normalize(saved).attempts).toHaveLength(1);
  });

  it('writes exactly the JSON text of the live profile, also after answers are added', () => {
    const st = memoryStorage();
    const s = store(st);
    for (let round = 0; round < 3; round++) {
      // The unknown nested field, the quote, the backslash and the Cyrillic letter must all
      // survive in the text exactly as JSON.stringify writes them.
      s.live.attempts.push(attempt(round, { extra: { nested: [round, 'ё"\\'] } }) as never);
      s.live.drafts['t' + round] = { answer: String(round), note: 'строка\nвторая' };
      s.save();
      expect(st.map.get(profileKey('default'))).toBe(JSON.stringify(s.live));
    }
  });

  it('keeps writing the exact JSON text through appends, reorders and replaced lists', () => {
    const st = memoryStorage();
    const s = store(st);
    let n = 0;
    // In turn: append, append with an earlier date, sort in place, replace the list with copied
    // objects, drop the first attempt, add a draft. Text kept from an earlier save would be wrong
    // after several of these, so the whole output is compared each time.
    const steps: Array<() => void> = [
      () => s.live.attempts.push(attempt(n++) as never),
      () => s.live.attempts.push(attempt(n++, { at: '2026-01-01T00:00:00.000Z' }) as never),
      () => s.live.attempts.sort((a, b) => (a.at < b.at ? -1 : 1)),
      () => (s.live.attempts = s.live.attempts.map((a) => ({ ...a }))),
      () => s.live.attempts.splice(0, 1),
      () => (s.live.drafts['d' + n] = { note: 'n' + n }),
    ];
    for (let i = 0; i < 60; i++) {
      // Rounds 0 to 3 run steps 0, 1, 2, 3. Round 4 gives 28 + 1 = 29, which is step 5, so the
      // extra shift every four rounds varies which step follows which.
      steps[(i * 7 + (i >> 2)) % steps.length]();
      s.save();
      expect(st.map.get(profileKey('default'))).toBe(JSON.stringify(s.live));
    }
  });

  it('a save without stamp neither stamps nor schedules', () => {
    const timers: number[] = [];
    // Connected is true here, so the missing timer can only come from the false argument.
    const s = store(memoryStorage(), { setTimer: (_fn, ms) => timers.push(ms), connected: () => true });
    s.save(false);
    expect(s.live.saved).toBeUndefined();
    expect(timers).toEqual([]);
  });

  it('a burst of saves while signed in gives one synchronisation 5 seconds after the last', () => {
    vi.useFakeTimers();
    try {
      const sync = vi.fn();
      const s = store(memoryStorage(), { connected: () => true, synchronize: sync });
      s.save();
      vi.advanceTimersByTime(3000);
      s.save();
      // The second save came at 3000 ms and restarted the wait, so the synchronisation is due at
      // 8000, not 5000. This stops at 7999, and the next millisecond fires it once.
      vi.advanceTimersByTime(4999);
      expect(sync).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sync).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cuts a long device name to the 80 characters the record allows', () => {
    const st = memoryStorage();
    // The name is 11 characters repeated 20 times, 220 in all, well over the limit of 80.
    const s = store(st, { deviceName: () => 'Устройство '.repeat(20) });
    s.save();
    const saved = JSON.parse(st.map.get(profileKey('default'))!);
    expect(saved.saved.device.length).toBe(80);
    expect(() => KestaCore.normalize(saved)).not.toThrow();
  });

  it('refuses to write a record that the next start would refuse', () => {
    const st = memoryStorage();
    const s = store(st);
    s.save();
    const before = st.map.get(profileKey('default'));
    // The cast gets a malformed attempt past the type checker. The save validates before writing,
    // so the copy stored earlier stays as it was.
    (s.live.attempts as unknown[]).push({ taskId: 'a/b', answer: '1', correct: true, at: '2026-01-01' });
    expect(() => s.save()).toThrow(/Профиль не прошёл проверку и не записан: Повреждена история/);
    expect(st.map.get(profileKey('default'))).toBe(before);
  });

  it('a full storage keeps the answer in memory, says so, and the next save tries again', () => {
    const st = memoryStorage({}, 2000);
    const s = store(st);
    s.save();
    // One attempt takes about 98 characters as JSON, so 30 need over 2,900 and exceed the quota of
    // 2,000. The five left after the splice take about 500 and fit.
    for (let i = 0; i < 30; i++) s.live.attempts.push(attempt(i) as never);
    expect(() => s.save()).toThrow(FULL_STORAGE);
    expect(s.live.attempts).toHaveLength(30);
    s.live.attempts.splice(5);
    expect(() => s.save()).not.toThrow();
    expect(JSON.parse(st.map.get(profileKey('default'))!).attempts).toHaveLength(5);
  });

  it('merges what another tab saved before writing, so neither tab loses an answer', () => {
    const st = memoryStorage();
    const tab1 = store(st);
    // Opened before the first tab saves, so its live profile knows nothing of a1. Only a fresh
    // read of the storage during its own save can keep that answer.
    const tab2 = store(st);
    tab1.live.attempts.push(attempt(1) as never);
    tab1.save();
    tab2.live.attempts.push(attempt(2, { at: '2026-12-02T10:00:00.000Z' }) as never);
    tab2.save();
    tab1.live.attempts.push(attempt(3, { at: '2026-12-03T10:00:00.000Z' }) as never);
    tab1.save();
    const stored = JSON.parse(st.map.get(profileKey('default'))!);
    expect(stored.attempts.map((a: { id: string }) => a.id).sort()).toEqual(['a1', 'a2', 'a3']);
    // Merging works on the live profile too: the first tab now holds a2, which it never created.
    expect(tab1.live.attempts).toHaveLength(3);
  });

  it('does not overwrite a copy from another tab that it cannot read', () => {
    const st = memoryStorage();
    const s = store(st);
    s.save();
    // Changes the map directly, as another tab would, without passing through this store.
    st.map.set(profileKey('default'), '{broken');
    expect(() => s.save()).toThrow(/другой вкладке/);
    expect(st.map.get(profileKey('default'))).toBe('{broken');
  });
});

describe('settings and the daily goal', () => {
  // The goals 5 and 10 are taken as stored. A number such as 7, a text or broken JSON falls back
  // to 3 without an error, and none of them locks the profile.
  it.each([
    [undefined, 3],
    ['7', 3],
    ['5', 5],
    ['10', 10],
    ['"x"', 3],
    ['{bad', 3],
  ])('a stored goal %s reads as %s', (stored, goal) => {
    const st = memoryStorage(stored === undefined ? {} : { 'kesta.default.dailyGoal': stored });
    expect(store(st).dailyGoal()).toBe(goal);
  });

  it('a setting belongs to the active profile', () => {
    const st = memoryStorage({ 'kesta.profiles.v1': JSON.stringify([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]) });
    const s = store(st);
    // With two arguments the method writes, with one it reads. No active id is stored, so the
    // first entry, a, is open and its id becomes part of the key.
    s.setting('codeLang', 'python');
    expect(st.map.get('kesta.a.codeLang')).toBe('"python"');
    s.activate('b');
    // Profile b has its own key, so the value written for a is not visible here.
    expect(s.setting('codeLang')).toBeNull();
    s.setting('codeLang', null);
    expect(s.setting('codeLang')).toBeNull();
  });
});

describe('in the app', () => {
  const app = (config: Parameters<typeof createFakeBridge>[0] = {}) => {
    const bridge = createFakeBridge(config) as unknown as NativeBridge & { __state: Record<string, unknown>; __calls: unknown[] };
    // Storage is null, so loading, saving and settings can only go through the bridge.
    const s = new ProfileStore({ core: KestaCore, storage: null, bridge });
    s.open();
    return { s, bridge };
  };

  it('goes through the bridge for the profile and settings; without profileId the id is "native"', () => {
    const { s, bridge } = app({ omit: ['profileId'] });
    expect(s.activeId).toBe('native');
    s.live.attempts.push(attempt(1) as never);
    s.save();
    s.setting('dailyGoal', 5);
    expect(s.dailyGoal()).toBe(5);
    const calls = (bridge.__calls as Array<{ op: string }>).map((c) => c.op);
    // Checks that each operation took place, without fixing their order or number.
    expect(calls).toEqual(expect.arrayContaining(['load', 'save', 'setSetting', 'getSetting']));
  });

  it('a bridge load that answers with error gives the load-failure state with its text', () => {
    // The bridge reports failure in its answer. The store must turn that into the same locked
    // state that a damaged record gives in the browser.
    const { s } = app({ errors: { load: 'Хранилище приложения недоступно' } });
    expect(s.loadFailure).toBe('Хранилище приложения недоступно');
    expect(() => s.save()).toThrow(LOAD_FAILED);
  });

  it('a bridge save that answers with error fails with its text and keeps the live profile', () => {
    const { s } = app({ errors: { save: 'Нет места на устройстве' } });
    s.live.attempts.push(attempt(1) as never);
    // The bridge's own text reaches the caller, and the answer remains in memory for another try.
    expect(() => s.save()).toThrow('Нет места на устройстве');
    expect(s.live.attempts).toHaveLength(1);
  });
});

describe('switching profiles', () => {
  it('a switch to a profile whose record is refused changes nothing, and the next save goes to the old profile', () => {
    const refused = JSON.stringify({ schema: 3 });
    const st = memoryStorage({
      'kesta.profiles.v1': JSON.stringify([{ id: 'default', name: 'Ученик' }, { id: 'account-x', name: 'Аня' }]),
      'kesta.profile.account-x.v2': refused,
    });
    const s = store(st);
    s.live.attempts.push(attempt(1) as never);
    // The target record has to be read and checked before the active id or the live profile
    // changes. Otherwise the next save would put one learner's answers under the other's key.
    expect(() => s.activate('account-x')).toThrow('Эта версия файла не поддерживается');
    expect(s.activeId).toBe('default');
    expect(s.live.attempts).toHaveLength(1);
    s.save();
    expect(st.map.get('kesta.profile.account-x.v2')).toBe(refused);
    expect(JSON.parse(st.map.get('kesta.profile.default.v2')!).attempts).toHaveLength(1);
  });
});

describe('typing: a deferred save', () => {
  const KEY = profileKey('default');
  // A missing record parses as null instead of throwing.
  const stored = (st: { map: Map<string, string> }, id = 'default') => JSON.parse(st.map.get(profileKey(id)) ?? 'null');

  it('a burst of keystrokes is one write after the pause, stamped and followed by one synchronisation', () => {
    vi.useFakeTimers();
    try {
      const st = memoryStorage();
      const sync = vi.fn();
      const done = vi.fn();
      // Replaces the fixed clock with the faked one, which moves along with the timers.
      const s = store(st, { connected: () => true, synchronize: sync, now: () => Date.now() });
      for (const text of ['1', '12', '123']) {
        s.live.drafts.t1 = { answer: text };
        s.saveSoon(done);
        // Each keystroke restarts the 400 ms pause. The last comes at 600 and the clock stops at
        // 900, so the write is still due at 1000, which the 100 ms below reaches.
        vi.advanceTimersByTime(300);
      }
      expect(st.writes).toEqual([]);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(st.writes).toEqual([KEY]);
      // The callback was handed over three times but belongs to the single write, so it runs once.
      expect(done).toHaveBeenCalledTimes(1);
      expect(stored(st).drafts.t1).toEqual({ answer: '123' });
      expect(stored(st).saved).toBeDefined();
      expect(s.savePending).toBe(false);
      vi.advanceTimersByTime(5000);
      expect(sync).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['flush', (s: ProfileStore) => s.flush()],
    ['an ordinary save', (s: ProfileStore) => s.save()],
  ])('%s writes pending typing at once and leaves nothing pending', (_name, act) => {
    vi.useFakeTimers();
    try {
      const st = memoryStorage();
      const done = vi.fn();
      const s = store(st);
      s.live.drafts.t1 = { note: 'формула' };
      s.saveSoon(done);
      act(s);
      expect(stored(st).drafts.t1).toEqual({ note: 'формула' });
      expect(done).toHaveBeenCalledTimes(1);
      // Runs past the original pause: a timer that had not been cancelled would add a second write
      // here.
      vi.advanceTimersByTime(1000);
      expect(st.writes).toEqual([KEY]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a save without stamp leaves typing pending, so the typed change is still stamped and uploaded', () => {
    vi.useFakeTimers();
    try {
      const st = memoryStorage();
      const sync = vi.fn();
      const s = store(st, { connected: () => true, synchronize: sync });
      s.live.drafts.t1 = { answer: '7' };
      s.saveSoon();
      // The draft does reach the storage now, but without a stamp or an upload. Clearing the
      // pending state here would leave the typed change unsynchronised.
      s.save(false);
      expect(stored(st).saved).toBeUndefined();
      expect(s.savePending).toBe(true);
      vi.advanceTimersByTime(400);
      expect(stored(st).saved).toBeDefined();
      vi.advanceTimersByTime(5000);
      expect(sync).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a deferred write that fails is reported, keeps the draft in memory and is tried again by the next save', () => {
    vi.useFakeTimers();
    try {
      const st = memoryStorage({}, 2000);
      const failed: unknown[] = [];
      const s = store(st, { saveFailed: (err) => void failed.push(err) });
      s.live.drafts.t1 = { answer: 'x'.repeat(3000) };
      s.saveSoon();
      // The write runs inside a timer, where no caller could catch an error, so it goes to
      // saveFailed instead.
      expect(() => vi.advanceTimersByTime(400)).not.toThrow();
      expect(failed.map((e) => (e as Error).message)).toEqual([FULL_STORAGE]);
      expect(st.map.has(KEY)).toBe(false);
      expect(s.live.drafts.t1.answer).toHaveLength(3000);
      s.live.drafts.t1 = { answer: 'короче' };
      s.save();
      expect(stored(st).drafts.t1).toEqual({ answer: 'короче' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('is refused in the load-failure state before anything waits', () => {
    const s = store(memoryStorage({ 'kesta.profiles.v1': '[]' }));
    // The refusal comes from the call itself, not from a timer later on, so nothing is left
    // waiting for a write that could never succeed.
    expect(() => s.saveSoon()).toThrow(LOAD_FAILED);
    expect(s.savePending).toBe(false);
  });

  it('a switch of profile writes pending typing under the profile it was typed in', () => {
    const st = memoryStorage({ 'kesta.profiles.v1': JSON.stringify([{ id: 'default', name: 'Ученик' }, { id: 'p2', name: 'Б' }]) });
    const s = store(st);
    s.live.drafts.t1 = { answer: 'моё' };
    s.saveSoon();
    s.activate('p2');
    expect(stored(st).drafts.t1).toEqual({ answer: 'моё' });
    // Switching writes the old profile's typing but creates no record for the new one.
    expect(st.map.has(profileKey('p2'))).toBe(false);
    expect(s.savePending).toBe(false);
  });

  it('a second tab that saves after the pause keeps the typed draft', () => {
    vi.useFakeTimers();
    try {
      const st = memoryStorage();
      const tab1 = store(st);
      const tab2 = store(st);
      tab1.live.drafts.t1 = { answer: '42' };
      tab1.saveSoon();
      vi.advanceTimersByTime(400);
      // This tab opened before the draft was typed and has only an attempt of its own. Its save
      // must merge the stored draft instead of writing its older view over it.
      tab2.live.attempts.push(attempt(2) as never);
      tab2.save();
      expect(stored(st).drafts.t1).toEqual({ answer: '42' });
      expect(stored(st).attempts).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
