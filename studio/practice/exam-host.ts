// What the mock exam and the variants need of the controller's integration
// object and of the rest of the progress module, as types only.

import type { Attempt, Profile } from '../core/record';
import type { ExamEntry, PaperTask } from './papers';

export interface ExamResultText {
  primary: number;
  text: string;
  score?: number;
  grade?: string;
}

export interface PaperScore {
  primary: number;
  pending: number;
  result: ExamResultText;
  max: number;
}

/** The members of the progress module the exam pages call. */
export interface ProgressModel {
  EXAMS: Record<string, ExamEntry | undefined>;
  keyOf(exam: string, subject: string, level?: string): string;
  taskKey(task: PaperTask): string;
  lineOf(task: PaperTask): string;
  score(tasks: readonly unknown[], paper: unknown): PaperScore;
  variant?(tasks: readonly unknown[], key: string, random?: () => number): { taskIds: string[]; missing: string[] };
  fixedVariant?(tasks: readonly unknown[], key: string, n: number): string[];
  variantCount?(tasks: readonly unknown[], key: string): number;
  monthVariant?(tasks: readonly unknown[], key: string, month: string, n: number): string[];
  months?(now?: number | Date): string[];
  monthName?(month: string): string;
  MONTH_SIZE?: number;
  personalVariant?(tasks: readonly unknown[], key: string, attempts: readonly Attempt[], random?: () => number): string[];
  quickIds?(tasks: readonly unknown[], key: string, attempts: readonly Attempt[], random?: () => number, size?: number): string[];
  lineIds?(tasks: readonly unknown[], key: string, line: string, attempts: readonly Attempt[], leaveOut?: string, random?: () => number, size?: number): string[];
}

/** The integration members handed to the progress module. */
export interface ExamApp {
  data: (() => Profile) | Profile;
  save(auto?: boolean): unknown;
  /** A save once typing pauses (the answer is in the paper already). */
  saveSoon?(): unknown;
  byId(id: string): PaperTask | undefined;
  tasks: PaperTask[];
  uuid(): string;
  navigate(route: string): void;
  render(): void;
  route(): string;
  toast(message: string): void;
  query?(selector: string): Element | null;
  shell(title: string, subtitle: string, body: string): string;
  button(label: string, attrs?: string, cls?: string): string;
  esc(v: unknown): string;
  html?(markup: string): string;
  statement?(task: PaperTask): string;
  media?(task: PaperTask): string;
  answerText?(answer: string | number): string;
  follow?(ids: string[], back: string, label: string): void;
  again?(): void;
  pending?(subject?: string): boolean;
  loadingPanel?(message?: string): string;
  matches(given: string, answer: string): boolean;
  saveFile?(name: string, type: string, bytes: Uint8Array, plain?: string): unknown;
  native?: unknown;
  subjects?: Record<string, string>;
}

export function profileOf(app: ExamApp): Profile {
  return typeof app.data === 'function' ? app.data() : app.data;
}
