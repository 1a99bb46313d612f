// The teacher's invitations by e-mail: the panel on the class page, sending and cancelling.

import type { ClassesCore } from './context';
import { fieldOf } from './context';
import { checkInvites, dateOf, splitPair } from './format';
import { clickHooks, submitHooks } from './hooks';
import type { ClassView } from './types';

export function invitePanel(c: ClassesCore, view: ClassView): string {
  const k = view.class;
  // The pseudo-class for works by number has no membership to invite to.
  if (k.kind === 'open') return '';
  let out = `<section class="panel invites"><h2>Пригласить по почте</h2>`;
  // A student account that still owns a class loses just the form; the waiting invitations, with
  // their cancel buttons, and the count of refusals are still drawn. The class id sits on the form
  // as data-class, where the submit hook reads it.
  if (c.role() !== 'student') {
    out +=
      `<p>Ученику придёт письмо. В классе он появится после того, как сам подтвердит вступление в разделе «Классы» своего аккаунта с этой почтой. Указывайте адрес, только если ученик или его родитель не против.</p>` +
      `<form id="inviteForm" data-class="${c.esc(k.id)}"><label class="field">Почта учеников — по одной в строке или через запятую` +
      `<textarea name="emails" rows="3" maxlength="6000" required placeholder="ivanov@example.ru"></textarea></label>${c.submit('Отправить приглашения')}</form>`;
  }
  // The note lives in the shared state, so it survives redraws until the next send replaces it or
  // a cancellation clears it.
  if (c.state.inviteNote) out += `<p class="status-line" role="status">${c.esc(c.state.inviteNote)}</p>`;
  const open = view.invites ?? [];
  if (open.length) {
    out += `<h3>${c.esc('Ждут ответа: ' + open.length)}</h3><ul class="invite-list">`;
    for (const i of open) {
      // The value is "classId|inviteId", which splitPair cuts at the first bar, so the class id
      // must not contain one.
      out +=
        `<li><b>${c.esc(i.email ?? '')}</b><br><small>${c.esc('Приглашение от ' + dateOf(i.at) + ', действует 30 дней')}</small> ` +
        c.button('Отменить', `data-invite-cancel="${c.esc(k.id + '|' + i.id)}"`, 'ghost-button small-button') +
        '</li>';
    }
    out += '</ul>';
  }
  if (Number(view.declined)) out += `<p class="note">${c.esc('Отказались от приглашения: ' + Number(view.declined) + '.')}</p>`;
  return out + '</section>';
}

/** The note after a send: how many were invited, how many letters left, how many were skipped. */
export function inviteNote(sent: number, invited: number, letters: number): string {
  // For 5 addresses sent, 3 invited and 2 letters, the note reads: 3 invitations, 2 letters with
  // the rest seen in the account, and 5 - 3 = 2 not sent. When all three numbers agree, just the
  // first sentence remains.
  let note = 'Приглашений: ' + invited + '.';
  if (letters < invited) note += ' Писем отправлено: ' + letters + '; остальные ученики увидят приглашение в своём аккаунте.';
  if (invited < sent) note += ' Не отправлено: ' + (sent - invited) + ' (уже в классе или отказались).';
  return note;
}

export function register(): void {
  submitHooks['inviteForm'] = (c, form) => {
    if (c.state.pending) return true;
    const checked = checkInvites(fieldOf(form, 'emails'));
    // Thrown before framed, so a refused list makes no request. The list that passes is already
    // lower-cased and free of duplicates.
    if ('error' in checked) throw new Error(checked.error);
    const classId = form.getAttribute('data-class') || '';
    return c.framed(form, async () => {
      const reply = await c.call('/api/class/invite', { classId, emails: checked.emails });
      // By now the invitations exist on the server, so a failed reload is swallowed: reported as
      // an error, it would suggest that the sending had failed and invite a second try.
      await c.loadView(classId, true).catch(() => undefined);
      c.state.inviteNote = inviteNote(checked.emails.length, Number(reply.invited) || 0, Number(reply.letters) || 0);
    });
  };
  clickHooks['data-invite-cancel'] = async (c, value) => {
    const [classId, inviteId] = splitPair(value);
    await c.call('/api/class/invite-cancel', { classId, inviteId });
    // The counts in the note describe the last send and no longer fit once an invitation is
    // withdrawn. Unlike after a send, a failed reload is passed on here, and the redraw is then
    // skipped.
    c.state.inviteNote = '';
    await c.loadView(classId, true);
    c.render();
  };
}
