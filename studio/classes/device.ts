// The few small records classes keep on the device. A read that fails or finds
// something unreadable gives the empty value; a failed write is ignored.

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

function localStore(): KeyStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function tabStore(): KeyStore | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readJSON(store: KeyStore | null, key: string): unknown {
  try {
    const raw = store?.getItem(key);
    return raw === null || raw === undefined ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

export function writeJSON(store: KeyStore | null, key: string, value: unknown): void {
  try {
    if (value === null || value === undefined) store?.removeItem?.(key);
    else store?.setItem(key, JSON.stringify(value));
  } catch {
    /* nothing of classes is lost by it but this device's copy */
  }
}

export const KEYS = {
  guard: 'tavrin.guard',
  news: (user: string, classId: string) => 'tavrin.news.' + user + '.' + classId,
  basket: (user: string) => 'tavrin.basket.' + user,
  assignLast: (user: string) => 'tavrin.assign.last.' + user,
  work: 'tavrin.work',
  test: (user: string, assignmentId: string) => 'tavrin.test.' + user + '.' + assignmentId,
} as const;

/** Where each record lives: the device, or this tab only. */
export interface Stores {
  device: KeyStore | null;
  tab: KeyStore | null;
}

export function pageStores(): Stores {
  return { device: localStore(), tab: tabStore() };
}

/** The newest message time seen on a class's page; 0 when none or unreadable. */
export function newsMark(stores: Stores, user: string, classId: string): number {
  try {
    const n = Number(stores.device?.getItem(KEYS.news(user, classId)) ?? 0);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** Raises the news mark to `at`; never lowers it. */
export function raiseNews(stores: Stores, user: string, classId: string, at: number): void {
  if (!(at > newsMark(stores, user, classId))) return;
  try {
    stores.device?.setItem(KEYS.news(user, classId), String(at));
  } catch {
    /* ignored */
  }
}
