// The accounts script: publishes KestaAccounts, the owner of the signed-in
// session, the sign-in and registration forms, and the synchronisation run
// that the controller lends its profile to.

import type { Integration } from '../core/modules';
import type { SyncChoice } from '../core/merge';
import { AccountSession } from './session';
import { syncConflictPage, type ChoiceView } from './screens';
import { AccountFlows } from './flows';
import { runSync, type SyncHost } from './sync';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function randomText(n: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % 36]).join('');
}

const acc = new AccountSession({
  storage,
  config: () => (globalThis as Record<string, unknown>).TAVRIN_AI_CONFIG,
  page: () => {
    const l = globalThis.location;
    return { origin: l?.origin ?? '', protocol: l?.protocol ?? '', hostname: l?.hostname ?? '', host: l?.host ?? '' };
  },
  userAgent: () => globalThis.navigator?.userAgent ?? '',
  classes: () => (globalThis as Record<string, unknown>).KestaClasses as ReturnType<AccountSession['deps']['classes']>,
  random: randomText,
  now: () => Date.now(),
});

const flows = new AccountFlows(acc, {
  tabStorage: () => {
    try {
      return globalThis.sessionStorage ?? null;
    } catch {
      return null;
    }
  },
  document: () => globalThis.document ?? null,
  go: (url) => globalThis.location.assign(url),
  subjects: () => {
    const list = (globalThis as Record<string, unknown>).KESTA_SUBJECTS;
    if (!Array.isArray(list)) return [];
    return list.filter((s) => s && typeof s.id === 'string' && typeof s.name === 'string').map((s) => ({ id: s.id as string, name: s.name as string }));
  },
  goal: (name) => (globalThis as { TavrinMetrika?: { goal?: (n: string) => void } }).TavrinMetrika?.goal?.(name),
});
flows.readReturn(globalThis.location, globalThis.history, !!(globalThis as Record<string, unknown>).NativeBridge);

export const KestaAccounts = {
  init(integration: Integration): Promise<void> | undefined {
    const restore = acc.init(integration);
    if (!restore) {
      // The app's session is there at once; its parents' link is looked up once the page stands.
      setTimeout(() => acc.familyLoad(), 0);
      return undefined;
    }
    return restore
      .then(() => flows.finishVk())
      .then(() => acc.familyLoad());
  },
  page(): string {
    return flows.markup();
  },
  submit: (form: HTMLFormElement): Promise<boolean> => flows.submit(form),
  click: (el: Element): Promise<boolean> => flows.click(el),
  check: (force?: boolean) => acc.check(force),
  serverURL: () => acc.serverURL(),
  request: (path: string, body?: unknown, authenticated?: boolean) => acc.request(path, body, authenticated),
  connection: () => acc.connection(),
  vaultReady: () => acc.vaultReady(),
  deviceName: () => acc.deviceName(),
  loggedIn: () => acc.loggedIn(),
  accountProfile: () => acc.accountProfile(),
  synced: (time: number) => acc.synced(time),
  user: () => acc.user(),
  /** One synchronisation of the profile the controller lends. */
  runSync: (host: SyncHost, automatic?: boolean, choice?: SyncChoice | null) => runSync(host, acc, automatic, choice ?? null),
  syncConflictPage: (view: ChoiceView) => syncConflictPage(view),
  accept: (value: unknown, created?: boolean) => acc.accept(value, created),
};

(globalThis as Record<string, unknown>).KestaAccounts = KestaAccounts;
