// The website's catalogue arrives subject by subject after the first page:
// two parts at a time, the subject the learner looks at first, each part
// asked for four times at most, with a bar and a note showing the progress.

import { esc } from '../core/markup';

export const LOADING_TEXT = 'Загружаем задания…';
export const FAILED_TEXT = 'Не все задания загрузились. Проверьте интернет и обновите страницу.';

/** Routes whose pages show no tasks: a part's arrival does not redraw them. */
const NO_TASK_ROUTES = ['sync', 'ai', 'legal', 'sprav', 'lessons', 'oral', 'examinfo', 'news', 'settings'];

export function withoutTasks(route: string): boolean {
  return NO_TASK_ROUTES.includes(route) || route.startsWith('lesson/') || route.startsWith('parent/');
}

/** A panel with a status line and the spinning mark, for a page whose tasks may still come. */
export function loadingPanel(message?: string): string {
  return `<section class="panel loading-panel"><p role="status"><span class="spinner" aria-hidden="true"></span>${esc(message || LOADING_TEXT)}</p></section>`;
}

/** The share of the bar: a little above zero at the start, 1 when every part is in. */
export function barShare(total: number, left: number): number {
  return (total - left + 0.4) / (total + 0.4);
}

export interface PartsHost {
  /** the subjects still to come; the loader removes each as it arrives */
  partsLeft: Set<string>;
  route(): string;
  render(): void;
  /** the subjects the pages look at now, in order of preference */
  wanted(): string[];
}

export interface PartsLoader {
  readonly total: number;
  readonly failed: boolean;
  /** true while the learner types in a field of the main area */
  typing(): boolean;
  done(subject: string): void;
}

export interface LoaderOptions {
  /** delay before a retry, by attempt: 2, 4 and 6 s */
  retryDelay?: (attempt: number) => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export function loadParts(host: PartsHost, doc: Document, parts: readonly string[], opts: LoaderOptions = {}): PartsLoader | null {
  const list = parts.map(String).filter((p) => /^[a-z0-9_-]+$/i.test(p));
  if (!list.length || !doc.head) return null;
  const later = opts.setTimer || ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const delay = opts.retryDelay || ((n: number) => 2000 * (n + 1));
  const base = Array.from(doc.scripts).find((s) => s.src.includes('catalog-base'));
  const q = base ? base.src.indexOf('?') : -1;
  const version = base && q >= 0 ? base.src.slice(q + 1) : '';
  const left = host.partsLeft;
  for (const p of list) left.add(p);
  const total = left.size;
  const asked = new Set<string>();
  let failed = false;
  let owed = false;

  const typing = () => {
    const el = doc.activeElement;
    return !!el && /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) && !!doc.getElementById('app')?.contains(el);
  };

  /** A new element of the page's own, added at the end of the body. */
  const placed = (id: string, attr: string, value: string) => {
    const el = doc.createElement('div');
    el.id = id;
    el.setAttribute(attr, value);
    doc.body?.appendChild(el);
    return el;
  };

  const bar = () => {
    let el = doc.getElementById('catalogBar');
    if (failed) {
      el?.remove();
      return;
    }
    if (!el) el = placed('catalogBar', 'aria-hidden', 'true');
    el.style.setProperty('--parts', String(barShare(total, left.size)));
    if (!left.size && !el.classList.contains('done')) {
      el.classList.add('done');
      const gone = el;
      later(() => gone.remove(), 700);
    }
  };

  const note = () => {
    bar();
    let el = doc.getElementById('catalogNote');
    if (!left.size && !failed) {
      el?.remove();
      return;
    }
    if (!el) el = placed('catalogNote', 'role', 'status');
    el.classList.toggle('loading', !failed);
    el.classList.toggle('failed', failed);
    el.innerHTML = failed
      ? esc(FAILED_TEXT)
      : `<span class="spinner" aria-hidden="true"></span>${esc('Загружаем задания: осталось предметов — ' + left.size)}`;
  };

  const next = () => {
    const preferred = [...host.wanted(), 'math'];
    const pick = preferred.find((s) => left.has(s) && !asked.has(s)) || list.find((s) => left.has(s) && !asked.has(s));
    if (!pick) return;
    asked.add(pick);
    request(pick, 0);
  };

  const request = (subject: string, attempt: number) => {
    const s = doc.createElement('script');
    s.src = './catalog-' + subject + '.js' + (version ? '?' + version : '');
    s.async = true;
    const failedOnce = () => {
      s.remove();
      if (!left.has(subject)) return;
      if (attempt < 3) {
        later(() => request(subject, attempt + 1), delay(attempt));
        return;
      }
      failed = true;
      note();
      next();
    };
    s.onerror = failedOnce;
    // A part runs before its load event: one that loaded without reporting itself is broken.
    s.onload = () => {
      if (left.has(subject)) failedOnce();
    };
    doc.head.appendChild(s);
  };

  doc.addEventListener('focusout', () => {
    if (!owed) return;
    later(() => {
      if (owed && !typing()) {
        owed = false;
        host.render();
      }
    }, 80);
  });

  const done = (subject: string) => {
    if (!left.delete(String(subject))) return;
    note();
    if (!withoutTasks(host.route())) {
      // Never redraw under the learner's typing: the redraw waits until the field is left.
      if (typing()) owed = true;
      else host.render();
    }
    next();
  };
  (globalThis as Record<string, unknown>).KESTA_PART_DONE = done;
  note();
  next();
  next();
  return {
    total,
    get failed() {
      return failed;
    },
    typing,
    done,
  };
}

/** The subject named by a task route of the main pack ("task/s1-history-…"). */
export function routeSubject(route: string): string {
  const m = /^task\/s1-([a-z]+)-/.exec(route);
  return m ? m[1] : '';
}
