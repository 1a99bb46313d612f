// @vitest-environment happy-dom
// What the account screens draw for each state: the app against the website, an account without
// e-mail, where the message stands, and hostile names kept as text.
import { describe, expect, it } from 'vitest';
import { accountSection, freshFlows, type ScreenView } from '../../studio/accounts/screens';

/**
 * Builds a complete screen state so that each test names only what differs from a signed-out
 * website visitor. Changes to the flows go through the second argument, where they are merged over
 * fresh ones; a `flows` key inside `over` would replace the merged object as a whole, because
 * `over` is spread last.
 */
function view(over: Partial<ScreenView> = {}, flows: Partial<ScreenView['flows']> = {}): ScreenView {
  return {
    flows: { ...freshFlows(), ...flows },
    user: null,
    devices: [],
    lastSync: 0,
    pending: false,
    error: '',
    mail: true,
    vkLinked: false,
    syncBusy: false,
    website: true,
    subjects: [{ id: 'math', name: 'Математика' }],
    ...over,
  };
}

/**
 * Parsing into a detached document lets the tests query what a browser would build from the
 * markup. A name inserted without escaping would show up here as a real element.
 */
function dom(markup: string): Document {
  return new DOMParser().parseFromString(`<main>${markup}</main>`, 'text/html');
}

/**
 * The two accounts differ in what matters to the screens by `email` alone: an empty string, not
 * null, stands for an account without e-mail.
 */
const withEmail = { id: 'a'.repeat(32), name: 'Аня', email: 'a@example.org', role: 'student' };
const vkOnly = { id: 'b'.repeat(32), name: 'Вика', email: '', role: 'student' };

describe('account screens', () => {
  // The last two columns are exact counts, so a slot or box drawn twice fails just as a missing
  // one does.
  it.each([
    ['website', true, 1, 1],
    ['app', false, 0, 0],
  ])('the sign-in form on the %s: VK ID slot and the remember box only on the website', (_, website, slots, boxes) => {
    const d = dom(accountSection(view({ website })));
    expect(d.querySelectorAll('[data-vk-slot]').length).toBe(slots);
    expect(d.querySelectorAll('[name="remember"]').length).toBe(boxes);
    expect(d.querySelector('.account h2')!.textContent).toBe('Войти в аккаунт');
  });

  it('the VK ID panel is drawn only on the website and only when offered', () => {
    // `as const` keeps each row a tuple, so the booleans and the count keep their own types when
    // destructured.
    for (const [website, vkOn, panels] of [
      [true, true, 1],
      [true, false, 0],
      [false, true, 0],
    ] as const) {
      const d = dom(accountSection(view({ user: withEmail, website }, { vkOn })));
      expect(d.querySelectorAll('.vk-panel').length).toBe(panels);
    }
  });

  it('an account without e-mail: no password panel, no password in deletion or e-mail forms, VK ID before e-mail', () => {
    const d = dom(accountSection(view({ user: vkOnly }, { vkOn: true, vkAgain: true })));
    expect(d.querySelector('#accountPasswordForm')).toBeNull();
    expect(d.querySelector('#accountDeleteForm [name="password"]')).toBeNull();
    expect(d.querySelector('#accountEmailForm [name="password"]')).toBeNull();
    // A combined selector returns elements in document order, whichever part matched, so the first
    // entry is the panel that stands higher on the page.
    const panels = [...d.querySelectorAll('.vk-panel, .email-panel')].map((e) => e.className);
    expect(panels[0]).toContain('vk-panel');
    expect(d.querySelector('.vk-panel [data-action="account-vk"]')!.textContent).toBe('Подтвердить через VK ID');
    expect(d.body.textContent).toContain('Вход с VK ID, почта не добавлена');
  });

  it('a failed password change stands inside its panel; other failures at the top', () => {
    // `errorAt` holds the id of the form that failed. The count of one alert rules out the message
    // being drawn both at the top and inside the panel.
    const beside = dom(accountSection(view({ user: withEmail, error: 'Неверный пароль.' }, { errorAt: 'accountPasswordForm' })));
    expect(beside.querySelectorAll('[role="alert"]').length).toBe(1);
    expect(beside.querySelector('.password-panel [role="alert"]')).not.toBeNull();
    const top = dom(accountSection(view({ user: withEmail, error: 'Нет сети.' }, { errorAt: 'accountAuthForm' })));
    expect(top.querySelector('.password-panel [role="alert"]')).toBeNull();
    expect(top.querySelector('section [role="alert"]')!.textContent).toBe('Нет сети.');
  });

  it('while a merge offer stands nothing else of the account is drawn; names stay text', () => {
    // The kept name carries markup on purpose. Finding the literal tags in the text and no `b`
    // element in the tree together show that the name was escaped, neither stripped nor
    // interpreted.
    const d = dom(accountSection(view({ user: vkOnly }, { joining: { ticket: 't', name: 'Вика', kept: '<b>Почта</b>', email: 'k@example.org' } })));
    expect(d.querySelectorAll('section').length).toBe(1);
    expect(d.body.textContent).toContain('На почту k@example.org уже есть аккаунт «<b>Почта</b>».');
    expect(d.querySelector('b')).toBeNull();
  });

  it('the device of this page has no "Отключить"; the status line follows synchronisation', () => {
    const devices = [
      { id: 's1', device: 'Этот', last_seen: 1, current: true },
      { id: 's2', device: 'Другой', last_seen: 2, current: false },
    ];
    const d = dom(accountSection(view({ user: withEmail, devices, syncBusy: true })));
    // Comparing the whole list proves two things at once: the other device has its button, and the
    // current one, s1, has none.
    expect([...d.querySelectorAll('[data-revoke-session]')].map((b) => b.getAttribute('data-revoke-session'))).toEqual(['s2']);
    expect(d.querySelector('.device-list li')!.textContent).toContain('Этот · Это устройство');
    expect(d.querySelector('[data-last-sync]')!.textContent).toBe('Синхронизация…');
    // The defaults apply here, `syncBusy` false and `lastSync` 0, so the line falls back to the
    // text for an account that has not synchronised yet.
    const idle = dom(accountSection(view({ user: withEmail })));
    expect(idle.querySelector('[data-last-sync]')!.textContent).toBe('При подключении ваши изменения отправятся автоматически.');
  });

  // `mail` has three values: null while the answer is unknown, false when letters cannot be sent,
  // true when they can. Null together with a `mailError` means that asking failed, and only that
  // row offers the register button again as a retry. The way back to signing in stays in all three
  // rows.
  it.each([
    ['unknown', null, '', 'Загрузка…', false],
    ['no letters', false, '', 'Сейчас письма с кодом не отправляются. Попробуйте позже.', false],
    ['failed', null, 'Нет связи с сервером. Проверьте подключение и повторите.', 'Нет связи с сервером. Проверьте подключение и повторите.', true],
  ])('registration while the options are %s shows only the notice', (_, mail, mailError, line, retry) => {
    const d = dom(accountSection(view({ mail }, { mode: 'register', mailError })));
    expect(d.querySelector('form')).toBeNull();
    expect(d.body.textContent).toContain(line);
    expect(!!d.querySelector('[data-account-mode="register"]')).toBe(retry);
    expect(d.querySelector('[data-account-mode="login"]')).not.toBeNull();
  });
});
