// The AI module. The chat, hints and grading need the AI service behind the
// operator's server; until that arrives this module keeps the page and the
// controller's calls working and says plainly that the service is not here.

import type { Integration } from '../core/modules';
import { esc } from '../core/markup';

const UNAVAILABLE = 'ИИ-помощник пока не подключён в этой версии тренажёра.';

let app: Integration | null = null;

export const KestaAI = {
  hintSteps: 3,
  init(integration: Integration): void {
    app = integration;
  },
  activate(): void {
    /* nothing pending without the AI service */
  },
  page(): string {
    const shell = app?.shell as ((t: string, s: string, b: string) => string) | undefined;
    const body = `<section class="panel"><p>${esc(UNAVAILABLE)}</p></section>`;
    return shell ? shell('Обсудить с ИИ', '', body) : body;
  },
  afterRender(): void {},
  click(el: Element): Promise<boolean> {
    const action = el.getAttribute('data-action') || '';
    const own = el.hasAttribute('data-ai-chat') || ['ai-new', 'ai-delete', 'ai-retry', 'ai-check-server'].includes(action);
    return Promise.resolve(own);
  },
  input(_el: Element): void {},
  submit(form: HTMLFormElement): Promise<boolean> {
    return Promise.resolve(form.id === 'aiForm');
  },
  deleteProfile(_id: string): void {},
  openHint(_context: unknown, _step?: number): void {
    (app?.toast as ((m: string) => void) | undefined)?.(UNAVAILABLE);
  },
  openContext(_context: unknown): void {
    (app?.toast as ((m: string) => void) | undefined)?.(UNAVAILABLE);
  },
  grade(_context: unknown, _max?: number): Promise<never> {
    return Promise.reject(new Error(UNAVAILABLE));
  },
};

(globalThis as Record<string, unknown>).KestaAI = KestaAI;
