// Tools of classes on other pages: copying any control's `data-copy` value, and
// the teacher's basket of tasks for the next work with its buttons and bar.

import { addAll, readBasket, takenMessage, toggle, writeBasket } from './basket';
import type { ClassesCore } from './context';
import { clickHooks } from './hooks';
import { generated } from './scoring';
import type { ClassTask } from './types';

export async function copyText(c: ClassesCore, text: string): Promise<void> {
  // Going through `globalThis` with optional steps gives undefined where there is no navigator or
  // clipboard, instead of a thrown reference error.
  const clip = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator?.clipboard;
  try {
    // Thrown into the catch below, so a missing clipboard and a refused write end alike: the toast
    // shows the text itself to copy by hand.
    if (!clip?.writeText) throw new Error('no clipboard');
    await clip.writeText(text);
    c.toast('Скопировано.');
  } catch {
    c.toast('Скопируйте ссылку вручную: ' + text);
  }
}

export function basket(c: ClassesCore): string[] {
  return readBasket(c.stores.device, c.userId());
}

/**
 * The label reflects the basket at drawing time, which is why the hooks that change the basket
 * render afterwards.
 */
export function basketButton(c: ClassesCore, task: ClassTask | null | undefined): string {
  if (!task || !c.isTeacher() || generated(task)) return '';
  const inside = basket(c).includes(task.id);
  return c.button(inside ? '✓ В работе — убрать' : '+ В работу классу', `data-basket="${c.esc(task.id)}"`, 'ghost-button basket-button');
}

/**
 * Shown only while `assignRoute` holds the form to return to; `forgetAccount` empties it.
 */
export function basketBar(c: ClassesCore): string {
  const route = c.state.assignRoute;
  if (!route || !c.isTeacher()) return '';
  return `<div class="basket-bar">${c.button('← К новой работе · отобрано заданий: ' + basket(c).length, `data-nav="${c.esc(route)}"`)}</div>`;
}

/**
 * Ids of unknown type become strings first. The message gets the size of the whole resulting
 * basket, not the number just added.
 */
export function takeAll(c: ClassesCore, ids: readonly unknown[]): void {
  const next = addAll(basket(c), (ids ?? []).map(String));
  writeBasket(c.stores.device, c.userId(), next);
  c.toast(takenMessage(next.length));
  c.render();
}

export function register(): void {
  clickHooks['data-copy'] = (c, text) => copyText(c, text);
  clickHooks['data-basket'] = (c, id) => {
    writeBasket(c.stores.device, c.userId(), toggle(basket(c), id));
    c.render();
  };
  clickHooks['data-basket-clear'] = (c) => {
    writeBasket(c.stores.device, c.userId(), []);
    c.render();
  };
}
