// The fixed order in which the module's click, change and submit operations try
// their hooks, and the tables that the page files fill. A file of a later part
// registers its hooks here; a hook that nobody registered is skipped.

import type { ClassesCore } from './context';

export type ClickHook = (c: ClassesCore, value: string, el: Element) => unknown;
export type ChangeHook = (c: ClassesCore, value: string, el: Element) => void;
export type SubmitHook = (c: ClassesCore, form: HTMLFormElement) => unknown;
export type PageHook = (c: ClassesCore, parts: string[], route: string) => string;

/** Click attributes in the order they are tried; the second element marks hooks that take an empty value too. */
export const CLICK_ORDER: ReadonlyArray<readonly [string, boolean?]> = [
  ['data-login-from', true],
  ['data-basket'],
  ['data-basket-clear', true],
  ['data-basket-number'],
  ['data-own-edit'],
  ['data-own-cancel', true],
  ['data-own-delete'],
  ['data-join'],
  ['data-class-archive'],
  ['data-attach-open'],
  ['data-attach-add'],
  ['data-attach-remove'],
  ['data-post-delete'],
  ['data-report-open'],
  ['data-report-close', true],
  ['data-class-open'],
  ['data-digest'],
  ['data-class-refresh', true],
  ['data-work-open'],
  ['data-grade-open'],
  ['data-grade-close', true],
  ['data-copy'],
  ['data-journal-file'],
  ['data-invite-accept'],
  ['data-invite-decline'],
  ['data-invite-cancel'],
  ['data-work-start'],
  ['data-work-finish'],
  ['data-work-print'],
  ['data-weak-work'],
  ['data-mistakes'],
  ['data-mistakes-user'],
  ['data-class-code'],
  ['data-work-copy', true],
  ['data-unassign'],
  ['data-member-remove'],
  ['data-class-leave'],
  ['data-class-delete'],
];

/** Hooks that do nothing while a request of the module is pending. */
export const GUARDED = new Set(['data-join', 'data-invite-accept', 'data-work-start']);

export const CHANGE_ORDER: ReadonlyArray<readonly [string, boolean?]> = [['data-post-text', true], ['data-work-answer'], ['data-assign-field']];

/** Forms by id, or by a marking attribute, in the order tried. */
export const SUBMIT_ORDER: readonly string[] = [
  'reportForm',
  'workNumberForm',
  'ownAnswerForm',
  '[data-post-class]',
  '[data-tries]',
  'copyForm',
  'classJoinForm',
  'classCreateForm',
  'inviteForm',
  'assignForm',
  'ownTaskForm',
  'subjectsForm',
  'gradeForm',
];

export const clickHooks: Record<string, ClickHook> = {};
export const changeHooks: Record<string, ChangeHook> = {};
export const submitHooks: Record<string, SubmitHook> = {};
/** Pages by the head of the route ("classes", "own", "class", "assign", …). */
export const pageHooks: Record<string, PageHook> = {};

function formMatches(form: HTMLFormElement, key: string): boolean {
  if (key.startsWith('[')) return form.hasAttribute(key.slice(1, -1));
  return form.id === key;
}

export async function runClick(c: ClassesCore, el: Element): Promise<boolean> {
  // The new-work form keeps its values before any of its buttons redraws it.
  if (el.closest('#assignForm')) clickHooks['@assignForm']?.(c, '', el);
  for (const [attr, empty] of CLICK_ORDER) {
    const v = el.getAttribute(attr);
    if (v === null || (v === '' && !empty)) continue;
    const hook = clickHooks[attr];
    if (!hook) continue;
    if (GUARDED.has(attr) && c.state.pending) return true;
    await hook(c, v, el);
    return true;
  }
  return false;
}

export function runChange(c: ClassesCore, el: Element): boolean {
  for (const [attr, empty] of CHANGE_ORDER) {
    const v = el.getAttribute(attr);
    if (v === null || (v === '' && !empty)) continue;
    const hook = changeHooks[attr];
    if (!hook) continue;
    hook(c, v, el);
    return true;
  }
  return false;
}

export async function runSubmit(c: ClassesCore, form: HTMLFormElement): Promise<boolean> {
  for (const key of SUBMIT_ORDER) {
    if (!formMatches(form, key)) continue;
    const hook = submitHooks[key];
    if (!hook) return false;
    await hook(c, form);
    return true;
  }
  return false;
}
