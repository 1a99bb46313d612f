// The chat page, drawn from one profile's chat state: the dialog of the open
// chat, its log as plain text, the message form, and the list of chats with
// the sign-in or availability panel beside it. Every text is escaped here.
import { button, esc } from '../core/markup';
import type { Chat } from './chats';
import { MAX_TEXT } from './context';
import { T } from './texts';

/**
 * Everything the page shows comes in through this object, and the markup functions only read it,
 * so a change of state appears after the markup is built again.
 */
export interface PageView {
  notice: string;
  chats: readonly Chat[];
  /**
   * The dialog is drawn from this chat directly, while the list finds it by id; if no entry has
   * that id, the dialog still appears and no entry is marked current.
   */
  active: Chat;
  /**
   * A newly written details element is closed unless it has the open attribute, so without this
   * flag a redraw would fold a list the user had opened.
   */
  listOpen: boolean;
  /** the accounts module is there and nobody is signed in */
  signedOut: boolean;
  /**
   * The other two fields count only once `done` is true; until then no availability panel is
   * drawn.
   */
  status: { done: boolean; configured: boolean; error: string };
}

/**
 * The first match wins, so a chat with both an error and a draft shows the resend status, and the
 * message count appears only when nothing else applies.
 */
function entryStatus(c: Chat): string {
  if (c.pending) return 'ИИ отвечает…';
  if (c.error) return 'Нужна повторная отправка';
  if (c.draft) return 'Есть черновик';
  return 'Сообщений: ' + c.messages.length;
}

/** The sidebar: the list of chats, then the sign-in or availability panel. */
export function sideMarkup(v: PageView): string {
  const entries = v.chats
    .map((c) => {
      const current = c.id === v.active.id;
      return (
        `<li><button type="button" class="ai-entry${current ? ' current' : ''}" data-ai-chat="${esc(c.id)}"${current ? ' aria-current="true"' : ''}>` +
        `<span class="ai-entry-title">${esc(c.title)}</span><span class="ai-entry-status muted small">${esc(entryStatus(c))}</span></button></li>`
      );
    })
    .join('');
  let out =
    `<details id="aiChatList" class="ai-list"${v.listOpen ? ' open' : ''}>` +
    `<summary>Чаты · ${v.chats.length}</summary>` +
    `<nav aria-label="Ваши чаты с ИИ"><ul class="plain-list">${entries}</ul></nav></details>`;
  // Signing in comes first: a signed-out user sees that panel even when the server check has also
  // failed, so the two never appear together.
  if (v.signedOut) {
    out += `<div class="ai-signin"><p>Чтобы пользоваться ИИ, войдите в аккаунт.</p>${button('Войти в аккаунт', 'data-nav="sync"', 'primary-button')}</div>`;
  } else if (v.status.done && !v.status.configured) {
    out += `<div class="alert" role="alert"><p>${esc(v.status.error || T.checking)}</p>${button('Проверить снова', 'data-action="ai-check-server"', 'ghost-button')}</div>`;
  }
  return out;
}

function logMarkup(chat: Chat): string {
  let out = '';
  if (!chat.messages.length) {
    out +=
      '<div class="ai-empty"><span class="ai-sign" aria-hidden="true">✦</span><h3>Вопрос к ИИ</h3>' +
      '<p>Задайте вопрос, попросите объяснить формулу или обсудите своё решение.</p></div>';
  } else {
    for (const m of chat.messages) {
      // Any role other than 'user' is drawn as the assistant's.
      const mine = m.role === 'user';
      out +=
        `<div class="ai-message ${mine ? 'ai-user' : 'ai-assistant'}">` +
        `<span class="ai-who">${mine ? 'Вы' : 'ИИ'}</span><div class="ai-text">${esc(m.content)}</div></div>`;
    }
  }
  // This follows either branch above, so a pending chat with no messages shows both the empty
  // prompt and the typing line.
  if (chat.pending) out += '<div class="ai-typing"><span class="ai-dots" aria-hidden="true"></span>Подготовка ответа…</div>';
  return out;
}

/** The body of the chat page (the frame around it is the controller's). */
export function pageMarkup(v: PageView): string {
  const chat = v.active;
  // Retry is offered only when the last message is the user's: after user, assistant, an error
  // appears without the button. The length test keeps an empty chat from reading index -1.
  const lastMine = chat.messages.length > 0 && chat.messages[chat.messages.length - 1].role === 'user';
  // The leading space matters, because this is joined straight onto other attributes. While a
  // reply is pending it disables delete, retry, the textarea and submit, but not the new chat
  // button.
  const dis = chat.pending ? ' disabled' : '';
  const dialog =
    `<section class="panel ai-dialog" aria-label="Диалог с ИИ">` +
    `<div class="ai-head"><h2>${esc(chat.title)}</h2><div class="actions">` +
    button('Новый чат', 'data-action="ai-new"', 'ghost-button') +
    button('Удалить чат', 'data-action="ai-delete"' + dis, 'ghost-button') +
    `</div></div>` +
    `<p class="muted small">Сообщения отправляются в сервис ИИ. ${button('Об обработке данных', 'data-nav="legal"', 'text-button')}</p>` +
    `<div id="aiLog" class="ai-log" aria-label="История диалога" aria-live="polite">${logMarkup(chat)}</div>` +
    (chat.note ? `<p class="ai-note" role="status">${esc(chat.note)}</p>` : '') +
    (chat.error
      ? `<div class="alert ai-error" role="alert"><p>${esc(chat.error)}</p>${lastMine ? button('Повторить запрос', 'data-action="ai-retry"' + dis, 'ghost-button') : ''}</div>`
      : '') +
    `<form id="aiForm" class="ai-form">` +
    `<label class="field" for="aiPrompt">Ваше сообщение</label>` +
    `<textarea id="aiPrompt" name="message" rows="5" maxlength="${MAX_TEXT}" placeholder="Введите вопрос или опишите затруднение"${dis}>${esc(chat.draft)}</textarea>` +
    `<div class="actions">${button(chat.pending ? 'Отправляется…' : 'Отправить', 'type="submit"' + dis, 'primary-button')}</div>` +
    `</form></section>`;
  // The notice element is written even when empty, only hidden, so its id exists after each draw.
  return (
    `<div class="ai-page">` +
    `<p id="aiStoreNotice" class="alert" role="alert"${v.notice ? '' : ' hidden'}>${esc(v.notice)}</p>` +
    `<div class="ai-layout">${dialog}<aside id="aiSide" class="panel ai-side">${sideMarkup(v)}</aside></div>` +
    `</div>`
  );
}
