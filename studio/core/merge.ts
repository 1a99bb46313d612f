// Three-way merge of learner profiles, the synchronisation gate that turns
// clashes into a plan for the learner, and the settling of stored conflicts.
// Pure operations: every result is fresh and shares nothing with the inputs.
import { fnv1a } from './hash';
import {
  blank,
  checkFieldValue,
  clone,
  equal,
  isRecord,
  normalize,
  own,
  put,
  sameData,
  sameProgress,
  summaryOf,
  timeValue,
  type Attempt,
  type Conflict,
  type ConflictCollection,
  type Paper,
  type Profile,
  type SavedStamp,
  type Summary,
} from './record';

export type Side = 'local' | 'remote';
export type SyncRevision = string | number | null;

export interface PlanField {
  collection: ConflictCollection;
  taskId: string;
  field: string;
  local: string;
  remote: string;
}

export interface SyncPlan {
  revision: SyncRevision;
  signature: string;
  local: Summary;
  remote: Summary;
  fields: PlanField[];
}

export interface SyncChoice {
  revision: SyncRevision;
  signature: string;
  saved: SavedStamp | null;
  side: Side;
}

export interface SyncResult {
  snapshot: Profile;
  pending: SyncPlan | null;
  unchanged: boolean;
}

type FieldValue = string | number;

/** collection:taskId:field:hash of the JSON text of [local, remote]. */
export function conflictId(collection: ConflictCollection, taskId: string, field: string, local: FieldValue, remote: FieldValue): string {
  return `${collection}:${taskId}:${field}:${fnv1a(JSON.stringify([local, remote]))}`;
}

/** The short text of a field value shown in a plan. */
export function preview(field: string, value: FieldValue): string {
  if (field === 'drawing') return value === '' ? 'Пустой рисунок' : 'Есть рисунок';
  const text = String(value);
  return text.length > 240 ? text.slice(0, 240) + '…' : text;
}

// Joins two lists by `id`: the remote entries in their order, each taking
// the outcome of `both` when the local list holds the same id, then the
// local entries whose id is new. A null outcome drops the entry. Repeated ids
// are paired in order, so that no entry is swallowed by another one.
function join<T extends { id: string }>(
  remote: T[],
  local: T[],
  both: (l: T, r: T) => T | null,
  remoteOnly: ((r: T) => boolean) | null,
  localOnly: ((l: T) => boolean) | null,
): T[] {
  // The leading entries both lists hold as the very same records (a history both sides share)
  // pair with each other whatever their ids: each one's earlier namesakes are all in that run
  // too. Only the rest needs the index.
  const n = Math.min(remote.length, local.length);
  let k = 0;
  while (k < n && remote[k] === local[k]) k++;
  if (k === 0) return joinIndexed(remote, local, both, remoteOnly, localOnly);
  const out: T[] = [];
  for (let i = 0; i < k; i++) {
    const s = both(local[i], remote[i]);
    if (s !== null) out.push(s);
  }
  const rest = k === remote.length && k === local.length ? [] : joinIndexed(remote.slice(k), local.slice(k), both, remoteOnly, localOnly);
  for (const x of rest) out.push(x);
  return out;
}

function joinIndexed<T extends { id: string }>(
  remote: T[],
  local: T[],
  both: (l: T, r: T) => T | null,
  remoteOnly: ((r: T) => boolean) | null,
  localOnly: ((l: T) => boolean) | null,
): T[] {
  const slots: (T | null)[] = remote.slice();
  const matched: boolean[] | null = remoteOnly ? new Array(remote.length).fill(false) : null;
  const first = new Map<string, number>();
  let later: Map<string, number[]> | null = null;
  for (let i = 0; i < remote.length; i++) {
    const id = remote[i].id;
    if (!first.has(id)) first.set(id, i);
    else {
      later ??= new Map();
      const q = later.get(id);
      if (q) q.push(i);
      else later.set(id, [i]);
    }
  }
  const tail: T[] = [];
  for (const l of local) {
    const i = first.get(l.id);
    if (i === undefined) {
      if (!localOnly || localOnly(l)) tail.push(l);
      continue;
    }
    slots[i] = both(l, remote[i]);
    if (matched) matched[i] = true;
    const q = later?.get(l.id);
    if (q && q.length) first.set(l.id, q.shift()!);
    else first.delete(l.id);
  }
  const out: T[] = [];
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i];
    if (s === null) continue;
    if (matched && remoteOnly && !matched[i] && !remoteOnly(s)) continue;
    out.push(s);
  }
  for (const t of tail) out.push(t);
  return out;
}

function settledFirst(l: Conflict, r: Conflict): Conflict {
  return r.resolved === true && l.resolved !== true ? r : l;
}

function byTime(a: Attempt, b: Attempt): number {
  // Times are in the one UTC form, so text order is time order.
  return a.at < b.at ? -1 : a.at > b.at ? 1 : 0;
}

function inOrder(list: Attempt[]): boolean {
  for (let i = 1; i < list.length; i++) if (byTime(list[i - 1], list[i]) > 0) return false;
  return true;
}

// A favourite mark and the study plan are replaced whole, so of two changed
// versions the later one is the learner's last word.
function laterMark(l: Paper, r: Paper): Paper {
  if ((l.kind === 'fav' && r.kind === 'fav') || (l.kind === 'plan' && r.kind === 'plan')) {
    const tl = timeValue(l.at);
    const tr = timeValue(r.at);
    if (tl !== null && tr !== null && tr > tl) return r;
  }
  return l;
}

// Papers are merged against the base: a side that left a paper as the base
// had it yields to the other side, removal included. Only a paper changed on
// both sides (or one with no base) falls back to "local wins, the later
// favourite mark or plan wins".
function mergePapers(base: Paper[], local: Paper[], remote: Paper[]): Paper[] {
  const before = new Map<string, Paper>();
  for (const p of base) if (!before.has(p.id)) before.set(p.id, p);
  const untouched = (p: Paper): boolean => {
    const b = before.get(p.id);
    return b !== undefined && sameData(p, b);
  };
  return join(
    remote,
    local,
    (l, r) => {
      if (before.has(l.id)) {
        if (untouched(l)) return r;
        if (untouched(r)) return l;
      }
      return laterMark(l, r);
    },
    (r) => !untouched(r),
    (l) => !untouched(l),
  );
}

type Entries = Record<string, Record<string, unknown>>;
const NONE: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;

function changed(value: unknown, base: unknown): boolean {
  if (value === base) return false;
  if (value === '' && base === undefined) return false;
  return !equal(value, base);
}

function conflictIndex(conflicts: Conflict[]): Map<string, number> {
  const index = new Map<string, number>();
  for (let i = 0; i < conflicts.length; i++) {
    const at = index.get(conflicts[i].id);
    if (at === undefined || (conflicts[at].resolved === true && conflicts[i].resolved !== true)) index.set(conflicts[i].id, i);
  }
  return index;
}

function mergeEntries(
  collection: ConflictCollection,
  base: Entries,
  local: Entries,
  remote: Entries,
  conflicts: Conflict[],
  index: Map<string, number>,
): Entries {
  const lessons = collection === 'lessons';
  const out: Entries = {};
  const ids = Object.keys(remote);
  for (const id of Object.keys(local)) if (own(remote, id) === undefined) ids.push(id);
  for (const id of ids) {
    const be = (own(base, id) as Record<string, unknown> | undefined) ?? NONE;
    const le = (own(local, id) as Record<string, unknown> | undefined) ?? NONE;
    const re = (own(remote, id) as Record<string, unknown> | undefined) ?? NONE;
    const fields = Object.keys(le);
    for (const f of Object.keys(re)) if (own(le, f) === undefined) fields.push(f);
    const entry: Record<string, unknown> = {};
    for (const f of fields) {
      const l = own(le, f);
      const r = own(re, f);
      if (lessons && f === 'complete') {
        put(entry, f, l === true || r === true);
        continue;
      }
      const b = own(be, f);
      let lc = changed(l, b);
      let rc = changed(r, b);
      // A draft field is never removed (clearing stores ""), so a side
      // without it never had it: that is no change, on either side.
      if (!lessons) {
        lc = lc && l !== undefined;
        rc = rc && r !== undefined;
      }
      if (lc && rc && l !== undefined && r !== undefined && !equal(l, r)) {
        const c: Conflict = {
          id: conflictId(collection, id, f, l as FieldValue, r as FieldValue),
          collection,
          taskId: id,
          field: f,
          local: l as FieldValue,
          remote: r as FieldValue,
        };
        const at = index.get(c.id);
        if (at === undefined) {
          index.set(c.id, conflicts.length);
          conflicts.push(c);
        } else if (conflicts[at].resolved === true) {
          conflicts[at] = c;
        }
      }
      const value = lc ? l : lessons ? r : r !== undefined ? r : l;
      if (value !== undefined) put(entry, f, value);
    }
    put(out, id, entry);
  }
  return out;
}

// Merges three profiles that are already normalised private copies; the
// result may take records from them but never from the caller's values.
function mergeCopies(base: Profile, local: Profile, remote: Profile): Profile {
  const keep = <T>(x: T): T => x;
  const attempts = join(remote.attempts, local.attempts, keep, null, null);
  // The sort is stable: a list already in order (the usual case) stays as it is.
  if (!inOrder(attempts)) attempts.sort(byTime);

  const seen = new Set<string>();
  const viewed: string[] = [];
  for (const list of [remote.viewed, local.viewed]) {
    for (const v of list) {
      if (!seen.has(v)) {
        seen.add(v);
        viewed.push(v);
      }
    }
  }

  const papers = mergePapers(base.papers, local.papers, remote.papers);
  // A conflict settled on either side stays settled: an open copy of it is
  // only a copy that has not heard of the learner's choice yet. A clash that
  // is found again is reopened below all the same.
  const conflicts = join(remote.conflicts, local.conflicts, settledFirst, null, null).map((c) => clone(c));

  let saved: SavedStamp | undefined;
  const ls = local.saved;
  const rs = remote.saved;
  if (ls && rs) saved = (timeValue(rs.at) ?? 0) > (timeValue(ls.at) ?? 0) ? rs : ls;
  else saved = ls ?? rs;

  const index = conflictIndex(conflicts);
  const drafts = mergeEntries('drafts', base.drafts as Entries, local.drafts as Entries, remote.drafts as Entries, conflicts, index);
  const lessons = mergeEntries('lessons', base.lessons as Entries, local.lessons as Entries, remote.lessons as Entries, conflicts, index);

  const out: Profile = {
    schema: 2,
    attempts,
    drafts: drafts as Profile['drafts'],
    viewed,
    lessons: lessons as Profile['lessons'],
    papers,
    conflicts,
  };
  if (saved) out.saved = { at: saved.at, device: saved.device };
  return out;
}

function baseOf(base: unknown): Profile {
  return base === undefined || base === null ? blank() : normalize(base);
}

/**
 * Merges the local and remote copies against their common base (none: the
 * empty profile). Throws the message of `normalize` when a copy is damaged.
 */
export function merge(base: unknown, local: unknown, remote: unknown): Profile {
  const b = baseOf(base);
  const l = normalize(local);
  const r = normalize(remote);
  return mergeCopies(b, l, r);
}

/** Adds the progress of `extra` to `here`; the conflicts and the stamp of `here` stay as they were. */
export function absorb(here: unknown, extra: unknown): Profile {
  const h = normalize(here);
  const e = normalize(extra);
  const out = mergeCopies(blank(), h, e);
  out.conflicts = h.conflicts;
  if (h.saved) out.saved = h.saved;
  else delete out.saved;
  return out;
}

function fieldValue(p: Profile, c: Conflict): FieldValue | undefined {
  const entry = own(p[c.collection], c.taskId);
  return isRecord(entry) ? (own(entry, c.field) as FieldValue | undefined) : undefined;
}

function setField(p: Profile, collection: ConflictCollection, taskId: string, field: string, value: FieldValue): void {
  const entries = p[collection] as Entries;
  const found = own(entries, taskId);
  let entry: Record<string, unknown>;
  if (isRecord(found)) entry = found;
  else {
    entry = {};
    put(entries, taskId, entry);
  }
  put(entry, field, value);
}

/** The open conflicts of a profile in list order (copies); their places are what a settle refers to. */
export function openConflicts(profile: Profile): Conflict[] {
  return profile.conflicts.filter((c) => c.resolved !== true).map((c) => clone(c));
}

/**
 * The gate before an upload: merges, settles what needs no question, and
 * gives a plan for the learner while open conflicts remain, unless the
 * learner's choice still fits them.
 */
export function planSync(
  base: unknown,
  local: unknown,
  remote: unknown,
  revision: SyncRevision,
  choice: SyncChoice | null,
  /** the three copies are fresh results of `normalize`, unchanged since and not used elsewhere: they are not checked again */
  checked = false,
): SyncResult {
  const b = checked ? (base as Profile) : baseOf(base);
  const l = checked ? (local as Profile) : normalize(local);
  const r = checked ? (remote as Profile) : normalize(remote);
  const merged = mergeCopies(b, l, r);

  const kept = new Map<string, Conflict>();
  for (const c of merged.conflicts) {
    if (c.resolved === true) continue;
    const key = `${c.collection}\u0000${c.taskId}\u0000${c.field}`;
    const earlier = kept.get(key);
    if (earlier) earlier.resolved = true;
    const lv = fieldValue(l, c);
    const rv = fieldValue(r, c);
    if (lv !== undefined && rv !== undefined) {
      if (equal(lv, rv)) {
        c.resolved = true;
        kept.delete(key);
        continue;
      }
      c.local = lv;
      c.remote = rv;
      c.id = conflictId(c.collection, c.taskId, c.field, lv, rv);
    }
    kept.set(key, c);
  }

  const open = merged.conflicts.filter((c) => c.resolved !== true);
  const signature = JSON.stringify(open.map((c) => c.id).sort());
  let pending: SyncPlan | null = null;
  if (open.length > 0) {
    pending = {
      revision,
      signature,
      local: summaryOf(l),
      remote: summaryOf(r),
      fields: open.map((c) => ({
        collection: c.collection,
        taskId: c.taskId,
        field: c.field,
        local: preview(c.field, c.local),
        remote: preview(c.field, c.remote),
      })),
    };
    const accepted =
      choice !== null &&
      typeof choice === 'object' &&
      sameData(choice.revision, revision) &&
      choice.signature === signature &&
      'saved' in choice &&
      sameData(choice.saved ?? null, l.saved ?? null) &&
      (choice.side === 'local' || choice.side === 'remote');
    if (accepted) {
      for (const c of open) {
        setField(merged, c.collection, c.taskId, c.field, choice.side === 'local' ? c.local : c.remote);
        c.resolved = true;
      }
      pending = null;
    }
  }

  const unchanged = sameProgress(merged, r);
  if (unchanged) {
    if (r.saved) merged.saved = { at: r.saved.at, device: r.saved.device };
    else delete merged.saved;
  }
  return { snapshot: merged, pending, unchanged };
}

/**
 * Settles one stored conflict: its field takes the chosen side's value and
 * the conflict is marked resolved. `place` counts among the open conflicts;
 * when `id` is given and the conflict at that place is another one (the
 * list changed under the page), the open conflict with that id is settled.
 * Refuses, changing nothing, when no such open conflict exists.
 */
export function settleConflict(profile: Profile, place: number | string, use: Side, id?: string | null): Profile {
  if (use !== 'local' && use !== 'remote') throw new Error('Неизвестный выбор версии');
  const p = clone(profile);
  const open = p.conflicts.filter((c) => c.resolved !== true);
  const n = typeof place === 'string' ? (/^\d+$/.test(place) ? Number(place) : NaN) : place;
  let c = typeof n === 'number' && Number.isInteger(n) && n >= 0 ? open[n] : undefined;
  if (id !== undefined && id !== null && id !== '' && (!c || c.id !== id)) c = open.find((x) => x.id === id);
  if (!c) throw new Error('Этот конфликт уже решён или список изменился. Обновите страницу.');
  const value = use === 'local' ? c.local : c.remote;
  checkFieldValue(c.collection, c.taskId, c.field, value);
  setField(p, c.collection, c.taskId, c.field, value);
  c.resolved = true;
  return p;
}
