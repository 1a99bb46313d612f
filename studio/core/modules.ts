// The shapes of the feature modules the controller talks to. Modules are
// separate scripts that publish one interface object each on the global object;
// the controller only knows these shapes.

import type { NativeBridge } from './bridge';
import type { ConflictNaming } from './conflict-names';

export type Handler = (el: Element, ...rest: unknown[]) => unknown;

export interface FeatureModule {
  init?(app: Integration): unknown;
  click?: Handler;
  input?: Handler;
  change?: Handler;
  submit?: Handler;
  handles?(route: string): boolean;
  page?(route?: string): string;
  afterRender?(): void;
  [member: string]: unknown;
}

export interface AccountsModule extends FeatureModule {
  check?(force?: boolean): Promise<void>;
  loggedIn?(): boolean;
  user?(): { id: string; name: string; email?: string; role?: string } | null;
  connection?(): { endpoint: string; token?: string; account: boolean; lastSync?: unknown } | null;
  deviceName?(): string;
  request?(path: string, body: unknown, authenticated?: boolean): Promise<{ status: number; body: Record<string, unknown> }>;
  runSync?(host: unknown, automatic?: boolean, choice?: unknown): Promise<unknown>;
  syncConflictPage?(view: { plan: unknown; busy: boolean; naming: ConflictNaming }): string;
}

export interface ClassesModule extends FeatureModule {
  routed?(route: string): void;
  section?(route: string): string | null;
}

export interface AIModule extends FeatureModule {
  activate?(): void;
  deleteProfile?(id: string): void;
}

export interface Modules {
  core: Record<string, unknown>;
  tasks: unknown[];
  ai: AIModule;
  generator?: FeatureModule;
  accounts?: AccountsModule;
  progress?: FeatureModule;
  classes?: ClassesModule;
  audio?: FeatureModule;
  sprav?: FeatureModule;
  oral?: FeatureModule;
  examInfo?: FeatureModule;
  native?: NativeBridge;
}

/** The global names under which the modules publish themselves. */
export const GLOBAL_NAMES = {
  core: 'KestaCore',
  tasks: 'KESTA_TASKS',
  ai: 'KestaAI',
  generator: 'KestaGenerator',
  accounts: 'KestaAccounts',
  progress: 'KestaProgress',
  classes: 'KestaClasses',
  audio: 'KestaAudio',
  sprav: 'KestaSprav',
  oral: 'KestaOral',
  examInfo: 'KestaExamInfo',
  native: 'NativeBridge',
} as const;

/** Looks a global object up at the moment of use (statistics, theme and others loaded later). */
export function globalObject<T = Record<string, unknown>>(name: string): T | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return v && (typeof v === 'object' || typeof v === 'function') ? (v as T) : undefined;
}

/** Counts a goal of the visit statistics when they are loaded; the statistics never stop what counted it. */
export function metricGoal(name: string): void {
  try {
    globalObject<{ goal?: (n: string) => void }>('TavrinMetrika')?.goal?.(name);
  } catch {
    /* statistics are optional */
  }
}

/** Takes the module objects once at start; null when a required one is missing. */
export function takeModules(): Modules | null {
  const core = globalObject(GLOBAL_NAMES.core);
  const tasks = (globalThis as Record<string, unknown>)[GLOBAL_NAMES.tasks];
  const ai = globalObject<AIModule>(GLOBAL_NAMES.ai);
  if (!core || !Array.isArray(tasks) || !ai) return null;
  return {
    core,
    tasks,
    ai,
    generator: globalObject(GLOBAL_NAMES.generator),
    accounts: globalObject<AccountsModule>(GLOBAL_NAMES.accounts),
    progress: globalObject(GLOBAL_NAMES.progress),
    classes: globalObject<ClassesModule>(GLOBAL_NAMES.classes),
    audio: globalObject(GLOBAL_NAMES.audio),
    sprav: globalObject(GLOBAL_NAMES.sprav),
    oral: globalObject(GLOBAL_NAMES.oral),
    examInfo: globalObject(GLOBAL_NAMES.examInfo),
    native: globalObject<NativeBridge>(GLOBAL_NAMES.native),
  };
}

/** Calls a member of a module or of the bridge when it exists; undefined otherwise. */
export function call(obj: object | undefined, member: string, ...args: unknown[]): unknown {
  const fn = obj ? (obj as Record<string, unknown>)[member] : undefined;
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(obj, args) : undefined;
}

export interface Integration {
  [member: string]: unknown;
}
