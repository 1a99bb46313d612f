// The account's forms and buttons: what each sends to the server, what it does with the reply and
// which screen follows. One operation at a time (`pending`); a failure becomes the message and
// leaves the flow where it was, its records kept, so the learner can correct and send again.

import { messageOf } from '../core/text';
import { isRecord, type AccountSession, type Reply, type User } from './session';
import { accountSection, freshFlows, vkButton, type FlowState, type Joining, type Mode } from './screens';
import { VK_KEY, cleanAddress, vkBackOf, type VkBack } from './vk-return';

export const FM = {
  noConnection: 'Нет связи с сервером. Проверьте подключение и повторите.',
  mismatch: 'Пароли не совпадают.',
  codeNotSent: 'Не удалось отправить код.',
  notCreated: 'Не удалось создать аккаунт.',
  failed: 'Не удалось выполнить операцию.',
  resetFailed: 'Не удалось сменить пароль.',
  roleFailed: 'Не удалось сохранить тип аккаунта.',
  confirmFailed: 'Не удалось подтвердить почту.',
  revokeFailed: 'Не удалось отключить устройство.',
  logoutFailed: 'Не удалось завершить сессию.',
  syncFirst: 'Сначала нужна синхронизация: проверьте подключение и повторите.',
  mergeFailed: 'Не удалось объединить аккаунты.',
  vkDown: 'ВКонтакте сейчас недоступен.',
  vkCancelled: 'Вход через ВКонтакте отменён.',
  vkRefused: 'ВКонтакте не подтвердил вход.',
  unlinkFailed: 'Не удалось отвязать ВКонтакте.',
  newCode: 'Новый код отправлен. Введите его, а не прежний.',
};

/** What the flows need of the page besides the session. */
export interface FlowPage {
  /** per-tab storage (the VK ID request of this tab) */
  tabStorage(): Storage | null;
  document(): Document | null;
  /** leaves for the provider's page */
  go(url: string): void;
  subjects(): ReadonlyArray<{ id: string; name: string }>;
  /** records a goal of the visit statistics */
  goal(name: string): void;
}

type Kind = 'form' | 'button' | 'role';

function field(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value : '';
}

function ticked(form: HTMLFormElement, name: string): boolean {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return !!el && el.checked === true;
}

/** The checked radio of a group (happy-dom and older web views give no RadioNodeList value). */
function radio(form: HTMLFormElement, name: string): string {
  const el = form.querySelector(`input[name="${name}"]:checked`) as HTMLInputElement | null;
  return el ? el.value : '';
}

/** The subjects ticked in a form; an empty list means all. */
function subjectsOf(form: HTMLFormElement): string[] {
  if (ticked(form, 'all')) return [];
  return Array.from(form.querySelectorAll('input[name="s"]:checked'), (el) => (el as HTMLInputElement).value);
}

function roleOf(form: HTMLFormElement): string {
  const r = radio(form, 'role');
  return r === 'teacher' || r === 'student' ? r : '';
}

function expect(reply: Reply, ok: number[], fallback: string): Record<string, unknown> {
  if (!ok.includes(reply.status)) throw new Error(String(reply.body?.error || fallback));
  return reply.body;
}

/** The server's offer to merge two accounts, as the flows keep it. */
function joiningOf(m: Record<string, unknown>): Joining {
  return { ticket: String(m.ticket ?? ''), name: String(m.name ?? ''), kept: String(m.kept ?? ''), email: String(m.email ?? '') };
}

export class AccountFlows {
  f: FlowState = freshFlows();
  /** the return from VK ID, read once when the module loads */
  vkBack: VkBack | null = null;

  constructor(
    readonly acc: AccountSession,
    readonly page: FlowPage,
  ) {
    acc.afterCheck = () => {
      if (!acc.native) void this.askMail();
    };
  }

  private get app() {
    return this.acc.app;
  }

  private syncBusy(): boolean {
    return !!(this.app.syncBusy as (() => boolean) | undefined)?.();
  }

  private toast(m: string): void {
    (this.app.toast as ((m: string) => void) | undefined)?.(m);
  }

  private navigate(route: string): void {
    (this.app.navigate as ((r: string) => void) | undefined)?.(route);
  }

  private synchronize(): Promise<void> {
    return (this.app.synchronize as ((a: boolean) => Promise<void>) | undefined)?.(false) ?? Promise.resolve();
  }

  private get website(): boolean {
    return !this.acc.native;
  }

  /** Reads the VK ID return in the address and cleans the address at once, without a new history entry. */
  readReturn(location: { search: string; pathname: string; hash: string } | undefined, history: { replaceState(d: unknown, t: string, u: string): void } | undefined, bridged: boolean): void {
    if (bridged || !location) return;
    this.vkBack = vkBackOf(location.search);
    if (this.vkBack && history) {
      try {
        history.replaceState(null, '', cleanAddress(location.pathname, location.hash));
      } catch {
        /* the address keeps its query; the return is still read only once */
      }
    }
  }

  // ---- the common pattern of a request

  private async run(kind: Kind, work: () => Promise<void>): Promise<void> {
    const acc = this.acc;
    if (acc.pending || (kind !== 'role' && this.syncBusy())) return;
    acc.pending = true;
    acc.error = '';
    if (kind !== 'button') acc.redraw();
    try {
      await work();
    } catch (err) {
      acc.error = messageOf(err);
    } finally {
      acc.pending = false;
    }
    if (kind === 'button' && !acc.error) await acc.check();
    acc.redraw();
  }

  private refuse(message: string): void {
    this.acc.error = message;
    this.acc.redraw();
  }

  // ---- the server's options

  /** Asks the server's options and keeps them; false when no answer came (only a 200 counts as one). */
  private async readOptions(): Promise<boolean> {
    const f = this.f;
    f.asking = true;
    try {
      const reply = await this.acc.request('/api/account/options', {}, false);
      if (reply.status !== 200) return false;
      this.acc.mail = reply.body.email === true;
      f.vkOn = reply.body.vk === true;
      return true;
    } catch {
      return false;
    } finally {
      f.asking = false;
    }
  }

  async askMail(): Promise<void> {
    const acc = this.acc;
    const f = this.f;
    if (acc.mail !== null || f.asking || f.mailError) return;
    // A failure is one the learner can retry.
    if (!(await this.readOptions())) f.mailError = FM.noConnection;
    if (acc.route() === 'sync' || !acc.user()) acc.redraw();
  }

  /** Puts the VK ID button into its slot once the options say it is offered; never redraws. */
  async askVk(): Promise<void> {
    if (!this.website || this.f.asking) return;
    // Silent on failure: the form stays as it is.
    if (this.acc.mail === null) await this.readOptions();
    this.fillSlot();
  }

  fillSlot(): void {
    const slot = this.page.document()?.querySelector('[data-vk-slot]');
    if (slot && this.f.vkOn && !slot.innerHTML.trim()) slot.innerHTML = vkButton();
  }

  // ---- the section

  markup(): string {
    const acc = this.acc;
    const f = this.f;
    const user = acc.user();
    if (!user) {
      if ((f.mode === 'register' || f.mode === 'forgot') && acc.mail === null) void this.askMail();
      else if (f.mode !== 'register' && f.mode !== 'forgot' && this.website) setTimeout(() => void this.askVk(), 0);
    } else if (acc.mail === null) void this.askMail();
    return accountSection({
      flows: f,
      user,
      devices: acc.devices,
      lastSync: acc.lastSync,
      pending: acc.pending,
      error: acc.error,
      mail: acc.mail,
      vkLinked: acc.vkLinked,
      syncBusy: this.syncBusy(),
      website: this.website,
      subjects: this.page.subjects(),
      button: this.app.button as ((label: string, attrs?: string, cls?: string) => string) | undefined,
    });
  }

  // ---- requests shared by several flows

  private async sendCode(): Promise<void> {
    const d = this.f.draft!;
    const body = expect(await this.acc.request('/api/account/email-code', { email: d.email }, false), [200], FM.codeNotSent);
    d.waiting = true;
    d.ticket = String(body.ticket ?? '');
  }

  private async sendReset(): Promise<void> {
    const email = this.f.lost!.email;
    const body = expect(await this.acc.request('/api/account/reset-code', { email }, false), [200], FM.codeNotSent);
    this.f.lost = { email, waiting: true, ticket: String(body.ticket ?? '') };
  }

  /** A teacher's ticked subjects go to classes once the account exists; the reply is ignored. */
  private async keepSubjects(role: string, subjects: string[]): Promise<void> {
    if (role !== 'teacher' || !subjects.length) return;
    try {
      await this.acc.request('/api/class/subjects', { subjects });
    } catch {
      /* nothing visible changes */
    }
  }

  private signupGoal(): void {
    try {
      this.page.goal('signup');
    } catch {
      /* statistics never stop a sign-in */
    }
  }

  private vkAgainFrom(reply: Reply): void {
    this.f.vkAgain = reply.body?.code === 'vk_again';
  }

  private async vkStart(body: Record<string, unknown>, authenticated: boolean): Promise<void> {
    const reply = await this.acc.request('/api/account/vk-start', body, authenticated);
    const url = reply.body?.url;
    if (reply.status !== 200 || typeof url !== 'string' || !/^https?:/.test(url)) throw new Error(String(reply.body?.error || FM.vkDown));
    try {
      this.page.tabStorage()?.setItem(VK_KEY, JSON.stringify({ state: String(reply.body.state ?? '') }));
    } catch {
      /* without per-tab storage the return cannot be finished; the provider's page still opens */
    }
    this.page.go(url);
  }

  private signedOutHere(): void {
    this.acc.persist(null);
    this.acc.devices = [];
    this.f.attaching = '';
    this.f.draft = null;
  }

  // ---- forms

  async submit(form: HTMLFormElement): Promise<boolean> {
    const f = this.f;
    const acc = this.acc;
    const id = form.id;
    switch (id) {
      case 'accountCodeForm':
        if (!f.draft) return true;
        await this.run('form', async () => {
          const d = f.draft!;
          const body: Record<string, unknown> = { name: d.name, role: d.role, password: d.password, email: d.email, code: field(form, 'code').trim(), ticket: d.ticket, device: acc.deviceName() };
          if (f.vkTicket) body.vkTicket = f.vkTicket;
          const reply = await acc.request('/api/account/register', body, false);
          if (reply.status === 201) this.signupGoal();
          const taken = expect(reply, [201], FM.notCreated);
          const { role, subjects = [] } = d;
          f.draft = null;
          f.vkTicket = '';
          f.mode = 'login';
          await acc.accept(taken, true);
          await this.keepSubjects(role, subjects);
        });
        return true;
      case 'accountEmailForm':
        await this.run('form', async () => {
          const email = field(form, 'email').trim();
          const body: Record<string, unknown> = { email };
          if (form.elements.namedItem('password')) body.password = field(form, 'password');
          const reply = await acc.request('/api/account/email-attach', body);
          this.vkAgainFrom(reply);
          expect(reply, [200], FM.codeNotSent);
          f.attaching = email;
        });
        return true;
      case 'accountEmailCodeForm': {
        const had = !!acc.user()?.email;
        if (!had && field(form, 'password') !== field(form, 'confirmation')) {
          this.refuse(FM.mismatch);
          return true;
        }
        await this.run('form', async () => {
          const body: Record<string, unknown> = { code: field(form, 'code').trim() };
          if (!had) body.password = field(form, 'password');
          const reply = await acc.request('/api/account/email-confirm', body);
          this.vkAgainFrom(reply);
          const got = expect(reply, [200], FM.confirmFailed);
          f.attaching = '';
          const merge = got.merge;
          if (isRecord(merge)) {
            f.joining = joiningOf(merge);
            return;
          }
          this.takeUser(got.user);
          this.toast(had ? 'Почта изменена: теперь вход по ней.' : 'Почта добавлена: теперь можно входить и по ней.');
        });
        return true;
      }
      case 'accountForgotForm':
        f.errorAt = id;
        f.lost = { email: field(form, 'email').trim() };
        await this.run('form', () => this.sendReset());
        return true;
      case 'accountNewPasswordForm': {
        const lost = f.lost;
        if (!lost) return true;
        f.errorAt = id;
        lost.code = field(form, 'code');
        if (field(form, 'password') !== field(form, 'confirmation')) {
          this.refuse(FM.mismatch);
          return true;
        }
        await this.run('form', async () => {
          const reply = await acc.request(
            '/api/account/reset-email',
            { email: lost.email, code: (lost.code ?? '').trim(), ticket: lost.ticket, password: field(form, 'password'), device: acc.deviceName() },
            false,
          );
          const body = expect(reply, [200], FM.resetFailed);
          f.lost = null;
          f.mode = 'login';
          await acc.accept(body);
          this.toast('Пароль изменён. На других устройствах войдите заново.');
        });
        return true;
      }
      case 'accountRoleForm':
        await this.run('role', async () => {
          const role = roleOf(form);
          const subjects = subjectsOf(form);
          const body = expect(await acc.request('/api/account/role', { role }), [200], FM.roleFailed);
          this.takeUser(body.user);
          try {
            ((globalThis as Record<string, unknown>).KestaClasses as { signedOut?: (r?: boolean) => void } | undefined)?.signedOut?.(false);
          } catch {
            /* classes redraw on their own next visit */
          }
          await this.keepSubjects(role, subjects);
          this.toast(role === 'teacher' ? 'Теперь это аккаунт учителя: кабинет — в разделе «Классы».' : 'Теперь это аккаунт ученика.');
        });
        return true;
      case 'accountVkNewForm':
        f.draft = { name: field(form, 'name').trim(), role: roleOf(form), subjects: subjectsOf(form) };
        await this.run('form', async () => {
          const d = f.draft!;
          const reply = await acc.request('/api/account/vk-register', { ticket: f.vkTicket, name: d.name, role: d.role, device: acc.deviceName() }, false);
          if (reply.status === 201) this.signupGoal();
          if (reply.status !== 201 && reply.body?.code === 'vk_failed') {
            f.vkTicket = '';
            f.mode = 'login';
          }
          const body = expect(reply, [201], FM.notCreated);
          f.vkTicket = '';
          f.draft = null;
          f.mode = 'login';
          await acc.accept(body, true);
          await this.keepSubjects(d.role, d.subjects ?? []);
        });
        return true;
      case 'accountVkForm':
        await this.run('form', () => this.vkStart({ link: true, password: field(form, 'password') }, true));
        return true;
      case 'accountAuthForm':
        f.errorAt = id;
        if (form.getAttribute('data-mode') === 'register') {
          // Kept before any check, so a refusal redraws the form with what was typed (never the password).
          f.draft = { email: field(form, 'email').trim(), name: field(form, 'name').trim(), role: roleOf(form), subjects: subjectsOf(form) };
          if (field(form, 'password') !== field(form, 'confirmation')) {
            this.refuse(FM.mismatch);
            return true;
          }
          f.draft.password = field(form, 'password');
          await this.run('form', () => this.sendCode());
          return true;
        }
        f.typed = field(form, 'email').trim();
        await this.run('form', async () => {
          const body: Record<string, unknown> = { email: f.typed, password: field(form, 'password'), device: acc.deviceName(), remember: acc.native ? true : ticked(form, 'remember') };
          if (f.vkTicket) body.vkTicket = f.vkTicket;
          const got = expect(await acc.request('/api/account/login', body, false), [200, 201], FM.failed);
          f.typed = '';
          f.vkTicket = '';
          await acc.accept(got);
        });
        return true;
      case 'accountPasswordForm':
        f.errorAt = id;
        if (field(form, 'password') !== field(form, 'confirmation')) {
          this.refuse(FM.mismatch);
          return true;
        }
        await this.run('form', async () => {
          const reply = await acc.request('/api/account/password', { oldPassword: field(form, 'oldPassword'), password: field(form, 'password'), device: acc.deviceName() });
          await acc.accept(expect(reply, [200, 201], FM.failed));
          this.toast('Пароль изменён. На других устройствах нужно войти заново.');
        });
        return true;
      case 'accountDeleteForm': {
        f.errorAt = id;
        if (acc.pending || this.syncBusy()) return true;
        const ask = (globalThis as { askConfirm?: (t: string) => Promise<boolean> }).askConfirm;
        if (!(await (ask ? ask('Удалить аккаунт и весь его серверный прогресс?') : Promise.resolve(false)))) return true;
        await this.run('form', async () => {
          const body: Record<string, unknown> = {};
          if (form.elements.namedItem('password')) body.password = field(form, 'password');
          const reply = await acc.request('/api/account/delete', body);
          this.vkAgainFrom(reply);
          expect(reply, [200, 201], FM.failed);
          const userId = acc.session?.user.id;
          this.signedOutHere();
          await (this.app.activateGuest as () => Promise<void>)();
          // The account is gone from the server; its copy here would only wait for a sign-in that can never come.
          if (userId) (this.app.forgetAccount as ((id: string, keep?: boolean) => void) | null | undefined)?.('account-' + userId, false);
          this.toast('Аккаунт и серверные данные удалены.');
        });
        return true;
      }
    }
    return false;
  }

  private takeUser(user: unknown): void {
    const s = this.acc.session;
    if (s && isRecord(user) && user.id === s.user.id && typeof user.name === 'string') {
      s.user = user as unknown as User;
      this.acc.persist(s);
    }
  }

  // ---- buttons

  async click(el: Element): Promise<boolean> {
    const mode = el.getAttribute('data-account-mode');
    const revoke = el.getAttribute('data-revoke-session');
    const action = el.getAttribute('data-action') || '';
    if (mode === null && revoke === null && !action.startsWith('account-')) return false;
    const acc = this.acc;
    const f = this.f;
    if (acc.pending || this.syncBusy()) return true;
    if (mode !== null) {
      f.mode = (['login', 'register', 'forgot', 'vk'].includes(mode) ? mode : 'login') as Mode;
      acc.error = '';
      f.errorAt = '';
      f.mailError = '';
      f.draft = null;
      f.lost = null;
      acc.redraw();
      return true;
    }
    if (revoke !== null) {
      await this.run('button', async () => {
        expect(await acc.request('/api/account/revoke', { sessionId: revoke }), [200], FM.revokeFailed);
      });
      return true;
    }
    switch (action) {
      case 'account-sync':
        await this.synchronize();
        await acc.check();
        return true;
      case 'account-check':
        await acc.check();
        return true;
      case 'account-logout':
        await this.run('button', () => this.logout());
        return true;
      case 'account-code-again':
        if (f.draft) await this.again(() => this.sendCode());
        return true;
      case 'account-code-back':
        if (f.draft) f.draft = { email: f.draft.email, name: f.draft.name, role: f.draft.role };
        acc.error = '';
        acc.redraw();
        return true;
      case 'account-forgot-again':
        if (f.lost) await this.again(() => this.sendReset());
        return true;
      case 'account-forgot-back':
        if (f.lost) f.lost = { email: f.lost.email };
        acc.error = '';
        acc.redraw();
        return true;
      case 'account-email-cancel':
        f.attaching = '';
        acc.error = '';
        acc.redraw();
        return true;
      case 'account-vk':
        if (this.website) await this.run('button', () => this.vkStart({}, false));
        return true;
      case 'account-vk-unlink':
        await this.run('button', async () => {
          expect(await acc.request('/api/account/vk-unlink', {}), [200], FM.unlinkFailed);
          acc.vkLinked = false;
        });
        return true;
      case 'account-merge':
        if (f.joining) await this.run('button', () => this.merge());
        return true;
      case 'account-merge-cancel':
        f.joining = null;
        acc.error = '';
        acc.redraw();
        return true;
    }
    return true;
  }

  /** A code sent again: the learner is told to type the new one. */
  private async again(send: () => Promise<void>): Promise<void> {
    await this.run('button', send);
    if (!this.acc.error) this.toast(FM.newCode);
  }

  private async logout(): Promise<void> {
    const acc = this.acc;
    const userId = acc.session?.user.id;
    const before = acc.lastSync;
    if (this.website) await this.synchronize();
    const moved = acc.lastSync !== before;
    const reply = await acc.request('/api/account/logout', {});
    if (reply.status !== 200 && reply.status !== 401) throw new Error(String(reply.body?.error || FM.logoutFailed));
    this.signedOutHere();
    await (this.app.activateGuest as () => Promise<void>)();
    this.toast('Вы вышли из аккаунта.');
    if (!this.website || !userId) return;
    if (!moved) this.toast('Вы вышли. Не все изменения попали на сервер, поэтому они остались в этом браузере.');
    else (this.app.forgetAccount as ((id: string, keep: boolean) => void) | null | undefined)?.('account-' + userId, true);
  }

  private async merge(): Promise<void> {
    const acc = this.acc;
    const offer = this.f.joining!;
    const before = acc.lastSync;
    const userId = acc.session?.user.id;
    // Everything made on this device reaches the server before the accounts become one.
    await this.synchronize();
    if (acc.lastSync === before) throw new Error(FM.syncFirst);
    const reply = await acc.request('/api/account/merge', { ticket: offer.ticket, device: acc.deviceName() });
    if (reply.status !== 200) {
      if (['merge_failed', 'merge_refused', 'merge_kind'].includes(String(reply.body?.code))) this.f.joining = null;
      throw new Error(String(reply.body?.error || FM.mergeFailed));
    }
    this.f.joining = null;
    acc.vkLinked = true;
    await acc.accept(reply.body);
    const kept = acc.session?.user.id;
    if (this.website && userId && kept !== userId) (this.app.forgetAccount as ((id: string) => void) | null | undefined)?.('account-' + userId);
    this.toast('Аккаунты объединены: войти можно и по почте, и с VK ID.');
  }

  // ---- the return from VK ID, at the end of the website's start-up restore

  async finishVk(): Promise<void> {
    if (!this.website) return;
    let stored: unknown = null;
    try {
      const tab = this.page.tabStorage();
      const raw = tab?.getItem(VK_KEY) ?? null;
      tab?.removeItem(VK_KEY);
      stored = raw ? JSON.parse(raw) : null;
    } catch {
      stored = null;
    }
    const back = this.vkBack;
    this.vkBack = null;
    if (!back || !isRecord(stored) || stored.state !== back.state) return;
    const acc = this.acc;
    const f = this.f;
    if (!back.code) {
      acc.error = FM.vkCancelled;
      this.navigate('sync');
      return;
    }
    try {
      const reply = await acc.request('/api/account/vk-finish', { code: back.code, state: back.state, deviceId: back.deviceId, device: acc.deviceName() }, false);
      const body = expect(reply, [200], FM.vkRefused);
      if (isRecord(body.merge)) {
        f.joining = joiningOf(body.merge);
        this.navigate('sync');
      } else if (body.vk === true) {
        acc.vkLinked = true;
        this.toast('ВКонтакте привязан: теперь можно входить одной кнопкой.');
        this.navigate('sync');
      } else if (typeof body.ticket === 'string' && body.ticket) {
        f.vkTicket = body.ticket;
        f.mode = 'vk';
        this.navigate('sync');
      } else {
        await acc.accept(body);
      }
    } catch (err) {
      acc.error = messageOf(err);
      this.navigate('sync');
    }
    acc.redraw();
  }
}
