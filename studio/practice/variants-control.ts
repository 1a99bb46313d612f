// The controller's side of the variants: the choice of the page, its routes
// ("practice", "variant/<name>") and its hooks. The builders and the mock exam
// are reached through the progress module at the moment of use.

import type { PageHost } from '../core/host';

/** What this page asks of its host (the controller). */
export type VariantsPageHost = Pick<PageHost, 'byId' | 'catalogPending' | 'loadingPanel' | 'mods' | 'navigate' | 'render' | 'shell' | 'store' | 'subjects' | 'taskList' | 'taskPage' | 'uuid'>;
import { call, globalObject } from '../core/modules';
import { runningPaper } from './papers';
import type { PaperTask } from './papers';
import { freshFilter, variantView, variantsPage, vKey } from './variants-page';
import type { VFilter, VariantsHost, VariantsProgress } from './variants-page';
import { variantOf } from './variants';

/**
 * Keeps the choice of exam and month between renders. `page` turns a route into markup, while
 * `click` and `change` return true only when the element carried one of their attributes, so the
 * caller can pass an unhandled element on.
 */
export class Variants {
  filter: VFilter = freshFilter();
  monthPicked = '';

  constructor(private readonly c: VariantsPageHost) {}

  private progress(): VariantsProgress | undefined {
    const p = this.c.mods.progress as unknown as VariantsProgress | undefined;
    // The module counts as present only with both an exam table and `keyOf`. Otherwise the page
    // shows a notice, and the actions that go through `named` or `personal` throw.
    return p && p.EXAMS && typeof p.keyOf === 'function' ? p : undefined;
  }

  /**
   * Built anew for each page, so the markup reflects the store and the clock at that moment.
   * `filter` is passed by reference: when `vKey` corrects the subject during rendering, the
   * correction stays in this object.
   */
  private host(): VariantsHost {
    const c = this.c;
    const live = c.store.live;
    return {
      progress: this.progress(),
      tasks: c.mods.tasks as PaperTask[],
      attempts: live.attempts,
      papers: live.papers,
      subjects: c.subjects,
      // The wrappers call through `c`, which keeps `this` bound to the host.
      byId: (id) => c.byId(id) as PaperTask | undefined,
      shell: (t, s, b) => c.shell(t, s, b),
      pending: (subject) => c.catalogPending(subject),
      loadingPanel: typeof (c as unknown as { loadingPanel?: unknown }).loadingPanel === 'function' ? () => String((c as unknown as { loadingPanel: () => string }).loadingPanel()) : undefined,
      brief: (t) => c.taskPage.brief(t as never, 120),
      classes: !!c.mods.classes,
      now: Date.now(),
      filter: this.filter,
      monthPicked: this.monthPicked,
    };
  }

  /** The page of a variants route, or null when the route is none of them. */
  page(route: string): string | null {
    if (route === 'practice') return variantsPage(this.host());
    if (!route.startsWith('variant/')) return null;
    const name = route.slice('variant/'.length);
    const { markup, variant } = variantView(this.host(), name);
    // `nextTaskId` walks such a list in order and gives an empty string after its last id, so a
    // task opened here does not run on into others of its exam number. The slice keeps later
    // changes to the list out of the variant.
    this.c.taskList = { ids: variant.taskIds.slice(), back: 'variant/' + name, label: variant.title, variant: true };
    return markup;
  }

  /** The variant of the page's exam with that name. */
  named(name: string) {
    // The name holds no exam, so the variant is rebuilt from the name and the current filter. The
    // same name under another exam gives a different key.
    const p = this.progress();
    if (!p) throw new Error('Обновите приложение.');
    const key = vKey(p, this.filter);
    return { key, entry: p.EXAMS[key]!, variant: variantOf(name, key, this.c.mods.tasks, p, Date.now()) };
  }

  click(el: Element): boolean {
    const c = this.c;
    const start = el.getAttribute('data-start-variant');
    if (start) {
      const { key, variant } = this.named(start);
      call(c.mods.progress, 'startIds', key, variant.title, variant.taskIds);
      return true;
    }
    const print = el.getAttribute('data-print-variant');
    if (print) {
      const { entry, variant } = this.named(print);
      const printTasks = (c as unknown as { printTasks?: (t: string, ids: string[], back: string) => void }).printTasks;
      if (typeof printTasks !== 'function') throw new Error('Обновите приложение, чтобы печатать');
      // `printTasks` was read off the host as a bare function, so `call` gives it back its `this`.
      printTasks.call(c, variant.title + ' · ' + entry.title, variant.taskIds, 'variant/' + print);
      return true;
    }
    const personal = el.getAttribute('data-personal');
    if (personal) {
      this.personal(personal);
      return true;
    }
    if (el.hasAttribute('data-open-examinfo')) {
      const f = this.filter;
      call(globalObject('KestaExamInfo'), 'open', f.exam, f.subject, f.level);
      c.navigate('examinfo');
      return true;
    }
    return false;
  }

  private personal(how: string): void {
    const c = this.c;
    const p = this.progress();
    if (!p) throw new Error('Обновите приложение.');
    const key = vKey(p, this.filter);
    const entry = p.EXAMS[key]!;
    const build = (p as unknown as { personalVariant?: (t: unknown[], k: string, a: unknown[]) => string[] }).personalVariant;
    if (how === 'time') {
      // The button is disabled only as of the last render, so a paper that is already running is
      // checked for again at the click.
      if (runningPaper(c.store.live.papers, Date.now())) throw new Error('Сначала завершите начатый пробный вариант');
      const ids = typeof build === 'function' ? build(c.mods.tasks, key, c.store.live.attempts) : [];
      call(c.mods.progress, 'startIds', key, 'Персональный вариант', ids);
      return;
    }
    const ids = typeof build === 'function' ? build(c.mods.tasks, key, c.store.live.attempts) : [];
    if (!ids.length) throw new Error('В каталоге нет заданий для этого экзамена');
    const id = c.uuid();
    // The paper has to be stored before navigation, because the route carries nothing but its id.
    c.store.live.papers.push({ id, title: 'Персональный вариант · ' + entry.title, taskIds: ids, at: new Date().toISOString() });
    c.store.save();
    c.navigate('paper/' + id);
  }

  change(el: Element): boolean {
    const field = el.getAttribute('data-vfilter');
    if (field === 'exam' || field === 'subject' || field === 'level') {
      this.filter[field] = String((el as HTMLSelectElement).value ?? '');
      const p = this.progress();
      // A new exam may lack the chosen subject. `vKey` settles that before the render.
      if (p) vKey(p, this.filter);
      this.c.render();
      return true;
    }
    if (el.hasAttribute('data-month')) {
      this.monthPicked = String((el as HTMLSelectElement).value ?? '');
      this.c.render();
      return true;
    }
    return false;
  }
}
