// The controller's side of the interactive lessons: the list page, the lesson
// page, the model drawn in place, and the slider values kept in the profile.
// Slider input comes as a stream; each value is in the live profile at once,
// and the store writes the profile once the stream pauses (`saveSoon`) or when
// the page is left (`flush`), so a drag never serialises a large profile per movement.

import { button, esc } from '../core/markup';
import type { PageHost } from '../core/host';
import type { LessonDef } from '../core/record';
import { drawModel } from './drawings';

export type LessonPageHost = Pick<
  PageHost,
  'store' | 'mods' | 'doc' | 'subjects' | 'route' | 'shell' | 'toast' | 'lessonQuiz' | 'loopStep' | 'feedback' | 'aiMistake'
>;

type Progress = Record<string, number | boolean>;

export class Lessons {
  constructor(private readonly c: LessonPageHost) {}

  table(): readonly LessonDef[] {
    const list = this.c.mods.core.lessons;
    return Array.isArray(list) ? (list as LessonDef[]) : [];
  }

  find(id: string): LessonDef | undefined {
    return this.table().find((l) => l.id === id);
  }

  /** The lesson of the current route, when it names one of the table. */
  current(): LessonDef | undefined {
    const route = this.c.route();
    return route.startsWith('lesson/') ? this.find(route.slice('lesson/'.length)) : undefined;
  }

  private subjectName(l: LessonDef): string {
    return this.c.subjects[l.subject] || l.subject;
  }

  private progress(id: string): Progress | undefined {
    return (this.c.store.live.lessons as Record<string, Progress>)[id];
  }

  private entry(id: string): Progress {
    const lessons = this.c.store.live.lessons as Record<string, Progress>;
    return (lessons[id] ??= {});
  }

  /** The value a control shows: the stored one, else its default. */
  value(l: LessonDef, key: string): number {
    const stored = this.progress(l.id)?.[key];
    const control = l.controls.find((k) => k.key === key);
    return typeof stored === 'number' ? stored : control ? control.default : 0;
  }

  // ---- pages ------------------------------------------------------------------

  listPage(): string {
    const cards = this.table()
      .map((l, i) => {
        const done = this.progress(l.id)?.complete === true;
        return (
          `<article class="panel lesson-card"><span class="lesson-number" aria-hidden="true">${String(i + 1).padStart(2, '0')}</span>` +
          `<span class="tag">${esc(this.subjectName(l) + (done ? ' · ✓ Самопроверка пройдена' : ' · Можно начать'))}</span>` +
          `<h2>${esc(l.title)}</h2><p>${esc(l.theory)}</p>` +
          `<div class="actions">${button('Открыть урок', `data-nav="lesson/${esc(l.id)}"`, 'primary-button')}</div></article>`
        );
      })
      .join('');
    return this.c.shell('Интерактивные уроки', '', `<div class="lesson-list">${cards}</div>`);
  }

  page(id: string): string {
    const l = this.find(id);
    if (!l) throw new Error('Урок не найден');
    const c = this.c;
    let body =
      `<div class="actions">${button('← Все уроки', 'data-nav="lessons"', 'link-button')}</div>` +
      `<section class="panel"><h2>Теория</h2><p>${esc(l.theory)}</p></section>`;
    if (!c.lessonQuiz) {
      const sliders = l.controls
        .map((k) => {
          const v = this.value(l, k.key);
          return (
            `<div class="lesson-control"><label for="param-${esc(k.key)}">${esc(k.label)}: <output id="value-${esc(k.key)}" for="param-${esc(k.key)}">${esc(v)}</output></label>` +
            `<input type="range" id="param-${esc(k.key)}" data-param="${esc(k.key)}" min="${k.min}" max="${k.max}" step="${k.step}" value="${esc(v)}"></div>`
          );
        })
        .join('');
      const actions = (l.id === 'loop' ? button('Следующий шаг', 'data-action="step"', 'ghost-button') : '') + button('Сбросить модель', 'data-action="reset-lesson"', 'ghost-button');
      body +=
        `<div class="lesson-grid"><section class="panel lesson-controls"><h2>Параметры</h2>${sliders}<div class="actions">${actions}</div></section>` +
        `<section class="panel lesson-model"><div id="experiment" class="experiment" role="figure" aria-label="Интерактивная модель"></div>` +
        `<p id="experimentText" class="model-text" aria-live="polite"></p></section></div>` +
        `<div class="actions">${button('Перейти к самопроверке', 'data-action="quiz"', 'primary-button')}</div>`;
    } else {
      const done = this.progress(l.id)?.complete === true;
      const ai = this.c.mods.ai as { openContext?: unknown } | undefined;
      body +=
        `<section class="panel"><h2>Самостоятельная проверка</h2><p>${esc(l.question)}</p>` +
        `<form id="lessonAnswer" class="answer-form"><label for="lessonAnswerField">Ответ</label>` +
        `<input id="lessonAnswerField" name="answer" required autocomplete="off">` +
        `<button type="submit" class="primary-button">Проверить</button></form>` +
        `<p id="lessonStatus" class="status" role="status">${esc(c.feedback)}</p>` +
        (c.aiMistake && typeof ai?.openContext === 'function' ? `<div class="actions">${button('Обсудить с ИИ', 'data-action="ai-mistake"', 'ghost-button')}</div>` : '') +
        (done ? `<p class="lesson-explanation">${esc(l.explanation)}</p>` : '') +
        `<div class="actions">${button('Вернуться к модели', 'data-action="experiment"', 'ghost-button')}</div></section>`;
    }
    return c.shell(l.title, this.subjectName(l), body);
  }

  // ---- the model ----------------------------------------------------------------

  /** Draws the open lesson's model from the sliders on the page; never saves. */
  updateExperiment(): void {
    const c = this.c;
    if (c.lessonQuiz || !c.doc) return;
    const l = this.current();
    const area = c.doc.getElementById('experiment');
    if (!l || !area) return;
    const values: Record<string, number> = {};
    for (const k of l.controls) {
      const el = c.doc.querySelector<HTMLInputElement>(`input[data-param="${k.key}"]`);
      const v = el ? Number(el.value) : NaN;
      values[k.key] = Number.isFinite(v) ? v : this.value(l, k.key);
    }
    const drawn = drawModel(l.id, values, c.loopStep);
    if (l.id === 'loop') c.loopStep = drawn.loopStep;
    area.innerHTML = drawn.markup;
    const text = c.doc.getElementById('experimentText');
    if (text) text.textContent = drawn.sentence;
  }

  // ---- controls -------------------------------------------------------------------

  /** A slider moved: its value is kept, shown and drawn now, and written once the movements pause. */
  param(el: HTMLInputElement, key: string): void {
    const c = this.c;
    const l = this.current();
    if (!l || !l.controls.some((k) => k.key === key)) return;
    this.entry(l.id)[key] = Number(el.value);
    const shown = c.doc?.getElementById('value-' + key);
    if (shown) shown.textContent = el.value;
    c.loopStep = 0;
    this.updateExperiment();
    c.store.saveSoon();
  }

  /** "Сбросить модель": only `complete` stays. */
  reset(): void {
    const l = this.current();
    if (!l) return;
    const lessons = this.c.store.live.lessons as Record<string, Progress>;
    lessons[l.id] = { complete: lessons[l.id]?.complete === true };
    this.c.loopStep = 0;
    this.c.store.save();
  }

  /** The self-check form: a right answer completes the lesson for good; a wrong one keeps the AI context. */
  answer(form: HTMLFormElement): void {
    const c = this.c;
    const l = this.current();
    if (!l) return;
    const typed = String((form.elements.namedItem('answer') as HTMLInputElement | null)?.value ?? '');
    const entry = this.entry(l.id);
    const right = (c.mods.core.matches as (a: string, b: string) => boolean)(typed, l.answer);
    if (right) entry.complete = true;
    c.store.save();
    if (right) {
      c.aiMistake = null;
      c.feedback = 'Верно. Самопроверка пройдена.';
    } else {
      c.feedback = 'Ответ неверный. Повторите попытку или вернитесь к модели.';
      c.aiMistake = { title: l.title, subject: this.subjectName(l), statement: l.question, userAnswer: typed, answer: l.answer, solution: l.explanation };
    }
  }
}
