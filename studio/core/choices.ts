// The shared choice dialog: every selection of the main area is shown as a
// button that opens one modal list of its options. The hidden selection keeps
// its value, so forms and the delegated change listener work as before.

export interface KestaChoicesApi {
  /**
   * Can be called after each redraw: a selection that already has its trigger is only refreshed,
   * and new ones in `#app` get one.
   */
  enhance(): void;
  /**
   * Needed after code sets a selection's value itself, because that fires no change event and the
   * trigger would keep the old text.
   */
  refresh(select?: HTMLSelectElement): void;
  /**
   * Returns true only if a dialog was open and has been closed, so the caller can tell whether
   * there was anything to dismiss.
   */
  dismiss(): boolean;
}

const FALLBACK_TITLE = 'Выберите вариант';

/** The selection's title: its accessible label, else its label's own text, else the fallback. */
export function titleOf(select: HTMLSelectElement): string {
  const aria = select.getAttribute('aria-label');
  if (aria && aria.trim()) return aria.trim();
  const label = select.closest('label');
  if (label) {
    let text = '';
    // Only the label's direct text nodes count. The trigger sits inside the same label, so taking
    // its whole text would mix the current value and the option texts into the title.
    label.childNodes.forEach((n) => {
      if (n.nodeType === 3) text += n.textContent || '';
    });
    text = text.replace(/\s+/g, ' ').trim();
    if (text) return text;
  }
  return FALLBACK_TITLE;
}

export function createChoices(doc: Document): KestaChoicesApi {
  // Weak keys let selections of a replaced page be collected together with their triggers.
  const pairs = new WeakMap<HTMLSelectElement, HTMLButtonElement>();
  // Selections with triggers, for a refresh of all; those gone with their page are dropped.
  let known: HTMLSelectElement[] = [];
  let open: HTMLSelectElement | null = null;
  // The trigger's id is kept rather than the element, because a redraw may replace the button
  // while its id stays the same.
  let openTrigger = '';
  // Remembers which dialog element has its listeners, so repeated calls do not add them twice and
  // a replaced dialog is wired anew.
  let wired: HTMLDialogElement | null = null;

  const dialog = (): HTMLDialogElement | null => {
    const d = doc.getElementById('choiceDialog') as HTMLDialogElement | null;
    // Without `showModal` there is no dialog, and `enhance` then leaves the native selections
    // visible and usable.
    return d && typeof d.showModal === 'function' ? d : null;
  };

  const focus = (el: HTMLElement | null) => {
    if (!el) return;
    try {
      el.focus({ preventScroll: true });
    } catch {
      el.focus();
    }
  };

  const parts = (d: HTMLDialogElement) => {
    // The skeleton may hold an empty dialog: give it its title, close button and list once.
    if (!d.querySelector('#choiceOptions')) {
      d.innerHTML =
        '<div class="choice-box"><div class="choice-head"><h2 id="choiceTitle">Выберите вариант</h2>' +
        '<button type="button" id="choiceClose" class="choice-close" aria-label="Закрыть выбор">×</button></div>' +
        '<div id="choiceOptions" class="choice-options"></div></div>';
      d.setAttribute('aria-labelledby', 'choiceTitle');
    }
    return {
      title: d.querySelector('#choiceTitle') as HTMLElement,
      close: d.querySelector('#choiceClose') as HTMLButtonElement,
      list: d.querySelector('#choiceOptions') as HTMLElement,
    };
  };

  const enabledOptions = (d: HTMLDialogElement): HTMLButtonElement[] =>
    Array.from(d.querySelectorAll<HTMLButtonElement>('.choice-option')).filter((b) => !b.disabled);

  const close = () => {
    const d = dialog();
    open = null;
    if (d && d.open) d.close();
    focus(openTrigger ? (doc.getElementById(openTrigger) as HTMLElement | null) : null);
  };

  const choose = (value: string) => {
    // Both values are read first because `close` resets `open` to null.
    const select = open;
    const trigger = openTrigger;
    close();
    if (!select) return;
    // Picking the current value again fires no change event. Otherwise the value is set and the
    // trigger refreshed before the event goes out, so listeners see the finished state; it bubbles
    // to reach delegated ones.
    if (select.value !== value) {
      select.value = value;
      refresh(select);
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    // A change listener may have redrawn the page and lost the focus `close` gave back, so the
    // trigger is looked up again by id.
    focus(trigger ? (doc.getElementById(trigger) as HTMLElement | null) : null);
  };

  const wire = (d: HTMLDialogElement) => {
    if (wired === d) return;
    wired = d;
    const { close: closeButton } = parts(d);
    closeButton.addEventListener('click', () => close());
    d.addEventListener('cancel', (ev) => {
      // Escape's own closing is stopped so that it goes through `close`, which clears the state
      // and returns the focus.
      ev.preventDefault();
      close();
    });
    // The dialog's content fills a box inside it: a click on the dialog itself is on the backdrop.
    d.addEventListener('click', (ev) => {
      if (ev.target === d) close();
    });
    d.addEventListener('keydown', (ev) => {
      const key = ev.key;
      if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== 'Home' && key !== 'End') return;
      const list = enabledOptions(d);
      if (!list.length) return;
      ev.preventDefault();
      // Gives -1 when the focus is elsewhere, such as on the close button; the down arrow then
      // goes to the first option and the up arrow to the last. Otherwise the arrows wrap: with 4
      // options, down from 3 gives (3 + 1 + 4) % 4 = 0, and up from 0 gives (0 - 1 + 4) % 4 = 3.
      const at = list.indexOf(doc.activeElement as HTMLButtonElement);
      let next: number;
      if (key === 'Home') next = 0;
      else if (key === 'End') next = list.length - 1;
      else if (at < 0) next = key === 'ArrowDown' ? 0 : list.length - 1;
      else next = (at + (key === 'ArrowDown' ? 1 : -1) + list.length) % list.length;
      focus(list[next]);
    });
  };

  const show = (select: HTMLSelectElement, trigger: HTMLButtonElement) => {
    const d = dialog();
    if (!d) return;
    open = select;
    openTrigger = trigger.id;
    const { title, list } = parts(d);
    title.textContent = titleOf(select);
    // The list is rebuilt at each opening, so options added or disabled since the last time are
    // shown correctly.
    list.textContent = '';
    Array.from(select.options).forEach((opt) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'choice-option';
      b.textContent = opt.text;
      b.disabled = opt.disabled;
      b.setAttribute('aria-pressed', opt.selected && select.selectedIndex >= 0 ? 'true' : 'false');
      b.addEventListener('click', () => {
        if (!b.disabled) choose(opt.value);
      });
      list.appendChild(b);
    });
    if (!d.open) d.showModal();
    const pressed = list.querySelector<HTMLButtonElement>('.choice-option[aria-pressed="true"]');
    // Focus starts on the current choice, or on the first enabled option when that one is missing
    // or disabled.
    focus(pressed && !pressed.disabled ? pressed : enabledOptions(d)[0] || null);
  };

  const refreshOne = (select: HTMLSelectElement) => {
    const trigger = pairs.get(select);
    if (!trigger) return;
    // A selection with nothing selected has index -1 and shows the prompt text instead of a value.
    const opt = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
    const text = opt ? opt.text : 'Выберите';
    const value = trigger.querySelector('.choice-value');
    if (value) value.textContent = text;
    trigger.disabled = select.disabled;
    // This label replaces the button's visible text for assistive technology, so it must name both
    // title and value, as in "Класс: 7А".
    trigger.setAttribute('aria-label', titleOf(select) + ': ' + text);
  };

  function refresh(select?: HTMLSelectElement): void {
    if (select) {
      refreshOne(select);
      return;
    }
    known = known.filter((s) => s.isConnected);
    known.forEach(refreshOne);
  }

  const enhance = () => {
    const d = dialog();
    if (!d) return;
    wire(d);
    const app = doc.getElementById('app');
    if (!app) return;
    known = known.filter((s) => s.isConnected);
    app.querySelectorAll('select').forEach((select, place) => {
      if (pairs.has(select)) {
        refreshOne(select);
        return;
      }
      const trigger = doc.createElement('button');
      trigger.type = 'button';
      trigger.className = 'choice-trigger';
      // Without an id, filter or name, its place on the page: the same after a redraw, and unique.
      const id = select.id || select.getAttribute('data-filter') || select.name || 'at-' + place;
      trigger.id = 'choice-' + id;
      trigger.setAttribute('aria-haspopup', 'dialog');
      trigger.setAttribute('aria-controls', 'choiceDialog');
      trigger.innerHTML = '<span class="choice-value"></span><span class="choice-arrow" aria-hidden="true">▾</span>';
      select.parentNode?.insertBefore(trigger, select);
      // The pair must be stored before `refreshOne` runs below, since that finds the trigger
      // through this map and does nothing without it.
      pairs.set(select, trigger);
      known.push(select);
      select.classList.add('choice-source');
      // The selection is hidden but stays in its form, so its value is still submitted.
      select.hidden = true;
      trigger.addEventListener('click', () => show(select, trigger));
      // Keeps the trigger's text right when a change event comes from somewhere other than this
      // dialog.
      select.addEventListener('change', () => refreshOne(select));
      refreshOne(select);
    });
  };

  const dismiss = () => {
    const d = dialog();
    if (d && d.open) {
      close();
      return true;
    }
    return false;
  };

  return { enhance, refresh, dismiss };
}

// The page script publishes the one dialog of the page.
if (typeof document !== 'undefined') {
  (globalThis as Record<string, unknown>).KestaChoices = createChoices(document);
}
