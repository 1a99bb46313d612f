// The interface object of classes: the members the controller, the task page,
// the task bank, the favourites and the accounts call, in their fixed order.

import { attachModule } from './attach-api';
import { ClassesCore, type ClassesApp } from './context';
import { joinPage, listPage, signInPage } from './entry';
import { pageHooks, runChange, runClick, runSubmit } from './hooks';
import { routeCode } from './membership';
import { studentPage } from './pupil-page';
import { reportBlock } from './report';
import { forgetAccount, isClassesRoute, routeChanged } from './state';
import { teacherPage } from './teacher-page';
import { basketBar, basketButton, takeAll } from './tools';
import type { ClassTask } from './types';
import * as membership from './membership';
import * as boxes from './boxes';
import * as posts from './posts';
import * as invites from './invites';
import * as report from './report';
import * as tools from './tools';
import * as teacher from './teacher-page';
import * as grading from './grading';
import * as workTools from './work-tools';
import * as journal from './journal';
import { workPanels } from './work-panels';
import * as authoring from './authoring';
import * as ownTasks from './own-tasks';
import * as pupilWorks from './pupil-works';
import { weakPanel } from './weak-lines';

/**
 * Draws one class from its held view. While needView has nothing to give, the page is a bare shell
 * with the back link and the status line.
 */
export function classPage(c: ClassesCore, classId: string): string {
  const s = c.state;
  const view = c.needView(classId);
  // A selection must point at a work of this class. With works 4 and 5 in the view, a selection on
  // work 9 is dropped before the page is drawn; with no view the list counts as empty, so any
  // selection is dropped.
  if (s.selected && !(view?.assignments ?? []).some((w) => w.id === s.selected!.work)) s.selected = null;
  if (!view) return c.shell('Класс', '', c.back() + c.statusLine());
  // The role comes from the class view, not from the account.
  return view.class.role === 'teacher' ? teacherPage(c, view) : studentPage(c, view);
}

/** Ticking "all" unticks every subject of its group; ticking a subject unticks "all". */
function subjectBoxes(ev: Event): void {
  const box = ev.target as HTMLInputElement | null;
  // Unticking changes nothing else, so a group may end up with no box ticked.
  if (!box || box.type !== 'checkbox' || !box.checked) return;
  const group = box.closest('.subject-checks');
  if (!group) return;
  const isAll = (el: HTMLInputElement) => el.name === 'all' || el.value === 'all';
  for (const other of Array.from(group.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) {
    // Only boxes of the other kind are cleared: ticking "all" clears two ticked subjects, while
    // ticking a second subject leaves the first one on. Setting checked from script fires no
    // change event, so this handler does not call itself.
    if (other !== box && isAll(other) !== isAll(box)) other.checked = false;
  }
}

/**
 * Fills the hook tables and returns the interface object over one core. The tables are shared by
 * the whole module, so a second call overwrites the page entries; the hooks receive the core as an
 * argument, while the extensions in c.ext belong to the core passed in.
 */
export function createClasses(core = new ClassesCore()) {
  const c = core;
  membership.register();
  boxes.register();
  posts.register();
  invites.register();
  report.register();
  tools.register();
  teacher.register();
  workTools.register(c);
  journal.register();
  grading.register(c);
  authoring.register(c);
  ownTasks.register();
  pupilWorks.register(c);
  // These defaults come after the register calls and use ??=, so an extension already set on the
  // core is kept.
  c.ext.workPanels ??= (view) => workPanels(c, view);
  c.ext.afterWorks ??= (view) => weakPanel(c, view);
  // Called by save in own-tasks.ts once the server has stored a task.
  c.ext.ownSaved ??= () => boxes.ownSaved(c);
  pageHooks.classes = (cc) => listPage(cc);
  pageHooks.join = (cc, _p, route) => joinPage(cc, routeCode(route));
  // 'class/5' splits into 'class' and '5'; a bare 'class' gives an empty id.
  pageHooks.class = (cc, parts) => classPage(cc, parts[1] || '');

  return {
    init(app: ClassesApp): void {
      c.app = app ?? {};
      // Without a document, the listeners are skipped and the rest of init still runs.
      const doc = typeof document === 'undefined' ? null : document;
      if (doc) {
        doc.addEventListener('change', subjectBoxes);
        const later = (ev: Event) => {
          // The zero timeout lets the current event finish before the total is counted, so changes
          // made by other handlers of the same event are included.
          const t = ev.target as Element | null;
          if (t?.closest?.('#assignForm')) setTimeout(() => c.ext.assignTotal?.(), 0);
        };
        doc.addEventListener('input', later);
        doc.addEventListener('click', later);
      }
      // c.app must be set before this, because native and saveFile are read from it here, once.
      // The call function is passed without its receiver, while toast is wrapped to keep it.
      attachModule()?.init({
        native: c.app.native,
        call: c.call,
        toast: (m: string) => c.toast(m),
        saveFile: c.app.saveFile,
      });
    },
    handles: (route: string): boolean => isClassesRoute(String(route ?? '')),
    section: (route: string): string | null => (isClassesRoute(String(route ?? '')) ? 'classes' : null),
    page(route: string): string {
      const r = String(route ?? '');
      // A signed-out user gets the sign-in page for every route, before any page hook runs.
      if (!c.loggedIn()) return signInPage(c, r);
      const parts = r.split('/');
      const head = parts[0];
      // every head that handles() accepts has its page; the list stands in for any other
      return (pageHooks[head] ?? listPage)(c, parts, r);
    },
    click: (el: Element): Promise<boolean> => runClick(c, el),
    change: (el: Element): boolean => runChange(c, el),
    submit: (form: HTMLFormElement): Promise<boolean> => runSubmit(c, form),
    banner: (task: ClassTask): string => c.ext.banner?.(task) ?? '',
    report: (task: ClassTask): string => (task && task.id ? reportBlock(c, task) : ''),
    recorded: async (task: ClassTask, attempt: unknown): Promise<void> => {
      await c.ext.recorded?.(task, attempt);
    },
    routed(route: string): void {
      // The state changes first, so the routed extension sees it already updated for the new
      // route.
      routeChanged(c.state, String(route ?? ''), c.deviceNow());
      c.ext.routed?.(String(route ?? ''));
    },
    signedOut(restored = false): void {
      forgetAccount(c.state, !!restored);
      attachModule()?.forget();
    },
    // Gives the route to open after signing in. A remembered route is used once and wins;
    // otherwise a teacher still on 'sync' goes to 'classes', and anyone else gets an empty string.
    afterLogin(): string {
      const back = c.state.returnTo;
      c.state.returnTo = '';
      if (back) return back;
      return c.user()?.role === 'teacher' && c.route() === 'sync' ? 'classes' : '';
    },
    closed: (task: ClassTask): boolean => !!c.ext.closed?.(task),
    guardWork: (task: ClassTask) => c.ext.guardWork?.(task) ?? null,
    basketButton: (task: ClassTask): string => basketButton(c, task),
    basketBar: (): string => basketBar(c),
    takeAll: (ids: unknown[]): void => takeAll(c, ids),
    attachPanel: (task: ClassTask): string => c.ext.attachPanel?.(task) ?? '',
    // Anyone but a teacher gets an empty set, even when the extension is present, so callers need
    // no null check.
    given: (): Set<string> => (c.isTeacher() ? (c.ext.given?.() ?? new Set<string>()) : new Set<string>()),
    subjectsPanel: (): string => (c.isTeacher() ? (c.ext.subjectsPanel?.() ?? '') : ''),
    subjects: (): string[] => (c.isTeacher() ? c.taught() : []),
  };
}

/**
 * Derived from the returned object, so changing a member there changes this type for every user of
 * it.
 */
export type KestaClassesApi = ReturnType<typeof createClasses>;
