// Visit statistics, only on the website and only after the visitor agreed.
// Reports the kind of screen and a few named actions, never answers, names or
// the ids of classes, works and parents' links; records no sessions or forms.

export const CHOICE_KEY = 'tavrin.metrika.v1';

/**
 * Allow-list checked by goal(): a name missing here is dropped without an error, so a new action
 * has to be added before it can be counted.
 */
export const GOALS = ['answer', 'solution', 'ai_check', 'signup', 'class_join', 'work_set', 'next_task'] as const;

// Routes whose tail names a class, a work, a pupil, an invitation or a parents' link.
const PRIVATE_HEADS = /^#(class|assign|work|w|pupil|journal|join|parent)\/.*$/s;

export interface MetrikaApi {
  hit(title?: unknown): void;
  goal(name?: unknown): void;
  readonly enabled: boolean;
  /**
   * Present only when counting is possible at all. The inert object returned early by
   * createMetrika lacks it, so callers must test for it.
   */
  ask?(): void;
}

export interface MetrikaEnv {
  win: Window | null;
  doc: Document | null;
  counter: number;
  script: string;
  inApp: boolean;
}

/** The address as reported: no query, and a private route cut to its head word. */
export function cleanAddress(address: string, base: string): string {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return '';
  }
  let hash = url.hash;
  // '#class/42' becomes '#class', while '#class' without a slash doesn't match and passes
  // unchanged.
  const m = PRIVATE_HEADS.exec(hash);
  if (m) hash = '#' + m[1];
  return url.origin + url.pathname + hash;
}

/**
 * A callable that stores calls made before the real script arrives: argument lists in a, creation
 * time in l.
 */
type Queue = ((...args: unknown[]) => void) & { a?: unknown[][]; l?: number };

export function createMetrika(env: MetrikaEnv): MetrikaApi {
  let started = false;
  let last = '';
  // Starts as an object that does nothing; hit and goal are replaced further down once the
  // environment proves usable. The getter reads started at each access, so enabled turns true as
  // soon as consent is given.
  const api: MetrikaApi = {
    hit() {},
    goal() {},
    get enabled() {
      return started;
    },
  };
  const { win, doc } = env;
  if (!env.counter || env.inApp || !win || !doc) return api;

  const storage = (): Storage | null => {
    // Merely reading localStorage can throw when the browser blocks storage, so the property
    // access itself sits inside the try.
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const readChoice = (): unknown => {
    try {
      const t = storage()?.getItem(CHOICE_KEY);
      return t === null || t === undefined ? undefined : JSON.parse(t);
    } catch {
      return undefined;
    }
  };
  const writeChoice = (v: string) => {
    try {
      storage()?.setItem(CHOICE_KEY, JSON.stringify(v));
    } catch {
      /* the choice stays as it was */
    }
  };

  // Looks ym up on every call, because the loaded script may put its own function in place of the
  // queue.
  const ym = (...args: unknown[]) => {
    const g = win as unknown as { ym?: Queue };
    g.ym?.(...args);
  };

  // Runs at most once per page. The queue must exist before the first ym call, since the script
  // loads asynchronously and the calls below would otherwise be lost.
  const start = () => {
    if (started) return;
    started = true;
    const g = win as unknown as { ym?: Queue };
    if (typeof g.ym !== 'function') {
      const q: Queue = function (...args: unknown[]) {
        (q.a = q.a || []).push(args);
      };
      q.l = Date.now();
      g.ym = q;
    }
    let src = '';
    try {
      const u = new URL(env.script, win.location.href);
      if (u.protocol === 'https:' || u.protocol === 'http:') {
        u.searchParams.set('id', String(env.counter));
        src = u.href;
      }
    } catch {
      src = '';
    }
    if (src && doc.head) {
      const tag = doc.createElement('script');
      tag.async = true;
      tag.src = src;
      doc.head.appendChild(tag);
    }
    // With defer set, init sends no page view of its own, so the first hit is sent by hand with
    // the cleaned address. Storing it in last keeps hit() from reporting the same page again.
    last = cleanAddress(win.location.href, win.location.href);
    ym(env.counter, 'init', { defer: true, clickmap: true, trackLinks: true, accurateTrackBounce: true, webvisor: false, trackHash: false });
    ym(env.counter, 'hit', last, { title: 'tavrin', referer: doc.referrer });
  };

  let bar: HTMLElement | null = null;
  let padBefore = '';
  let narrow: MediaQueryList | null = null;
  // Pads the body so the fixed bar doesn't cover the end of the page: a bar 120px high gives
  // 144px. Runs again when the width crosses the 760px limit.
  const place = () => {
    if (!bar) return;
    const small = !!narrow?.matches;
    bar.style.bottom = small ? 'calc(86px + env(safe-area-inset-bottom, 0px))' : '12px';
    doc.body.style.paddingBottom = bar.offsetHeight + 24 + 'px';
  };
  const removeBar = () => {
    if (!bar) return;
    bar.remove();
    bar = null;
    doc.body.style.paddingBottom = padBefore;
    narrow?.removeEventListener?.('change', place);
  };
  const banner = () => {
    if (bar || !doc.body) return;
    const b = doc.createElement('section');
    b.className = 'metrika-consent';
    b.setAttribute('role', 'region');
    b.setAttribute('aria-label', 'Согласие на сбор статистики');
    b.style.cssText =
      'position:fixed;left:50%;transform:translateX(-50%);width:calc(100% - 24px);max-width:640px;z-index:2147483000;' +
      'box-sizing:border-box;padding:14px 16px;border-radius:14px;background:#1f2633;color:#f4f6fa;' +
      'box-shadow:0 10px 30px rgba(0,0,0,.3);font:14px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;';
    const p = doc.createElement('p');
    p.style.cssText = 'margin:0 0 10px;';
    p.textContent =
      'Можно мы будем считать посещения с помощью Яндекс Метрики? Она сохраняет cookie и передаёт Яндексу адреса открытых страниц, тип устройства, примерный регион и отметки о действиях (например, «проверен ответ»). Ответы, имена и пароли не передаются. Подробнее — в разделе «О приложении и данных».';
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;gap:10px;flex-wrap:wrap;';
    const mk = (label: string, accent: boolean, fn: () => void) => {
      const btn = doc.createElement('button');
      btn.type = 'button';
      btn.textContent = label;
      btn.style.cssText =
        'font:inherit;cursor:pointer;border-radius:10px;padding:7px 14px;border:1px solid ' +
        (accent ? '#7fa2ff;background:#7fa2ff;color:#0d1424;font-weight:600;' : 'rgba(255,255,255,.4);background:transparent;color:inherit;');
      btn.addEventListener('click', fn);
      row.appendChild(btn);
    };
    mk('Согласен', true, () => {
      // If storing fails, consent still holds for this page, and the next load asks again.
      writeChoice('yes');
      removeBar();
      start();
    });
    mk('Не нужно', false, () => {
      writeChoice('no');
      removeBar();
    });
    b.appendChild(p);
    b.appendChild(row);
    bar = b;
    // Saved before place() overwrites it, so removeBar can restore the page's own padding. The bar
    // must also be in the document before place() measures it, as a detached element has height 0.
    padBefore = doc.body.style.paddingBottom;
    doc.body.appendChild(b);
    narrow = typeof win.matchMedia === 'function' ? win.matchMedia('(max-width: 760px)') : null;
    narrow?.addEventListener?.('change', place);
    place();
  };
  const bannerWhenReady = () => {
    if (doc.body) banner();
    else doc.addEventListener('DOMContentLoaded', () => banner(), { once: true });
  };

  api.ask = () => {
    writeChoice('');
    bannerWhenReady();
  };
  api.hit = (title?: unknown) => {
    if (!started) return;
    const now = cleanAddress(win.location.href, win.location.href);
    // Compares cleaned addresses, so going from '#work/1' to '#work/2' counts as staying on one
    // page.
    if (now === last) return;
    let t = '';
    try {
      // String() can throw on an object with a broken toString; the hit then goes out under the
      // default title.
      t = title === undefined || title === null ? '' : String(title);
    } catch {
      t = '';
    }
    ym(env.counter, 'hit', now, { title: (t || 'tavrin').slice(0, 80), referer: last });
    last = now;
  };
  api.goal = (name?: unknown) => {
    if (!started || typeof name !== 'string' || !(GOALS as readonly string[]).includes(name)) return;
    ym(env.counter, 'reachGoal', name);
  };

  // Unreadable or missing choices come back as undefined and lead to the banner; only a stored
  // 'no' keeps it away without starting the count.
  const choice = readChoice();
  if (choice === 'yes') start();
  else if (choice !== 'no') bannerWhenReady();
  return api;
}
