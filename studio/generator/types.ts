// Shapes of the generator: a template's build result, its registry entry and
// the task record it becomes.

import type { Rng } from './ops';

export interface BuildResult {
  statement: string;
  answer: string;
  steps: string[];
  /** Recomputes the answer another way; true when both agree. */
  check: () => boolean;
}

export type Build = (r: Rng) => BuildResult;

export type Exam = 'ОГЭ' | 'ЕГЭ';
export type GenSubject = 'math' | 'physics' | 'informatics';

export interface TemplateEntry {
  readonly id: string;
  readonly exam: Exam;
  readonly subject: GenSubject;
  readonly line: string;
  readonly type: string;
  readonly title: string;
  readonly selfCheck?: true;
  readonly build: Build;
}

export interface GeneratedTask {
  id: string;
  exam: Exam;
  subject: GenSubject;
  type: string;
  line: string;
  title: string;
  statement: string;
  answer: string;
  steps: string[];
  examPractice: true;
  selfCheck?: true;
  generated: true;
  generator: string;
}

export interface LineGroup {
  exam: Exam;
  subject: GenSubject;
  line: string;
  title: string;
  templates: string[];
}

export interface ParsedId {
  templateId: string;
  seed: number;
}
