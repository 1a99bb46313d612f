// The teacher's chosen tasks for the next work, kept on the device per account. Pure over a store.

import { KEYS, readJSON, writeJSON, type KeyStore } from './device';

export const BASKET_MAX = 60;
export const BASKET_FULL = 'В работе может быть до 60 заданий.';

export function readBasket(store: KeyStore | null, user: string): string[] {
  const v = readJSON(store, KEYS.basket(user));
  return Array.isArray(v) ? v.map(String).slice(0, BASKET_MAX) : [];
}

export function writeBasket(store: KeyStore | null, user: string, ids: readonly string[]): void {
  writeJSON(store, KEYS.basket(user), ids.slice(0, BASKET_MAX));
}

/** Takes the task out when in, appends it when out; a full basket refuses with its message. */
export function toggle(ids: readonly string[], id: string): string[] {
  if (ids.includes(id)) return ids.filter((x) => x !== id);
  if (ids.length >= BASKET_MAX) throw new Error(BASKET_FULL);
  return [...ids, id];
}

/** Appends, in order, the ids not yet in the basket while it holds fewer than the limit. */
export function addAll(ids: readonly string[], more: readonly string[]): string[] {
  const out = ids.slice();
  for (const id of more) {
    if (out.length >= BASKET_MAX) break;
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

export function takenMessage(size: number): string {
  return 'Отобрано для работы: ' + size + '. Откройте «Классы» → «Задать работу».';
}
