// The theme script: runs in the head before the first paint, so a dark page
// never flashes light, and publishes KestaTheme for the settings page.

import { DRAWINGS_KEY, MODE_KEY, MOTION_KEY, PALETTE_KEY, RAIL_KEY, createTheme } from './theme';
import type { NativeBridge } from './bridge';

(function () {
  const g = globalThis as Record<string, unknown>;
  const doc = typeof document !== 'undefined' ? document : null;
  const win = typeof window !== 'undefined' ? window : null;
  let storage: Storage | null = null;
  try {
    storage = win ? win.localStorage : null;
  } catch {
    storage = null;
  }
  const media = (q: string) => (win && typeof win.matchMedia === 'function' ? win.matchMedia(q) : null);
  const bridge = () => {
    const b = g.NativeBridge;
    return b && typeof b === 'object' ? (b as NativeBridge) : undefined;
  };
  const theme = createTheme({
    storage,
    get bridge() {
      return bridge();
    },
    root: doc ? doc.documentElement : null,
    systemDark: () => !!media('(prefers-color-scheme: dark)')?.matches,
    reducedMotion: () => !!media('(prefers-reduced-motion: reduce)')?.matches,
    colourEntry: () => (doc ? doc.querySelector('meta[name="theme-color"]') : null),
    transition: (fn) => {
      const start = doc && (doc as Document & { startViewTransition?: (cb: () => void) => unknown }).startViewTransition;
      if (typeof start !== 'function') return false;
      start.call(doc, fn);
      return true;
    },
    choices: () => g.KestaChoices as { refresh?: () => void } | undefined,
  });
  g.KestaTheme = theme;
  theme.apply();
  theme.readSwitches();
  const scheme = media('(prefers-color-scheme: dark)');
  const onScheme = () => {
    if (theme.mode === 'system') theme.apply();
  };
  if (scheme) {
    if (typeof scheme.addEventListener === 'function') scheme.addEventListener('change', onScheme);
    else if (typeof (scheme as MediaQueryList).addListener === 'function') (scheme as MediaQueryList).addListener(onScheme);
  }
  if (win) {
    win.addEventListener('storage', (ev: StorageEvent) => {
      if (!bridge() && (ev.key === MODE_KEY || ev.key === PALETTE_KEY)) theme.apply();
      if (ev.key === MOTION_KEY || ev.key === RAIL_KEY || ev.key === DRAWINGS_KEY) theme.readSwitches();
    });
  }
  if (doc) {
    const again = () => {
      theme.apply();
      theme.readSwitches();
    };
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', again);
    else again();
  }
})();
