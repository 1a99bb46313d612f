// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KestaCore } from '../../studio/core/kesta-core';
import { Controller, ERROR_PAGE_TITLE, LOAD_FAILURE_BODY, LOAD_FAILURE_TITLE } from '../../studio/core/controller';
import { Listeners } from '../../studio/core/events';
import type { Modules } from '../../studio/core/modules';
import { KestaNumbers } from '../../studio/catalog/numbers';
import { KestaProgress } from '../../studio/practice/index';

/**
 * The tests run on the real page markup, so ids and classes such as #app, #notice, #confirmDialog
 * and .bottom-link have to exist in index.html. Renaming one there breaks tests here.
 */
const page = readFileSync(join(__dirname, '../../studio/index.html'), 'utf8');
/**
 * The pattern needs a bare body tag. With an attribute on it, exec would return null and the whole
 * file would fail at load, before any test runs.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1];

/**
 * Builds a fresh controller over a chosen module set and chosen storage contents. It opens the
 * store but does not draw: a test first sets the hash it wants and then calls render itself. The
 * returned listeners let a test call a handler directly and await it.
 */
function setup(extra: Partial<Modules> = {}, stored: Record<string, string> = {}) {
  document.body.innerHTML = body;
  // Storage outlives a single test, so it is emptied and then filled before the store opens.
  // Entries added after open would not be part of what open reads.
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // The hash also survives from the previous test and would otherwise decide the first route
  // drawn.
  window.location.hash = '';
  const order: string[] = [];
  // A click or submit handler that resolves to false has not taken the event, so this stub lets it
  // pass on to later handlers. Tests about other modules therefore work with ai present.
  const ai = { click: vi.fn(async () => false), input: vi.fn(), submit: vi.fn(async () => false), page: () => '<p id="aiPage">ai</p>' };
  // The extra modules are spread last, so a test can replace the default tasks or ai as well as
  // add modules. The tasks array is new on each call, which matters because opening a profile can
  // add generated tasks to it.
  const mods: Modules = { core: KestaCore as unknown as Record<string, unknown>, tasks: [], ai, ...extra };
  const c = new Controller(mods, localStorage, document, window);
  c.store.open();
  const listeners = new Listeners(c);
  listeners.attach(document);
  return { c, mods, order, listeners };
}

/**
 * Looked up on every call because setup replaces the body's content; an element kept from an
 * earlier test would be detached from the document.
 */
const main = () => document.getElementById('app')!;

describe('router and frame', () => {
  // Restores real time even when an earlier test failed between switching to fake timers and
  // switching back.
  beforeEach(() => vi.useRealTimers());

  // The third hash ends in an incomplete percent escape, on which decodeURIComponent throws, so
  // the router has to survive that and fall back to home. The last two name routes whose modules
  // setup does not supply by default.
  it.each([
    ['', 'tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ'],
    ['#', 'tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ'],
    ['#%E0%A4%A', 'tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ'],
    ['#sprav', 'tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ'],
    ['#quick', 'tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ'],
  ])('%s without its module draws the home page', (hash, title) => {
    const { c } = setup();
    window.location.hash = hash;
    c.render();
    expect(document.title).toBe(title);
    expect(main().querySelector('h1')!.textContent).toBe('tavrin');
  });

  it('the load failure page shows on every route and nothing else is drawn', () => {
    // The stored profile is well-formed JSON with a schema number the store does not accept. This
    // exercises the version check rather than the parser; a profile of just "{" covers the parser
    // further down.
    const { c } = setup({}, { 'kesta.profile.default.v2': '{"schema":1}' });
    for (const r of ['home', 'settings', 'task/x']) {
      window.location.hash = r;
      c.render();
      expect(main().querySelector('h1')!.textContent).toBe(LOAD_FAILURE_TITLE);
      expect(main().textContent).toContain('Эта версия файла не поддерживается');
      expect(main().textContent).toContain(LOAD_FAILURE_BODY);
    }
    // The stored text must stay exactly as it was. Drawing three routes in the failure state must
    // not save an empty profile over data that could not be read.
    expect(localStorage.getItem('kesta.profile.default.v2')).toBe('{"schema":1}');
  });

  it('a page that throws becomes the error page with a button home', () => {
    // The module claims the route through handles and then throws from page. The controller has to
    // catch this while drawing, show the error's own message, and still offer a way out.
    const { c } = setup({
      progress: { handles: (r: string) => r === 'progress', page: () => { throw new Error('Сломалось'); } },
    });
    window.location.hash = 'progress';
    c.render();
    expect(main().querySelector('h1')!.textContent).toBe(ERROR_PAGE_TITLE);
    expect(main().textContent).toContain('Сломалось');
    expect(main().querySelector('[data-nav="home"]')).not.toBeNull();
  });

  it('an unknown short number gives the error page', () => {
    const { c } = setup();
    // The number lookup is read from globalThis, not from the module set, so the test installs it
    // there. An undefined result from find means that no task has the number.
    (globalThis as Record<string, unknown>).KestaNumbers = { find: () => undefined };
    window.location.hash = 'z/1234567';
    c.render();
    expect(main().textContent).toContain('Задания с таким номером нет');
    delete (globalThis as Record<string, unknown>).KestaNumbers;
  });

  // Uses the real number catalogue, so the numbers below must agree with the ids, exams and
  // subjects of these two tasks.
  it('a dictated number with blanks opens its task; the address moves to the task route', () => {
    const tasks = [
      { id: 's1-math-oge-9-7', exam: 'ОГЭ', subject: 'math', line: '9', title: 'Уравнение' },
      { id: 'catalog-eb-б9', exam: 'ЕГЭ', subject: 'biology', line: '9', title: 'Клетка' },
    ];
    const { c } = setup({ tasks });
    (globalThis as Record<string, unknown>).KestaNumbers = KestaNumbers;
    try {
      // Blanks are dropped before the lookup: "10 109 07" is read as 1010907. The next case writes
      // its blanks as percent escapes, so both raw and encoded blanks are covered.
      window.location.hash = 'z/10 109 07';
      c.render();
      // render itself rewrites the address; the test does not navigate.
      expect(window.location.hash).toBe('#task/s1-math-oge-9-7');
      window.location.hash = 'z/' + encodeURIComponent('9 701 637');
      c.render();
      // The id contains a Cyrillic letter, so the address holds its encoded form while the task
      // list keeps the plain one.
      expect(window.location.hash).toBe('#task/' + encodeURIComponent('catalog-eb-б9'));
      // Only the last digit differs from 1010907, which was found above. The lookup must be exact
      // and must not settle for a near match.
      window.location.hash = 'z/1010908';
      c.render();
      expect(main().querySelector('h1')!.textContent).toBe(ERROR_PAGE_TITLE);
      expect(main().textContent).toContain('Задания с таким номером нет');
    } finally {
      // The global is removed in finally, so a failed expectation cannot leave the catalogue
      // visible to later tests.
      delete (globalThis as Record<string, unknown>).KestaNumbers;
    }
  });

  it('hands the progress module its members in their fixed order', () => {
    const { c } = setup({ progress: KestaProgress as unknown as Modules['progress'] });
    // Object.keys gives string keys in insertion order, and toEqual compares arrays position by
    // position. Adding, dropping or moving a member of the integration object therefore fails
    // here, even if the module would still work.
    expect(Object.keys(c.integration('P'))).toEqual([
      'goal', 'again', 'pending', 'native', 'saveFile', 'follow', 'data', 'tasks', 'subjects', 'byId', 'save',
      'route', 'render', 'navigate', 'toast', 'esc', 'html', 'statement', 'media', 'answerText',
      'button', 'options', 'shell', 'query', 'matches', 'uuid', 'openLine', 'loadingPanel', 'saveSoon',
    ]);
  });

  it('the progress module takes its exam routes; "quick" without tasks leaves its message and goes home', () => {
    const { c } = setup({ progress: KestaProgress as unknown as Modules['progress'] });
    // The module gets its access to the controller through init, so this has to run before the
    // first route it handles is drawn.
    KestaProgress.init(c.integration('P'));
    window.location.hash = 'exam/x';
    c.render();
    expect(main().querySelector('h1')!.textContent).toBe(ERROR_PAGE_TITLE);
    expect(main().textContent).toContain('Пробный вариант не найден');
    window.location.hash = 'exam';
    c.render();
    expect(main().querySelector('h1')!.textContent).toBe('Пробный экзамен');
    // With an empty task list there is nothing to practise. The module redirects during the draw,
    // so after one render the route is already home, and the reason must still be in the notice
    // line there.
    window.location.hash = 'quick';
    c.render();
    expect(window.location.hash).toBe('#home');
    expect(main().querySelector('#notice')!.textContent).toBe('Для этого экзамена нет заданий с кратким ответом');
  });

  it('a short number draws its task once under "z/", then moves the address and draws it under the task route', () => {
    // The id holds a blank and a percent sign, so it also checks the encoding of the rewritten
    // address: "a 50%" becomes "a%2050%25".
    const { c } = setup({ tasks: [{ id: 'a 50%', exam: 'ОГЭ', subject: 'math', line: '1', title: 'Задача', statement: 'x', answer: '1', steps: [] }] });
    const g = globalThis as Record<string, unknown>;
    const hits: string[] = [];
    g.KestaNumbers = { find: (_tasks: unknown, text: string) => (text === '1234567' ? { id: 'a 50%' } : undefined) };
    // Records the page name of each draw. The list shows both which pages were counted and how
    // many times.
    g.TavrinMetrika = { hit: (name: string) => hits.push(name) };
    try {
      window.location.hash = 'z/1234567';
      c.render();
      // A function rather than a stored element, because the second draw has to be read afresh.
      const eyebrow = () => main().querySelector('.eyebrow')?.textContent;
      expect(eyebrow()).toBe('tavrin');
      // One hit after render means that moving the address did not trigger a second draw within
      // the same call.
      expect(hits).toEqual(['tavrin']);
      expect(window.location.hash).toBe('#task/a%2050%25');
      // Calls the address-change handler by hand instead of waiting for a browser event. Only now
      // is the task drawn under its own route and counted a second time.
      c.onRouteChange();
      expect(c.route()).toBe('task/a 50%');
      expect(eyebrow()).toBe('ПРАКТИКА');
      expect(hits).toEqual(['tavrin', 'Практика']);
    } finally {
      delete g.KestaNumbers;
      delete g.TavrinMetrika;
    }
  });

  // Each route defeats a simpler encoding. Written raw, "task/50%" could not be decoded, and
  // "task/%41%2F" would come back as "task/A/". The characters outside the BMP are surrogate
  // pairs, which must not be split, since encodeURIComponent throws on a lone half.
  it.each([
    ['percent', 'task/50%'],
    ['an escape look-alike', 'task/%41%2F'],
    ['hash', 'task/a#b'],
    ['slash', 'paper/a/b'],
    ['spaces', 'task/ a  b '],
    ['outside the BMP', 'task/\u{1D538}\u{1F600}x'],
    ['Cyrillic and signs', 'task/ЕГЭ?x=1&y;+'],
  ])('a route with %s is written encoded and read back unchanged', (_name, route) => {
    const { c } = setup();
    c.navigate(route);
    expect(c.route()).toBe(route);
    // The page is already drawn for the new route when navigate returns; it does not wait for a
    // hash event.
    expect(c.renderedRoute).toBe(route);
    // After the leading "#", the address may hold no raw hash or blank, and each percent sign must
    // start an escape with two upper-case hex digits. So "task/50%" has to appear as "task/50%25".
    expect(window.location.hash.slice(1)).not.toMatch(/[# ]|%(?![0-9A-F]{2})/);
  });

  it('a signed-out account profile meets the sign-in wall except on the open routes', () => {
    const accounts = { loggedIn: () => false, page: () => '<form id="accountAuthForm"></form>', user: () => null };
    // The list holds only an account profile and no active id is stored, so the store opens on
    // that account. Together with loggedIn returning false, this is what raises the wall.
    const { c } = setup({ accounts }, {
      'kesta.profiles.v1': JSON.stringify([{ id: 'account-' + 'a'.repeat(32), name: 'Петя' }]),
    });
    window.location.hash = 'history';
    c.render();
    expect(main().querySelector('h1')!.textContent).toBe('Вход в аккаунт');
    expect(main().querySelector('#accountAuthForm')).not.toBeNull();
    expect(main().querySelector('[data-action="as-guest"]')).not.toBeNull();
    window.location.hash = 'news';
    c.render();
    // The session is still signed out here; only the route has changed, so the wall depends on
    // both.
    expect(main().querySelector('h1')!.textContent).not.toBe('Вход в аккаунт');
  });

  // Routes without a menu entry of their own light a related one, and the two menus differ:
  // history counts as "more" in the bottom bar but has its own link in the main menu, and privacy
  // lights "settings".
  it('menus follow the route: the task page lights "search", history lights "more"', () => {
    const { c } = setup();
    window.location.hash = 'task/abc';
    c.render();
    expect(document.querySelector('.bottom-link[data-nav="search"]')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('.bottom-link[data-nav="more"]')!.classList.contains('active')).toBe(false);
    window.location.hash = 'history';
    c.render();
    expect(document.querySelector('.bottom-link[data-nav="more"]')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('.nav-link[data-nav="history"]')!.getAttribute('aria-current')).toBe('page');
    window.location.hash = 'privacy';
    c.render();
    expect(document.querySelector('.nav-link[data-nav="settings"]')!.classList.contains('active')).toBe(true);
  });

  it('a notice survives a route change within 3 seconds and is gone after', () => {
    // Fakes the clock as well as the timers, so the age of a notice advances only when the test
    // says so.
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    const { c } = setup();
    c.render();
    c.toast('Сохранено');
    // Two seconds is under the limit of three, so the notice outlives the route change. The second
    // toast then starts a new count, and after four seconds the next route change must find it
    // expired.
    vi.advanceTimersByTime(2000);
    c.navigate('more');
    expect(document.getElementById('notice')!.textContent).toBe('Сохранено');
    c.toast('Второе');
    vi.advanceTimersByTime(4000);
    c.navigate('home');
    expect(document.getElementById('notice')!.hidden).toBe(true);
    vi.useRealTimers();
  });

  it('settings tabs mark the group of the route', () => {
    const { c } = setup();
    // shell returns markup as a string and gets the same arguments each time, so the differences
    // below come only from the hash.
    const markup = (route: string) => {
      window.location.hash = route;
      return c.shell('x', '', '');
    };
    expect(markup('privacy')).toMatch(/data-nav="legal" aria-current="page"/);
    expect(markup('news')).toMatch(/data-nav="news" aria-current="page"/);
    // A route outside the settings group must get no tab bar at all, not merely one with nothing
    // marked.
    expect(markup('plan')).not.toContain('settings-tabs');
  });
});

describe('event delegation', () => {
  // The shared contract of module handlers: a result of false passes the event on, true ends the
  // chain.
  it('offers a click to accounts, classes and AI in order and stops at the first that takes it', async () => {
    const seen: string[] = [];
    // The comma expression notes the call and then gives the verdict, so the list records the real
    // calling order.
    const accounts = { click: vi.fn(async () => (seen.push('accounts'), false)) };
    const classes = { click: vi.fn(async () => (seen.push('classes'), true)) };
    const { c, mods, listeners } = setup({ accounts, classes });
    c.render();
    const btn = document.createElement('button');
    btn.setAttribute('data-nav', 'more');
    main().appendChild(btn);
    // The handler gets a plain object with only a target, and awaiting it ensures that the whole
    // chain has finished before the checks.
    await listeners.click({ target: btn } as unknown as Event);
    expect(seen).toEqual(['accounts', 'classes']);
    expect(mods.ai.click).not.toHaveBeenCalled();
    // The button carries data-nav="more", yet the route stays home: once a module takes the click,
    // the controller's own navigation must not run as well.
    expect(c.route()).toBe('home');
  });

  it('offers every event kind to the modules in the fixed order when none takes it', async () => {
    const seen: string[] = [];
    // Builds a module that has just the named handlers, each of which logs itself and declines.
    // The verdict is a plain false, not a promise, so the dispatcher must accept both.
    const mod = (name: string, ops: string[]) =>
      Object.fromEntries(ops.map((op) => [op, (..._a: unknown[]) => (seen.push(`${name}.${op}`), false)]));
    const { c, listeners } = setup({
      accounts: mod('accounts', ['click', 'submit']),
      classes: mod('classes', ['click', 'change', 'submit']),
      audio: mod('audio', ['click']),
      oral: mod('oral', ['click']),
      progress: mod('progress', ['counterClick', 'click', 'input', 'change', 'submit']),
      examInfo: mod('examInfo', ['click', 'change']),
      sprav: mod('sprav', ['input', 'change']),
      ai: mod('ai', ['click', 'input', 'submit']),
    });
    c.render();
    // The button has data-nav so that the test can also see what happens after every module has
    // declined.
    document.body.insertAdjacentHTML('beforeend', '<button id="b" data-nav="more"></button><input id="i"><form id="f"></form>');
    await listeners.click({ target: document.getElementById('b') } as unknown as Event);
    listeners.input({ target: document.getElementById('i') } as unknown as Event);
    await listeners.change({ target: document.getElementById('i') } as unknown as Event);
    await listeners.submit({ target: document.getElementById('f'), preventDefault() {} } as unknown as Event);
    // The order depends on the event kind. Classes comes second for clicks but last for changes
    // and submits, and examInfo sits between the two click handlers of progress. Reordering the
    // chain can let a different module take an event first.
    expect(seen).toEqual([
      'accounts.click', 'classes.click', 'ai.click', 'audio.click', 'oral.click',
      'progress.counterClick', 'examInfo.click', 'progress.click',
      'ai.input', 'progress.input', 'sprav.input',
      'progress.change', 'sprav.change', 'examInfo.change', 'classes.change',
      'accounts.submit', 'ai.submit', 'progress.submit', 'classes.submit',
    ]);
    // Nobody took the click, so the controller's own data-nav handling ran at the end of the
    // chain.
    expect(c.route()).toBe('more');
  });

  it('a listener exception becomes the notice line', async () => {
    const accounts = { click: async () => { throw new Error('Сервер недоступен'); } };
    const { c, listeners } = setup({ accounts });
    c.render();
    const btn = document.createElement('button');
    main().appendChild(btn);
    // The handler has to catch the rejection itself: if it leaked out, this await would throw and
    // the test would fail before the notice is read.
    await listeners.click({ target: btn } as unknown as Event);
    expect(document.getElementById('notice')!.textContent).toBe('Сервер недоступен');
  });

  it('a click inside a button reaches its data-nav; a plain link is left alone', async () => {
    const { c, listeners } = setup();
    c.render();
    main().insertAdjacentHTML('beforeend', '<button data-nav="more"><span id="inner">x</span></button><a id="plain" href="#x">l</a>');
    // The target is the span, so the handler has to search upwards for the element that carries
    // data-nav.
    await listeners.click({ target: document.getElementById('inner') } as unknown as Event);
    expect(c.route()).toBe('more');
    // The link has an href but no data-nav. No real browser event is involved, so an unchanged
    // route shows that the handler itself did not navigate.
    await listeners.click({ target: document.getElementById('plain') } as unknown as Event);
    expect(c.route()).toBe('more');
  });

  // A form with method="dialog" closes its dialog through the browser's default action, and
  // preventing that would leave the dialog open. Any other form would load a new page if it were
  // submitted by default.
  it('a dialog form passes; every other form is never sent by the browser', async () => {
    const { listeners } = setup();
    const dialogForm = document.createElement('form');
    dialogForm.setAttribute('method', 'dialog');
    const other = document.createElement('form');
    const ev = (target: Element) => ({ target, preventDefault: vi.fn() });
    const e1 = ev(dialogForm);
    const e2 = ev(other);
    await listeners.submit(e1 as unknown as Event);
    await listeners.submit(e2 as unknown as Event);
    expect(e1.preventDefault).not.toHaveBeenCalled();
    expect(e2.preventDefault).toHaveBeenCalled();
  });

  it('the daily goal buttons store the goal for the active profile', async () => {
    const { c, listeners } = setup();
    c.render();
    main().insertAdjacentHTML('beforeend', '<button id="g" data-goal-pick="10">10</button>');
    await listeners.click({ target: document.getElementById('g') } as unknown as Event);
    // The attribute is the text "10", but the strict comparison demands the number 10, so the
    // value must be converted on its way through the store.
    expect(c.store.dailyGoal()).toBe(10);
  });
});

describe('confirmation dialog', () => {
  it('falls back to the platform confirm without modal dialogs', async () => {
    const { c } = setup();
    const dialog = document.getElementById('confirmDialog') as HTMLDialogElement & { showModal?: unknown };
    // An own property set to undefined hides the method inherited from the prototype, which makes
    // this one element look like one from a browser without modal dialogs.
    Object.defineProperty(dialog, 'showModal', { value: undefined, configurable: true });
    window.confirm = vi.fn(() => true);
    await expect(c.askConfirm('Удалить?')).resolves.toBe(true);
  });
});

describe('stored conflicts on the account page', () => {
  // The id is built from the place and a hash of both values, so a conflict over the same field
  // with other values normally gets another id. A drawn button can therefore name exactly the pair
  // of values it was showing.
  const conflict = (taskId: string, local: string, remote: string) => ({
    id: `drafts:${taskId}:answer:${KestaCore.hash(JSON.stringify([local, remote]))}`,
    collection: 'drafts',
    taskId,
    field: 'answer',
    local,
    remote,
  });
  // Each draft holds the local side of its conflict. Choosing "remote" must visibly change a
  // draft, while leaving it alone keeps the lower-case letter.
  const stored = () =>
    JSON.stringify({
      schema: 2,
      drafts: { t1: { answer: 'a' }, t2: { answer: 'b' } },
      conflicts: [conflict('t1', 'a', 'A'), conflict('t2', 'b', 'B')],
    });

  it('settles the conflict the button names even when the list changed under the page', async () => {
    const { c, listeners } = setup({}, { 'kesta.profile.default.v2': stored() });
    window.location.hash = 'sync';
    c.render();
    // The button carries both a list position and an id. The position alone is unreliable once the
    // list changes after drawing.
    const second = main().querySelector<HTMLButtonElement>('[data-conflict="1"][data-use="remote"]')!;
    expect(second.getAttribute('data-conflict-id')).toBe(c.store.live.conflicts[1].id);
    // Another action settles the first conflict; the drawn buttons are now stale.
    c.store.live.conflicts[0].resolved = true;
    await listeners.click({ target: second } as unknown as Event);
    // Only t2 takes the remote value. If the click were applied to the wrong conflict, t1 would
    // turn from "a" to "A".
    expect(c.store.live.drafts.t2.answer).toBe('B');
    expect(c.store.live.drafts.t1.answer).toBe('a');
    expect(c.store.live.conflicts.every((k) => k.resolved === true)).toBe(true);
    // The choice must already be in storage when the click handler finishes, not only in the live
    // profile.
    expect(JSON.parse(localStorage.getItem('kesta.profile.default.v2')!).drafts.t2.answer).toBe('B');
  });

  it('a button whose conflict is gone changes nothing and says so', async () => {
    const { c, listeners } = setup({}, { 'kesta.profile.default.v2': stored() });
    window.location.hash = 'sync';
    c.render();
    const first = main().querySelector<HTMLButtonElement>('[data-conflict="0"][data-use="remote"]')!;
    c.store.live.conflicts.forEach((k) => (k.resolved = true));
    // Taken after the conflicts were marked as settled, so the comparison covers only what the
    // click does.
    const before = JSON.stringify(c.store.live);
    await listeners.click({ target: first } as unknown as Event);
    expect(JSON.stringify(c.store.live)).toBe(before);
    expect(document.getElementById('notice')!.textContent).not.toBe('');
  });
});

describe('how a stored conflict is named', () => {
  // Same id scheme as above, but for any collection and for values that are not text, such as
  // lesson parameters.
  const k = (collection: string, taskId: string, field: string, local: unknown, remote: unknown) => ({
    id: `${collection}:${taskId}:${field}:${KestaCore.hash(JSON.stringify([local, remote]))}`,
    collection,
    taskId,
    field,
    local,
    remote,
  });

  it('by the task or lesson title and the field as the pages label it, never the record keys', () => {
    // Only t1 is a known task. A draft of a task that is not in the list falls back to its raw id,
    // as "gone-task" does below, while lessons take their names from a source other than the task
    // list.
    const tasks = [{ id: 't1', title: 'Площадь трапеции', exam: 'ОГЭ', subject: 'math', line: '18', statement: 'x', answer: '1' }];
    const profile = {
      schema: 2,
      conflicts: [
        k('drafts', 't1', 'answer', '1', '2'),
        k('drafts', 't1', 'note', 'a', 'b'),
        k('drafts', 'gone-task', 'code', 'print(1)', 'print(2)'),
        k('drafts', 't1', 'stdin', '1', '2'),
        k('drafts', 't1', 'drawing', '', ''),
        k('lessons', 'quadratic', 'a', 1, 2),
        k('lessons', 'circuit', 'parallel', 0, 1),
      ],
    };
    const { c } = setup({ tasks }, { 'kesta.profile.default.v2': JSON.stringify(profile) });
    window.location.hash = 'sync';
    c.render();
    // Only direct child paragraphs carry the place name; paragraphs deeper in the panel, such as
    // those within the two sides, are left out.
    const places = [...main().querySelectorAll('.conflict > p')].map((p) => p.textContent);
    expect(places).toEqual([
      'Площадь трапеции · Ответ',
      'Площадь трапеции · Заметка',
      'gone-task · Код',
      'Площадь трапеции · Входные данные',
      'Площадь трапеции · Рисунок',
      'Параметры параболы · Коэффициент a',
      'Электрические цепи · Соединение: 0 — последовательно, 1 — параллельно',
    ]);
  });

  it('shows each side under its caption: a text value in a preformatted block, a drawing as a picture named first or second', () => {
    const dot = 'data:image/png;base64,iVBORw0KGgo=';
    // The second conflict pairs a drawing with an empty one. The empty side must say so in words
    // instead of showing an image with no source.
    const profile = { schema: 2, conflicts: [k('drafts', 't1', 'answer', '12', '13'), k('drafts', 't1', 'drawing', dot, '')] };
    const { c } = setup({}, { 'kesta.profile.default.v2': JSON.stringify(profile) });
    window.location.hash = 'sync';
    c.render();
    const [text, drawing] = [...main().querySelectorAll('.conflict')];
    const sides = (panel: Element) => [...panel.querySelectorAll('.conflict-sides > div')];
    expect(sides(text).map((d) => [d.querySelector('h3')!.textContent, d.querySelector('pre')!.textContent])).toEqual([
      ['Версия 1:', '12'],
      ['Версия 2:', '13'],
    ]);
    // Captions above text end in a colon and those above drawings do not, so the two kinds are
    // checked separately.
    expect(sides(drawing).map((d) => d.querySelector('h3')!.textContent)).toEqual(['Версия 1', 'Версия 2']);
    expect(drawing.querySelector('img')!.getAttribute('alt')).toBe('Первый рисунок');
    expect(sides(drawing)[1].textContent).toContain('Пустой рисунок');
  });
});

describe('backups and generated tasks', () => {
  it('a backup merges into the live profile and is saved; a broken one changes nothing', () => {
    // The live draft and the backup disagree about the same field. The merge keeps the local text,
    // records the other as a conflict instead of dropping it, and adds the attempt that only the
    // backup has.
    const { c } = setup({}, { 'kesta.profile.default.v2': JSON.stringify({ schema: 2, drafts: { t1: { answer: 'мой' } } }) });
    const backup = { schema: 2, attempts: [{ id: 'b1', taskId: 't2', answer: '4', correct: true, at: '2026-11-01T10:00:00.000Z' }], drafts: { t1: { answer: 'из копии' } } };
    c.restore(JSON.stringify(backup));
    expect(c.store.live.attempts.map((a) => a.id)).toEqual(['b1']);
    expect(c.store.live.drafts.t1.answer).toBe('мой');
    expect(c.store.live.conflicts).toHaveLength(1);
    // After a restore the user lands on the page where the new conflict can be settled.
    expect(c.route()).toBe('sync');
    // Snapshot after the successful restore. Neither the truncated JSON nor the unsupported schema
    // may alter a single character of it, so a backup must be checked in full before anything is
    // saved.
    const stored = localStorage.getItem('kesta.profile.default.v2');
    expect(JSON.parse(stored!).attempts).toHaveLength(1);
    for (const broken of ['{"schema":', JSON.stringify({ schema: 5 })]) {
      expect(() => c.restore(broken)).toThrow();
      expect(localStorage.getItem('kesta.profile.default.v2')).toBe(stored);
    }
  });

  it('rebuilds the generated tasks a profile names and skips one that cannot be rebuilt', () => {
    const generator = {
      idsIn: (text: string) => [...new Set(text.match(/gen1-[a-z]+-\d+/g) || [])],
      byId: (id: string) => {
        if (id.startsWith('gen1-broken')) throw new Error('Шаблон изменился');
        return { id, exam: 'ОГЭ', subject: 'math', line: '6', generated: true };
      },
    };
    const at = '2026-11-01T10:00:00.000Z';
    // The id that cannot be rebuilt comes first in the profile. If its error ended the loop, the
    // second task would be missing as well.
    const { c, mods } = setup({ generator }, {
      'kesta.profile.default.v2': JSON.stringify({
        schema: 2,
        attempts: [
          { id: 'x', taskId: 'gen1-broken-5', answer: '1', correct: false, at },
          { id: 'y', taskId: 'gen1-linear-7', answer: '1', correct: true, at },
        ],
      }),
    });
    // One failed rebuild must not count as an unreadable profile, which would lock every route
    // behind the failure page.
    expect(c.store.loadFailure).toBe('');
    expect((mods.tasks as Array<{ id: string }>).map((t) => t.id)).toEqual(['gen1-linear-7']);
    // Lookup by id must return the very object in the shared task list, not a copy.
    expect(c.byId('gen1-linear-7')).toBe(mods.tasks[0]);
  });
});

describe('the on-screen keyboard', () => {
  // Two conditions must hold together: focus in a field that takes text, and a viewport clearly
  // shorter than the window. A loss of 200 px counts and 100 px does not, so the limit lies
  // between them; a slider does not count even at 200 px.
  it.each([
    ['a text field with the viewport 200 px shorter', 'textarea', '', 200, 'open'],
    ['a range slider', 'input', 'range', 200, 'closed'],
    ['a text field with the viewport barely shorter', 'input', 'text', 100, 'closed'],
  ])('%s', (_name, tag, type, shorter, state) => {
    const { c } = setup();
    Object.defineProperty(window, 'visualViewport', { value: { height: window.innerHeight - shorter }, configurable: true });
    const el = document.createElement(tag) as HTMLInputElement;
    // Skipped for the textarea, whose type is read-only.
    if (type) el.type = type;
    document.body.appendChild(el);
    // The element has to be in the document before it can take focus, and focus has to come before
    // the state is computed.
    el.focus();
    c.keyboardState();
    expect(document.documentElement.getAttribute('data-keyboard')).toBe(state);
  });
});

describe('account switches', () => {
  const user = { id: 'b'.repeat(32), name: 'Оля' };
  const at = '2026-11-01T10:00:00.000Z';
  const guestProfile = JSON.stringify({ schema: 2, attempts: [{ id: 'g1', taskId: 't1', answer: '1', correct: true, at }] });

  it('signing in offers the guest progress once; accepted, it joins the account and is remembered', async () => {
    const { c } = setup({}, { 'kesta.profile.default.v2': guestProfile });
    // Answers yes to each question, and records the calls so the wording can be checked.
    const ask = vi.spyOn(c, 'askConfirm').mockResolvedValue(true);
    const { activateAccount } = await import('../../studio/core/switches');
    await activateAccount(c, user, 'login');
    expect(c.store.activeId).toBe('account-' + user.id);
    expect(ask).toHaveBeenCalledWith(expect.stringContaining('прогресс без аккаунта'));
    expect(c.store.live.attempts.map((a) => a.id)).toEqual(['g1']);
    expect(JSON.parse(localStorage.getItem('kesta.active.v1')!)).toBe('account-' + user.id);
    // The guest profile keeps its place in the list: joining its progress to the account copies
    // the attempts and does not remove their source.
    expect(JSON.parse(localStorage.getItem('kesta.profiles.v1')!)).toEqual([
      { id: 'default', name: 'Ученик' },
      { id: 'account-' + user.id, name: 'Оля' },
    ]);
    // The same progress is not offered again.
    const { activateGuest } = await import('../../studio/core/switches');
    await activateGuest(c);
    expect(c.store.activeId).toBe('default');
    expect(c.route()).toBe('sync');
    // Clears only the recorded calls; the yes answer stays in place. The check below thus proves
    // that no question was put on the second sign-in.
    ask.mockClear();
    await activateAccount(c, user, 'login');
    expect(ask).not.toHaveBeenCalled();
  });

  it('a restored session switches without asking and keeps the notice', async () => {
    const { c } = setup({}, { 'kesta.profile.default.v2': guestProfile });
    const ask = vi.spyOn(c, 'askConfirm');
    c.toast('Оставить');
    const { activateAccount } = await import('../../studio/core/switches');
    await activateAccount(c, user, 'restored');
    expect(ask).not.toHaveBeenCalled();
    expect(c.notice).toBe('Оставить');
    // Without a question the guest attempts must stay out of the account, so it starts empty.
    expect(c.store.live.attempts).toEqual([]);
  });

  it('is refused in the load-failure state and while a synchronisation runs', async () => {
    const { activateAccount } = await import('../../studio/core/switches');
    const broken = setup({}, { 'kesta.profile.default.v2': '{' });
    await expect(activateAccount(broken.c, user)).rejects.toThrow('Сначала восстановите профиль');
    // The refusal has to come before any write: not even the profile list may be created while the
    // stored profile is unreadable.
    expect(localStorage.getItem('kesta.profiles.v1')).toBeNull();
    const { c } = setup();
    // Stands for a synchronisation in progress. Switching profiles in the middle could apply its
    // result to the wrong one.
    c.busy = true;
    await expect(activateAccount(c, user)).rejects.toThrow('Дождитесь завершения синхронизации.');
  });

  it('forgetting an account removes its keys and entry but never leaves the list empty', async () => {
    const id = 'account-' + user.id;
    // The account is the only entry in the list, so removing it forces the default guest entry to
    // be created. The key of another profile is there to show that removal is limited to this id.
    const { c } = setup({}, {
      'kesta.profiles.v1': JSON.stringify([{ id, name: 'Оля' }]),
      [`kesta.profile.${id}.v2`]: '{"schema":2}',
      [`kesta.${id}.dailyGoal`]: '5',
      'kesta.profile.other.v2': '{"schema":2}',
    });
    const { forgetAccount } = await import('../../studio/core/switches');
    forgetAccount(c, id);
    expect(localStorage.getItem(`kesta.profile.${id}.v2`)).toBeNull();
    expect(localStorage.getItem(`kesta.${id}.dailyGoal`)).toBeNull();
    expect(localStorage.getItem('kesta.profile.other.v2')).toBe('{"schema":2}');
    expect(JSON.parse(localStorage.getItem('kesta.profiles.v1')!)).toEqual([{ id: 'default', name: 'Ученик' }]);
    expect(c.notice).toBe('Данные аккаунта удалены из этого браузера.');
  });

  it("the sign-in wall's button leads to the guest profile and home", async () => {
    const accounts = { loggedIn: () => false, page: () => '', user: () => null };
    const id = 'account-' + user.id;
    const { c, listeners } = setup({ accounts }, { 'kesta.profiles.v1': JSON.stringify([{ id, name: 'Оля' }]) });
    c.render();
    // The button comes from the wall that the controller drew itself, so the test covers both its
    // markup and the action behind it.
    await listeners.click({ target: main().querySelector('[data-action="as-guest"]') } as unknown as Event);
    expect(c.store.activeId).not.toBe(id);
    expect(c.route()).toBe('home');
    expect(main().querySelector('h1')!.textContent).toBe('tavrin');
  });
});

describe('typing waits a moment to be written, and nothing typed is lost', () => {
  const task = { id: 's1-x-1', exam: 'ОГЭ', subject: 'math', line: '1', title: 'Задача', statement: '<p>Условие</p>', answer: '5', steps: [] };
  // A missing key is read as the text "null" and parses to null, so callers can tell "nothing
  // stored yet" from a stored profile.
  const stored = (id = 'default') => JSON.parse(localStorage.getItem(`kesta.profile.${id}.v2`) ?? 'null');

  // Opens the task page and types "42" without letting any time pass, so the draft is still
  // waiting to be written. Tests that control time must switch to fake timers before calling this,
  // because the delay starts with the input.
  function typing(extra: Partial<Modules> = {}, storage: Record<string, string> = {}) {
    const s = setup({ tasks: [task], ...extra }, storage);
    window.location.hash = 'task/' + task.id;
    s.c.render();
    const field = document.getElementById('answerInput') as HTMLInputElement;
    field.value = '42';
    // Straight to the page: the document also carries the listeners of earlier tests' controllers.
    s.listeners.input({ target: field } as unknown as Event);
    return s;
  }

  it('the draft is in the live profile at once and is written after the pause, with the status line', () => {
    vi.useFakeTimers();
    try {
      const { c } = typing();
      expect(c.store.live.drafts[task.id].answer).toBe('42');
      // The optional chaining matters here: before the first write there may be no stored profile
      // at all.
      expect(stored()?.drafts?.[task.id]?.answer).toBeUndefined();
      // The write must happen within 400 ms of the last input. The status line may claim the draft
      // is saved only once it really is.
      vi.advanceTimersByTime(400);
      expect(stored().drafts[task.id].answer).toBe('42');
      expect(document.getElementById('savedStatus')!.textContent).toBe('Сохранено на устройстве');
    } finally {
      vi.useRealTimers();
    }
  });

  const user = { id: 'c'.repeat(32), name: 'Оля' };
  // Each action leaves the typed draft behind in a different way. The clock is not advanced, so if
  // the draft is in storage afterwards, the action itself must have written it.
  it.each<[string, (c: Controller) => unknown]>([
    ['a navigation', (c) => c.navigate('home')],
    ['a change of the address', (c) => { window.location.hash = 'more'; c.onRouteChange(); }],
    ['a print job', (c) => c.printTasks('Работа', [task.id], 'home')],
    ['a switch to an account', async (c) => { vi.spyOn(c, 'askConfirm').mockResolvedValue(false); await import('../../studio/core/switches').then((m) => m.activateAccount(c, user, 'restored')); }],
  ])('%s writes the draft under the profile it was typed in', async (_name, act) => {
    vi.useFakeTimers();
    try {
      const { c } = typing();
      await act(c);
      // Reads the default profile on purpose. After the account switch another profile is active,
      // and a late write would put the draft there instead.
      expect(stored().drafts[task.id].answer).toBe('42');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a synchronisation starts from the stored, stamped draft', async () => {
    let seen: unknown = null;
    // Captures what is in storage at the moment the synchronisation starts. Checking afterwards
    // could not tell an early write from a late one.
    const accounts = { runSync: async () => void (seen = stored()) };
    const { c } = typing({ accounts: accounts as unknown as Modules['accounts'] });
    await c.synchronize(false);
    expect((seen as { drafts: Record<string, { answer: string }> }).drafts[task.id].answer).toBe('42');
    // The stored copy must also carry its save stamps, not just the text.
    expect((seen as { saved?: unknown }).saved).toBeDefined();
  });

  it('in the app the draft is written before the bridge switches to the account', async () => {
    const { createFakeBridge } = await import('../fixtures/fake-bridge');
    // The fake bridge keeps profiles in its own state instead of in localStorage, and the widened
    // type lets the test look into it.
    const native = createFakeBridge({ profileId: 'guest-1' }, {}) as unknown as NonNullable<Modules['native']> & { __state: { profiles: Record<string, { profile: string | null }> } };
    document.body.innerHTML = body;
    window.location.hash = 'task/' + task.id;
    // setup is not used because it passes localStorage. In the app the storage argument is null
    // and all reading and writing goes through the bridge.
    const c = new Controller({ core: KestaCore as unknown as Record<string, unknown>, tasks: [task], ai: { page: () => '' }, native } as unknown as Modules, null, document, window);
    c.store.open();
    c.render();
    const field = document.getElementById('answerInput') as HTMLInputElement;
    field.value = '17';
    // No listeners are attached here, so the input goes straight to the task page.
    c.taskPage.input(field);
    const { activateAccount } = await import('../../studio/core/switches');
    await activateAccount(c, user, 'restored');
    // The order is the point: once the bridge has switched, the same write would land in the
    // account's profile.
    expect(JSON.parse(native.__state.profiles['guest-1'].profile!).drafts[task.id].answer).toBe('17');
    const account = native.__state.profiles['account-' + user.id].profile;
    // The account may have no stored profile yet, which is as good as one without this draft.
    expect(account ? JSON.parse(account).drafts[task.id] : undefined).toBeUndefined();
  });

  it('deleting the local profile right after typing leaves no record behind', async () => {
    vi.useFakeTimers();
    try {
      const { c } = typing();
      vi.spyOn(c, 'askConfirm').mockResolvedValue(true);
      const { deleteLocalProfile } = await import('../../studio/core/backup');
      await deleteLocalProfile(c);
      // Runs well past the 400 ms in which a pending draft gets written. A timer that survived the
      // deletion would recreate the key here.
      vi.advanceTimersByTime(1000);
      expect(localStorage.getItem('kesta.profile.default.v2')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
