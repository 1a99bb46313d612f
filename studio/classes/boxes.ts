// File boxes on the classes side: the files of one answer, one unsent message or
// the own task being edited, kept in step with the cached records as files are
// added and removed. Only the inside of a box is drawn again after a change.

import { attachModule } from './attach-api';
import { MAX_FILES } from './attach-core';
import type { ClassesCore } from './context';
import { marked } from './dom';
import { clickHooks } from './hooks';
import { findWork } from './state';
import type { ClassFile, Submission } from './types';

export const WORK_GONE = 'Откройте работу ещё раз.';

const LABELS: Record<string, string> = { answer: 'Добавить фото или файл', task: 'Добавить рисунок или звук', post: 'Добавить файл' };

export function kindOf(key: string): 'answer' | 'post' | 'task' {
  const head = key.split('|')[0];
  return head === 'answer' ? 'answer' : head === 'post' ? 'post' : 'task';
}

/** The files a box holds now. */
export function boxFiles(c: ClassesCore, key: string): ClassFile[] {
  if (kindOf(key) === 'answer') {
    const [, assignmentId, taskId] = key.split('|');
    return findWork(c.state, assignmentId)?.submissions?.[taskId]?.files ?? [];
  }
  return c.state.drafts2[key] ?? [];
}

function inner(c: ClassesCore, key: string): string {
  const files = boxFiles(c, key);
  const kind = kindOf(key);
  const list = attachModule()?.list(files, true) ?? '';
  const add =
    files.length < MAX_FILES
      ? c.button(LABELS[kind], `data-attach-add="${c.esc(key)}" data-attach-kind="${kind}"`, 'ghost-button')
      : '';
  return list + add;
}

/** A box of files with its key; printed pages leave it out. */
export function box(c: ClassesCore, key: string): string {
  return `<div class="attach-box no-print" data-attach-box="${c.esc(key)}">${inner(c, key)}</div>`;
}

function redrawBox(c: ClassesCore, key: string, doc: Document | null): void {
  for (const el of marked(doc, 'data-attach-box', key)) el.innerHTML = inner(c, key);
}

function docOf(el: Element | null): Document | null {
  return el?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
}

export async function addFile(c: ClassesCore, key: string, el: Element | null): Promise<void> {
  const attach = attachModule();
  if (!attach) throw new Error('Обновите приложение, чтобы добавлять файлы.');
  const parts = key.split('|');
  const kind = kindOf(key);
  const doc = docOf(el);
  if (kind === 'answer') {
    const [, assignmentId, taskId] = parts;
    const work = findWork(c.state, assignmentId);
    if (!work) throw new Error(WORK_GONE);
    const room = MAX_FILES - (work.submissions?.[taskId]?.files?.length ?? 0);
    await attach.add('answer', { assignmentId, taskId }, room, (file) => {
      const subs = (work.submissions ??= {});
      const old: Submission = subs[taskId] ?? { answer: '', correct: null, score: null, max: null, tries: 0, at: c.nowSec() };
      // A changed answer waits for the teacher again.
      subs[taskId] = { ...old, teacherScore: null, comment: '', files: [...(old.files ?? []), file] };
      redrawBox(c, key, doc);
      for (const line of marked(doc, 'data-save-state', taskId)) line.textContent = 'Сохранено';
    });
    return;
  }
  const owner = kind === 'post' ? { classId: parts[1] } : {};
  const room = MAX_FILES - (c.state.drafts2[key]?.length ?? 0);
  await attach.add(kind, owner, room, (file) => {
    (c.state.drafts2[key] ??= []).push(file);
    if (kind === 'task') c.state.ownFresh.push(file.id);
    redrawBox(c, key, doc);
  });
}

async function deleteOnServer(c: ClassesCore, fileId: string): Promise<void> {
  await c.call('/api/class/file-delete', { fileId });
  attachModule()?.drop(fileId);
}

export async function removeFile(c: ClassesCore, key: string, fileId: string, el: Element | null): Promise<void> {
  const kind = kindOf(key);
  const doc = docOf(el);
  if (kind === 'task') {
    // The saved task still names its files until the edit is saved: a file it already had is only
    // taken out of the form now; the save lets it go (a cancelled edit keeps it). Nothing else names
    // a file uploaded during this edit, so that one is deleted at once.
    const fresh = c.state.ownFresh.includes(fileId);
    if (fresh) await deleteOnServer(c, fileId);
    else if (!c.state.ownRemoved.includes(fileId)) c.state.ownRemoved.push(fileId);
    c.state.drafts2[key] = (c.state.drafts2[key] ?? []).filter((f) => f.id !== fileId);
    redrawBox(c, key, doc);
    return;
  }
  await deleteOnServer(c, fileId);
  if (kind === 'answer') {
    const [, assignmentId, taskId] = key.split('|');
    const subs = findWork(c.state, assignmentId)?.submissions;
    const sub = subs?.[taskId];
    if (subs && sub) {
      const files = (sub.files ?? []).filter((f) => f.id !== fileId);
      if (!files.length && !String(sub.answer ?? '').trim()) delete subs[taskId];
      else subs[taskId] = { ...sub, files };
    }
  } else {
    c.state.drafts2[key] = (c.state.drafts2[key] ?? []).filter((f) => f.id !== fileId);
  }
  redrawBox(c, key, doc);
}

/** Editing an own task begins: the box holds a copy of its files, nothing is waiting. */
export function beginOwnEdit(c: ClassesCore, files: readonly ClassFile[] | undefined): void {
  c.state.drafts2.own = (files ?? []).slice();
  c.state.ownRemoved = [];
  c.state.ownFresh = [];
}

/** Deletes files nothing names any more; one that stays behind costs only space. */
async function deleteQuietly(c: ClassesCore, ids: readonly string[]): Promise<void> {
  for (const id of ids) await deleteOnServer(c, id).catch(() => undefined);
}

function endOwnEdit(c: ClassesCore): { removed: string[]; fresh: string[] } {
  const out = { removed: c.state.ownRemoved, fresh: c.state.ownFresh };
  c.state.ownRemoved = [];
  c.state.ownFresh = [];
  delete c.state.drafts2.own;
  return out;
}

/**
 * The edit was saved. The saved task no longer names the files taken out of it, and the server
 * lets them go with that save (keeping any that a set work still shows); here they only leave the cache.
 */
export async function ownSaved(c: ClassesCore): Promise<void> {
  for (const id of endOwnEdit(c).removed) attachModule()?.drop(id);
}

/** The edit was cancelled: the saved task keeps all its files; files uploaded for the edit go. */
export async function ownCancelled(c: ClassesCore): Promise<void> {
  await deleteQuietly(c, endOwnEdit(c).fresh);
}

export function register(): void {
  clickHooks['data-attach-open'] = async (_c, _v, el) => {
    const attach = attachModule();
    if (!attach) throw new Error('Обновите приложение, чтобы открывать файлы.');
    await attach.open(el);
  };
  clickHooks['data-attach-add'] = (c, key, el) => addFile(c, key, el);
  clickHooks['data-attach-remove'] = (c, fileId, el) => {
    const key = el.closest('[data-attach-box]')?.getAttribute('data-attach-box');
    if (!key) return;
    return removeFile(c, key, fileId, el);
  };
}
