// The classes module's core object: its state, the integration it was handed,
// the server call, the clock, loading with the shared fetch-and-redraw rule,
// the status line and the shared frame of its forms. Page files receive it.

import { button, esc } from '../core/markup';
import { messageOf } from '../core/text';
import { siteLink } from '../core/deployment';
import { pageStores, type Stores } from './device';
import { pointsOf, taskIn, type ExamModel } from './scoring';
import { clock, makeCall, type Call, type Requester } from './server';
import { createState, isClassesRoute, type ClassesState } from './state';
import type { Assignment, ClassList, ClassTask, ClassView } from './types';

export interface AccountUser {
  id: string;
  name?: string;
  email?: string;
  role?: string;
}

export interface AccountsLike {
  user?(): AccountUser | null;
  loggedIn?(): boolean;
  request?: Requester;
}

/** The members of the controller's integration object that classes use. */
export interface ClassesApp {
  route?(): string;
  render?(): void;
  navigate?(route: string): void;
  toast?(message: string): void;
  shell?(title: string, subtitle: string, body: string): string;
  accounts?: AccountsLike;
  byId?(id: string): ClassTask | undefined;
  subjects?: Record<string, string>;
  answerOf?(task: ClassTask): string;
  native?: Record<string, unknown>;
  saveFile?(name: string, type: string, bytes: Uint8Array, plain?: string): unknown;
  [member: string]: unknown;
}

/** What the later parts (works, grading, the journal) plug into the core; each is optional. */
export interface Extensions {
  subjectsPanel?(): string;
  banner?(task: ClassTask): string;
  attachPanel?(task: ClassTask): string;
  closed?(task: ClassTask): boolean;
  guardWork?(task: ClassTask): { assignmentId: string; taskId: string } | null;
  recorded?(task: ClassTask, attempt: unknown): Promise<void>;
  given?(): Set<string>;
  /** the teacher's class page: the panels of its works, drawn after the head panel */
  workPanels?(view: ClassView): string;
  /** the teacher's class page: the grading panel, tries form and buttons under one work's table */
  workTools?(view: ClassView, work: Assignment): string;
  /** the teacher's class page: what follows the works (weakest numbers) */
  afterWorks?(view: ClassView): string;
  /** the running total of the new-work form, refreshed after input and clicks inside it */
  assignTotal?(): void;
  /** a change of route, after the state's own route rule */
  routed?(route: string): void;
  /** an own task was saved: its files taken out of the box may now be deleted */
  ownSaved?(): Promise<void>;
}

export class ClassesCore {
  readonly state: ClassesState = createState();
  readonly ext: Extensions = {};
  app: ClassesApp = {};
  readonly call: Call;
  stores: Stores;
  deviceNow: () => number = () => Date.now();
  readonly esc = esc;
  readonly button = button;

  constructor(stores?: Stores) {
    this.stores = stores ?? pageStores();
    this.call = makeCall(() => this.accounts()?.request?.bind(this.accounts()), this.state, () => this.deviceNow());
  }

  // ---- the host ----------------------------------------------------------------

  accounts(): AccountsLike | undefined {
    const a = this.app.accounts;
    return a && typeof a === 'object' ? a : undefined;
  }
  user(): AccountUser | null {
    return this.accounts()?.user?.() ?? null;
  }
  loggedIn(): boolean {
    return !!this.accounts()?.loggedIn?.();
  }
  userId(): string {
    return this.user()?.id ?? '';
  }
  /** The role for the classes pages: the account's, else the class list's. */
  role(): string {
    return this.user()?.role || this.state.lists?.role || '';
  }
  /** Teacher-only tools of other pages ask the signed-in account itself. */
  isTeacher(): boolean {
    return this.loggedIn() && this.user()?.role === 'teacher';
  }
  route(): string {
    return this.app.route?.() ?? '';
  }
  /** The class id the current route names ("class/<id>", "work/<id>/<work>", …), or ''. */
  routeClass(): string {
    return this.route().split('/')[1] || '';
  }
  render(): void {
    this.app.render?.();
  }
  navigate(route: string): void {
    this.app.navigate?.(route);
  }
  toast(message: string): void {
    this.app.toast?.(message);
  }
  shell(title: string, subtitle: string, body: string): string {
    return this.app.shell ? this.app.shell(title, subtitle, body) : `<h1>${esc(title)}</h1>${body}`;
  }
  async confirm(text: string): Promise<boolean> {
    const ask = (globalThis as Record<string, unknown>).askConfirm;
    if (typeof ask === 'function') return !!(await (ask as (t: string) => unknown)(text));
    const plain = (globalThis as { confirm?: (t: string) => boolean }).confirm;
    return typeof plain === 'function' ? plain(text) : false;
  }
  model(): ExamModel | null {
    const p = (globalThis as Record<string, unknown>).KestaProgress as Partial<ExamModel> | undefined;
    return p && p.EXAMS && typeof p.taskKey === 'function' && typeof p.lineOf === 'function' ? (p as ExamModel) : null;
  }
  subjects(): Record<string, string> {
    return this.app.subjects && typeof this.app.subjects === 'object' ? this.app.subjects : {};
  }
  site(): string {
    return siteLink();
  }
  /** The catalogue's tasks as the controller hands them. */
  catalogue(): ClassTask[] {
    const t = this.app.tasks;
    return Array.isArray(t) ? (t as ClassTask[]) : [];
  }
  /** The subject ids the teacher teaches and the catalogue knows; empty for all. */
  taught(): string[] {
    const known = this.subjects();
    return (this.state.lists?.subjects ?? []).map(String).filter((s) => s in known);
  }

  /** The module clock, ms. */
  now(): number {
    return clock(this.state, this.deviceNow());
  }
  nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  // ---- tasks of works ---------------------------------------------------------

  taskOf(work: Pick<Assignment, 'own'>, id: string): ClassTask | undefined {
    return taskIn(work, id, (x) => this.app.byId?.(x));
  }
  pointsIn(work: Pick<Assignment, 'own'>, id: string, model = this.model()): number {
    return pointsOf(this.taskOf(work, id), model);
  }

  /** A right answer as the page writes it (fractions and alternatives), or as stored without the page's writer. */
  answerShown(answer: unknown): string {
    const fn = this.app.answerText;
    return typeof fn === 'function' ? String((fn as (a: unknown) => unknown)(answer)) : String(answer ?? '');
  }

  // ---- loading ----------------------------------------------------------------

  async load(force = false): Promise<ClassList> {
    if (this.state.lists && !force) return this.state.lists;
    this.state.lists = (await this.call('/api/class/list')) as ClassList;
    return this.state.lists;
  }

  async loadView(classId: string, force = false): Promise<ClassView> {
    const held = this.state.views[classId];
    if (held && !force) return held;
    const view = (await this.call('/api/class/view', { classId })) as unknown as ClassView;
    this.state.views[classId] = view;
    this.state.loadedAt[classId] = this.deviceNow();
    this.viewLoaded?.(view);
    return view;
  }

  /** Set by the pupil's side of works: refreshes the guard map from a loaded view. */
  viewLoaded?: (view: ClassView) => void;

  /** A page's fetch: only when nothing is pending and no error is kept; redraws a classes route when it settles. */
  fetch(work: () => Promise<unknown>): void {
    const s = this.state;
    if (s.pending || s.error) return;
    s.pending = true;
    s.error = '';
    void (async () => {
      try {
        await work();
      } catch (err) {
        s.error = messageOf(err);
      } finally {
        s.pending = false;
      }
      if (isClassesRoute(this.route())) this.render();
    })();
  }

  needList(): ClassList | null {
    if (!this.state.lists) this.fetch(() => this.load());
    return this.state.lists;
  }

  needView(classId: string): ClassView | null {
    const v = this.state.views[classId];
    if (!v) this.fetch(() => this.loadView(classId));
    return v ?? null;
  }

  /** The view of the class in the current route fetched again, when the route names one. */
  async refreshRouteView(): Promise<void> {
    const id = this.routeClass();
    if (id) await this.loadView(id, true);
  }

  // ---- drawing ------------------------------------------------------------------

  statusLine(): string {
    if (this.state.pending) return '<p class="status-line" role="status">Загрузка…</p>';
    if (this.state.error) return `<p class="form-error" role="alert">${esc(this.state.error)}</p>`;
    return '';
  }

  /** A submit button of the module: "Подождите…" and disabled while a request is under way. */
  submit(label: string): string {
    return this.state.pending ? button('Подождите…', 'type="submit" disabled') : button(label, 'type="submit"');
  }

  back(): string {
    return `<p class="back-link">${button('← Классы', 'data-nav="classes"', 'ghost-button')}</p>`;
  }

  // ---- the shared frame of the module's forms ---------------------------------------

  /**
   * Sends one form: ignored while pending; `run` gives the route to open next, or nothing
   * to redraw; after a failure the redrawn form gets back the sent values (unless told not to)
   * and the message becomes a notice.
   */
  async framed(form: HTMLFormElement, run: () => Promise<string | void>, keepValues = true): Promise<true> {
    const s = this.state;
    if (s.pending) return true;
    const values = keepValues ? formValues(form) : [];
    s.pending = true;
    s.error = '';
    s.inviteNote = '';
    this.render();
    let next: string | void = undefined;
    let failure = '';
    try {
      next = await run();
    } catch (err) {
      failure = messageOf(err) || 'Ошибка';
    } finally {
      s.pending = false;
    }
    if (next && !failure) this.navigate(next);
    else this.render();
    if (failure) {
      if (keepValues && form.id) restoreValues(form.ownerDocument, form.id, values);
      this.toast(failure);
    }
    return true;
  }
}

type FieldValue = [name: string, value: string, checked: boolean | null];

function formValues(form: HTMLFormElement): FieldValue[] {
  const out: FieldValue[] = [];
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    if (!el.name || el.type === 'submit' || el.type === 'button' || el.type === 'file') continue;
    out.push([el.name, String(el.value ?? ''), el.type === 'checkbox' || el.type === 'radio' ? el.checked : null]);
  }
  return out;
}

function restoreValues(doc: Document | null, id: string, values: FieldValue[]): void {
  const form = doc?.getElementById(id) as HTMLFormElement | null;
  if (!form) return;
  for (const [name, value, checked] of values) {
    const el = form.elements.namedItem(name) as HTMLInputElement | null;
    if (!el || typeof (el as unknown as { value?: unknown }).value !== 'string') continue;
    if (checked === null) el.value = value;
    else if (el.value === value) el.checked = checked;
  }
}

/** The value of a named field of a form, as text. */
export function fieldOf(form: HTMLFormElement, name: string): string {
  const el = form.elements.namedItem(name) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value : '';
}
