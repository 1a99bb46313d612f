// The controller: holds the profile store and the page state, draws the page
// of the current route in the common frame and dispatches every user event to
// the feature modules in a fixed order.

import { hasOp } from './bridge';
import {
  OPEN_ROUTES,
  documentTitle,
  frameMarkup,
  headOf,
  hitName,
  chapterOf,
  moreActive,
  routeFromHash,
  routeHash,
  sectionOf,
  sideSectionOf,
} from './frame';
import { button, esc, html, options } from './markup';
import { generatorPanel, skippedNotice, splitLine } from './generator-panel';
import type { PanelGenerator } from './generator-panel';
import type { PageHost, TaskList } from './host';
import type { Integration, Modules } from './modules';
import { call, globalObject } from './modules';
import { ProfileStore, replaceContents } from './store';
import type { KeyValue } from './store';
import { Transport } from './transport';
import type { Profile } from './record';
import { homePage, solvedCount, syncPage } from './pages';
import { historyPage, legalPage, morePage, newsPage, privacyPage, settingsPage, siteFooter } from './info-pages';
import { navGlide, pageMotion } from './motion';
import { loadingPanel } from '../catalog/parts';
import type { PartsLoader } from '../catalog/parts';
import { activateAccount, activateGuest, forgetAccount } from './switches';
import type { AccountUser } from './switches';
import { messageOf } from './text';
import { familyPanel, familySummary, parentBody } from './family';
import type { ParentView, ProgressLike } from './family';
import { siteLink } from './deployment';
import type { SyncHost } from '../accounts/sync';
import { Catalog } from '../catalog/access';
import type { GeneratorLike, SubjectRow, TasksIndex } from '../catalog/access';
import { subjectIcon } from '../catalog/access';
import type { Task } from '../catalog/task-record';
import { fileName, saveFile } from '../files/save';
import { TaskPage } from '../practice/task-page';
import { newJob, printAnswer, printHead, printedTasks } from '../files/print';
import type { PrintJob } from '../files/print';
import { printRoute } from '../files/print-page';
import { restore as restoreBackup } from './backup';
import { Variants } from '../practice/variants-control';
import { Bank } from '../practice/bank-control';
import { Scratchpad } from '../practice/scratchpad';
import { OwnWorks } from '../practice/own-works';
import { Lessons } from '../materials/lessons';

// Without the vault script no copy can be sealed or opened; every run then says so.
const NO_VAULT = 'Обновите приложение: нет модуля шифрования.';
const MISSING_VAULT: SyncHost['vault'] = {
  sealed: () => false,
  sealSnapshot: () => Promise.reject(new Error(NO_VAULT)),
  openSnapshot: () => Promise.reject(new Error(NO_VAULT)),
};

export const ERROR_PAGE_TITLE = 'Не удалось открыть экран';
export const LOAD_FAILURE_TITLE = 'Не удалось открыть профиль';
export const LOAD_FAILURE_BODY =
  'Сохранённые данные не перезаписаны. Проверьте свободное место или восстановите резервную копию после сохранения исходных данных браузера.';

export interface FamilyState {
  token: string | null;
  busy: boolean;
  sentAt: number;
  view: unknown;
  error: string;
  /** the one upload waiting for the end of the five-minute window */
  trailing: ReturnType<typeof setTimeout> | null;
}

function freshFamily(): FamilyState {
  return { token: null, busy: false, sentAt: 0, view: null, error: '', trailing: null };
}

/** Uploads of the parents' summary are at least this far apart, except forced ones. */
const FAMILY_WINDOW = 300000;

/** The members handed to the progress module, in their documented order. */
const PROGRESS_ORDER = [
  'goal', 'again', 'pending', 'native', 'saveFile', 'follow', 'data', 'tasks', 'subjects', 'byId', 'save',
  'route', 'render', 'navigate', 'toast', 'esc', 'html', 'statement', 'media', 'answerText',
  'button', 'options', 'shell', 'query', 'matches', 'uuid', 'openLine',
];

export class Controller implements PageHost {
  readonly store: ProfileStore;
  readonly transport: Transport;
  /** The shared catalogue list with its index; generated tasks join it here. */
  readonly catalog: Catalog;
  renderedRoute = '';
  notice = '';
  noticeAt = 0;
  hitPending = false;
  busy = false;
  // Transient page state, cleared on every navigation.
  feedback = '';
  aiMistake: unknown = null;
  lessonQuiz = false;
  loopStep = 0;
  solutionShown = false;
  programOutput = '';
  /** Counts navigations, so that a late program result can tell it belongs to a page that is gone. */
  navEpoch = 0;
  /** The task page with its answering and program runs. */
  readonly taskPage: TaskPage;
  family: FamilyState = freshFamily();
  /** The task bank's filter; the bank page reads and changes it. */
  bankFilter: Record<string, unknown> = { exam: 'ОГЭ', subject: 'math', level: 'all', line: '', topic: '', query: '', unseen: false, page: 0 };
  subjects: Record<string, string> = {};
  /** SUBJECT_LIST: the rows of the subjects the menus offer, fixed at start. */
  subjectRows: SubjectRow[] = [];
  /** The variants page: its choice of exam and month, routes and hooks. */
  readonly variants = new Variants(this);
  /** Favourites and own works: their pages and forms. */
  readonly works = new OwnWorks(this);
  /** The interactive lessons: their pages, models and slider values. */
  readonly lessons = new Lessons(this);
  /** The task bank: its route and controls over `bankFilter`. */
  readonly bank = new Bank(this);
  /** The drawing pad of the task page. */
  readonly scratchpad = new Scratchpad({
    doc: () => this.doc,
    route: () => this.route(),
    draft: (id) => (this.store.live.drafts[id] ??= {}),
    save: () => this.store.save(),
    toast: (m) => this.toast(m),
  });
  /** Subjects whose catalogue part has not arrived yet (website). */
  partsLeft = new Set<string>();
  /** The loader of the catalogue parts (website, while parts were announced). */
  parts: PartsLoader | null = null;
  /** The print job: in memory only, replaced whole by the next one. */
  printing: PrintJob | null = null;
  /** The list the task page follows for its next task and back link. */
  taskList: TaskList | null = null;
  /** The next drawing replays the page's entrance on the same route. */
  replayPage = false;
  /** The reaction to the answer just checked, for the page drawn next. */
  answerFx: '' | 'right' | 'wrong' = '';
  /** Effects asked for by the last action: element selector and effect class. */
  fxQueue: Array<[string, string]> = [];
  accountStartup: unknown;
  /** A route the address moves to once the page is drawn (the "z/" route). */
  private moveTo = '';
  /** When the page was loaded: the navigation's own clock where there is one. */
  private readonly startedAt = Date.now() - (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0);

  constructor(
    readonly mods: Modules,
    storage: KeyValue | null,
    readonly doc: Document | null = typeof document !== 'undefined' ? document : null,
    readonly win: Window | null = typeof window !== 'undefined' ? window : null,
  ) {
    const core = mods.core as unknown as ConstructorParameters<typeof ProfileStore>[0]['core'];
    this.transport = new Transport(mods.native, () => this.uuid());
    this.taskPage = new TaskPage(this);
    this.catalog = new Catalog(mods.tasks, () => (mods.generator ?? globalObject('KestaGenerator')) as GeneratorLike | undefined);
    this.store = new ProfileStore({
      core,
      storage,
      bridge: mods.native,
      deviceName: mods.accounts?.deviceName ? () => String(mods.accounts!.deviceName!()) : undefined,
      connected: () => !!(mods.accounts?.connection && mods.accounts.connection()),
      synchronize: () => void this.synchronize(true),
      restoreGenerated: (p, text) => this.restoreGenerated(p, text),
      saveFailed: (err) => this.toast('Не удалось сохранить: ' + messageOf(err)),
    });
  }

  uuid(): string {
    return String((this.mods.core.uuid as () => string)());
  }

  // ---- routes and drawing -------------------------------------------------

  route(): string {
    return routeFromHash(this.win ? this.win.location.hash : '');
  }

  resetPage(): void {
    this.navEpoch++;
    this.solutionShown = false;
    this.feedback = '';
    this.programOutput = '';
    this.aiMistake = null;
    this.lessonQuiz = false;
    this.loopStep = 0;
  }

  navigate(route: string): void {
    this.store.flush();
    this.resetPage();
    const changed = route !== this.route();
    if (changed && this.win) this.win.location.hash = routeHash(route);
    this.render();
    if (changed && this.win && typeof this.win.scrollTo === 'function') {
      try {
        this.win.scrollTo(0, 0);
      } catch {
        /* scrolling is cosmetic */
      }
    }
  }

  onRouteChange(): void {
    if (this.route() === this.renderedRoute) return;
    this.store.flush();
    this.resetPage();
    this.render();
    try {
      this.win?.scrollTo(0, 0);
    } catch {
      /* cosmetic */
    }
  }

  toast(message: unknown): void {
    this.notice = message === undefined || message === null ? '' : String(message);
    this.noticeAt = Date.now();
    const line = this.doc?.getElementById('notice');
    if (line) {
      line.textContent = this.notice;
      if (this.notice) line.removeAttribute('hidden');
      else line.setAttribute('hidden', '');
    }
  }

  shell(title: unknown, subtitle: unknown, body: unknown): string {
    const route = this.route();
    const t = title === undefined || title === null ? '' : String(title);
    if (this.doc) this.doc.title = documentTitle(t);
    if (this.hitPending) {
      this.hitPending = false;
      const metrika = globalObject<{ hit?: (name: string) => void }>('TavrinMetrika');
      try {
        metrika?.hit?.(hitName(chapterOf(route)));
      } catch {
        /* statistics never break a page */
      }
    }
    return frameMarkup(route, t, subtitle === undefined || subtitle === null ? '' : String(subtitle), String(body ?? ''), this.notice);
  }

  private main(): HTMLElement | null {
    return this.doc ? this.doc.getElementById('app') : null;
  }

  render(): void {
    this.moveTo = '';
    const route = this.route();
    const changed = route !== this.renderedRoute;
    siteFooter(this.doc);
    if (changed) {
      call(this.mods.classes, 'routed', route);
      call(this.mods.audio, 'stop');
      call(this.mods.oral, 'stop');
      this.hitPending = true;
      if (this.notice && Date.now() - this.noticeAt > 3000) this.notice = '';
    }
    this.renderedRoute = route;
    const main = this.main();
    if (!main) return;
    if (this.store.loadFailure) {
      main.innerHTML = this.shell(LOAD_FAILURE_TITLE, this.store.loadFailure, `<section class="panel"><p>${esc(LOAD_FAILURE_BODY)}</p></section>`);
      return;
    }
    this.updateButtons();
    const section = sectionOf(route, this.mods.classes?.section ? (r) => this.mods.classes!.section!(r) : undefined);
    this.highlight(section);
    try {
      if (this.signInWall(route)) {
        main.innerHTML = this.shell(
          'Вход в аккаунт',
          'Для доступа к сохранённому профилю войдите в аккаунт.',
          String(call(this.mods.accounts, 'page') ?? '') +
            '<section class="panel"><h2>Продолжить без входа</h2><p>Прогресс аккаунта останется на сервере и в этом браузере, он откроется после входа.</p>' +
            button('Продолжить без аккаунта', 'data-action="as-guest"', 'ghost-button') +
            '</section>',
        );
        this.enhanceChoices();
        return;
      }
      const markup = this.pageOf(route);
      if (markup === null) return;
      main.innerHTML = markup;
      this.afterDraw(route, changed);
      if (this.moveTo) this.win?.location.replace('#' + routeHash(this.moveTo));
    } catch (err) {
      main.innerHTML = this.shell(ERROR_PAGE_TITLE, messageOf(err), button('На главную', 'data-nav="home"'));
    }
  }

  private signInWall(route: string): boolean {
    const acc = this.mods.accounts;
    if (!acc || !this.store.activeId.startsWith('account-')) return false;
    const loggedIn = acc.loggedIn ? !!acc.loggedIn() : false;
    return !loggedIn && !OPEN_ROUTES.includes(headOf(route));
  }

  /** The route table: the first matching row gives the page; null means no page (a redirect happened). */
  pageOf(route: string): string | null {
    const m = this.mods;
    if (route === 'quick' && typeof m.progress?.startQuick === 'function') {
      try {
        call(m.progress, 'startQuick');
      } catch (err) {
        this.toast(messageOf(err));
        this.navigate('home');
      }
      return null;
    }
    const variants = this.variants.page(route);
    if (variants !== null) return variants;
    const works = this.works.page(route);
    if (works !== null) return works;
    const bank = this.bank.page(route);
    if (bank !== null) return bank;
    if (route === 'lessons') return this.lessonList();
    if (route.startsWith('lesson/')) return this.lesson(route.slice('lesson/'.length));
    if (route === 'sprav' && m.sprav) return String(call(m.sprav, 'page'));
    if (route === 'examinfo' && m.examInfo) return String(call(m.examInfo, 'page'));
    if (route.startsWith('z/')) return this.shortNumberPage(route.slice(2));
    if (route.startsWith('task/')) return this.taskPage.page(route.slice(5));
    if (m.oral?.handles?.(route)) return String(call(m.oral, 'page', route));
    if (m.progress?.handles?.(route)) return String(call(m.progress, 'page', route));
    if (route === 'print') return printRoute(this);
    if (route === 'history') return historyPage(this);
    if (route === 'more') return morePage(this);
    if (route === 'settings') return settingsPage(this);
    if (route === 'news') return newsPage(this);
    if (route === 'sync') return syncPage(this);
    if (route === 'legal') return legalPage(this);
    if (route.startsWith('parent/') && m.accounts?.request) return this.parentPage(route.slice(7));
    if (route === 'privacy') return privacyPage(this);
    if (m.classes?.handles?.(route)) return String(call(m.classes, 'page', route));
    if (route === 'ai') {
      call(m.ai, 'activate');
      return String(call(m.ai, 'page'));
    }
    return homePage(this);
  }

  private shortNumberPage(text: string): string {
    const numbers = globalObject<{ find?: (tasks: unknown[], text: string) => { id: string } | undefined }>('KestaNumbers');
    const task = numbers?.find ? numbers.find(this.mods.tasks, text) : undefined;
    if (!task) throw new Error('Задания с таким номером нет');
    // Drawn here under "z/" first; once it is on screen the address moves to the task's own
    // route, without a new history entry, and that route change draws it again there.
    this.moveTo = 'task/' + task.id;
    return this.pageOf(this.moveTo) ?? homePage(this);
  }

  private afterDraw(route: string, changed: boolean): void {
    if (this.doc && this.win) pageMotion(this, changed, this.doc, this.win);
    this.enhanceChoices();
    if (route === 'ai') call(this.mods.ai, 'afterRender');
    call(this.mods.progress, 'afterRender');
    this.taskPage.afterDraw(route);
    if (route.startsWith('task/')) this.scratchpad.canvas();
    if (route.startsWith('lesson/')) this.updateExperiment();
  }

  /** The page of the interactive lessons. */
  lessonList(): string {
    return this.lessons.listPage();
  }

  /** One lesson's page; an unknown id throws "Урок не найден". */
  lesson(id: string): string {
    return this.lessons.page(id);
  }

  /** Draws the open lesson's model into its page from its sliders; never saves. */
  updateExperiment(): void {
    this.lessons.updateExperiment();
  }

  private enhanceChoices(): void {
    const choices = globalObject<{ enhance?: () => void }>('KestaChoices');
    choices?.enhance?.();
  }

  private updateButtons(): void {
    const doc = this.doc;
    if (!doc) return;
    const entry = this.store.profiles.find((e) => e.id === this.store.activeId);
    const name = entry?.name || 'Ученик';
    const set = (id: string, text: string) => {
      const el = doc.getElementById(id);
      if (el) el.textContent = text;
    };
    set('sideName', name);
    set('sideAvatar', Array.from(name)[0] || 'У');
    const user = this.mods.accounts?.user ? this.mods.accounts.user() : null;
    const top = doc.getElementById('topAvatar');
    const acc = doc.getElementById('accountButton');
    if (user) {
      if (top) {
        top.textContent = Array.from(user.name || '')[0] || '';
        top.hidden = false;
      }
      set('accountLabel', 'Аккаунт');
      set('sideNote', 'Аккаунт и устройства');
      acc?.classList.add('signed-in');
      acc?.setAttribute('title', 'Аккаунт и устройства: ' + user.name);
      acc?.setAttribute('aria-label', 'Аккаунт и устройства: ' + user.name);
    } else {
      if (top) top.hidden = true;
      set('accountLabel', 'Войти');
      set('sideNote', 'Войти в аккаунт');
      acc?.classList.remove('signed-in');
      acc?.setAttribute('title', 'Войти или создать аккаунт');
      acc?.setAttribute('aria-label', 'Войти или создать аккаунт');
    }
    if (this.mods.native) {
      acc?.classList.remove('phone-only');
      doc.querySelectorAll<HTMLElement>('.profile-trigger').forEach((el) => (el.hidden = true));
    } else {
      acc?.classList.add('phone-only');
    }
  }

  private highlight(section: string): void {
    const doc = this.doc;
    if (!doc) return;
    doc.documentElement.setAttribute('data-view', headOf(this.route()));
    const side = sideSectionOf(section);
    doc.querySelectorAll<HTMLElement>('[data-nav]').forEach((el) => {
      const target = el.getAttribute('data-nav') || '';
      let on = el.classList.contains('nav-link') ? target === side : target === section;
      if (target === 'more' && el.classList.contains('bottom-link') && moreActive(section)) on = true;
      el.classList.toggle('active', on);
      if (el.closest('nav')) {
        if (on) el.setAttribute('aria-current', 'page');
        else el.removeAttribute('aria-current');
      }
    });
    this.movePhoneMark();
  }

  movePhoneMark(): void {
    if (this.doc) navGlide(this.doc);
  }

  // ---- confirmation dialog ------------------------------------------------

  askConfirm(text: string): Promise<boolean> {
    const doc = this.doc;
    const dialog = doc?.getElementById('confirmDialog') as HTMLDialogElement | null;
    if (!dialog || typeof dialog.showModal !== 'function') {
      return Promise.resolve(typeof this.win?.confirm === 'function' ? !!this.win.confirm(text) : false);
    }
    const textEl = doc!.getElementById('confirmText');
    if (textEl) textEl.textContent = text;
    dialog.returnValue = '';
    return new Promise<boolean>((resolve) => {
      let done = false;
      let pressed: string | null = null;
      const form = dialog.querySelector('form');
      const finish = (answer: boolean) => {
        if (done) return;
        done = true;
        form?.removeEventListener('click', onClick, true);
        form?.removeEventListener('submit', onSubmit);
        dialog.removeEventListener('close', onClose);
        resolve(answer);
      };
      // Older web views have no submitter on the submit event: remember the pressed button.
      const onClick = (ev: Event) => {
        const b = (ev.target as Element | null)?.closest?.('button[type="submit"], button:not([type])') as HTMLButtonElement | null;
        if (b) pressed = b.value;
      };
      const onSubmit = (ev: Event) => {
        const submitter = (ev as SubmitEvent).submitter as HTMLButtonElement | null | undefined;
        const value = submitter ? submitter.value : pressed;
        if (value !== null && value !== undefined) finish(value === 'yes');
      };
      const onClose = () => finish(dialog.returnValue === 'yes');
      form?.addEventListener('click', onClick, true);
      form?.addEventListener('submit', onSubmit);
      dialog.addEventListener('close', onClose);
      dialog.showModal();
    });
  }

  // ---- catalogue ----------------------------------------------------------

  tasksIndex(): TasksIndex {
    return this.catalog.tasksIndex();
  }

  byId(id: string): Task | undefined {
    return this.catalog.byId(id);
  }

  /** Keeps one record per task id in the shared catalogue list. */
  adopt(task: unknown): Task | undefined {
    return this.catalog.adopt(task);
  }

  /** A subject's icon (markup from the deployment), or "•". */
  subjectIcon(id: string): string {
    return subjectIcon(this.subjectRows, id);
  }

  /**
   * Rebuilds every generated task the record names. One that cannot be rebuilt
   * (a template that changed) must not lock the whole profile: it is skipped,
   * its attempts stay, and the notice line says so. Gives that notice, or ''.
   */
  restoreGenerated(profile: unknown, text?: string): string {
    const failed: string[] = [];
    this.catalog.restoreGenerated(profile, (id) => void failed.push(id), text);
    if (!failed.length) return '';
    const message = skippedNotice(failed);
    this.toast(message);
    return message;
  }

  /** A new generated task of the exam number of a `data-gen-line` value, opened. */
  generateLine(value: string): void {
    const [exam, subject, line] = splitLine(value);
    this.navigate('task/' + this.catalog.generate(exam, subject, line).id);
  }

  /** The panel of exam numbers with templates, under the task bank's filter (or the one given). */
  generatorPanel(filter: Record<string, unknown> = this.bankFilter): string {
    const gen = (this.mods.generator ?? globalObject('KestaGenerator')) as PanelGenerator | undefined;
    return generatorPanel(gen, filter, this.subjects, (globalThis as Record<string, unknown>).KESTA_READY);
  }

  /** Merges a backup into the live profile; a text that cannot be read changes nothing. */
  restore(text: string): void {
    restoreBackup(this, text);
  }

  // ---- the print job ----------------------------------------------------------

  /** A new print job (answer sheet on), then the print page. */
  printTasks(title: unknown, ids: unknown, back: unknown): void {
    this.store.flush();
    this.printing = newJob(title, ids, back);
    this.navigate('print');
  }

  printedTasks(): Task[] {
    return printedTasks(this.printing, (id) => this.byId(id));
  }

  printHead(task: Task): string {
    return printHead(task, this.subjects);
  }

  printAnswer(task: Task): string {
    return printAnswer(task);
  }

  // ---- synchronisation and parents' summary --------------------------------

  syncMark(state: string): void {
    const root = this.doc?.documentElement;
    if (!root) return;
    let s = state;
    if (s === 'end') s = root.getAttribute('data-sync') === 'fail' ? '' : 'done';
    if (s) root.setAttribute('data-sync', s);
    else root.removeAttribute('data-sync');
    if (s === 'done' || s === 'fail') {
      setTimeout(() => {
        if (root.getAttribute('data-sync') === 'done') root.removeAttribute('data-sync');
      }, 1800);
    }
  }

  /**
   * Synchronises the live profile with the account's copy on the server; it
   * never throws. The accounts module runs it on the profile lent here.
   */
  async synchronize(automatic = true, choice?: unknown): Promise<void> {
    const run = this.mods.accounts?.runSync;
    if (typeof run !== 'function') return;
    // The round uploads the stored stamp and drafts: typing still pending goes first.
    this.store.flush();
    await run(this.syncHost(), automatic, choice ?? null);
  }

  /** What a synchronisation may touch: the live profile, its settings, the page and the flags. */
  syncHost(): SyncHost {
    const store = this.store;
    const core = this.mods.core as unknown as SyncHost['core'];
    return {
      core,
      vault: (globalObject<SyncHost['vault']>('KestaVault') ?? MISSING_VAULT) as SyncHost['vault'],
      busy: () => this.busy,
      setBusy: (on) => void (this.busy = on),
      loadFailure: () => store.loadFailure,
      activeId: () => store.activeId,
      live: () => store.live,
      replaceLive: (p) => {
        this.restoreGenerated(p);
        replaceContents(store.live, p);
      },
      save: (auto) => store.save(auto),
      setting: (key) => store.setting(key),
      settingText: (key) => store.settingText(key),
      setSetting: (key, value) => void store.setting(key, value),
      cancelSync: () => store.cancelSync(),
      scheduleSync: () => store.scheduleSync(),
      route: () => this.route(),
      render: () => this.render(),
      navigate: (r) => this.navigate(r),
      toast: (m) => this.toast(m),
      mark: (state) => this.syncMark(state),
      markChoice: (waiting) => {
        const root = this.doc?.documentElement;
        if (!root) return;
        if (waiting) root.setAttribute('data-sync-choice', 'waiting');
        else root.removeAttribute('data-sync-choice');
      },
    };
  }

  async familyCall(path: string, body: unknown, signed = true): Promise<Record<string, unknown>> {
    const acc = this.mods.accounts;
    if (!acc?.request) throw new Error('Не удалось связаться с сервером.');
    const reply = await acc.request(path, body, signed);
    if (reply.status !== 200) throw new Error(String(reply.body?.error || 'Не удалось связаться с сервером.'));
    return reply.body;
  }

  async familyLoad(): Promise<void> {
    // An account switch replaces the state while the call is out; the answer then belongs to nobody.
    const fam = this.family;
    if (fam.busy || !this.mods.accounts?.loggedIn?.()) return;
    fam.busy = true;
    try {
      const body = await this.familyCall('/api/family/link', { action: 'get' });
      fam.token = typeof body.link === 'string' ? body.link : '';
      if (fam.token && fam === this.family) void this.familyPush(true);
    } catch {
      fam.token = '';
    } finally {
      fam.busy = false;
      if (fam === this.family && this.route() === 'sync') this.render();
    }
  }

  async familyPush(force = false): Promise<void> {
    const acc = this.mods.accounts;
    const fam = this.family;
    if (!fam.token || !acc?.loggedIn?.() || !this.mods.progress) return;
    const wait = FAMILY_WINDOW - (Date.now() - fam.sentAt);
    if (!force && wait > 0) {
      // Answers inside the window are not lost: one upload follows when it ends.
      fam.trailing ??= setTimeout(() => {
        fam.trailing = null;
        if (fam === this.family) void this.familyPush();
      }, wait);
      return;
    }
    if (fam.trailing) clearTimeout(fam.trailing);
    fam.trailing = null;
    fam.sentAt = Date.now();
    try {
      await this.familyCall('/api/family/save', { summary: this.familySummary() });
    } catch {
      /* the next upload follows the five-minute rule */
    }
  }

  /** A task's statement and material as every page shows them (the print sheet and classes use them too). */
  statementOf(task: Task): string {
    return this.taskPage.statement(task);
  }

  mediaOf(task: Task): string {
    return this.taskPage.media(task);
  }

  follow(ids: string[], back: string, label: string): void {
    this.taskList = { ids: ids.slice(), back, label, variant: false };
  }

  /** The learner's draft of a task: its code for a program, else its answer; a task without a draft gets an empty one. */
  answerOf(task: { id: string; programming?: boolean }): string {
    const drafts = this.store.live.drafts;
    if (!drafts[task.id]) drafts[task.id] = {};
    const d = drafts[task.id];
    return String((task.programming ? d.code : d.answer) ?? '');
  }

  catalogPending(subject?: string): boolean {
    if (!subject || subject === 'all') return this.partsLeft.size > 0;
    return this.partsLeft.has(subject);
  }

  /** The panel a page shows in place of its content while its tasks may still come. */
  loadingPanel(message?: string): string {
    return loadingPanel(message);
  }

  /** The parents' summary of the live profile; the plain counts when the progress module is missing. */
  familySummary(): Record<string, unknown> {
    const attempts = this.store.live.attempts;
    const progress = this.mods.progress as unknown as ProgressLike | undefined;
    if (!progress?.stats || !progress.streak || !progress.taskKey || !progress.EXAMS) return { answers: attempts.length, solved: solvedCount(attempts) };
    return { ...familySummary(progress, this.mods.tasks, (id) => this.byId(id), attempts) };
  }

  /** The parents' panel of the account page; it loads the token the first time it is drawn. */
  familyPanel(): string {
    if (!this.mods.accounts?.loggedIn?.() || !this.mods.progress) return '';
    const token = this.family.token;
    if (token === null) void this.familyLoad();
    return familyPanel(token, token ? siteLink() + '#parent/' + token : '');
  }

  /** The parents' page of a token: asked once per token in a page load, kept for the next visit. */
  parentPage(token: string): string {
    const fam = this.family;
    let view = fam.view as ParentView | null;
    if (!view || view.token !== token) {
      view = { token, loading: true };
      fam.view = view;
      void this.familyView(fam, token);
    }
    const { subtitle, body } = parentBody(view);
    return this.shell('Сводка для родителей', subtitle, body);
  }

  private async familyView(fam: FamilyState, token: string): Promise<void> {
    let view: ParentView;
    try {
      const reply = await this.mods.accounts!.request!('/api/family/view', { token }, false);
      const b = reply.body ?? {};
      view =
        reply.status === 200
          ? { token, name: String(b.name ?? ''), summary: b.summary ?? null, updatedAt: Number(b.updatedAt) || 0 }
          : { token, error: String(b.error || 'Не удалось открыть страницу.') };
    } catch {
      view = { token, error: 'Нет связи с сервером. Обновите страницу позже.' };
    }
    if (fam.view && (fam.view as ParentView).token === token) fam.view = view;
    if (this.route() === 'parent/' + token) this.render();
  }

  resetFamily(): void {
    if (this.family.trailing) clearTimeout(this.family.trailing);
    this.family = freshFamily();
  }

  pythonHere(): boolean {
    if (this.mods.native) return hasOp(this.mods.native, 'runPython');
    const proto = this.win?.location.protocol;
    return typeof Worker === 'function' && (proto === 'http:' || proto === 'https:');
  }

  openLine(exam: string, subject: string, level: string, number: string): void {
    Object.assign(this.bankFilter, { exam, subject, level, line: number, topic: '', query: '', unseen: false, page: 0 });
    this.navigate('search');
  }

  // ---- integration objects ------------------------------------------------

  integration(which: 'A' | 'C' | 'S' | 'O' | 'I' | 'P' | 'E'): Integration {
    const has = (groups: string) => groups.includes(which);
    const all: Array<[string, string, () => unknown]> = [
      ['native', 'ACIP', () => this.mods.native],
      ['request', 'AI', () => (endpoint: string, token: string, path: string, body: unknown) => this.transport.request(endpoint, token, path, body)],
      ['profile', 'AI', () => () => this.store.activeId],
      ['route', 'ACIP', () => () => this.route()],
      ['render', 'ACSOIPE', () => () => this.render()],
      ['navigate', 'ACIP', () => (r: string) => this.navigate(r)],
      ['toast', 'ACIP', () => (m: string) => this.toast(m)],
      ['esc', 'ACSOIPE', () => esc],
      ['button', 'ACSOIPE', () => button],
      ['shell', 'ACSOIPE', () => (t: string, s: string, b: string) => this.shell(t, s, b)],
      ['options', 'CSPE', () => options],
      ['query', 'CSOIP', () => (sel: string) => this.doc?.querySelector(sel) ?? null],
      ['uuid', 'IP', () => () => this.uuid()],
      ['activateAccount', 'A', () => (user: AccountUser, reason?: string) => activateAccount(this, user, reason)],
      ['activateGuest', 'A', () => () => activateGuest(this)],
      ['forgetAccount', 'A', () => (this.mods.native ? null : (id: string, keepChats?: boolean) => forgetAccount(this, id, keepChats))],
      ['synchronize', 'A', () => (automatic: boolean, choice?: unknown) => this.synchronize(automatic, choice)],
      ['syncBusy', 'A', () => () => this.busy],
      ['familyLoad', 'A', () => () => this.familyLoad()],
      ['grade', 'C', () => (task: Task, answer: unknown) => this.taskPage.ai.gradeFor(task, answer)],
      ['accounts', 'C', () => this.mods.accounts],
      ['byId', 'CP', () => (id: string) => this.byId(id)],
      ['subjects', 'CSPE', () => this.subjects],
      ['tasks', 'CPE', () => this.mods.tasks],
      ['html', 'CP', () => html],
      ['answerText', 'CP', () => this.mods.core.answerText],
      ['matches', 'CP', () => this.mods.core.matches],
      ['follow', 'CP', () => (ids: string[], back: string, label: string) => this.follow(ids, back, label)],
      ['answerOf', 'C', () => (task: { id: string; programming?: boolean }) => this.answerOf(task)],
      ['goal', 'P', () => () => this.store.dailyGoal()],
      ['again', 'P', () => () => void (this.replayPage = true)],
      ['pending', 'P', () => (subject?: string) => this.catalogPending(subject)],
      ['loadingPanel', 'P', () => (message?: string) => this.loadingPanel(message)],
      ['data', 'P', () => () => this.store.live],
      ['save', 'P', () => (auto?: boolean) => this.store.save(auto)],
      ['saveSoon', 'P', () => () => this.store.saveSoon()],
      ['openLine', 'PE', () => (e: string, s: string, l: string, n: string) => this.openLine(e, s, l, n)],
      ['statement', 'CP', () => (task: Task) => this.statementOf(task)],
      ['media', 'CP', () => (task: Task) => this.mediaOf(task)],
      ['addAttempts', 'C', () => (list: ReadonlyArray<readonly [string, string, boolean]>) => this.taskPage.addAttempts(list)],
      ['saveFile', 'CP', () => (name: string, type: string, bytes: Uint8Array, plain?: string) => saveFile(name, type, bytes, plain, this.mods.native)],
      ['fileName', 'C', () => fileName],
      ['printTasks', 'C', () => (title: string, ids: unknown[], back: string) => this.printTasks(title, ids, back)],
      ['hasSprav', 'E', () => (id: string) => !!call(this.mods.sprav, 'has', id)],
    ];
    const app: Integration = {};
    // The progress module's members come in the order it documents; any others follow.
    if (which === 'P') for (const name of PROGRESS_ORDER) app[name] = undefined;
    for (const [name, groups, value] of all) if (has(groups)) app[name] = value();
    return app;
  }

  // ---- the on-screen keyboard ---------------------------------------------

  keyboardState(): void {
    const doc = this.doc;
    const win = this.win;
    if (!doc || !win) return;
    const vv = (win as Window & { visualViewport?: VisualViewport }).visualViewport;
    const active = doc.activeElement as HTMLInputElement | null;
    const editing =
      !!active &&
      (active.tagName === 'TEXTAREA' || (active.tagName === 'INPUT' && !['range', 'checkbox'].includes((active.type || '').toLowerCase())));
    const open = editing && !!vv && win.innerHeight - vv.height > 120;
    doc.documentElement.setAttribute('data-keyboard', open ? 'open' : 'closed');
  }

  /** The page's uptime, for the update policy. */
  openFor(): number {
    return Date.now() - this.startedAt;
  }

  reminderSwitch(on: boolean): void {
    // The switch is drawn only where the app can remind.
    if (!hasOp(this.mods.native, 'setReminder')) return;
    const reply = call(this.mods.native, 'setReminder', on ? 'true' : 'false');
    const rec = reply ? JSON.parse(String(reply)) : {};
    if (rec && rec.error) this.toast(String(rec.error));
    else this.toast(on ? 'Напоминание включено.' : 'Напоминание выключено.');
  }
}
