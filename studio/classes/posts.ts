// The messages of a class: the teacher's announcements to everybody and the
// question threads between one pupil and the teacher, with files.

import { messageOf } from '../core/text';
import { attachModule } from './attach-api';
import { box } from './boxes';
import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { raiseNews } from './device';
import { escLines, momentOf } from './format';
import { changeHooks, clickHooks, submitHooks } from './hooks';
import type { ClassView, Post } from './types';

/**
 * Announcements past this count move into a folded block: with 7 of them, 5 stand open and the
 * summary reads "Раньше: 2". Question threads are not cut.
 */
export const SHOWN_POSTS = 5;

/**
 * Names one message form, so that its typed text in state.messages and its chosen files in
 * state.drafts2 are found again. An empty parent means a new thread: class c1 gives "post|c1|", a
 * reply to q4 there gives "post|c1|q4". postForm and sendPost must build the same key.
 */
export function postKey(classId: string, parent: string): string {
  return 'post|' + classId + '|' + parent;
}

/** Announcements and questions newest first, replies of each question in the order received. */
export function threads(posts: readonly Post[]): { news: Post[]; questions: Array<{ q: Post; replies: Post[] }> } {
  const top = (p: Post) => !p.parent;
  // A missing or unreadable time counts as 0 and sinks to the end. The sort runs on the arrays
  // made by filter, so the caller's list keeps its order, which the replies rely on.
  const newest = (a: Post, b: Post) => (Number(b.at) || 0) - (Number(a.at) || 0);
  const news = posts.filter((p) => p.kind === 'post' && top(p)).sort(newest);
  const questions = posts
    .filter((p) => p.kind === 'question' && top(p))
    .sort(newest)
    .map((q) => ({ q, replies: posts.filter((p) => p.parent === q.id) }));
  return { news, questions };
}

/** A thread waits while its last message is not the teacher's. */
export function threadWaits(t: { q: Post; replies: Post[] }): boolean {
  // Replies keep the order received, so the last element decides. A question without replies is
  // judged by itself, and a pupil's follow-up after the teacher's reply makes the thread wait
  // again.
  const last = t.replies.length ? t.replies[t.replies.length - 1] : t.q;
  return !last.teacher;
}

export function postView(c: ClassesCore, p: Post, mayDeleteAll: boolean): string {
  const files = attachModule()?.list(p.files ?? []) ?? '';
  const del = mayDeleteAll || p.mine ? c.button('Удалить', `data-post-delete="${c.esc(p.id)}"`, 'ghost-button small-button') : '';
  return (
    `<article class="post"><p class="post-head"><b>${c.esc(p.author ?? '')}${p.teacher ? ' (учитель)' : ''}</b> <small>${c.esc(momentOf(p.at))}</small></p>` +
    `<p class="post-text">${escLines(p.text ?? '')}</p>${files}${del}</article>`
  );
}

/**
 * The page is rebuilt as a string on a render, so the textarea is filled from state.messages;
 * without that, a half-written message would vanish. The teacher's new announcement and the
 * pupil's new question share the empty parent, and postsPanel draws just one of the two forms for
 * a role.
 */
export function postForm(c: ClassesCore, classId: string, parent: string, label: string, placeholder: string): string {
  const key = postKey(classId, parent);
  const ph = placeholder ? ` placeholder="${c.esc(placeholder)}"` : '';
  return (
    `<form id="postForm-${c.esc(parent || 'new')}" class="post-form" data-post-class="${c.esc(classId)}" data-post-parent="${c.esc(parent)}">` +
    `<label class="field">${c.esc(label)}<textarea name="text" rows="${parent ? 2 : 4}" maxlength="3000" required data-post-text="${c.esc(key)}"${ph}>${c.esc(
      c.state.messages[key] ?? '',
    )}</textarea></label>${box(c, key)}${c.submit('Отправить')}</form>`
  );
}

export function postsPanel(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  if (k.kind === 'open') return '';
  const posts = view.posts ?? [];
  // The maximum runs over announcements, questions and replies alike. It stays 0 when nothing
  // carries a time, and then no news is raised.
  const newest = posts.reduce((m, p) => Math.max(m, Number(p.at) || 0), 0);
  if (newest) raiseNews(c.stores, c.userId(), k.id, newest);
  const teacher = k.role === 'teacher';
  const { news, questions } = threads(posts);
  let out = `<section class="panel posts"><h2>Объявления и материалы</h2>`;
  if (teacher) {
    out += `<details class="post-new"${news.length ? '' : ' open'}><summary>Написать всему классу</summary>${postForm(
      c,
      k.id,
      '',
      'Сообщение',
      'Например: к пятнице повторите тему, файл приложил',
    )}</details>`;
  }
  if (news.length) {
    out += news
      .slice(0, SHOWN_POSTS)
      .map((p) => postView(c, p, teacher))
      .join('');
    const rest = news.slice(SHOWN_POSTS);
    if (rest.length) out += `<details class="posts-older"><summary>${c.esc('Раньше: ' + rest.length)}</summary>${rest.map((p) => postView(c, p, teacher)).join('')}</details>`;
  } else {
    out += `<p class="note">${teacher ? 'Здесь будут ваши сообщения классу: их видят все ученики.' : 'Учитель пока ничего не написал.'}</p>`;
  }
  out += '</section>';
  // Counts threads for the teacher's heading: of 3 questions where one ends with the teacher's
  // reply, 2 are waiting. At 0 the heading leaves the number out.
  const open = questions.filter(threadWaits).length;
  out += `<section class="panel questions"><h2>${c.esc(teacher ? 'Вопросы учеников' + (open ? ': ждут ответа ' + open : '') : 'Вопросы учителю')}</h2>`;
  if (!teacher) out += `<p class="note">Вопрос и ответ видите только вы и учитель.</p>${postForm(c, k.id, '', 'Ваш вопрос', 'Что непонятно?')}`;
  for (const t of questions) {
    out +=
      `<div class="thread">${postView(c, t.q, teacher)}<div class="replies">${t.replies.map((r) => postView(c, r, teacher)).join('')}</div>` +
      `<details><summary>Ответить</summary>${postForm(c, k.id, t.q.id, 'Ответ', '')}</details></div>`;
  }
  if (!questions.length && teacher) out += `<p class="note">Вопросов нет.</p>`;
  return out + '</section>';
}

export async function sendPost(c: ClassesCore, form: HTMLFormElement): Promise<void> {
  const s = c.state;
  const classId = form.getAttribute('data-post-class') || '';
  const parent = form.getAttribute('data-post-parent') || '';
  const key = postKey(classId, parent);
  const text = fieldOf(form, 'text').trim();
  // state.pending is shared with other requests, so a second submit while one is running does
  // nothing. Text of spaces alone is dropped too.
  if (!text || s.pending) return;
  // The text goes into the state before the render below, which redraws the form from it. It also
  // stays there when the call fails, so the message can be sent again.
  s.messages[key] = text;
  s.pending = true;
  c.render();
  try {
    const body: Record<string, unknown> = { classId, text, files: (s.drafts2[key] ?? []).map((f) => f.id) };
    if (parent) body.parent = parent;
    await c.call('/api/class/post-add', body);
    // Text and files are forgotten once the server has taken the message; an error jumps past
    // these lines and keeps both.
    delete s.messages[key];
    delete s.drafts2[key];
    // The message is already delivered here, so a failed reload is swallowed instead of being
    // reported as a failed sending.
    await c.loadView(classId, true).catch(() => undefined);
    c.toast('Отправлено.');
  } catch (err) {
    c.toast(messageOf(err));
  } finally {
    s.pending = false;
  }
  c.render();
}

export function register(): void {
  changeHooks['data-post-text'] = (c, key, el) => {
    c.state.messages[key] = String((el as HTMLTextAreaElement).value ?? '');
  };
  submitHooks['[data-post-class]'] = (c, form) => sendPost(c, form);
  // Declining the question ends the hook before anything is sent. After the deletion the view is
  // loaded anew, because replies go together with their question.
  clickHooks['data-post-delete'] = async (c, postId) => {
    if (!(await c.confirm('Удалить сообщение вместе с файлами и ответами на него?'))) return;
    await c.call('/api/class/post-delete', { postId });
    await c.refreshRouteView();
    c.render();
  };
}
