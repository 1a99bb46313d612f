// The website's update policy: what the page does when a new version of the
// service worker takes over, and when it asks for an update.

export const UPDATE_INTERVAL = 900000;
/** A page younger than this reloads into the new version at once, unless the learner typed something. */
export const FRESH_PAGE = 30000;

export interface UpdateState {
  /** The page was already controlled by a service worker when it started (not the first visit). */
  updating: boolean;
  /** The new version was already taken or offered in this page's life. */
  offered: boolean;
  build: string;
  cacheNames: string[];
  /** A text field holds text. */
  typing: boolean;
  openFor: number;
}

export function updateStep(s: UpdateState): 'none' | 'reload' | 'bar' {
  if (!s.updating || s.offered) return 'none';
  if (s.build && s.cacheNames.some((n) => n.endsWith('-' + s.build))) return 'none';
  return !s.typing && s.openFor < FRESH_PAGE ? 'reload' : 'bar';
}

export function checkDue(now: number, lastCheck: number): boolean {
  return now - lastCheck > UPDATE_INTERVAL;
}

export interface WorkerState {
  state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * Resolves once the worker has finished activating, or after `limit` ms. A page
 * is told of the new controller as activation begins, while the worker's older
 * caches are still there: only afterwards do the cache names say which build
 * took over.
 */
export function activated(worker: WorkerState | null | undefined, limit = 10000): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => !worker || worker.state === 'activated' || worker.state === 'redundant';
    if (settled()) {
      resolve();
      return;
    }
    const finish = () => {
      clearTimeout(timer);
      worker!.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (settled()) finish();
    };
    const timer = setTimeout(finish, limit);
    worker!.addEventListener('statechange', check);
  });
}
