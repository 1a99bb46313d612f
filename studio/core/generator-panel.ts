// The panel of exam numbers that makes new generated tasks, under the task
// bank's filter. The generator is reached through the object handed in, never
// imported.

import { button, esc } from './markup';
import { toText } from './text';

export interface LineGroupLike {
  exam: string;
  subject: string;
  line: string;
  title: string;
}

export interface PanelGenerator {
  lines?(exam: string, subject: string): unknown;
}

export interface PanelFilter {
  exam?: unknown;
  subject?: unknown;
  level?: unknown;
  line?: unknown;
}

/** The key of an exam number: exam, subject id and number joined by "|". */
export function lineKey(g: { exam: unknown; subject: unknown; line: unknown }): string {
  return toText(g.exam) + '|' + toText(g.subject) + '|' + toText(g.line);
}

/** Whether a deployment's `KESTA_READY` holds the key; it may be a Set, a list or absent. */
function readyHas(ready: unknown, key: string): boolean {
  if (!ready) return false;
  if (ready instanceof Set) return ready.has(key);
  if (Array.isArray(ready)) return ready.includes(key);
  const has = (ready as { has?: unknown }).has;
  if (typeof has === 'function') {
    try {
      return (has as (k: string) => unknown).call(ready, key) === true;
    } catch {
      return false;
    }
  }
  return false;
}

/** The exam numbers the panel offers for a filter, in the generator's order. */
export function panelGroups(gen: PanelGenerator | undefined, filter: PanelFilter, ready: unknown): LineGroupLike[] {
  if (!gen || typeof gen.lines !== 'function') return [];
  const exam = toText(filter.exam) || 'all';
  const subject = toText(filter.subject) || 'all';
  const level = toText(filter.level) || 'all';
  const chosen = toText(filter.line);
  const groups = gen.lines(exam, subject);
  if (!Array.isArray(groups)) return [];
  return (groups as LineGroupLike[]).filter((g) => {
    if (!g || typeof g !== 'object') return false;
    if (readyHas(ready, lineKey(g))) return false;
    if (chosen && toText(g.line) !== chosen) return false;
    if (g.exam === 'ЕГЭ' && g.subject === 'math') {
      const base = toText(g.line).startsWith('Б');
      if (level === 'base' && !base) return false;
      if (level === 'profile' && base) return false;
    }
    return true;
  });
}

/** The panel "Ещё задачи по номерам", or the empty text when no number is left. */
export function generatorPanel(gen: PanelGenerator | undefined, filter: PanelFilter, subjects: Record<string, string>, ready: unknown): string {
  const groups = panelGroups(gen, filter, ready);
  if (!groups.length) return '';
  const allSubjects = (toText(filter.subject) || 'all') === 'all';
  const buttons = groups
    .map((g) => {
      const subject = allSubjects ? (subjects[g.subject] || g.subject) + ' · ' : '';
      const label = `${g.exam} · ${subject}№ ${g.line} · ${g.title}`;
      return button(label, `data-gen-line="${esc(lineKey(g))}"`, 'ghost-button');
    })
    .join('');
  return `<section class="panel gen-panel"><h2>Ещё задачи по номерам</h2><div class="actions gen-lines">${buttons}</div></section>`;
}

/** The exam, subject and number of a `data-gen-line` value. */
export function splitLine(value: string): [string, string, string] {
  const [exam = '', subject = '', line = ''] = value.split('|');
  return [exam, subject, line];
}

/** The notice for generated tasks a profile names but that could not be rebuilt. */
export function skippedNotice(ids: readonly string[]): string {
  const shown = ids.slice(0, 3).join(', ') + (ids.length > 3 ? ' и ещё ' + (ids.length - 3) : '');
  return (
    (ids.length === 1 ? 'Не удалось восстановить созданное генератором задание ' : 'Не удалось восстановить созданные генератором задания ') +
    shown +
    '. Ответы на них сохранены в профиле.'
  );
}
