// The controller script: the last script of the page. It takes the module
// objects, opens the profile store, wires the listeners and the timers, hands
// every feature module its integration object and draws the first page.

import { Controller } from './controller';
import { indexStep } from '../practice/bank';
import { keepIndexing, pageIdle } from '../practice/bank-index';
import type { Task } from '../catalog/task-record';
import { Listeners } from './events';
import { takeModules } from './modules';
import type { KeyValue } from './store';
import { PROFILES_KEY, removeKeysWithPrefixes } from './store';
import { activated, checkDue, updateStep } from './update';
import { messageOf } from './text';
import { statusBar } from './status-bar';
import { loadParts, routeSubject } from '../catalog/parts';
import { railHint } from './info-pages';
import { subjectList } from '../catalog/access';
import { onNativeImport } from './backup';

const ACCOUNT_KEY = 'tavrin.account.v1';

/** The build id: the hex digits at the start of `v` of the controller script's own address. */
export function pageBuildOf(src: string): string {
  const m = /[?&]v=([0-9a-f]*)/.exec(src);
  return m ? m[1] : '';
}

function deviceStorage(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The subjects that have tasks or a part still to come, made once at start: later parts were announced already. */
function subjects(c: Controller): void {
  const g = globalThis as Record<string, unknown>;
  c.subjectRows = subjectList(g.KESTA_SUBJECTS, c.mods.tasks, g.KESTA_PARTS);
  for (const row of c.subjectRows) c.subjects[row.id] = row.name;
}

function fillIcons(doc: Document): void {
  doc.querySelectorAll('[data-icon]').forEach((el) => {
    const name = el.getAttribute('data-icon') || '';
    el.innerHTML =
      '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" aria-hidden="true" focusable="false"><use href="#i-' +
      name.replace(/[^a-z0-9-]/gi, '') +
      '"></use></svg>';
  });
}

function serviceWorker(c: Controller, win: Window, doc: Document, build: string): void {
  const nav = win.navigator;
  const proto = win.location.protocol;
  if (!nav.serviceWorker || (proto !== 'http:' && proto !== 'https:')) return;
  const updating = !!nav.serviceWorker.controller;
  let offered = false;
  let lastCheck = Date.now();
  const check = () => {
    nav.serviceWorker
      .register('sw.js')
      .then((reg) => reg.update())
      .catch(() => undefined);
  };
  nav.serviceWorker.addEventListener('controllerchange', async () => {
    if (!updating || offered) return;
    await activated(nav.serviceWorker.controller);
    let names: string[] = [];
    try {
      names = win.caches ? await win.caches.keys() : [];
    } catch {
      names = [];
    }
    const typing = Array.from(doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input')).some((el) => {
      const type = (el.getAttribute('type') || 'text').toLowerCase();
      return (el.tagName === 'TEXTAREA' || type === 'text') && el.value.trim() !== '';
    });
    const step = updateStep({ updating, offered, build, cacheNames: names, typing, openFor: c.openFor() });
    if (step === 'none') return;
    offered = true;
    if (step === 'reload') {
      win.location.reload();
      return;
    }
    const { bar, button } = statusBar(doc, 'update-bar', 'Доступна новая версия сайта. ', 'Обновить');
    button.addEventListener('click', () => win.location.reload());
    doc.body.appendChild(bar);
  });
  check();
  // The worker keeps the Python runtime once it is active, so programs run offline later;
  // the root's data-offline "ready" says that everything is written.
  nav.serviceWorker.addEventListener('message', (ev) => {
    if (ev.data === 'runtime-kept') doc.documentElement.setAttribute('data-offline', 'ready');
  });
  nav.serviceWorker.ready.then((reg) => reg.active?.postMessage('keep-runtime')).catch(() => undefined);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && checkDue(Date.now(), lastCheck)) {
      lastCheck = Date.now();
      check();
    }
  });
}

export function start(): Controller | null {
  const mods = takeModules();
  if (!mods) return null;
  const doc = document;
  const win = window;
  const scriptSrc = (doc.currentScript as HTMLScriptElement | null)?.src || '';
  const build = pageBuildOf(scriptSrc);
  const c = new Controller(mods, mods.native ? null : deviceStorage(), doc, win);
  const g = globalThis as Record<string, unknown>;
  subjects(c);
  c.store.open();
  g.askConfirm = (text: string) => c.askConfirm(text);
  win.addEventListener('resize', () => c.movePhoneMark());
  g.onNativeResponse = (id: unknown, result: unknown) => c.transport.answer(id, result);
  g.onNativeImport = (text: unknown) => onNativeImport(c, text);
  new Listeners(c).attach(doc);
  win.addEventListener('hashchange', () => c.onRouteChange());
  // Typing waits a moment to be written; leaving or hiding the page (a closed tab,
  // an app sent to the background and maybe killed) writes it at once.
  win.addEventListener('pagehide', () => c.store.flush());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') c.store.flush();
  });
  win.addEventListener('online', () => {
    void mods.accounts?.check?.();
    void c.synchronize(true);
  });
  win.addEventListener('storage', (ev: StorageEvent) => {
    // A cleared storage (key null) takes both watched keys with it.
    if (ev.key === null || ev.key === PROFILES_KEY || ev.key === ACCOUNT_KEY) win.location.reload();
  });
  if (!mods.native) serviceWorker(c, win, doc, build);
  fillIcons(doc);
  const vv = (win as Window & { visualViewport?: VisualViewport }).visualViewport;
  if (vv) {
    vv.addEventListener('resize', () => c.keyboardState());
    doc.addEventListener('focusin', () => c.keyboardState());
    doc.addEventListener('focusout', () => c.keyboardState());
    c.keyboardState();
  }
  const order: Array<[keyof typeof mods, 'A' | 'C' | 'S' | 'O' | 'I' | 'P' | 'E']> = [
    ['accounts', 'A'],
    ['classes', 'C'],
    ['sprav', 'S'],
    ['oral', 'O'],
    ['ai', 'I'],
    ['progress', 'P'],
    ['examInfo', 'E'],
  ];
  for (const [key, group] of order) {
    const mod = mods[key] as Record<string, unknown> | undefined;
    if (!mod || typeof mod.init !== 'function') continue;
    try {
      const result = (mod.init as (app: unknown) => unknown)(c.integration(group));
      if (key === 'accounts') c.accountStartup = result;
    } catch (err) {
      // One broken module must not keep the whole trainer from starting.
      console.warn('tavrin: module failed to start', key, err);
    }
  }
  try {
    const storage = deviceStorage();
    if (storage) removeKeysWithPrefixes(storage, ['tavrin.cards.']);
  } catch {
    /* storage trouble here only leaves old marks behind */
  }
  if (!mods.native) {
    const g = globalThis as Record<string, unknown>;
    c.parts = loadParts(
      {
        partsLeft: c.partsLeft,
        route: () => c.route(),
        render: () => c.render(),
        wanted: () => [routeSubject(c.route()), String(c.bankFilter.subject || ''), String(c.variants.filter.subject || '')].filter(Boolean),
      },
      doc,
      Array.isArray(g.KESTA_PARTS) ? (g.KESTA_PARTS as unknown[]).map(String) : [],
    );
  }
  c.render();
  railHint(doc, win);
  // The bank's word index is made in idle time once the first page is up, part by part.
  keepIndexing(pageIdle(win, () => c.partsLeft.size > 0), (deadline) => indexStep(mods.tasks as Task[], deadline));
  if (mods.accounts) {
    Promise.resolve(c.accountStartup)
      .catch(() => undefined)
      .then(() => {
        c.render();
        void mods.accounts?.check?.();
        if (mods.accounts?.loggedIn?.()) setTimeout(() => void c.synchronize(true), 1000);
      });
    setInterval(() => {
      if (mods.accounts?.loggedIn?.() && doc.visibilityState !== 'hidden') void c.synchronize(true);
    }, 30000);
  }
  return c;
}

start();
