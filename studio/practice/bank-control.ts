// The controller's side of the task bank: its filter, its route "search" and
// its controls. The topics, short numbers and classes are reached through
// their globals or module objects at the moment of use.

import { subjectRows } from '../catalog/access';
import type { Task } from '../catalog/task-record';
import type { PageHost } from '../core/host';

/** What this page asks of its host (the controller). */
export type BankPageHost = Pick<PageHost, 'bankFilter' | 'generatorPanel' | 'mods' | 'navigate' | 'render' | 'route' | 'shell' | 'store' | 'subjects' | 'taskList' | 'taskPage' | 'variants' | 'win'>;
import { call, globalObject } from '../core/modules';
import { BANK_TITLE, bankPage, freshBankFilter } from './bank';
import { brief } from './statement';
import { knownIds } from './task-rules';
import type { BankFilter, BankHost, NumbersLike, TopicsLike } from './bank';

function idSet(value: unknown): Set<string> {
  if (value instanceof Set) return new Set([...value].map(String));
  if (Array.isArray(value)) return new Set(value.map(String));
  return new Set();
}

export class Bank {
  constructor(private readonly c: BankPageHost) {}

  /** The filter lives in the controller for the life of the page; never stored. */
  get filter(): BankFilter {
    const f = this.c.bankFilter as unknown as BankFilter;
    const fresh = freshBankFilter();
    for (const k of Object.keys(fresh) as Array<keyof BankFilter>) {
      if (typeof f[k] !== typeof fresh[k]) (f as unknown as Record<string, unknown>)[k] = fresh[k];
    }
    return f;
  }

  private host(): BankHost {
    const c = this.c;
    const classes = c.mods.classes;
    const page = (c as { taskPage?: PageHost['taskPage'] }).taskPage;
    const icons: Record<string, string> = {};
    for (const row of subjectRows((globalThis as Record<string, unknown>).KESTA_SUBJECTS)) icons[row.id] = row.icon;
    const given = classes ? idSet(call(classes, 'given')) : new Set<string>();
    const mine = classes ? call(classes, 'subjects') : undefined;
    return {
      tasks: c.mods.tasks as Task[],
      subjects: c.subjects,
      icons,
      known: knownIds(c.store.live),
      given,
      mySubjects: Array.isArray(mine) ? mine.map(String) : [],
      topics: globalObject<TopicsLike>('KestaTopics'),
      numbers: globalObject<NumbersLike>('KestaNumbers'),
      // One character more than a card shows, so the card knows to mark the cut.
      brief: (t) => (page ? page.brief(t, 141) : brief(t, 141)),
      shell: (t, s, b) => c.shell(t, s, b),
      basketBar: classes && typeof classes.basketBar === 'function' ? () => String(call(classes, 'basketBar') ?? '') : undefined,
      basketButton: classes && typeof classes.basketButton === 'function' ? (t) => String(call(classes, 'basketButton', t) ?? '') : undefined,
      generatorPanel: (f) => c.generatorPanel(f as unknown as Record<string, unknown>),
    };
  }

  /** The page of the route "search", or null for any other route. */
  page(route: string): string | null {
    if (route !== 'search') return null;
    const { markup, ids } = bankPage(this.host(), this.filter);
    this.c.taskList = { ids, back: 'search', label: BANK_TITLE, variant: false };
    return markup;
  }

  click(el: Element): boolean {
    const c = this.c;
    const f = this.filter;
    if (el.hasAttribute('data-pick-line')) {
      f.line = el.getAttribute('data-pick-line') || '';
      f.topic = '';
      f.page = 0;
      c.render();
      return true;
    }
    if (el.hasAttribute('data-pick-topic')) {
      f.topic = el.getAttribute('data-pick-topic') || '';
      f.page = 0;
      c.render();
      return true;
    }
    const subject = el.getAttribute('data-subject');
    if (subject) {
      this.pickSubject(subject);
      return true;
    }
    if (el.hasAttribute('data-page')) {
      const n = Number(el.getAttribute('data-page'));
      f.page = Number.isInteger(n) && n >= 0 ? n : 0;
      c.render();
      try {
        c.win?.scrollTo(0, 0);
      } catch {
        /* scrolling is cosmetic */
      }
      return true;
    }
    if (el.getAttribute('data-action') === 'clear-line') {
      f.line = '';
      f.topic = '';
      f.page = 0;
      c.render();
      return true;
    }
    return false;
  }

  /** A subject card of the home page: the bank and the variants page take the subject, the variants page opens. */
  private pickSubject(subject: string): void {
    const c = this.c;
    const f = this.filter;
    f.subject = subject;
    f.line = '';
    f.topic = '';
    f.page = 0;
    const v = c.variants.filter as unknown as { exam: string; subject: string; level: string };
    v.subject = subject;
    const p = c.mods.progress as { EXAMS?: Record<string, unknown>; keyOf?: (e: string, s: string, l?: string) => string } | undefined;
    if (p?.EXAMS && typeof p.keyOf === 'function' && !p.EXAMS[p.keyOf(v.exam, subject, v.level)]) {
      const other = v.exam === 'ОГЭ' ? 'ЕГЭ' : 'ОГЭ';
      if (p.EXAMS[p.keyOf(other, subject, v.level)]) v.exam = other;
    }
    f.exam = v.exam;
    c.navigate('practice');
  }

  /** Handles the filter's selects, the check box and the search field; the event goes on to others. */
  change(el: Element): boolean {
    const f = this.filter;
    const key = el.getAttribute('data-filter');
    if (key === 'exam' || key === 'subject' || key === 'level') {
      f[key] = String((el as HTMLSelectElement).value ?? '');
      f.line = '';
      f.topic = '';
      f.page = 0;
      this.c.render();
      return true;
    }
    if (key === 'unseen') {
      f.unseen = !!(el as HTMLInputElement).checked;
      f.page = 0;
      this.c.render();
      return true;
    }
    if (el.id === 'search' && this.c.route() === 'search') {
      f.query = String((el as HTMLInputElement).value ?? '');
      f.page = 0;
      this.c.render();
      return true;
    }
    return false;
  }
}
