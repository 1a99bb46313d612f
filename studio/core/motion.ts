// Page animations: entrance of a new page, numbers that count up, blocks that
// appear as they are scrolled to, the reaction to an answer and the subject
// icons. All of it is decoration and plays only while the root carries
// data-motion="on"; the style sheet fixes the looks and timings.

import { esc } from './markup';

type ObserverCtor = typeof IntersectionObserver;
const observerOf = (win: Window): ObserverCtor | null => {
  const ctor = (win as Window & { IntersectionObserver?: ObserverCtor }).IntersectionObserver;
  return typeof ctor === 'function' ? ctor : null;
};

export interface MotionState {
  answerFx: '' | 'right' | 'wrong';
  fxQueue: Array<[string, string]>;
  replayPage: boolean;
}

export function freshMotion(): MotionState {
  return { answerFx: '', fxQueue: [], replayPage: false };
}

let entranceTimer: ReturnType<typeof setTimeout> | null = null;
let revealWatcher: IntersectionObserver | null = null;
let iconWatcher: IntersectionObserver | null = null;

const GREETING_PATH =
  'M4 30 C 6 18, 8 10, 10 6 M4 20 C 10 18, 14 18, 16 20 M16 6 L 16 30 M24 30 C 22 24, 26 18, 30 20 C 34 22, 30 30, 26 30 M36 30 L 38 18 C 40 14, 46 14, 46 20 L 46 30 M52 30 C 50 20, 60 18, 60 26 C 60 32, 52 32, 52 26 M66 30 L 68 18 M68 22 C 70 18, 74 16, 78 18 M82 30 C 82 24, 90 22, 90 26 M94 12 L 92 30';

/** A subject's icon in deployment data is its own inline drawing; anything that could run or load is shown as text. */
export function safeIcon(icon: unknown): string {
  const t = typeof icon === 'string' ? icon : '';
  if (!t) return '•';
  if (/^<svg[\s>]/i.test(t) && !/<\s*(script|foreignObject|iframe|image|use)\b|\son\w+\s*=|javascript:|href\s*=/i.test(t)) return t;
  return esc(t);
}

function subjectIcon(id: string): unknown {
  const list = (globalThis as Record<string, unknown>).KESTA_SUBJECTS;
  if (!Array.isArray(list)) return '';
  // The table's rows come as records or as [id, name, icon].
  for (const s of list) {
    if (Array.isArray(s) && s[0] === id) return s[2];
    if (s && typeof s === 'object' && (s as { id?: unknown }).id === id) return (s as { icon?: unknown }).icon;
  }
  return '';
}

/** The subject's mark: its icon in a glyph span and, for literature, the hand-written greeting. */
export function subjectMark(id: string, icon: unknown = subjectIcon(id)): string {
  const greeting =
    id === 'literature'
      ? `<svg class="greeting" viewBox="0 0 100 36" aria-hidden="true" focusable="false"><path pathLength="1" d="${GREETING_PATH}"/></svg>`
      : '';
  return `<b class="subject-mark" data-subject="${esc(id)}" aria-hidden="true"><span class="glyph">${safeIcon(icon)}</span>${greeting}</b>`;
}

/** The badge of a page about one subject: its mark and its name (the name dims while the mark plays). */
export function subjectBadge(id: string, name: string, icon?: unknown): string {
  return `<p class="subject-badge">${icon === undefined ? subjectMark(id) : subjectMark(id, icon)} <span class="subject-name">${esc(name)}</span></p>`;
}

const COUNT = /^(\d{1,6})(\s*(?:\/|из)\s*\d+)?$/;

/** Counts a summary number up from zero over 700 ms; a single digit alone stays still. */
export function countUp(el: HTMLElement, win: Window = window): void {
  const before = el.textContent || '';
  const m = COUNT.exec(before.trim());
  if (!m) return;
  const rest = m[2] || '';
  if (!rest && m[1].length === 1) return;
  const target = Number(m[1]);
  const raf = win.requestAnimationFrame ? win.requestAnimationFrame.bind(win) : (fn: FrameRequestCallback) => win.setTimeout(() => fn(Date.now()), 16);
  let start = -1;
  const step = (now: number) => {
    if (start < 0) start = now;
    const k = Math.min(1, (now - start) / 700);
    if (!el.isConnected || k >= 1) {
      el.textContent = before;
      return;
    }
    el.textContent = Math.round(target * (1 - Math.pow(1 - k, 3))) + rest;
    raf(step);
  };
  raf(step);
}

const REVEALED = '.panel, .task-grid > *, .variant-grid > *, .subject-card, .section-heading';

export function revealOnScroll(main: HTMLElement, win: Window = window): void {
  revealWatcher?.disconnect();
  revealWatcher = null;
  const Observer = observerOf(win);
  if (!Observer) return;
  const bottom = win.innerHeight;
  const far = Array.from(main.querySelectorAll<HTMLElement>(REVEALED)).filter((el) => el.getBoundingClientRect().top > bottom + 40);
  if (!far.length || far.length > 400) return;
  const watcher = new Observer(
    (entries: IntersectionObserverEntry[]) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        e.target.classList.add('revealed');
        watcher.unobserve(e.target);
      }
    },
    { rootMargin: '0px 0px -6% 0px' },
  );
  revealWatcher = watcher;
  for (const el of far) {
    el.classList.add('reveal');
    watcher.observe(el);
  }
}

export function playIcon(el: Element, win: Window = window): void {
  if (el.classList.contains('fx-play')) return;
  el.classList.add('fx-play');
  win.setTimeout(() => el.classList.remove('fx-play'), 3300);
}

export function playIcons(main: HTMLElement, win: Window = window): void {
  iconWatcher?.disconnect();
  iconWatcher = null;
  const badge = main.querySelector('.subject-badge');
  if (badge) win.setTimeout(() => playIcon(badge, win), 350);
  const touch = typeof win.matchMedia === 'function' && win.matchMedia('(hover: none)').matches;
  const Observer = observerOf(win);
  if (!touch || !Observer) return;
  const watcher = new Observer(
    (entries: IntersectionObserverEntry[]) => {
      for (const e of entries) {
        if (e.intersectionRatio < 0.8) continue;
        watcher.unobserve(e.target);
        win.setTimeout(() => playIcon(e.target, win), 250);
      }
    },
    { threshold: 0.8 },
  );
  iconWatcher = watcher;
  main.querySelectorAll('.subject-card').forEach((card) => watcher.observe(card));
}

/** Runs right after a page's markup is in place; moved is true for a new route. */
export function pageMotion(state: MotionState, moved: boolean, doc: Document = document, win: Window = window): void {
  const fx = state.answerFx;
  const queue = state.fxQueue;
  state.answerFx = '';
  state.fxQueue = [];
  if (state.replayPage) {
    moved = true;
    state.replayPage = false;
  }
  const main = doc.getElementById('app');
  if (!main || doc.documentElement.getAttribute('data-motion') !== 'on') return;
  if (moved) {
    main.classList.remove('page-in');
    void main.offsetWidth; // restart the entrance animation
    main.classList.add('page-in');
    if (entranceTimer) clearTimeout(entranceTimer);
    entranceTimer = setTimeout(() => {
      entranceTimer = null;
      main.classList.remove('page-in');
    }, 1100);
    main.querySelectorAll<HTMLElement>('.summary-box strong, .stat-box strong, .summary-number').forEach((el) => countUp(el, win));
    revealOnScroll(main, win);
  }
  if (fx === 'right') main.querySelector('.task-layout article, article.statement')?.classList.add('fx-right');
  else if (fx === 'wrong') doc.getElementById('answerInput')?.classList.add('fx-wrong');
  for (const [selector, cls] of queue) {
    try {
      main.querySelector(selector)?.classList.add(cls);
    } catch {
      /* a selector that no longer parses plays nothing */
    }
  }
  if (moved) playIcons(main, win);
}

/** Places the phone bar's sliding mark under its active entry. */
export function navGlide(doc: Document = document): void {
  const bar = doc.querySelector<HTMLElement>('.bottom-nav');
  if (!bar) return;
  const active = bar.querySelector<HTMLElement>('.bottom-link.active');
  bar.style.setProperty('--nav-x', (active ? active.offsetLeft : 0) + 'px');
  bar.style.setProperty('--nav-w', (active ? active.offsetWidth : 0) + 'px');
}
