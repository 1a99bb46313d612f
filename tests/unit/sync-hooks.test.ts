// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import type { SyncHost } from '../../studio/accounts/sync';
import { syncConflictPage } from '../../studio/accounts/screens';

/**
 * The body of the real index.html, so the test runs on the markup the page itself has, `#app`
 * included. The pattern wants a bare body tag; with attributes on it the match is null and the
 * file throws before any test starts.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(readFileSync(join(__dirname, '../../studio/index.html'), 'utf8'))![1];

describe('the account page and its synchronisation hooks', () => {
  it('draws the waiting choice first, and its button answers the stored plan with the side', async () => {
    document.body.innerHTML = body;
    localStorage.clear();
    window.location.hash = '#sync';
    const runSync = vi.fn(async (host: SyncHost) => {
      host.markChoice(true);
    });
    const accounts = { runSync, syncConflictPage, page: () => '<section id="acc"></section>', click: async () => false };
    const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [], ai: { click: async () => false }, accounts } as unknown as Modules;
    const c = new Controller(mods, localStorage, document, window);
    c.store.open();
    const saved = { at: '2027-01-01T10:00:00.000Z', device: 'ПК' };
    // The local stamp is set and the remote one is null, so the `saved` in the answer checked
    // below can come only from the local side.
    c.store.setting('pendingSync', { revision: 7, signature: '["x"]', local: { saved, attempts: 1, drafts: 1, lessons: 0 }, remote: { saved: null, attempts: 2, drafts: 1, lessons: 0 }, fields: [] });
    new Listeners(c).attach(document);
    c.render();
    const app = document.getElementById('app')!;
    expect(app.querySelector('.sync-choice + #acc')).not.toBeNull();
    (app.querySelector('[data-sync-use="remote"]') as HTMLElement).click();
    await vi.waitFor(() => expect(runSync).toHaveBeenCalled());
    // False marks a run the learner asked for; the third argument joins the plan's revision and
    // signature, the local stamp and the side named on the button.
    expect((runSync.mock.calls[0] as unknown[])[1]).toBe(false);
    expect((runSync.mock.calls[0] as unknown[])[2]).toEqual({ revision: 7, signature: '["x"]', saved, side: 'remote' });
    expect(document.documentElement.getAttribute('data-sync-choice')).toBe('waiting');
    // Without a stored plan the button does nothing.
    c.store.setting('pendingSync', null);
    runSync.mockClear();
    const b = document.createElement('button');
    b.setAttribute('data-sync-use', 'local');
    app.appendChild(b);
    b.click();
    // A call that must not happen cannot be awaited, so an asynchronous handler gets ten
    // milliseconds to make it. The first click's call was cleared above, or it would count here.
    await new Promise((r) => setTimeout(r, 10));
    expect(runSync).not.toHaveBeenCalled();
  });
});
