// The pages around practice in Chromium: every menu entry, the theme before
// the first paint, the choice dialog by keyboard, the animations and reduced
// motion, the licences, the footer and the catalogue parts.
import { describe, expect, test } from 'vitest';
import { useHarness } from './harness';

const h = useHarness();

/**
 * Route to the exact heading of its page. The table serves twice: for the entries found in the
 * menu, and for opening each of these routes by address, which also covers those without a menu
 * entry.
 */
const OWN_PAGES: Record<string, string> = {
  history: 'История занятий',
  settings: 'Настройки',
  more: 'Все разделы',
  news: 'Что нового',
  legal: 'О приложении и данных',
  privacy: 'Политика обработки персональных данных',
};

describe('pages of the app shell', () => {
  test('every menu entry leads to its page; the footer, news link and licences are there', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await p.page.waitForSelector('#app h1');
    // The routes come from the menu itself, so a new entry is tested without a change here. The
    // check for history keeps an empty list from passing the loop unnoticed.
    const routes = await p.page.$$eval('.sidebar [data-nav]', (els) => els.map((e) => e.getAttribute('data-nav')!));
    expect(routes).toContain('history');
    for (const route of routes) {
      await p.page.click(`.sidebar [data-nav="${route}"]`);
      // Home is let through whatever the address says; any other entry must have put its own route
      // there.
      await p.page.waitForFunction((r) => location.hash === '#' + r || r === 'home', route);
      const h1 = await p.page.textContent('#app h1');
      if (OWN_PAGES[route]) expect(h1, route).toBe(OWN_PAGES[route]);
      // Every other entry has a page of its own, unless its module is not part of this build.
      else if (route !== 'home' && h1 === 'tavrin') {
        // An entry that shows the home heading is accepted only if its module's global is absent.
        // For example, sprav may show "tavrin" only while KestaSprav is not in window; a route
        // missing from this map fails on the next line, under its own name.
        const owner = ({ sprav: 'KestaSprav', oral: 'KestaOral', classes: 'KestaClasses', lessons: 'KestaLessons' } as Record<string, string>)[route];
        expect(owner, route).toBeTruthy();
        expect(await p.page.evaluate((g) => g in window, owner), route).toBe(false);
      }
    }
    for (const [route, title] of Object.entries(OWN_PAGES)) {
      await p.page.evaluate((r) => (location.hash = r), route);
      // Waits for the heading instead of reading it once, because the page is drawn after the
      // address changes.
      await p.page.waitForFunction((t) => document.querySelector('#app h1')?.textContent === t, title);
    }
    // The page about the app shows the licences of what the page ships.
    await p.page.evaluate(() => (location.hash = 'legal'));
    await p.page.click('[data-action="notices"]');
    // The text is waited for because it need not be there as soon as the click returns.
    await p.page.waitForFunction(() => (document.getElementById('licenseText')?.textContent || '').includes('сведения о сторонних компонентах'));
    const footer = await p.page.textContent('#siteFooter');
    expect(footer).toContain('tavrin — тренажёр для подготовки к ОГЭ и ЕГЭ. Автор — ');
    await p.page.click('#siteFooter a[href="#privacy"]');
    await p.page.waitForFunction(() => document.querySelector('#app h1')?.textContent === 'Политика обработки персональных данных');
    // The page of all sections and the phone's "more" button.
    await p.page.evaluate(() => (location.hash = 'more'));
    const cards = await p.page.$$eval('.subject-card', (els) => els.length);
    expect(cards).toBeGreaterThan(3);
    expect(await p.page.getAttribute('a.nav-link.external', 'rel')).toBe('noopener noreferrer');
    // No banner and no statistics request in the demo deployment.
    expect(await p.page.$('.metrika-consent')).toBeNull();
    // Without a statistics counter there is nothing to ask consent for, so the function that asks
    // must not exist at all.
    expect(await p.page.evaluate(() => (window as unknown as { TavrinMetrika: { ask?: unknown; enabled: boolean } }).TavrinMetrika.ask)).toBeUndefined();
    p.assertNoErrors();
    await p.close();
  });

  test('the feedback form refuses a word too short and sends the rest to the server, which keeps it', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('settings');
    await p.page.waitForSelector('#feedbackForm');
    // Two letters between spaces: four characters as typed, but the spaces must not help the
    // message past the length check.
    await p.page.fill('#feedbackForm [name="message"]', ' да ');
    await p.page.click('#feedbackForm button');
    await p.page.waitForFunction(() => document.getElementById('notice')?.textContent === 'Напишите пару слов');
    await p.page.fill('#feedbackForm [name="message"]', 'Меню раскрывается слишком медленно');
    await p.page.click('#feedbackForm button');
    await p.page.waitForFunction(() => (document.getElementById('feedbackForm')?.textContent || '').includes('Спасибо! Отзыв отправлен.'));
    // The field is emptied after a successful send, so a second click can't repeat the same
    // message.
    expect(await p.page.inputValue('#feedbackForm [name="message"]')).toBe('');
    // Reads the server's own table instead of trusting the thanks on the page. Comparing the whole
    // list also proves that the refused message left no row, and that the state of the motion
    // switch and the place of use were sent along.
    const rows = h.server.db.prepare('SELECT task_id, message, answer, via FROM reports').all();
    expect(rows).toEqual([{ task_id: 'feedback-motion', message: 'Меню раскрывается слишком медленно', answer: 'анимации включены; сайт', via: 'browser' }]);
    p.assertNoErrors();
    await p.close();
  });

  test('a dark system shows the dark theme in the first frame; a palette picked in settings stays after reload', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    // The colour scheme has to be set before the page opens, since the theme of the first frame is
    // what is tested.
    await p.page.emulateMedia({ colorScheme: 'dark' });
    // An init script runs before the page's own scripts, and a callback of requestAnimationFrame
    // runs just before the frame is painted. What it records is therefore the state the reader
    // sees first, not one corrected later.
    await p.context.addInitScript(() => {
      requestAnimationFrame(() => {
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          theme: document.documentElement.getAttribute('data-theme'),
          bg: getComputedStyle(document.body || document.documentElement).backgroundColor,
        };
      });
    });
    await p.open();
    await p.page.waitForFunction(() => !!(window as unknown as { firstFrame?: unknown }).firstFrame);
    const first = await p.page.evaluate(() => (window as unknown as { firstFrame: { theme: string; bg: string } }).firstFrame);
    expect(first.theme).toBe('dark');
    // The attribute alone would not show that the styles were applied; the background colour does.
    expect(first.bg).toBe('rgb(23, 30, 39)');
    await p.page.evaluate(() => (location.hash = 'settings'));
    await p.page.waitForSelector('[data-theme-pick="dark"][aria-pressed="true"]');
    await p.page.click('[data-theme-pick="midnight"]');
    await p.page.waitForSelector('[data-theme-pick="midnight"][aria-pressed="true"]');
    // With motion on the new colours come in through a view transition, a frame later.
    await p.page.waitForFunction(() => document.documentElement.getAttribute('data-palette') === 'midnight');
    // The browser's own bar takes its colour from this tag, so it has to follow the palette too.
    expect(await p.page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#0d1424');
    await p.page.click('[data-theme-pick="light"]');
    // The reload must come after the theme has been applied, or it could interrupt the change.
    await p.page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    await p.page.reload();
    await p.page.waitForSelector('[data-theme-pick="light"][aria-pressed="true"]');
    expect(await p.page.getAttribute('html', 'data-theme')).toBe('light');
    // The switches: motion off takes the mark away at once and after a reload.
    await p.page.click('label:has([data-setting="motion"])');
    await p.page.waitForFunction(() => !document.documentElement.hasAttribute('data-motion'));
    await p.page.reload();
    // A missing attribute means something only once the page has started and drawn itself.
    await p.page.waitForSelector('#app h1');
    expect(await p.page.getAttribute('html', 'data-motion')).toBeNull();
    p.assertNoErrors();
    await p.close();
  });

  test('in the app the bridge keeps and tells the theme, statistics never start, and the reminder switch is drawn', async () => {
    // Here the theme comes from the bridge, not from the system or from storage: sepia must be
    // chosen from the start, in the picker, on the root element and in the colour of the browser
    // bar.
    const p = await h.newPage({ bridge: { theme: { mode: 'dark', palette: 'sepia', dark: true } }, serviceWorkers: false });
    await p.open('settings');
    await p.page.waitForSelector('[data-theme-pick="sepia"][aria-pressed="true"]');
    expect(await p.page.getAttribute('html', 'data-palette')).toBe('sepia');
    expect(await p.page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#1a1713');
    await p.page.click('[data-theme-pick="graphite"]');
    await p.page.waitForSelector('[data-theme-pick="graphite"][aria-pressed="true"]');
    const { calls } = await p.bridge();
    // Exactly one call is expected. Taking over sepia at the start must not be told back to the
    // app; only the reader's pick of graphite is.
    expect(calls.filter((c) => c.op === 'setThemeMode').map((c) => c.args[0])).toEqual(['graphite']);
    expect(await p.page.$('[data-setting="reminder"]')).not.toBeNull();
    expect(await p.page.$('[data-action="metrika-choice"]')).toBeNull();
    expect(await p.page.$('.metrika-consent')).toBeNull();
    expect(await p.page.evaluate(() => (window as unknown as { TavrinMetrika: { enabled: boolean } }).TavrinMetrika.enabled)).toBe(false);
    p.assertNoErrors();
    await p.close();
  });

  test('a selection opens the shared dialog and is used by keyboard', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('settings');
    await p.page.waitForSelector('#app h1');
    // A selection of the test's own keeps the options known. The disabled one stands in the middle
    // so that the arrow key has something to skip, and enhance is called by hand once the markup
    // is in the page.
    await p.page.evaluate(() => {
      const app = document.getElementById('app')!;
      app.insertAdjacentHTML('beforeend', '<label>Предмет<select id="probe"><option value="a">Один</option><option value="b" disabled>Два</option><option value="c">Три</option></select></label>');
      (window as unknown as { changes: string[] }).changes = [];
      document.getElementById('probe')!.addEventListener('change', (e) => (window as unknown as { changes: string[] }).changes.push((e.target as HTMLSelectElement).value));
      (window as unknown as { KestaChoices: { enhance(): void } }).KestaChoices.enhance();
    });
    // The native selection is hidden, and a control whose id is "choice-" plus its own takes its
    // place.
    expect(await p.page.isVisible('#probe')).toBe(false);
    await p.page.focus('#choice-probe');
    await p.page.keyboard.press('Enter');
    await p.page.waitForSelector('#choiceDialog[open]');
    expect(await p.page.textContent('#choiceTitle')).toBe('Предмет');
    // Opening moves the focus to the option that is currently chosen.
    expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('Один');
    await p.page.keyboard.press('ArrowDown');
    // One press goes from the first option to the third, over the disabled second.
    expect(await p.page.evaluate(() => document.activeElement?.textContent)).toBe('Три');
    await p.page.keyboard.press('Escape');
    await p.page.waitForFunction(() => !(document.getElementById('choiceDialog') as HTMLDialogElement).open);
    // Focus has to return to the control that opened the dialog; the next Enter relies on it to
    // open the dialog again.
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('choice-probe');
    await p.page.keyboard.press('Enter');
    // End goes to the last option, and the Enter after it chooses that option and closes the
    // dialog.
    await p.page.keyboard.press('End');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => !(document.getElementById('choiceDialog') as HTMLDialogElement).open);
    // One change event in all: leaving by Escape fired none, and the choice fired a single one
    // with the value of the third option.
    expect(await p.page.evaluate(() => (window as unknown as { changes: string[] }).changes)).toEqual(['c']);
    // The control's label joins the caption and the chosen option, so it must be renewed after
    // each choice.
    expect(await p.page.getAttribute('#choice-probe', 'aria-label')).toBe('Предмет: Три');
    p.assertNoErrors();
    await p.close();
  });

  test('the page about the exam draws from the exam model; its selects go through the choice dialog', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open('more');
    await p.page.click('[data-nav="examinfo"]');
    await p.page.waitForFunction(() => document.querySelector('#app h1')?.textContent === 'Об экзамене');
    expect(await p.page.textContent('#app .subtitle')).toBe('ОГЭ · Математика');
    const boxes = await p.page.$$eval('.summary-box', (els) => els.map((e) => e.textContent));
    // textContent joins the number and its caption without a space, hence "минна".
    expect(boxes[1]).toBe('3 ч 55 минна работу');
    expect(await p.page.textContent('#app')).toContain('22–31');
    await p.page.click('#choice-examinfo-exam');
    await p.page.click('.choice-option:text-is("ЕГЭ")');
    // Changing the exam redraws the page with that exam's own subject title, and the selection of
    // the level is expected to be visible with it.
    await p.page.waitForFunction(() => document.querySelector('#app .subtitle')?.textContent === 'ЕГЭ · Математика, профиль');
    expect(await p.page.isVisible('#choice-examinfo-level')).toBe(true);
    expect(await p.page.textContent('#app details summary')).toBe('Показать шкалу');
    // A line of the exam leads on to the task bank.
    await p.page.click('[data-examinfo-line="5"]');
    await p.page.waitForFunction(() => location.hash === '#search');
    p.assertNoErrors();
    await p.close();
  });

  test('a new page comes in with motion on; reduced motion switches every animation off', async () => {
    const p = await h.newPage({ serviceWorkers: false });
    await p.open();
    await p.page.waitForSelector('#app h1');
    await p.page.click('.sidebar [data-nav="settings"]');
    // Read straight after the click, with no wait between, because the entrance class is taken
    // away again after a short time.
    expect(await p.page.evaluate(() => document.getElementById('app')!.classList.contains('page-in'))).toBe(true);
    const running = await p.page.evaluate(() => getComputedStyle(document.querySelector('#app .page-head')!).animationName);
    expect(running).not.toBe('none');
    // The preference changes while the page is open, so it must take effect without a reload.
    await p.page.emulateMedia({ reducedMotion: 'reduce' });
    await p.page.click('.sidebar [data-nav="history"]');
    const still = await p.page.evaluate(() => getComputedStyle(document.querySelector('#app .page-head')!).animationName);
    expect(still).toBe('none');
    p.assertNoErrors();
    await p.close();
  });
});

describe('catalogue parts', () => {
  test('while a part is on its way, motion on shows only the bar and motion off only the note; all in removes both', async () => {
    // Empty storage stands for motion on, the default; switching it off takes a stored "0".
    for (const motion of [true, false]) {
      const p = await h.newPage({ serviceWorkers: false, storage: motion ? {} : { 'kesta.motion': '"0"' } });
      // The promise's constructor runs its function at once, so release is the real resolver
      // before anything can call it. The empty function only gives the variable a value until
      // then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      // The maths part waits here until release is called, while the other parts load as usual.
      // The handler is set before the page opens so that the first request is caught.
      await p.page.route('**/catalog-math.js*', async (route) => {
        await held;
        await route.continue();
      });
      // The held part keeps the load event back: wait for the document only.
      await p.page.goto(h.url + '/#settings', { waitUntil: 'domcontentloaded' });
      // A count of 1 means that the other parts are in and only the held one is missing, so the
      // state read next is stable.
      await p.page.waitForFunction(() => document.getElementById('catalogNote')?.textContent?.endsWith('— 1'));
      // Both elements exist in either mode and differ in styles: the note is judged by display,
      // the bar by opacity. One call reads everything at the same moment.
      const seen = await p.page.evaluate(() => ({
        note: getComputedStyle(document.getElementById('catalogNote')!).display !== 'none',
        bar: getComputedStyle(document.getElementById('catalogBar')!).opacity !== '0',
        text: document.getElementById('catalogNote')!.textContent,
        title: document.querySelector('#app h1')!.textContent,
      }));
      // The heading shows that the settings page is drawn without waiting for the tasks.
      expect(seen).toEqual({ note: !motion, bar: motion, text: 'Загружаем задания: осталось предметов — 1', title: 'Настройки' });
      release();
      // Both elements must leave the document, not just become invisible.
      await p.page.waitForFunction(() => !document.getElementById('catalogNote'));
      await p.page.waitForFunction(() => !document.getElementById('catalogBar'));
      p.assertNoErrors();
      await p.close();
    }
  });
});

describe('a part that cannot be fetched', () => {
  test('is asked for four times, 2, 4 and 6 s apart; then the failure note stays, the bar goes and its pages keep waiting', async () => {
    const p = await h.newPage({ serviceWorkers: false, storage: { 'kesta.motion': '"0"' } });
    const times: number[] = [];
    // Only differences between the times are used, so the start point does not affect the result.
    const t0 = Date.now();
    await p.page.route('**/catalog-physics.js*', async (route) => {
      times.push(Date.now() - t0);
      await route.abort();
    });
    await p.page.goto(h.url + '/#task/s1-physics-1', { waitUntil: 'domcontentloaded' });
    // The pauses alone take 2 + 4 + 6 = 12 s, which is why this wait and the whole test have
    // longer limits.
    await p.page.waitForFunction(() => document.getElementById('catalogNote')?.classList.contains('failed'), null, { timeout: 40000 });
    expect(times.length).toBe(4);
    // After the slice, item i is request i + 1 and times[i] is the one before it, so four requests
    // give three gaps.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // The least gaps allowed are 1950, 3950 and 5950 ms; the 50 ms absorb timer inaccuracy. There
    // is no upper limit, since a busy machine may stretch a pause.
    gaps.forEach((gap, i) => expect(gap, `retry ${i + 1}`).toBeGreaterThanOrEqual(2000 * (i + 1) - 50));
    // The others still come in; the failed subject stays pending, so its task page keeps its loading panel.
    await p.page.waitForFunction(() => (window as unknown as { KESTA_TASKS: { subject?: string }[] }).KESTA_TASKS.some((t) => t.subject === 'chemistry'));
    expect(await p.page.evaluate(() => ({
      note: document.getElementById('catalogNote')!.textContent,
      bar: !!document.getElementById('catalogBar'),
      waiting: !!document.querySelector('#app .loading-panel'),
    }))).toEqual({ note: 'Не все задания загрузились. Проверьте интернет и обновите страницу.', bar: false, waiting: true });
    // The aborted requests are intended here, so only errors thrown in the page count.
    expect(p.pageErrors).toEqual([]);
    await p.close();
  }, 60000);
});

describe('offline after the first visit', () => {
  test('the catalogue parts and the Python runtime come from the service worker without a network', async () => {
    // Service workers stay on here, unlike in the other tests of this file, because the worker has
    // to answer once the network is gone.
    const p = await h.newPage();
    await p.open();
    // The worker must control the page before anything is expected from it offline.
    await p.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60000 });
    // Checked again until the cache holds all five runtime files and the Spanish part. No cache
    // yet, or one still being filled, gives false and the wait goes on.
    await p.page.waitForFunction(async () => {
      const names = await caches.keys();
      if (!names.length) return false;
      const keys = (await (await caches.open(names[0])).keys()).map((r) => r.url);
      const runtime = ['pyodide-lock.json', 'pyodide.asm.mjs', 'pyodide.asm.wasm', 'pyodide.mjs', 'python_stdlib.zip'];
      return runtime.every((f) => keys.some((u) => u.endsWith('python/runtime/' + f))) && keys.some((u) => u.includes('catalog-spanish.js'));
    }, undefined, { timeout: 60000 });
    // The page has its own mark for being ready offline. The network is cut only after the cache
    // and this mark agree, or the reload could find files missing.
    await p.page.waitForFunction(() => document.documentElement.getAttribute('data-offline') === 'ready', undefined, { timeout: 60000 });
    await p.context.setOffline(true);
    await p.page.reload();
    await p.page.waitForSelector('#app h1');
    // The bar may be finished but still in the page, or already removed; the selector accepts
    // both.
    await p.page.waitForFunction(() => !document.getElementById('catalogNote') && !!document.querySelector('#catalogBar.done, body:not(:has(#catalogBar))'));
    // Distinct subjects are counted, not tasks, so a missing part shows even when the others bring
    // many tasks.
    const subjects = await p.page.evaluate(() => new Set((window as unknown as { KESTA_TASKS: Array<{ subject: string }> }).KESTA_TASKS.map((t) => t.subject)).size);
    expect(subjects).toBeGreaterThanOrEqual(15);
    const runtime = await p.page.evaluate(async () => {
      // The content type has to survive caching: browsers compile WebAssembly from a stream only
      // when it is application/wasm.
      const hit = await caches.match('python/runtime/pyodide.asm.wasm');
      return hit ? hit.headers.get('content-type') : null;
    });
    expect(runtime).toBe('application/wasm');
    // A task is solved and a program runs, both without a network.
    await p.page.evaluate(() => (location.hash = 'task/s1-math-oge-6-1'));
    await p.page.waitForSelector('#answerInput');
    // The answer is typed with a decimal comma and must be accepted in that form.
    await p.page.fill('#answerInput', '0,5');
    await p.page.press('#answerInput', 'Enter');
    await p.page.waitForFunction(() => (document.getElementById('app')!.textContent || '').includes('Верно'));
    await p.page.evaluate(() => (location.hash = 'task/s1-informatics-oge-16-1'));
    await p.page.waitForSelector('#answerInput');
    // The result 42 does not occur in the program's text, so it can appear only if the program has
    // really run.
    await p.page.fill('#answerInput', 'print(6 * 7)');
    await p.page.click('[data-action="python"]');
    // The long limit leaves time for the Python runtime to start.
    await p.page.waitForFunction(() => (document.getElementById('pythonResult')?.textContent || '').includes('42'), undefined, { timeout: 60000 });
    await p.context.setOffline(false);
    // Requests to the server fail offline by design; nothing else may.
    expect(p.errors().filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await p.close();
  });
});
