/*
 * Drives the account pages in a browser: first two pages that share one account on the harness
 * server, then one page behind an injected bridge with canned responses. Results are mostly read
 * from localStorage, where kesta.active.v1 holds the profile id that forms the key of the profile
 * record. In the first test the steps build on each other: the second page can sign in only after
 * the first has registered, and the conflict over the note needs a task both pages already hold.
 * The requests of both pages are collected along the way and checked near the end.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './harness';
import { registerByEmail, signInByEmail } from './account-helpers';

const h = useHarness();

const EMAIL = 'pupil@example.org';
const PASSWORD = 'секретный пароль';

/**
 * A missing id or record falls back to JSON that still parses, so a page with nothing stored
 * yields an empty list instead of throwing. A task answered twice appears twice, since nothing
 * removes duplicates.
 */
async function attempts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const id = JSON.parse(localStorage.getItem('kesta.active.v1') || '""');
    const p = JSON.parse(localStorage.getItem('kesta.profile.' + id + '.v2') || '{"attempts":[]}');
    return p.attempts.map((a: { taskId: string }) => a.taskId).sort();
  });
}

/** One answer through a one-task mock exam: finishing it records the attempt and saves. */
async function answer(page: Page, taskId: string, value: string): Promise<void> {
  await page.evaluate(() => (location.hash = 'exam'));
  // The exam is started by task id, so the task list must already contain that id when startIds
  // runs.
  await page.waitForFunction((id) => (window as any).KESTA_TASKS.some((t: any) => t.id === id), taskId);
  await page.evaluate((id) => (window as any).KestaProgress.startIds('ОГЭ|math', 'Вариант', [id]), taskId);
  await page.fill(`[data-exam-answer="${taskId}"]`, value);
  await page.click('[data-action="exam-finish"]');
  await page.click('[data-action="exam-finish"]');
  // Waits for the stored record rather than the screen, so the caller continues only once the
  // attempt is in localStorage. An earlier attempt at the same task would end the wait at once, so
  // use a task that this profile has not answered.
  await page.waitForFunction((id) => {
    const active = JSON.parse(localStorage.getItem('kesta.active.v1') || '""');
    const p = JSON.parse(localStorage.getItem('kesta.profile.' + active + '.v2') || '{"attempts":[]}');
    return p.attempts.some((a: { taskId: string }) => a.taskId === id);
  }, taskId);
}

/** Presses "Синхронизировать сейчас" until the profile holds the tasks (an automatic run may hold the first press). */
async function syncUntil(page: Page, tasks: string[]): Promise<void> {
  await page.evaluate(() => (location.hash = 'sync'));
  // The list is checked before the press, so a page that already holds the tasks returns without
  // clicking. Forty rounds with a 250 ms pause give about ten seconds, plus whatever time the
  // clicks take.
  for (let i = 0; i < 40; i++) {
    const have = await attempts(page);
    if (tasks.every((t) => have.includes(t))) return;
    // A click that fails, for instance because the button stays disabled, is swallowed so that the
    // next round can try again.
    await page.click('[data-action="account-sync"]').catch(() => undefined);
    await page.waitForTimeout(250);
  }
  // The ids the page does hold go into the message, so a timeout shows which task is absent.
  throw new Error('the answers did not arrive: ' + JSON.stringify(await attempts(page)));
}

describe('two devices of one account', () => {
  test('register on one (code from the outbox), sign in on the other; answers given on each reach both', async () => {
    const a = await h.newPage({ serviceWorkers: false });
    const b = await h.newPage({ serviceWorkers: false });
    const sent: Array<{ url: string; auth?: string }> = [];
    // Attached before either page opens, so the requests of the first load are recorded too.
    for (const p of [a, b]) p.page.on('request', (r) => r.url().includes('/api/') && sent.push({ url: r.url(), auth: r.headers().authorization }));

    await a.open('sync');
    await registerByEmail(a.page, h.dataDir, EMAIL, 'Аня <b>', PASSWORD);
    // The name comes back from the server as text, never as markup.
    expect(await a.page.textContent('.account h2')).toBe('Аня <b>');
    // Had the name been inserted as HTML, the heading would hold a b element and the count would
    // be 1.
    expect(await a.page.locator('.account h2 b').count()).toBe(0);

    await answer(a.page, 's1-math-oge-1-1', '640');
    await syncUntil(a.page, ['s1-math-oge-1-1']);

    // This page has answered nothing yet, so the task can reach its profile only through the
    // account.
    await b.open('sync');
    await signInByEmail(b.page, EMAIL, PASSWORD);
    await syncUntil(b.page, ['s1-math-oge-1-1']);
    // The device list names both devices.
    await b.page.click('[data-action="account-check"]');
    await b.page.waitForFunction(() => document.querySelectorAll('.device-list li').length === 2);

    await answer(b.page, 's1-math-oge-2-1', '5');
    await syncUntil(b.page, ['s1-math-oge-1-1', 's1-math-oge-2-1']);
    // This is the return direction: the second id was answered on the other page and has to arrive
    // here.
    await syncUntil(a.page, ['s1-math-oge-1-1', 's1-math-oge-2-1']);

    // The same note changed differently on the two devices waits for the learner's choice.
    const note = async (page: Page, text: string) => {
      await page.evaluate(() => (location.hash = 'task/s1-math-oge-2-1'));
      await page.waitForSelector('#noteInput');
      await page.fill('#noteInput', text);
    };
    const draftNote = (page: Page) =>
      page.evaluate(() => {
        const active = JSON.parse(localStorage.getItem('kesta.active.v1') || '""');
        return JSON.parse(localStorage.getItem('kesta.profile.' + active + '.v2') || '{}').drafts?.['s1-math-oge-2-1']?.note;
      });
    // The first page sends its note before the second writes another, so the second page's
    // synchronisation meets a remote note that differs from its own.
    await note(a.page, 'заметка с первого');
    await a.page.evaluate(() => (location.hash = 'sync'));
    await a.page.click('[data-action="account-sync"]');
    // An absent attribute counts as finished too, not only the value done.
    await a.page.waitForFunction(() => !document.documentElement.hasAttribute('data-sync') || document.documentElement.getAttribute('data-sync') === 'done');
    await note(b.page, 'заметка со второго');
    await b.page.evaluate(() => (location.hash = 'sync'));
    // The card is looked for before each press, so pressing stops once the choice is open. If it
    // never appears, the loop just ends and the read of the card below fails.
    for (let i = 0; i < 40 && !(await b.page.$('.sync-choice')); i++) {
      await b.page.click('[data-action="account-sync"]').catch(() => undefined);
      await b.page.waitForTimeout(250);
    }
    const card = await b.page.textContent('.sync-choice');
    expect(card).toContain('Какое сохранение отправить на сервер?');
    expect(card).toContain('заметка со второго');
    expect(card).toContain('заметка с первого');
    expect(await b.page.getAttribute('html', 'data-sync-choice')).toBe('waiting');
    await b.page.waitForSelector('[data-sync-use="remote"]:not([disabled])');
    // Taking the remote side replaces this page's own note with the one written on the first page.
    await b.page.click('[data-sync-use="remote"]');
    await b.page.waitForFunction(() => !document.querySelector('.sync-choice'));
    expect(await draftNote(b.page)).toBe('заметка с первого');
    expect(await b.page.getAttribute('html', 'data-sync-choice')).toBeNull();

    // A reload restores the session from the server's cookie, which the page never sees.
    await a.page.reload();
    await a.page.evaluate(() => (location.hash = 'sync'));
    await a.page.waitForSelector('[data-action="account-logout"]');
    for (const p of [a, b]) {
      // document.cookie lists only what scripts may read here; empty on a signed-in page, it shows
      // that the session cookie is out of their reach.
      expect(await p.page.evaluate(() => document.cookie)).toBe('');
      const stored = await p.page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      // Base64 turns 32 bytes into 43 characters and one equals sign, so this pattern catches any
      // 256-bit key stored in that form.
      expect(stored).not.toMatch(/[A-Za-z0-9+/]{43}=/);
      expect(stored).not.toContain('tavrin.account.v1');
    }
    // Without a minimum the loop below would also pass on an empty list.
    expect(sent.length).toBeGreaterThan(5);
    for (const r of sent) {
      expect(r.url).toContain('/api/browser/');
      expect(r.auth).toBeUndefined();
    }

    // Signing out after a completed synchronisation leaves the guest's profile.
    await a.page.click('[data-action="account-logout"]');
    await a.page.waitForSelector('#accountAuthForm[data-mode="login"]');
    expect(await a.page.evaluate(() => JSON.parse(localStorage.getItem('kesta.active.v1') || '""'))).not.toMatch(/^account-/);
    a.assertNoErrors();
    b.assertNoErrors();
  }, 90_000);

  test('in the app the saved session comes back from the bridge, and the check and a synchronisation go through requestAsync with the token', async () => {
    const user = { id: 'b'.repeat(32), name: 'Маша', email: 'm@example.org', role: 'student' };
    const id = 'account-' + user.id;
    const p = await h.newPage({
      serviceWorkers: false,
      bridge: {
        profileId: id,
        name: 'Маша',
        profile: { schema: 2, attempts: [{ id: 'a1', taskId: 's1-math-oge-1-1', answer: '640', correct: true, at: '2027-01-01T10:00:00.000Z' }] },
        session: { token: 'app-token', sessionId: 's1', expiresAt: Math.floor(Date.now() / 1000) + 3600, user, vault: { key: 'A'.repeat(43) + '=' } },
        responses: {
          '/api/account/me': { status: 200, body: { user, devices: [{ id: 's1', device: 'Телефон <i>', last_seen: 1, current: true }], vk: false } },
          '/api/account/sync': [
            { status: 200, body: { snapshot: null, revision: 0 } },
            { status: 200, body: { revision: 1 } },
          ],
        },
      },
    });
    await p.open('sync');
    await p.page.waitForSelector('[data-action="account-logout"]');
    // The canned answers are used in turn: the first reports no snapshot at revision 0, the second
    // accepts the push as revision 1. Two requests therefore mean a completed pull and push.
    await p.page.waitForFunction(() => (window as any).NativeBridge.__state.requests.filter((r: any) => r.path === '/api/account/sync').length === 2, null, { timeout: 10000 });
    const { state } = await p.bridge();
    // In the token check the path stands on both sides only so that a failure names the request.
    for (const r of state.requests) {
      expect(r.endpoint).toBe('http://localhost:8080');
      expect(r.path.startsWith('/api/browser/')).toBe(false);
      // Only the server's options go without the account.
      expect([r.path, r.token]).toEqual([r.path, r.path === '/api/account/options' ? '' : 'app-token']);
    }
    // The first sync request carries no snapshot, so this finds the push. Its revision 0 repeats
    // what the pull returned.
    const push = state.requests.find((r) => r.path === '/api/account/sync' && (r.body as { snapshot?: unknown }).snapshot)!;
    expect(push.body).toMatchObject({ revision: 0, snapshot: { enc: 1, alg: 'A256GCM' } });
    // The profile contains this task id in plain text, so its absence shows that the content was
    // really encrypted and not just labelled so.
    expect(JSON.stringify(push.body)).not.toContain('s1-math-oge-1-1');
    expect(await p.page.textContent('.device-list')).toContain('Телефон <i>');
    p.assertNoErrors();
  }, 60_000);
});

