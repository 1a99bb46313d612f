// What a page controller of practice or files may ask of the app: the profile
// store, the modules, the catalogue, the page's transient state and the
// drawing calls. The controller implements it; a page controller takes it (or
// a Pick of it) in place of the controller, so that nothing below core imports
// the controller and a page controller can be tested against a small host.

import type { Catalog } from '../catalog/access';
import type { Task } from '../catalog/task-record';
import type { PrintJob } from '../files/print';
import type { Modules } from './modules';
import type { ProfileStore } from './store';

/** The list the task page follows for its next task and back link. */
export interface TaskList {
  ids: string[];
  back: string;
  label: string;
  variant: boolean;
}

export interface PageHost {
  readonly store: ProfileStore;
  readonly mods: Modules;
  readonly catalog: Catalog;
  readonly doc: Document | null;
  readonly win: Window | null;
  /** Subject id → name, fixed at start. */
  subjects: Record<string, string>;

  // The page's transient state, cleared by every navigation.
  feedback: string;
  aiMistake: unknown;
  solutionShown: boolean;
  lessonQuiz: boolean;
  loopStep: number;
  programOutput: string;
  readonly navEpoch: number;
  readonly renderedRoute: string;
  answerFx: '' | 'right' | 'wrong';
  fxQueue: Array<[string, string]>;
  taskList: TaskList | null;
  bankFilter: Record<string, unknown>;
  readonly printing: PrintJob | null;
  readonly family: { readonly token: string | null };
  /** The task page's short description of a task (other pages list tasks with it). */
  readonly taskPage: { brief(task: Task, n: number): string };
  /** The variants page's choice of exam, subject and level (the bank starts from it). */
  readonly variants: { readonly filter: { exam: string; subject: string; level: string } };

  route(): string;
  render(): void;
  navigate(route: string): void;
  toast(message: unknown): void;
  shell(title: unknown, subtitle: unknown, body: unknown): string;
  uuid(): string;
  byId(id: string): Task | undefined;
  follow(ids: string[], back: string, label: string): void;
  catalogPending(subject?: string): boolean;
  loadingPanel(message?: string): string;
  generatorPanel(filter?: Record<string, unknown>): string;
  pythonHere(): boolean;
  familyPush(force?: boolean): Promise<void>;
  printedTasks(): Task[];
  mediaOf(task: Task): string;
}
