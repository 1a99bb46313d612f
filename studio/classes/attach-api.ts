// The shape of the files module (KestaAttach) as the classes pages call it.

import type { ClassFile } from './types';

/**
 * The list and media methods return markup at once; add and open return promises, which reject
 * with the message to show.
 */
export interface AttachApi {
  init(object: Record<string, unknown>): void;
  list(files: readonly ClassFile[] | undefined, removable?: boolean): string;
  media(files: readonly ClassFile[] | undefined): string;
  add(kind: string, owner: Record<string, unknown>, room: number, each: (file: ClassFile) => void): Promise<void>;
  open(button: Element): Promise<void>;
  forget(): void;
  drop(id: string): void;
  MAX_FILES: number;
}

/**
 * Looks the global up on each call, so the answer is undefined until the files script has run.
 */
export function attachModule(): AttachApi | undefined {
  const a = (globalThis as Record<string, unknown>).KestaAttach;
  return a && typeof a === 'object' ? (a as AttachApi) : undefined;
}
