// The device's display switches: theme mode and dark palette, animations, the
// rail menu and dark drawings. Written as a factory over its surroundings so
// the same rules run in the page's head and in tests.

import type { NativeBridge } from './bridge';
import { hasOp } from './bridge';

export type Mode = 'system' | 'light' | 'dark';
export const PALETTES = ['classic', 'graphite', 'midnight', 'sepia', 'ink'] as const;
export type Palette = (typeof PALETTES)[number];

export const MODE_KEY = 'kesta.themeMode';
export const PALETTE_KEY = 'kesta.darkPalette';
export const MOTION_KEY = 'kesta.motion';
export const RAIL_KEY = 'kesta.menuRail';
export const DRAWINGS_KEY = 'kesta.drawings';

/** The six looks of the theme menu: value, label, browser colour. */
export const LOOKS: ReadonlyArray<readonly [string, string, string]> = [
  ['light', 'Светлая', '#f3eedf'],
  ['dark', 'Тёмная', '#171e27'],
  ['graphite', 'Графит', '#141619'],
  ['midnight', 'Полночь', '#0d1424'],
  ['sepia', 'Ночная бумага', '#1a1713'],
  ['ink', 'Чернила', '#0f0f14'],
];

// The browser colour of the light look, from its row above.
const LIGHT_COLOUR = LOOKS[0][2];

export interface ThemeEnv {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  bridge?: NativeBridge;
  root: HTMLElement | null;
  /** whether the system prefers a dark colour scheme now */
  systemDark(): boolean;
  /** the page's theme-colour entry, when it has one */
  colourEntry?(): Element | null;
  /** the platform's one-transition change of the page's look, when it has one */
  transition?(fn: () => void): boolean;
  reducedMotion?(): boolean;
  choices?(): { refresh?: () => void } | undefined;
}

export interface KestaThemeApi {
  apply(): void;
  readonly motion: boolean;
  readonly rail: boolean;
  readonly drawings: boolean;
  setMotion(on: boolean): void;
  setRail(on: boolean): void;
  setDrawings(on: boolean): void;
  readonly mode: Mode;
  readonly palette: Palette;
  readonly choice: string;
  set(value: string): void;
  /** reads the three switches again and sets their marks */
  readSwitches(): void;
}

export function modeOf(v: unknown): Mode {
  return v === 'light' || v === 'dark' || v === 'system' ? v : 'system';
}

export function paletteOf(v: unknown): Palette {
  return (PALETTES as readonly unknown[]).includes(v) ? (v as Palette) : 'classic';
}

// Storage values are JSON text; anything that is not counts as unreadable.
function readKey(env: ThemeEnv, key: string): { ok: boolean; value: unknown } {
  try {
    if (!env.storage) return { ok: false, value: undefined };
    const text = env.storage.getItem(key);
    if (text === null || text === undefined) return { ok: true, value: undefined };
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, value: undefined };
  }
}

function writeKey(env: ThemeEnv, key: string, value: string | null): void {
  try {
    if (!env.storage) return;
    if (value === null) env.storage.removeItem(key);
    else env.storage.setItem(key, JSON.stringify(value));
  } catch {
    /* a refused write keeps the switch as shown */
  }
}

export function createTheme(env: ThemeEnv): KestaThemeApi {
  let mode: Mode = 'system';
  let palette: Palette = 'classic';
  let dark = false;
  let motion = true;
  let rail = true;
  let drawings = false;

  const read = (): { dark: boolean | null } => {
    if (env.bridge && hasOp(env.bridge, 'getTheme')) {
      let rec: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(String(env.bridge.getTheme!() || '{}'));
        if (parsed && typeof parsed === 'object') rec = parsed as Record<string, unknown>;
      } catch {
        rec = {};
      }
      mode = modeOf(rec.mode);
      palette = paletteOf(rec.palette);
      return { dark: typeof rec.dark === 'boolean' ? rec.dark : null };
    }
    const m = readKey(env, MODE_KEY);
    const p = readKey(env, PALETTE_KEY);
    mode = m.ok ? modeOf(m.value) : 'system';
    palette = p.ok ? paletteOf(p.value) : 'classic';
    return { dark: null };
  };

  const darkFor = (m: Mode): boolean => m === 'dark' || (m === 'system' && safe(env.systemDark));

  const mark = (name: string, on: boolean, value: string) => {
    const root = env.root;
    if (!root) return;
    if (on) root.setAttribute(name, value);
    else root.removeAttribute(name);
  };

  const apply = () => {
    const { dark: told } = read();
    dark = told === null ? darkFor(mode) : told;
    const root = env.root;
    if (root) {
      root.setAttribute('data-theme', dark ? 'dark' : 'light');
      root.style.colorScheme = dark ? 'dark' : 'light';
      mark('data-palette', dark && palette !== 'classic', palette);
    }
    const entry = env.colourEntry ? env.colourEntry() : null;
    if (entry) {
      const look = LOOKS.find((l) => l[0] === (palette === 'classic' ? 'dark' : palette));
      entry.setAttribute('content', dark ? (look ? look[2] : LOOKS[1][2]) : LIGHT_COLOUR);
    }
    try {
      env.choices?.()?.refresh?.();
    } catch {
      /* the dialog module refreshes itself on the next page */
    }
  };

  const readSwitches = () => {
    const m = readKey(env, MOTION_KEY);
    const r = readKey(env, RAIL_KEY);
    const d = readKey(env, DRAWINGS_KEY);
    if (m.ok) motion = m.value !== '0';
    if (r.ok) rail = r.value !== '0';
    if (d.ok) drawings = d.value === 'dark';
    mark('data-motion', motion, 'on');
    mark('data-rail', rail, 'on');
    mark('data-drawings', drawings, 'dark');
  };

  const set = (value: string) => {
    const v = String(value ?? '');
    if (v !== 'classic' && (PALETTES as readonly string[]).includes(v)) {
      mode = 'dark';
      palette = v as Palette;
    } else if (v === 'dark') {
      mode = 'dark';
      palette = 'classic';
    } else {
      mode = v === 'system' || v === 'light' ? v : 'system';
    }
    const bridge = env.bridge;
    const viaBridge = !!bridge && hasOp(bridge, 'setThemeMode');
    if (viaBridge) {
      try {
        bridge!.setThemeMode!(mode === 'dark' && palette !== 'classic' ? palette : mode);
      } catch {
        /* the app keeps its own mode */
      }
    } else {
      writeKey(env, MODE_KEY, mode);
      writeKey(env, PALETTE_KEY, palette);
    }
    // So that a page drawn right after marks the new look already.
    if (!viaBridge) dark = darkFor(mode);
    const animate = motion && !safe(env.reducedMotion ?? (() => false)) && !!env.transition;
    if (!animate || !env.transition!(apply)) apply();
  };

  const api: KestaThemeApi = {
    apply,
    get motion() {
      return motion;
    },
    get rail() {
      return rail;
    },
    get drawings() {
      return drawings;
    },
    setMotion(on: boolean) {
      writeKey(env, MOTION_KEY, on ? '1' : '0');
      readSwitches();
    },
    setRail(on: boolean) {
      writeKey(env, RAIL_KEY, on ? '1' : '0');
      readSwitches();
    },
    setDrawings(on: boolean) {
      writeKey(env, DRAWINGS_KEY, on ? 'dark' : null);
      readSwitches();
    },
    get mode() {
      return mode;
    },
    get palette() {
      return palette;
    },
    get choice() {
      if (!dark) return 'light';
      return palette === 'classic' ? 'dark' : palette;
    },
    set,
    readSwitches,
  };
  return api;
}

function safe(fn: () => boolean): boolean {
  try {
    return !!fn();
  } catch {
    return false;
  }
}
