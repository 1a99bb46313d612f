// A classes module on a small fake server and a fake host page, for unit tests.
import { ClassesCore } from '../../studio/classes/context';
import { createClasses } from '../../studio/classes/module';
import type { KeyStore } from '../../studio/classes/device';
import { esc } from '../../studio/core/markup';

export class MemoryStore implements KeyStore {
  readonly map = new Map<string, string>();
  getItem(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

export type Answer = { status: number; body: Record<string, unknown> } | ((body: Record<string, unknown>) => { status: number; body: Record<string, unknown> });

export interface Fixture {
  classes: ReturnType<typeof createClasses>;
  core: ClassesCore;
  calls: Array<{ path: string; body: Record<string, unknown>; signed: boolean }>;
  replies: Record<string, Answer>;
  toasts: string[];
  routes: string[];
  renders: number;
  device: MemoryStore;
  clock: { now: number };
  user: { id: string; name: string; role?: string } | null;
  route: string;
  /** lets pending promises settle */
  settle(): Promise<void>;
  /** the last drawn page (when a document is present) */
  draw(): string;
}

export function classesFixture(opts: { role?: string; user?: null } = {}): Fixture {
  const device = new MemoryStore();
  const core = new ClassesCore({ device, tab: new MemoryStore() });
  const f = {
    core,
    calls: [],
    replies: {},
    toasts: [],
    routes: [],
    renders: 0,
    device,
    clock: { now: 1_700_000_000_000 },
    user: opts.user === null ? null : { id: 'u1', name: 'Учитель', role: opts.role ?? 'teacher' },
    route: 'classes',
    async settle() {
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    },
    draw() {
      const doc = (globalThis as { document?: Document }).document;
      const main = doc?.getElementById('app');
      const html = f.classes.handles(f.route) ? f.classes.page(f.route) : '';
      if (main) main.innerHTML = html;
      return html;
    },
  } as unknown as Fixture;
  core.deviceNow = () => f.clock.now;
  const accounts = {
    user: () => f.user,
    loggedIn: () => !!f.user,
    async request(path: string, raw: unknown, signed = true) {
      const body = raw as Record<string, unknown>;
      f.calls.push({ path, body, signed });
      if (signed && !f.user) throw new Error('Войдите в аккаунт.');
      const a = f.replies[path];
      if (!a) return { status: 500, body: {} };
      return typeof a === 'function' ? a(body) : a;
    },
  };
  f.classes = createClasses(core);
  f.classes.init({
    accounts,
    route: () => f.route,
    render: () => {
      f.renders++;
      f.draw();
    },
    navigate: (r: string) => {
      f.routes.push(r);
      f.classes.routed(r);
      f.route = r;
      f.draw();
    },
    toast: (m: string) => f.toasts.push(m),
    shell: (t: string, s: string, b: string) => `<h1>${esc(t)}</h1><p class="subtitle">${esc(s)}</p>${b}`,
    byId: () => undefined,
    subjects: { math: 'Математика' },
    answerOf: () => '',
  });
  return f;
}
