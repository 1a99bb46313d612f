// The module's one state in memory, the route rule that keeps class views
// fresh, and what a change of account forgets. Pure over the state object.

import type { FormState } from './authoring-rules';
import type { GuardMap } from './pupil-rules';
import type { WorkContext } from './pupil-works';
import type { Assignment, ClassFile, ClassList, ClassView, OwnTaskRecord } from './types';

/** A class view arrived more than this long ago (device clock) is fetched again on entering its page. */
export const FRESH_MS = 5000;

export interface ReportState {
  /** the task whose report form is open, or '' */
  open: string;
  /** tasks reported since the page was loaded */
  sent: Set<string>;
}

export interface ClassesState {
  lists: ClassList | null;
  views: Record<string, ClassView>;
  loadedAt: Record<string, number>;
  pending: boolean;
  error: string;
  /** server time minus device time, ms */
  skew: number;
  returnTo: string;
  shownView: string;
  report: ReportState;
  // the pupil's side of works
  /** the open home-work context; read back from the tab unchecked, so its reader checks it */
  work: WorkContext | null;
  guard: GuardMap;
  byNumber: Record<string, unknown>;
  unsaved: Record<string, Record<string, string>>;
  clockTimer: unknown;
  closing: boolean;
  /** files uploaded for forms not yet sent, by box key */
  drafts2: Record<string, ClassFile[]>;
  /** files taken out of the own-task box; deleted on the server once the task is saved */
  ownRemoved: string[];
  /** files uploaded into the own-task box during this edit */
  ownFresh: string[];
  // page state of messages, invitations, grading, copying, own tasks and the new-work form
  messages: Record<string, string>;
  inviteNote: string;
  selected: { work: string; user: string; task: string } | null;
  graded: { key: string; at: number } | null;
  copying: string;
  own: OwnTaskRecord[] | null;
  /** the id of the own task being edited */
  editing: string | null;
  lastAssign: FormState | null;
  assignRoute: string;
  givenAsked: boolean;
  subjectsAsked: boolean;
}

export function createState(): ClassesState {
  return {
    lists: null,
    views: {},
    loadedAt: {},
    pending: false,
    error: '',
    skew: 0,
    returnTo: '',
    shownView: '',
    report: { open: '', sent: new Set() },
    work: null,
    guard: {},
    byNumber: {},
    unsaved: {},
    clockTimer: null,
    closing: false,
    drafts2: {},
    ownRemoved: [],
    ownFresh: [],
    messages: {},
    inviteNote: '',
    selected: null,
    graded: null,
    copying: '',
    own: null,
    editing: null,
    lastAssign: null,
    assignRoute: '',
    givenAsked: false,
    subjectsAsked: false,
  };
}

/** The heads of the module's routes. */
const HEADS = ['class', 'assign', 'join', 'w', 'journal', 'pupil', 'work'];

export function isClassesRoute(route: string): boolean {
  if (route === 'classes' || route === 'own') return true;
  const slash = route.indexOf('/');
  return slash > 0 && HEADS.includes(route.slice(0, slash));
}

/** What a change of route does to the state, before anything is drawn. */
export function routeChanged(s: ClassesState, route: string, deviceNow: number): void {
  const prev = s.shownView;
  if (!route.startsWith('task/') && !route.startsWith('work/')) s.work = null;
  if (!route.startsWith('task/')) s.report.open = '';
  if (isClassesRoute(route)) {
    s.error = '';
    s.inviteNote = '';
  }
  if (route === 'classes') s.lists = null;
  else {
    const parts = route.split('/');
    const fromInside = prev.startsWith('task/') || prev.startsWith('class/');
    const id = parts[1] || '';
    if (id && (parts[0] === 'class' || (parts[0] === 'work' && !fromInside))) {
      const at = s.loadedAt[id];
      if (s.views[id] && !(at !== undefined && deviceNow - at <= FRESH_MS)) delete s.views[id];
    }
  }
  s.shownView = route;
}

/** A change of account: forget everything that belongs to the account, keep the device's own records. */
export function forgetAccount(s: ClassesState, restored: boolean): void {
  s.drafts2 = {};
  s.ownRemoved = [];
  s.ownFresh = [];
  s.messages = {};
  s.lists = null;
  s.views = {};
  s.selected = null;
  s.byNumber = {};
  s.unsaved = {};
  s.inviteNote = '';
  s.lastAssign = null;
  s.assignRoute = '';
  s.own = null;
  s.editing = null;
  s.givenAsked = false;
  s.subjectsAsked = false;
  if (!restored) s.work = null;
}

/** The cached work of an id, in whichever class view holds it. */
export function findWork(s: ClassesState, id: string): Assignment | undefined {
  for (const view of Object.values(s.views)) for (const work of view.assignments ?? []) if (work.id === id) return work;
  return undefined;
}
