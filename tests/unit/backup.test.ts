// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import type { NativeBridge } from '../../studio/core/bridge';
import { BACKUP_MAX, DELETED, RESTORED, SYNC_BUSY, TOO_LARGE, deleteLocalProfile, onNativeImport, restoreFile } from '../../studio/core/backup';
import { createFakeBridge } from '../fixtures/fake-bridge';

/**
 * The tests use the markup of the real page, so the controller and listeners find the same
 * elements as in the browser.
 */
const page = readFileSync(join(__dirname, '../../studio/index.html'), 'utf8');
/**
 * Takes just what is inside the body tag. Without a match the index on null throws, and the whole
 * file fails as it loads.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1];
const at = '2026-11-01T10:00:00.000Z';
const attempt = (id: string, taskId: string) => ({ id, taskId, answer: '1', correct: true, at });
/**
 * The extra fields are spread last and replace whole fields: passing attempts drops a1 and does
 * not append to it.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ schema: 2, attempts: [attempt('a1', 't1')], drafts: { t1: { answer: 'мой' } }, ...extra });

/**
 * Builds a controller over a clean page and storage. The stored entries are written before open,
 * so that the store can load them, and the listeners are attached to the finished controller.
 */
function setup(extra: Partial<Modules> = {}, stored: Record<string, string> = {}) {
  document.body.innerHTML = body;
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  window.location.hash = '';
  // deleteProfile is a spy because the deletion tests judge by it whether the chats of a profile
  // were removed.
  const ai = { click: async () => false, deleteProfile: vi.fn() };
  const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [], ai, ...extra };
  // With a native bridge the controller gets no storage, so the profile has to come from the
  // bridge.
  const c = new Controller(mods, mods.native ? null : localStorage, document, window);
  c.store.open();
  const listeners = new Listeners(c);
  // Puts the markup into the app element and hands its first child to the listener as the event
  // target. The returned promise must be awaited before checking results.
  const click = (html: string) => {
    const main = document.getElementById('app')!;
    main.innerHTML = html;
    return listeners.click({ target: main.firstElementChild } as unknown as Event);
  };
  return { c, mods, ai, listeners, click };
}

// The tests spy on URL and on the anchor prototype, which are shared, so a spy left behind would
// reach the next test.
afterEach(() => vi.restoreAllMocks());

describe('backup and restore', () => {
  it('downloads the live profile as tavrin-backup.json, indented, with its stamp', async () => {
    const { c, click } = setup({}, { 'kesta.profile.default.v2': JSON.stringify(profile({ saved: { at, device: 'ПК' } })) });
    const blobs: Blob[] = [];
    // The comma expression records the blob and then returns the URL the code under test expects.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const names: string[] = [];
    // A plain function is needed here: this is the anchor being clicked, and its download
    // attribute is the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { names.push(this.download); });
    await click('<button data-action="backup">x</button>');
    expect(names).toEqual(['tavrin-backup.json']);
    expect(blobs[0].type).toBe('application/json');
    const text = await blobs[0].text();
    expect(text).toBe(JSON.stringify(c.store.live, null, 2));
    // The stored stamp must come out as it was, so making a backup does not stamp the profile
    // anew.
    expect(JSON.parse(text).saved).toEqual({ at, device: 'ПК' });
  });

  it('merges a backup: an equal copy adds nothing, a differing draft becomes one conflict and the live answer stays', () => {
    const { c } = setup({}, { 'kesta.profile.default.v2': JSON.stringify(profile()) });
    // Attempts are matched by id, so a1 from the copy is not added twice, and an equal draft is no
    // conflict.
    c.restore(JSON.stringify(profile()));
    expect(c.store.live.conflicts).toEqual([]);
    expect(c.store.live.attempts).toHaveLength(1);
    // The fixture has no saved field, so its presence shows that the restore wrote a stamp.
    expect(c.store.live.saved).toBeDefined();
    expect(c.notice).toBe(RESTORED);
    expect(c.route()).toBe('sync');
    // JSON.parse refuses a leading byte order mark, so restore has to remove it first. This copy
    // also brings one new attempt and a different answer for t1.
    c.restore('\uFEFF' + JSON.stringify(profile({ attempts: [attempt('a2', 't2')], drafts: { t1: { answer: 'чужой' } } })));
    expect(c.store.live.drafts.t1.answer).toBe('мой');
    expect(c.store.live.conflicts.map((k) => [k.field, k.local, k.remote])).toEqual([['answer', 'мой', 'чужой']]);
    expect(c.store.live.attempts.map((a) => a.id).sort()).toEqual(['a1', 'a2']);
    // The conflict must reach storage as well as memory, or it would be lost on the next load.
    expect(JSON.parse(localStorage.getItem('kesta.profile.default.v2')!).conflicts).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{"schema":', 'Файл не в формате JSON'],
    ['a foreign file', JSON.stringify({ name: 'package', version: '1.0.0' }), 'Это не резервная копия'],
    ['an empty record', '{}', 'Это не резервная копия'],
    ['an array', '[1,2,3]', ''],
    ['a newer schema', JSON.stringify({ schema: 3, attempts: [] }), ''],
    ['a bad attempt', JSON.stringify(profile({ attempts: [{ id: 'x', taskId: '../etc', answer: '1', correct: true, at }] })), ''],
  ])('refuses %s with a message and changes nothing, in memory or storage', (_name, text, words) => {
    const stored = JSON.stringify(profile());
    const { c } = setup({}, { 'kesta.profile.default.v2': stored });
    // The live profile is kept as text because a reference to the object would change together
    // with it and the comparison would prove nothing.
    const before = JSON.stringify(c.store.live);
    // If restore does not throw, the message stays empty and the check for Cyrillic letters below
    // fails, so a wrongly accepted file is caught.
    let message = '';
    try {
      c.restore(text);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/[А-Яа-я]/);
    // Rows that name their words are checked for them too. The Cyrillic test above covers each
    // row, so a raw English parser message would not pass.
    if (words) expect(message).toContain(words);
    expect(JSON.stringify(c.store.live)).toBe(before);
    expect(localStorage.getItem('kesta.profile.default.v2')).toBe(stored);
    // Through the app the same refusal is a notice.
    onNativeImport(c, text);
    expect(c.notice.startsWith('Копия не загружена: ')).toBe(true);
    expect(localStorage.getItem('kesta.profile.default.v2')).toBe(stored);
  });

  it('reads a file of exactly 24 MB and refuses one byte more before reading it', async () => {
    const { c } = setup();
    // Size and text are given separately, so the limit can be tested without building 24 MB of
    // data.
    const text = vi.fn(async () => JSON.stringify(profile()));
    await expect(restoreFile(c, { size: BACKUP_MAX + 1, text })).rejects.toThrow(TOO_LARGE);
    // The size has to be checked before the file is read, so an oversized one is not loaded into
    // memory at all.
    expect(text).not.toHaveBeenCalled();
    await restoreFile(c, { size: BACKUP_MAX, text });
    expect(text).toHaveBeenCalledTimes(1);
    expect(c.store.live.attempts).toHaveLength(1);
  });

  it('restores through the file field and shows a failure in the notice line', async () => {
    const { c, listeners } = setup();
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'restoreFile';
    const file = new File([JSON.stringify(profile())], 'tavrin-backup.json', { type: 'application/json' });
    // The files property of an input cannot be filled with a plain array, so it is redefined. It
    // is configurable because the second half of the test defines it again.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    await listeners.change({ target: input } as unknown as Event);
    expect(c.store.live.attempts).toHaveLength(1);
    Object.defineProperty(input, 'files', { value: [new File(['oops'], 'x.json')], configurable: true });
    // The await must not reject here: the listener turns the error into a notice.
    await listeners.change({ target: input } as unknown as Event);
    expect(c.notice).toContain('Файл не в формате JSON');
  });

  it('keeps the attempts of generated tasks the build cannot rebuild', () => {
    const generator = {
      // Finds the distinct generated ids in a text. For this backup they are gen1-gone-5 and
      // gen1-ok-7.
      idsIn: (t: string) => [...new Set(t.match(/gen1-[a-z]+-\d+/g) || [])],
      byId: (id: string) => {
        // One generator fails on purpose. The error must not stop the restore or cost the learner
        // the attempt.
        if (id.startsWith('gen1-gone')) throw new Error('Генератор gone дал неверный ответ для зерна 5');
        return { id, exam: 'ОГЭ', subject: 'math', line: '6', title: 'x', statement: 'x', answer: '1', steps: [], generated: true, generator: 'ok' };
      },
    };
    const { c, mods } = setup({ generator });
    c.restore(JSON.stringify(profile({ attempts: [attempt('g1', 'gen1-gone-5'), attempt('g2', 'gen1-ok-7')] })));
    expect(c.store.live.attempts.map((a) => a.taskId)).toEqual(['gen1-gone-5', 'gen1-ok-7']);
    // Both attempts stay in the profile, but the task list gains just the one that could be
    // rebuilt.
    expect((mods.tasks as Array<{ id: string }>).map((t) => t.id)).toEqual(['gen1-ok-7']);
  });

  it('goes through the bridge in the app', async () => {
    const native = createFakeBridge({ profile: profile(), importText: JSON.stringify(profile({ attempts: [attempt('a9', 't9')] })) }, globalThis) as unknown as NativeBridge & { __state: { backups: string[] } };
    const { c, click } = setup({ native });
    // The import result arrives through a global callback, so it is installed for this test and
    // removed in the finally block even when an expectation fails.
    (globalThis as Record<string, unknown>).onNativeImport = (t: unknown) => onNativeImport(c, t);
    try {
      await click('<button data-action="backup">x</button>');
      // The bridge gets the profile as compact JSON, unlike the indented file of the browser
      // download.
      expect(native.__state.backups).toEqual([JSON.stringify(c.store.live)]);
      await click('<button data-action="native-import">x</button>');
      // The import can finish after the click has resolved, so the test polls until a9 has joined
      // a1.
      await vi.waitFor(() => expect(c.store.live.attempts).toHaveLength(2));
    } finally {
      delete (globalThis as Record<string, unknown>).onNativeImport;
    }
  });
});

describe('deleting the local profile', () => {
  // Answers the confirmation without showing a dialog.
  const answer = (c: Controller, yes: boolean) => vi.spyOn(c, 'askConfirm').mockResolvedValue(yes);

  it('removes exactly its keys, opens the next guest and deletes its chats last', async () => {
    // The ids are chosen to overlap: keys of "a.b" also begin with "kesta.a.", so deleting by
    // prefix alone would take the neighbour's settings.
    const list = [{ id: 'a', name: 'Аня' }, { id: 'a.b', name: 'Боря' }, { id: 'account-' + 'f'.repeat(32), name: 'Акк' }];
    const { c, ai } = setup({}, {
      'kesta.profiles.v1': JSON.stringify(list),
      'kesta.active.v1': '"a"',
      'kesta.profile.a.v2': JSON.stringify(profile()),
      'kesta.profile.a.v1': '{}',
      'kesta.a.dailyGoal': '5',
      'kesta.a.b.dailyGoal': '10', // the profile "a.b"'s setting
      'kesta.profile.a.b.v2': JSON.stringify(profile({ attempts: [attempt('b1', 'tb')] })),
      'kesta.ab.x': '1',
      'tavrin.device.v1': '"dev"',
    });
    answer(c, true);
    await deleteLocalProfile(c);
    // Of the keys of "a", both profile versions and dailyGoal are gone. "kesta.a.b.dailyGoal"
    // stays because "a.b" is a profile of its own, and the device key belongs to no profile.
    expect(Object.keys(localStorage).sort()).toEqual(['kesta.a.b.dailyGoal', 'kesta.ab.x', 'kesta.active.v1', 'kesta.profile.a.b.v2', 'kesta.profiles.v1', 'tavrin.device.v1']);
    // The next profile is the guest "a.b"; the account entry stays in the list and is not opened.
    expect(c.store.activeId).toBe('a.b');
    expect(c.store.live.attempts.map((x) => x.id)).toEqual(['b1']);
    expect(JSON.parse(localStorage.getItem('kesta.profiles.v1')!).map((e: { id: string }) => e.id)).toEqual(['a.b', 'account-' + 'f'.repeat(32)]);
    // The chats are deleted under the old id, although the active profile is "a.b" by now.
    expect(ai.deleteProfile).toHaveBeenCalledWith('a');
    expect(c.notice).toBe(DELETED);
    expect(c.route()).toBe('sync');
  });

  it('with only account entries left, appends and opens a new guest', async () => {
    const acc = 'account-' + 'e'.repeat(32);
    const { c } = setup({}, { 'kesta.profiles.v1': JSON.stringify([{ id: 'default', name: 'Ученик' }, { id: acc, name: 'Акк' }]), 'kesta.profile.default.v2': JSON.stringify(profile()) });
    answer(c, true);
    await deleteLocalProfile(c);
    const entries = JSON.parse(localStorage.getItem('kesta.profiles.v1')!);
    // An account entry does not count as a guest to move to, so a new one is appended after it.
    expect(entries[0].id).toBe(acc);
    expect(entries[1].name).toBe('Ученик');
    // Two forms of id are accepted: 36 characters of hex digits and hyphens, or one that begins
    // with "id-".
    expect(entries[1].id).toMatch(/^[0-9a-f-]{36}$|^id-/);
    expect(c.store.activeId).toBe(entries[1].id);
    expect(c.store.live.attempts).toEqual([]);
  });

  it('a refusal, a running synchronisation or a failing app change nothing and keep the chats', async () => {
    const stored = JSON.stringify(profile());
    const web = setup({}, { 'kesta.profile.default.v2': stored });
    const timers = vi.spyOn(web.c.store, 'cancelSync');
    answer(web.c, false);
    await deleteLocalProfile(web.c);
    // After a "no" not even the planned synchronisation may be cancelled.
    expect(timers).not.toHaveBeenCalled();
    web.c.busy = true;
    // The confirmation still answers "no", which alone would return quietly. The rejection shows
    // that a running synchronisation is reported regardless of the answer.
    await expect(deleteLocalProfile(web.c)).rejects.toThrow(SYNC_BUSY);
    expect(localStorage.getItem('kesta.profile.default.v2')).toBe(stored);
    expect(web.ai.deleteProfile).not.toHaveBeenCalled();

    const native = createFakeBridge({ profile: profile(), errors: { deleteProfile: 'Не удалось удалить профиль' } }, {}) as unknown as NativeBridge;
    // This setup clears the storage and page used by the first half, so the checks on web have to
    // come before it.
    const app = setup({ native });
    answer(app.c, true);
    await expect(deleteLocalProfile(app.c)).rejects.toThrow('Не удалось удалить профиль');
    // The bridge reported an error, so the profile still exists and its chats must stay with it.
    expect(app.ai.deleteProfile).not.toHaveBeenCalled();
    expect(app.c.store.live.attempts).toHaveLength(1);
  });

  it('in the app opens the profile the bridge gives instead', async () => {
    // guestId names the profile the fake bridge switches to, and p2 has no attempts, so the empty
    // list below shows that its data was loaded.
    const native = createFakeBridge({ profileId: 'p1', guestId: 'p2', profile: profile(), profiles: { p2: { name: 'Гость', profile: profile({ attempts: [] }) } } }, {}) as unknown as NativeBridge;
    const { c, ai } = setup({ native });
    answer(c, true);
    await deleteLocalProfile(c);
    expect(c.store.activeId).toBe('p2');
    // The list is taken over from the bridge and no longer holds p1.
    expect(c.store.profiles).toEqual([{ id: 'p2', name: 'Гость' }]);
    expect(c.store.live.attempts).toEqual([]);
    expect(ai.deleteProfile).toHaveBeenCalledWith('p1');
  });
});
