// The accounts script: publishes KestaAccounts, the owner of the signed-in
// session, the sign-in and registration forms, and the synchronisation run
// that the controller lends its profile to.

import type { Integration } from '../core/modules';
import type { SyncChoice } from '../core/merge';
import { messageOf } from '../core/text';
import { AccountSession, type Reply } from './session';
import { accountSection, syncConflictPage, type ChoiceView, type ScreenState } from './screens';
import { runSync, type SyncHost } from './sync';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function randomText(n: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % 36]).join('');
}

const acc = new AccountSession({
  storage,
  config: () => (globalThis as Record<string, unknown>).TAVRIN_AI_CONFIG,
  page: () => {
    const l = globalThis.location;
    return { origin: l?.origin ?? '', protocol: l?.protocol ?? '', hostname: l?.hostname ?? '', host: l?.host ?? '' };
  },
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  classes: () => (globalThis as Record<string, unknown>).KestaClasses as ReturnType<AccountSession['deps']['classes']>,
  random: randomText,
  now: () => Date.now(),
});

const screen: ScreenState = { mode: 'login', draft: null, typed: '' };

const app = () => acc.app;
const syncBusy = () => !!(app().syncBusy as (() => boolean) | undefined)?.();
const toast = (m: string) => (app().toast as ((m: string) => void) | undefined)?.(m);

function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

function checked(form: HTMLFormElement, name: string): boolean {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return !!el && el.checked;
}

/** One account operation at a time; a failure becomes the section's message. */
async function flow(redrawFirst: boolean, work: () => Promise<void>, checkAfter = false): Promise<void> {
  if (acc.pending || syncBusy()) return;
  acc.pending = true;
  acc.error = '';
  if (redrawFirst) acc.redraw();
  try {
    await work();
  } catch (err) {
    acc.error = messageOf(err);
  } finally {
    acc.pending = false;
  }
  if (checkAfter && !acc.error) await acc.check();
  acc.redraw();
}

function expect(reply: Reply, ok: number[], fallback: string): Record<string, unknown> {
  if (!ok.includes(reply.status)) throw new Error(String(reply.body?.error || fallback));
  return reply.body;
}

/** The server's options are asked once at a time, and not again after a failure until a mode button is pressed. */
let asking = false;
let mailError = '';

async function askMail(): Promise<void> {
  if (acc.mail !== null || asking || mailError) return;
  asking = true;
  try {
    const reply = await acc.request('/api/account/options', {}, false);
    acc.mail = reply.status === 200 && reply.body.email === true;
  } catch {
    mailError = 'Нет связи с сервером. Проверьте подключение и повторите.';
    acc.error = mailError;
  } finally {
    asking = false;
  }
  acc.redraw();
}

async function sendCode(): Promise<void> {
  const d = screen.draft!;
  const body = expect(await acc.request('/api/account/email-code', { email: d.email }, false), [200], 'Не удалось отправить код.');
  d.waiting = true;
  d.ticket = String(body.ticket ?? '');
}

async function logout(): Promise<void> {
  const userId = acc.session?.user.id;
  const before = acc.lastSync;
  const website = !acc.native;
  if (website) await (app().synchronize as (a: boolean) => Promise<void>)(false);
  const moved = acc.lastSync !== before;
  const reply = await acc.request('/api/account/logout', {});
  if (reply.status !== 200 && reply.status !== 401) throw new Error(String(reply.body?.error || 'Не удалось завершить сессию.'));
  acc.persist(null);
  acc.devices = [];
  screen.draft = null;
  await (app().activateGuest as () => Promise<void>)();
  toast('Вы вышли из аккаунта.');
  if (!website || !userId) return;
  if (!moved) toast('Вы вышли. Не все изменения попали на сервер, поэтому они остались в этом браузере.');
  else (app().forgetAccount as ((id: string, keep: boolean) => void) | null)?.('account-' + userId, true);
}

export const KestaAccounts = {
  init(integration: Integration): Promise<void> | undefined {
    return acc.init(integration);
  },
  page(): string {
    if (!acc.user() && screen.mode === 'register' && acc.mail === null) void askMail();
    return accountSection(acc, screen, !acc.native);
  },
  async submit(form: HTMLFormElement): Promise<boolean> {
    const id = form.id;
    if (id === 'accountCodeForm') {
      if (!screen.draft) return true;
      await flow(true, async () => {
        const d = screen.draft!;
        const reply = await acc.request(
          '/api/account/register',
          { name: d.name, role: d.role, password: d.password, email: d.email, code: field(form, 'code').trim(), ticket: d.ticket, device: acc.deviceName() },
          false,
        );
        const body = expect(reply, [201], 'Не удалось создать аккаунт.');
        try {
          (globalThis as { TavrinMetrika?: { goal?: (n: string) => void } }).TavrinMetrika?.goal?.('signup');
        } catch {
          /* statistics never stop a sign-in */
        }
        screen.draft = null;
        screen.mode = 'login';
        await acc.accept(body, true);
      });
      return true;
    }
    if (id === 'accountAuthForm') {
      const mode = form.getAttribute('data-mode') === 'register' ? 'register' : 'login';
      if (mode === 'register') {
        if (field(form, 'password') !== field(form, 'confirmation')) {
          acc.error = 'Пароли не совпадают.';
          acc.redraw();
          return true;
        }
        const role = field(form, 'role') === 'teacher' ? 'teacher' : 'student';
        screen.draft = { email: field(form, 'email').trim(), name: field(form, 'name').trim(), role, password: field(form, 'password') };
        await flow(true, sendCode);
        return true;
      }
      screen.typed = field(form, 'email').trim();
      await flow(true, async () => {
        const remember = acc.native ? true : checked(form, 'remember');
        const reply = await acc.request('/api/account/login', { email: screen.typed, password: field(form, 'password'), device: acc.deviceName(), remember }, false);
        const body = expect(reply, [200, 201], 'Не удалось выполнить операцию.');
        screen.typed = '';
        await acc.accept(body);
      });
      return true;
    }
    return false;
  },
  async click(el: Element): Promise<boolean> {
    const mode = el.getAttribute('data-account-mode');
    const revoke = el.getAttribute('data-revoke-session');
    const action = el.getAttribute('data-action') || '';
    if (mode === null && revoke === null && !action.startsWith('account-')) return false;
    if (acc.pending || syncBusy()) return true;
    if (mode !== null) {
      screen.mode = mode === 'register' ? 'register' : 'login';
      acc.error = '';
      mailError = '';
      screen.draft = null;
      acc.redraw();
      return true;
    }
    if (revoke !== null) {
      await flow(
        false,
        async () => {
          expect(await acc.request('/api/account/revoke', { sessionId: revoke }), [200], 'Не удалось отключить устройство.');
        },
        true,
      );
      return true;
    }
    switch (action) {
      case 'account-sync':
        await (app().synchronize as (a: boolean) => Promise<void>)(false);
        await acc.check();
        return true;
      case 'account-check':
        await acc.check();
        return true;
      case 'account-logout':
        await flow(false, logout);
        return true;
      case 'account-code-again':
        if (!screen.draft) return true;
        await flow(false, sendCode);
        if (!acc.error) toast('Новый код отправлен. Введите его, а не прежний.');
        return true;
      case 'account-code-back':
        if (screen.draft) screen.draft = { email: screen.draft.email, name: screen.draft.name, role: screen.draft.role };
        acc.error = '';
        acc.redraw();
        return true;
    }
    return true;
  },
  check: (force?: boolean) => acc.check(force),
  serverURL: () => acc.serverURL(),
  request: (path: string, body?: unknown, authenticated?: boolean) => acc.request(path, body, authenticated),
  connection: () => acc.connection(),
  vaultReady: () => acc.vaultReady(),
  deviceName: () => acc.deviceName(),
  loggedIn: () => acc.loggedIn(),
  accountProfile: () => acc.accountProfile(),
  synced: (time: number) => acc.synced(time),
  user: () => acc.user(),
  /** One synchronisation of the profile the controller lends. */
  runSync: (host: SyncHost, automatic?: boolean, choice?: SyncChoice | null) => runSync(host, acc, automatic, choice ?? null),
  syncConflictPage: (view: ChoiceView) => syncConflictPage(view),
  accept: (value: unknown, created?: boolean) => acc.accept(value, created),
};

(globalThis as Record<string, unknown>).KestaAccounts = KestaAccounts;
