// The frame of the progress module: its integration object, the exam choice
// of the preparation pages with its selector, and the routing of its pages and
// events. The mock exam's pages come from exam.ts.

import { options } from '../core/markup';
import type { ExamApp, ProgressModel } from './exam-host';
import { createExam } from './exam';
import { createPrep } from './prep';
import type { PrepApp } from './prep';

export interface ExamChoice {
  exam: string;
  subject: string;
  level: string;
}

let app: ExamApp | null = null;
const choice: ExamChoice = { exam: 'ОГЭ', subject: 'math', level: 'profile' };

function model(): ProgressModel {
  return (globalThis as Record<string, unknown>).KestaProgress as ProgressModel;
}

function integration(): ExamApp {
  if (!app) throw new Error('Обновите приложение.');
  return app;
}

/** The exam key of the choice; a subject without an entry for the exam falls back to mathematics. */
export function choiceKey(): string {
  const m = model();
  let key = m.keyOf(choice.exam, choice.subject, choice.level);
  if (!m.EXAMS[key]) {
    choice.subject = 'math';
    key = m.keyOf(choice.exam, choice.subject, choice.level);
  }
  return key;
}

export function examChoice(): ExamChoice {
  choiceKey();
  return choice;
}

function selectBox(key: string, label: string, pairs: Array<[string, string]>, current: string, a: ExamApp): string {
  return `<label class="field">${a.esc(label)}<select data-progress="${a.esc(key)}">${options(pairs, current)}</select></label>`;
}

/** The exam selector at the top of the preparation pages. */
export function selector(): string {
  const a = integration();
  const m = model();
  choiceKey();
  const subjects = a.subjects || {};
  const pairs = Object.keys(subjects)
    .filter((s) => !!m.EXAMS[m.keyOf(choice.exam, s, choice.level)])
    .map((s) => [s, subjects[s]] as [string, string]);
  let out =
    selectBox('exam', 'Экзамен', [['ОГЭ', 'ОГЭ'], ['ЕГЭ', 'ЕГЭ']], choice.exam, a) + selectBox('subject', 'Предмет', pairs, choice.subject, a);
  if (choice.exam === 'ЕГЭ' && choice.subject === 'math') {
    out += selectBox('level', 'Уровень', [['profile', 'Профиль'], ['base', 'База']], choice.level === 'base' ? 'base' : 'profile', a);
  }
  return `<div class="panel filters">${out}</div>`;
}

export const exam = createExam({ app: integration, model, choiceKey, selector });
export const prep = createPrep({ app: () => integration() as PrepApp, choice: () => choice, choiceKey, selector });

/** init, handles, page, afterRender of the module. */
export const screensFrame = {
  init(integrationObject: unknown): void {
    app = integrationObject as ExamApp;
  },
  handles(route: string): boolean {
    const r = String(route ?? '');
    return prep.handles(r) || exam.handles(r);
  },
  page(route: string): string {
    const r = String(route ?? '');
    return exam.handles(r) ? exam.page(r) : prep.page(r);
  },
  afterRender(): void {
    if (app) exam.afterRender();
  },
};

/** change of the module: the selects of the exam choice. */
export const screensChange = {
  change(el: Element): boolean {
    const field = el.getAttribute('data-progress');
    if (field !== 'exam' && field !== 'subject' && field !== 'level') return false;
    choice[field] = String((el as HTMLSelectElement).value ?? '');
    choiceKey();
    integration().render();
    return true;
  },
};

/** click and submit of the module. */
export const screensEvents = {
  click(el: Element): boolean {
    if (!app) return false;
    // The readiness map's numbers come first; then the exam pages; then deleting the plan.
    if (el.hasAttribute('data-line')) return prep.click(el);
    return exam.click(el) || prep.click(el);
  },
  submit(form: HTMLFormElement): boolean {
    if (!app) return false;
    return prep.submit(form) || exam.submit(form);
  },
};

/** The mock exam's members of the interface object, each at its place. */
export const mockStart = { startVariant: exam.startVariant, startIds: exam.startIds, startQuick: exam.startQuick };
export const mockRunning = { running: () => (app ? exam.running() : false) };
/** home of the module: the three home panels. */
export const screensHome = {
  home(): string {
    if (!app) return '';
    try {
      return prep.home();
    } catch {
      // A panel that cannot be worked out leaves the rest of the home page standing.
      return '';
    }
  },
};
export const mockInput = { input: (el: Element) => (app ? exam.input(el) : false) };
