// The four document listeners. Each finds the control, offers the event to
// the feature modules in a fixed order (stopping at the first that takes it)
// and handles the controller's own hooks before, between and after them.

import type { Controller } from './controller';
import type { FeatureModule } from './modules';
import { call, globalObject } from './modules';
import { replaceContents } from './store';
import { activateGuest } from './switches';
import { sendFeedback } from './info-pages';
import { messageOf } from './text';
import { backup, deleteLocalProfile, nativeImport, restoreFile } from './backup';
import { favouriteIds } from '../practice/favourites';
import { downloadFile, downloadTable, printNow, printWord } from '../files/print-page';
import type { Controller as C } from './controller';

/** The favourite tasks, newest mark first. */
function favourites(c: C): string[] {
  // An id whose task `byId` cannot find is turned down by the predicate, so a mark on a missing
  // task does not reach the print list.
  return favouriteIds(c.store.live.papers, (id) => !!c.byId(id));
}


/**
 * Treats an absent attribute and an empty one alike, so callers can test the result for truth. The
 * text "0" is a non-empty string and still passes: data-goal-pick="0" stores a daily goal of 0.
 */
function set(el: Element, name: string): string | null {
  const v = el.getAttribute(name);
  return v === null || v === '' ? null : v;
}

/**
 * Only a strict `true` counts as taken. A missing module, a missing method or any other result
 * gives false, and the event goes on to the next candidate. Because this is async, even a refusal
 * makes the caller resume after the browser has finished dispatching the event.
 */
async function offer(mod: FeatureModule | undefined, op: string, el: Element, ...rest: unknown[]): Promise<boolean> {
  if (!mod || typeof mod[op] !== 'function') return false;
  return (await (mod[op] as (...a: unknown[]) => unknown)(el, ...rest)) === true;
}

/**
 * For handlers that answer at once. A promise is never `=== true`, so a module method that becomes
 * async must be called through `offer`, or its event would also be handled by those further down
 * the chain.
 */
function offerNow(mod: FeatureModule | undefined, op: string, el: Element, ...rest: unknown[]): boolean {
  if (!mod || typeof mod[op] !== 'function') return false;
  return (mod[op] as (...a: unknown[]) => unknown)(el, ...rest) === true;
}

/**
 * Climbs from the element hit to its control, so a click on an icon inside a button yields the
 * button. A target without `closest`, such as the document itself, yields null, as does a plain
 * link that is neither of the two brand links.
 */
export function controlOf(target: EventTarget | null): Element | null {
  const el = target && (target as Element).closest ? (target as Element) : null;
  if (!el) return null;
  return el.closest('button, a.brand, a.mobile-brand');
}

/**
 * Each handler is a chain in which the first taker ends the event, so the position of a step is
 * its priority. Errors thrown along a chain are caught in that handler and shown as a toast.
 */
export class Listeners {
  constructor(private readonly c: Controller) {}

  /**
   * Call it once per document: the arrow functions are new on each call, so a second call would
   * handle every event twice. Listening on the document keeps controls working after a page's
   * markup is redrawn.
   */
  attach(doc: Document): void {
    doc.addEventListener('click', (ev) => void this.click(ev));
    doc.addEventListener('input', (ev) => this.input(ev));
    doc.addEventListener('change', (ev) => void this.change(ev));
    doc.addEventListener('submit', (ev) => void this.submit(ev));
    // Tab indents inside a program field instead of leaving it.
    doc.addEventListener('keydown', (ev) => this.c.taskPage.keydown(ev));
  }

  /**
   * Order of claims: brand links, the awaited modules, theme and goal picks, the synchronous
   * modules, the controller's own parts, the data attributes, the task page, and last
   * `data-action`. A control carrying several hooks is answered by the earliest that returns.
   */
  async click(ev: Event): Promise<void> {
    const el = controlOf(ev.target);
    if (!el) return;
    const c = this.c;
    const m = c.mods;
    try {
      if (el.matches('a.brand, a.mobile-brand')) {
        const me = ev as MouseEvent;
        // A click with a modifier key or another mouse button is left to the browser, which can
        // open the link in a new tab. An event without a numeric `button` counts as a plain click.
        if (me.ctrlKey || me.metaKey || me.shiftKey || me.altKey || (typeof me.button === 'number' && me.button !== 0)) return;
        // Must run before the first await, since by then the browser would already have followed
        // the link.
        ev.preventDefault();
        c.navigate('home');
        return;
      }
      if (await offer(m.accounts, 'click', el)) return;
      if (await offer(m.classes, 'click', el)) return;
      if (await offer(m.ai, 'click', el)) return;
      const theme = set(el, 'data-theme-pick');
      if (theme) {
        globalObject<{ set?: (v: string) => void }>('KestaTheme')?.set?.(theme);
        c.render();
        return;
      }
      const goal = set(el, 'data-goal-pick');
      if (goal) {
        c.store.setting('dailyGoal', Number(goal));
        c.render();
        return;
      }
      // The audio module receives a lookup function, so it can resolve a task id without holding
      // the controller.
      if (offerNow(m.audio, 'click', el, (id: string) => c.byId(id))) return;
      if (offerNow(m.oral, 'click', el)) return;
      // The progress module is offered the click twice under different names, `counterClick`
      // before examInfo and `click` after it. Moving either call changes which of them wins.
      if (offerNow(m.progress, 'counterClick', el)) return;
      if (offerNow(m.examInfo, 'click', el)) return;
      if (offerNow(m.progress, 'click', el)) return;
      if (c.variants.click(el)) return;
      if (c.works.click(el)) return;
      if (c.bank.click(el)) return;
      const sprav = set(el, 'data-open-sprav');
      if (sprav) {
        // The entry is opened before the navigation to its page; without a section attribute the
        // module gets an empty string.
        call(m.sprav, 'open', sprav, el.getAttribute('data-sprav-section') || '');
        c.navigate('sprav');
        return;
      }
      // This step does not return: a button with both data-goal and data-nav reports the goal and
      // then navigates.
      const metricGoal = set(el, 'data-goal');
      if (metricGoal) {
        try {
          globalObject<{ goal?: (n: string) => void }>('TavrinMetrika')?.goal?.(metricGoal);
        } catch {
          /* statistics never stop a click */
        }
      }
      const nav = set(el, 'data-nav');
      if (nav) {
        c.navigate(nav);
        // The account check is started but not awaited, so the page change does not wait for it.
        if (nav === 'sync') void m.accounts?.check?.();
        return;
      }
      const task = set(el, 'data-task');
      if (task) {
        c.navigate('task/' + task);
        return;
      }
      const side = set(el, 'data-sync-use');
      if (side) {
        await this.useSyncChoice(side);
        return;
      }
      const genLine = set(el, 'data-gen-line');
      if (genLine) {
        c.generateLine(genLine);
        return;
      }
      const printPaper = set(el, 'data-print-paper');
      if (printPaper) {
        const paper = c.store.live.papers.find((p) => p.id === printPaper);
        // When no paper has this id any more, nothing is printed, yet the click still counts as
        // handled.
        if (paper) c.printTasks(paper.title, paper.taskIds, 'paper/' + paper.id);
        return;
      }
      const conflict = set(el, 'data-conflict');
      if (conflict) {
        this.settle(conflict, el.getAttribute('data-use') || '', el.getAttribute('data-conflict-id'));
        return;
      }
      if (el.classList.contains('profile-trigger')) {
        c.navigate('sync');
        void m.accounts?.check?.();
        return;
      }
      // The task page comes before `data-action`, so an action button it claims never reaches the
      // switch below.
      if (await c.taskPage.click(el)) return;
      const action = set(el, 'data-action');
      if (action) await this.action(action, el);
    } catch (err) {
      c.toast(messageOf(err));
    }
  }

  /** Answers a waiting synchronisation plan with the learner's side; without a stored plan nothing happens. */
  private async useSyncChoice(side: string): Promise<void> {
    const c = this.c;
    const plan = c.store.setting('pendingSync') as { revision?: unknown; signature?: unknown; local?: { saved?: unknown } } | null;
    // Without this guard a leftover button would start a synchronisation with no plan behind it.
    if (!plan || typeof plan !== 'object') return;
    // The plan's own revision, signature and saved mark go back with the answer. A missing
    // revision or saved mark becomes null, while a missing signature stays undefined.
    await c.synchronize(false, { revision: plan.revision ?? null, signature: plan.signature, saved: plan.local?.saved ?? null, side });
  }

  /** Settles one stored conflict; the button's id guards against a list that changed under the page. */
  private settle(place: string, use: string, id: string | null): void {
    const c = this.c;
    const settle = c.mods.core.settleConflict as (p: unknown, place: string, use: string, id?: string | null) => typeof c.store.live;
    const settled = settle(c.store.live, place, use, id);
    // The result goes into the existing live object instead of replacing the reference, and is
    // saved before the redraw.
    replaceContents(c.store.live, settled);
    c.store.save();
    c.render();
  }

  /**
   * Runs the named command; an unknown name does nothing. The caller awaits it, so a failure in an
   * awaited command ends as a toast in `click`.
   */
  private async action(action: string, el: Element): Promise<void> {
    const c = this.c;
    switch (action) {
      case 'as-guest': {
        await activateGuest(c);
        c.navigate('home');
        return;
      }
      case 'ai-mistake':
        // A page without its own hook (a lesson) opens the discussion of its last mistake.
        if (c.aiMistake) call(c.mods.ai, 'openContext', c.aiMistake);
        return;
      case 'fav-print':
        c.printTasks('Избранное', favourites(c), 'fav');
        return;
      case 'word':
        await printWord(c);
        return;
      case 'print':
        printNow(c);
        return;
      case 'delete-local':
        await deleteLocalProfile(c);
        return;
      case 'download-file':
        downloadFile(c, el);
        return;
      case 'download-table':
        downloadTable(c, el);
        return;
      case 'backup':
        backup(c);
        return;
      case 'native-import':
        nativeImport(c);
        return;
      case 'pick-restore':
        // Opens the file chooser only. The chosen file arrives later as a change event on
        // restoreFile, where `change` restores it.
        (c.doc?.getElementById('restoreFile') as HTMLInputElement | null)?.click();
        return;
      case 'metrika-choice':
        globalObject<{ ask?: () => void }>('TavrinMetrika')?.ask?.();
        return;
      case 'notices':
        await this.notices();
        return;
      case 'clear-drawing':
        c.scratchpad.clear();
        return;
      // Clears the last feedback and mistake, so 'ai-mistake' cannot open a discussion left from
      // before the quiz began.
      case 'quiz':
        c.lessonQuiz = true;
        c.feedback = '';
        c.aiMistake = null;
        c.render();
        return;
      case 'experiment':
        c.lessonQuiz = false;
        c.aiMistake = null;
        c.render();
        return;
      case 'step':
        // Advances the experiment by one step and updates it without a full render.
        c.loopStep += 1;
        c.updateExperiment();
        return;
      case 'reset-lesson':
        if (!c.lessons.current()) return;
        c.lessons.reset();
        c.render();
        return;
      case 'family-on':
      case 'family-off': {
        // Only closing asks for confirmation; a refusal returns before any request is sent.
        if (action === 'family-off' && !(await c.askConfirm('Закрыть доступ? Ссылка перестанет работать, сводка на сервере удалится.'))) return;
        // Remembers whose request this is. If `c.family` is another object when the reply comes,
        // the reply is dropped, so a link is not written into the wrong record.
        const fam = c.family;
        const body = await c.familyCall('/api/family/link', { action: action === 'family-on' ? 'on' : 'off' });
        if (fam !== c.family) return;
        // The reply decides the state, not the button: without a string `link` the token becomes
        // '', which the panel shows as closed.
        fam.token = typeof body.link === 'string' ? body.link : '';
        if (fam.token) {
          // The summary is pushed before the link is announced as ready to send.
          await c.familyPush(true);
          c.toast('Ссылка создана. Отправьте её родителям.');
        } else {
          c.toast('Доступ закрыт.');
        }
        c.render();
        return;
      }
    }
  }

  private async notices(): Promise<void> {
    const c = this.c;
    const box = c.doc?.getElementById('licenseText');
    let text: string;
    if (c.mods.native) {
      text = String(call(c.mods.native, 'notices') ?? '');
    } else {
      const res = await fetch('THIRD-PARTY-NOTICES.txt', { cache: 'no-store' });
      // `fetch` resolves on an HTTP error status too, so without this test an error page would be
      // shown as the licence text.
      if (!res.ok) throw new Error('Не удалось загрузить список лицензий.');
      text = await res.text();
    }
    if (box) box.textContent = text;
  }

  input(ev: Event): void {
    const el = ev.target as Element | null;
    if (!el || !(el as Element).getAttribute) return;
    const c = this.c;
    const m = c.mods;
    try {
      // The ai module is told of each input but its answer is ignored, so it cannot keep the event
      // from the others.
      call(m.ai, 'input', el);
      if (offerNow(m.progress, 'input', el)) return;
      if (offerNow(m.sprav, 'input', el)) return;
      if (c.taskPage.input(el)) return;
      const param = set(el, 'data-param');
      if (param) c.lessons.param(el as HTMLInputElement, param);
    } catch (err) {
      c.toast('Не удалось сохранить: ' + messageOf(err));
    }
  }

  async change(ev: Event): Promise<void> {
    const el = ev.target as Element | null;
    if (!el || !el.getAttribute) return;
    const c = this.c;
    const m = c.mods;
    try {
      const setting = set(el, 'data-setting');
      if (setting) {
        const on = !!(el as HTMLInputElement).checked;
        const theme = globalObject<Record<string, (v: boolean) => void>>('KestaTheme');
        // A setting name outside these four changes nothing but still redraws and ends the event.
        if (setting === 'motion') theme?.setMotion?.(on);
        else if (setting === 'rail') theme?.setRail?.(on);
        else if (setting === 'drawings') theme?.setDrawings?.(on);
        else if (setting === 'reminder') c.reminderSwitch(on);
        c.render();
        return;
      }
      if (el.hasAttribute('data-print-answers') && c.printing) {
        c.printing.answers = !!(el as HTMLInputElement).checked;
        c.render();
        return;
      }
      // A slider let go: its values need not wait for the pause.
      if (set(el, 'data-param')) {
        c.store.flush();
        return;
      }
      // The bank's filter fields redraw the bank, and the change goes on to the modules.
      c.bank.change(el);
      // The `||` chain stops at the first module that answers true, so later ones do not see the
      // change.
      if (offerNow(m.progress, 'change', el) || offerNow(m.sprav, 'change', el) || offerNow(m.examInfo, 'change', el)) return;
      if (offerNow(m.classes, 'change', el)) return;
      if (c.variants.change(el)) return;
      if (c.works.change(el)) return;
      const input = el as HTMLInputElement;
      if (input.id === 'restoreFile' && input.files && input.files.length) {
        // The file is taken first, because clearing the input's value also empties its `files`.
        const file = input.files[0];
        // The same file may be chosen again after a refusal.
        input.value = '';
        await restoreFile(c, file);
      }
    } catch (err) {
      c.toast(messageOf(err));
    }
  }

  async submit(ev: Event): Promise<void> {
    const form = ev.target as HTMLFormElement | null;
    if (!form || form.tagName !== 'FORM') return;
    // A form with method "dialog" is left to the browser, which closes the dialog itself.
    if ((form.getAttribute('method') || '').toLowerCase() === 'dialog') return;
    // Has to come before any await; otherwise the browser would submit the form and leave the
    // page.
    ev.preventDefault();
    const c = this.c;
    const m = c.mods;
    try {
      if (form.id === 'feedbackForm') {
        await sendFeedback(c, form);
        return;
      }
      if (await offer(m.accounts, 'submit', form)) return;
      if (await offer(m.ai, 'submit', form)) return;
      if (offerNow(m.progress, 'submit', form)) return;
      if (c.works.submit(form)) return;
      if (await offer(m.classes, 'submit', form)) return;
      if (c.taskPage.submit(form)) return;
      // Last in the chain, and only while a lesson is open; the redraw then shows the outcome of
      // the answer.
      if (form.id === 'lessonAnswer' && c.lessons.current()) {
        c.lessons.answer(form);
        c.render();
      }
    } catch (err) {
      c.toast(messageOf(err));
    }
  }
}
