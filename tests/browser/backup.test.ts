/*
 * Checks that a profile can be saved to a file and restored, once with the browser's own download
 * and file input and once through the app's bridge. The browser test is one sequence on a single
 * stored profile: download, merge of an altered copy, two refused files, deletion, each starting
 * from what the step before left. The stored record is the evidence, and the wording of the notice
 * tells when an action has finished.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';

const h = useHarness();

const at = '2026-12-01T10:00:00.000Z';
/**
 * Only the id and the task vary, so attempts can be told apart by id and an equal one can be built
 * again for comparison.
 */
const attempt = (id: string, taskId: string) => ({ id, taskId, answer: '5', correct: true, at });
const stored = JSON.stringify({ schema: 2, attempts: [attempt('a1', 's1-math-oge-6-1')], drafts: { 's1-math-oge-6-1': { answer: '5' } } });

const notice = (page: Page) => page.textContent('#notice').then((t) => t ?? '');
/**
 * Returns the raw text, so comparing two reads reveals any rewrite, even one with the same
 * content.
 */
const record = (page: Page) => page.evaluate(() => localStorage.getItem('kesta.profile.default.v2'));

describe('backup in the browser', () => {
  test('downloads a real file, restores it merged, refuses a broken one unchanged, and deletes the local profile', async () => {
    // The device key is planted so that the deletion at the end has something it must leave alone.
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.profile.default.v2': stored, 'tavrin.device.v1': '"d"' } });
    const { page } = p;
    await p.open('sync');
    await page.waitForSelector('[data-action="backup"]');

    // The wait for the download starts together with the click; started after it, the event could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="backup"]')]);
    expect(download.suggestedFilename()).toBe('tavrin-backup.json');
    const text = readFileSync((await download.path())!, 'utf8');
    const backup = JSON.parse(text);
    // A line break and two spaces before the key show that the file is written indented, for
    // people to read.
    expect(text).toContain('\n  "attempts"');
    expect(backup.attempts).toEqual([attempt('a1', 's1-math-oge-6-1')]);

    // The backup from another device: one more answer and another draft of the same task.
    backup.attempts.push(attempt('a2', 's1-math-oge-7-1'));
    backup.drafts['s1-math-oge-6-1'].answer = '6';
    await page.setInputFiles('#restoreFile', { name: 'tavrin-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup, null, 2)) });
    await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '').startsWith('Копия восстановлена'));
    const merged = JSON.parse((await record(page))!);
    // The id a1 is on both sides but is kept once; a2 comes from the file.
    expect(merged.attempts.map((a: { id: string }) => a.id).sort()).toEqual(['a1', 'a2']);
    // The draft on this device wins: 5 stays, and the 6 from the file leads to one recorded
    // conflict.
    expect(merged.drafts['s1-math-oge-6-1'].answer).toBe('5');
    expect(merged.conflicts).toHaveLength(1);
    expect(await page.locator('.conflict').count()).toBe(1);

    const before = await record(page);
    // Cut off in the middle, this fails to parse. The file after it is valid JSON without a
    // backup's content, and each gets a notice of its own.
    await page.setInputFiles('#restoreFile', { name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"attempts": [') });
    await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '').startsWith('Файл не в формате JSON'));
    await page.setInputFiles('#restoreFile', { name: 'package.json', mimeType: 'application/json', buffer: Buffer.from('{"name":"x","version":"1"}') });
    await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '').startsWith('Это не резервная копия'));
    expect(await record(page)).toBe(before);

    // Deleting: the confirmation answered yes removes the profile's keys only.
    await page.click('[data-action="delete-local"]');
    await page.waitForSelector('#confirmDialog[open]');
    await page.click('#confirmDialog button[value="yes"]');
    await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '').startsWith('Локальный профиль удалён'));
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys.filter((k) => k.startsWith('kesta.profile.'))).toEqual([]);
    expect(keys).toContain('tavrin.device.v1');
    expect(await notice(page)).toBe('Локальный профиль удалён. Копии на других устройствах и в файлах не изменены.');
    p.assertNoErrors();
    await p.close();
  });

  test('in the app the backup goes out and comes back through the bridge', async () => {
    const p = await h.newPage({
      serviceWorkers: false,
      bridge: { profile: JSON.parse(stored), importText: JSON.stringify({ schema: 2, attempts: [attempt('b1', 's1-math-oge-8-1')] }) },
    });
    const { page } = p;
    await p.open('sync');
    await page.click('[data-action="backup"]');
    await page.click('[data-action="native-import"]');
    await page.waitForFunction(() => (document.getElementById('notice')?.textContent || '').startsWith('Копия восстановлена'));
    const { state } = await p.bridge();
    // The backup was taken before the import, so it holds one attempt, while the saved profile
    // below holds two.
    expect(JSON.parse(state.backups[0]).attempts).toHaveLength(1);
    const saved = JSON.parse(state.profiles[state.activeId].profile!);
    expect(saved.attempts.map((a: { id: string }) => a.id).sort()).toEqual(['a1', 'b1']);
    p.assertNoErrors();
    await p.close();
  });
});
