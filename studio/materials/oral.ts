// The oral-part trainer: the spoken parts of the exams rehearsed with the
// exam's preparation and answer clocks, the interlocutor's questions read by
// the device's voice (KestaAudio) and a self-check list. Nothing is recorded,
// stored or sent. The sets' content is deployment data (KESTA_ORAL); the three
// forms below give every part its timing, instruction and list.

import { button as markupButton, esc } from '../core/markup';
import type { Integration } from '../core/modules';

/**
 * One timed exercise. `prep` and `speak` are in seconds, and `speak` applies to each entry of
 * `questions` or `asks` separately when the part has them. `check` is a key of CHECK.
 */
export interface OralPart {
  name: string;
  prep: number;
  speak: number;
  task: string;
  text?: string;
  /**
   * Makes partPanel replace `text` with a notice during the answer phase only; the text is back
   * once the part is done.
   */
  hideOnSpeak?: boolean;
  plan?: string[];
  asks?: string[];
  questions?: string[];
  /**
   * Needed for reading `questions` aloud: without it `voiced` is false and the questions appear
   * only as text.
   */
  lang?: string;
  check: string;
}
/**
 * `id` doubles as the tail of the route "oral/<id>" and is how a run refers to its set, so it has
 * to be unique: setOf takes the first match.
 */
export interface OralSet {
  id: string;
  exam: 'ОГЭ' | 'ЕГЭ';
  subject: string;
  title: string;
  parts: OralPart[];
}

/**
 * Keyed by `OralPart.check`. A key that is absent here gives an empty list rather than an error,
 * so a new part kind needs its entry added.
 */
export const CHECK: Readonly<Record<string, readonly string[]>> = {
  read: ['Темп спокойный, слова не проглочены', 'Интонация соответствует знакам препинания', 'Ударения поставлены верно', 'Прочитан весь текст'],
  retell: ['Сохранены все важные мысли текста', 'Дополнительная мысль включена к месту', 'Нет фактических ошибок', 'Речь связная, без повторов одного слова'],
  mono: ['Раскрыты все пункты плана', 'Не меньше 10 предложений', 'Есть вступление и вывод', 'Нет грамматических и речевых ошибок'],
  dialog: ['На каждый вопрос дан полный ответ', 'Ответы не односложные', 'Есть объяснение или пример', 'Нет грамматических и речевых ошибок'],
  fread: ['Звуки и ударения верные', 'Паузы и интонация по смыслу', 'Прочитан весь текст за отведённое время', 'Не больше пяти ошибок в произношении'],
  fask: ['Каждый вопрос — полный и прямой', 'Порядок слов в вопросах верный', 'Спрошено именно то, что указано в пункте'],
  fanswer: ['На каждый вопрос дан полный ответ', 'Ответ из 2–3 предложений', 'Нет ошибок в грамматике и лексике'],
  fmono: ['Раскрыты все пункты плана', 'Есть вступление и заключение', 'Мысли связаны союзами и вводными словами', '12–15 предложений, нет грубых ошибок'],
};

export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  english: 'Английский язык',
  german: 'Немецкий язык',
  french: 'Французский язык',
  spanish: 'Испанский язык',
  russian: 'Русский язык',
};

const NO_SET = 'Такого задания нет';
/**
 * How often the clock is refreshed. The deadline is an absolute time, so late or skipped ticks
 * don't add up to a longer phase; they only delay noticing its end.
 */
export const TICK_MS = 250;

// ---- the forms --------------------------------------------------------------------

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Turns a missing or mistyped field into an empty string, so the checks in makeSet reject both
 * cases with one falsy test.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One set from its content record, or null when the record does not fit its form. */
export function makeSet(raw: unknown): OralSet | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const key = text(r.key);
  const title = text(r.title);
  if (!key || !title) return null;
  if (r.form === 'ru') {
    // The first entry of `mono` becomes the monologue's task and the remaining ones its plan,
    // which is why an empty list rejects the record while a single entry is enough.
    const mono = texts(r.mono);
    if (!text(r.text) || !mono.length) return null;
    return {
      id: 'ru-' + key,
      exam: 'ОГЭ',
      subject: 'russian',
      title,
      parts: [
        { name: 'Чтение текста вслух', prep: 120, speak: 120, task: 'Прочитайте текст про себя, затем выразительно вслух.', text: text(r.text), check: 'read' },
        { name: 'Пересказ текста', prep: 120, speak: 180, task: 'Перескажите прочитанный текст и включите в пересказ мысль: «' + text(r.thought) + '»', text: text(r.text), hideOnSpeak: true, check: 'retell' },
        { name: 'Монолог', prep: 60, speak: 180, task: mono[0], plan: mono.slice(1), check: 'mono' },
        { name: 'Диалог', prep: 0, speak: 60, task: 'Ответьте на вопросы собеседника.', questions: texts(r.questions), check: 'dialog' },
      ],
    };
  }
  const subject = text(r.subject);
  // The two forms below take foreign languages only; a Russian record passes solely through the
  // "ru" form above, which doesn't read `subject`.
  if (!['english', 'german', 'french', 'spanish'].includes(subject)) return null;
  if (r.form === 'oge') {
    const mono = texts(r.mono);
    if (!text(r.text) || !mono.length) return null;
    return {
      id: subject + '-oge-' + key,
      exam: 'ОГЭ',
      subject,
      title,
      parts: [
        { name: 'Чтение текста вслух', prep: 90, speak: 120, task: 'Прочитайте текст про себя, затем вслух.', text: text(r.text), check: 'fread' },
        { name: 'Диалог-расспрос', prep: 0, speak: 40, task: 'Ответьте на шесть вопросов по телефону. На каждый ответ — до 40 секунд.', questions: texts(r.questions), lang: subject, check: 'fanswer' },
        { name: 'Монолог', prep: 90, speak: 120, task: mono[0], plan: mono.slice(1), check: 'fmono' },
      ],
    };
  }
  // Here `project` plays the role `mono` has in the other forms: task first, then plan. `asks` and
  // `questions` are not required, so a record without them still makes a set.
  if (r.form === 'ege') {
    const project = texts(r.project);
    if (!text(r.text) || !text(r.ad) || !project.length) return null;
    return {
      id: subject + '-ege-' + key,
      exam: 'ЕГЭ',
      subject,
      title,
      parts: [
        { name: 'Чтение текста вслух', prep: 90, speak: 90, task: 'Прочитайте текст про себя, затем вслух.', text: text(r.text), check: 'fread' },
        { name: 'Вопросы к объявлению', prep: 90, speak: 20, task: text(r.ad), asks: texts(r.asks), check: 'fask' },
        { name: 'Интервью', prep: 0, speak: 40, task: 'Ответьте на пять вопросов. На каждый ответ — до 40 секунд.', questions: texts(r.questions), lang: subject, check: 'fanswer' },
        { name: 'Проект: выбор иллюстраций', prep: 150, speak: 180, task: project[0], plan: project.slice(1), check: 'fmono' },
      ],
    };
  }
  return null;
}

// ---- texts ------------------------------------------------------------------------

/** 90 → "1,5 мин", 120 → "2 мин", 40 → "40 с". */
export function duration(seconds: number): string {
  return seconds >= 60 ? String(seconds / 60).replace('.', ',') + ' мин' : seconds + ' с';
}

/** The remaining time, rounded up to whole seconds and never below 0: "1:30", "0:05". */
export function clockText(ms: number): string {
  // Rounding up means "0:00" shows only when the time has really run out: 400 ms left still reads
  // "0:01".
  const s = Math.max(0, Math.ceil(ms / 1000));
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/**
 * Each method is optional and called with `?.`, so the trainer also works with no voice at all.
 */
interface Speech {
  say?(text: string, subject: string): void;
  canSay?(subject: string): boolean;
  stop?(): void;
}

/**
 * The single part in progress. `part` and `q` are zero-based indexes into the set's parts and the
 * part's questions; `ends` is the phase's deadline in epoch milliseconds and has no meaning once
 * the phase is "done".
 */
interface Run {
  set: string;
  part: number;
  q: number;
  phase: 'prep' | 'speak' | 'done';
  ends: number;
}

/**
 * Builds a trainer whose page methods, click handler and timer share `app`, `run` and `timer`
 * through this closure. A part goes prep → speak → done, moved on by a click or by the clock, both
 * through `next`. `speech` is a function, called at each use, so a voice registered after this
 * call is still picked up.
 */
export function createOral(content: unknown, speech: () => Speech | undefined = () => (globalThis as { KestaAudio?: Speech }).KestaAudio) {
  // Records that makeSet rejects are dropped silently, and content that isn't an array gives a
  // trainer with no sets.
  const SETS: OralSet[] = (Array.isArray(content) ? content : []).map(makeSet).filter((s): s is OralSet => !!s);
  // Until `init` supplies the host, rendering and queries do nothing, but the pages call
  // `app.shell` directly and therefore need `init` first.
  let app: Integration = {};
  let run: Run | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const button = (label: string, attrs: string, cls = 'ghost-button') => markupButton(label, attrs, cls);
  const render = () => (app.render as (() => void) | undefined)?.();
  const setOf = (id: string) => SETS.find((s) => s.id === id);
  const items = (p: OralPart) => p.questions || p.asks || [];
  const voiced = (p: OralPart) => !!p.questions && !!p.lang && !!speech()?.canSay?.(p.lang);

  // Resetting `timer` to null matters as much as clearing it: `enter` starts an interval only when
  // it finds null.
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const partOf = (r: Run) => setOf(r.set)?.parts[r.part];
  // Does nothing outside the answer phase, so it can be called after any transition and from the
  // repeat button.
  const voice = () => {
    const p = run && run.phase === 'speak' ? partOf(run) : undefined;
    if (p && voiced(p)) speech()?.say?.(p.questions![run!.q], p.lang!);
  };
  // Needs a run to exist. Phase and deadline are set before `render`, because partPanel reads
  // both; a running interval is kept, so there is never a second one.
  const enter = (phase: 'prep' | 'speak', seconds: number) => {
    run!.phase = phase;
    run!.ends = Date.now() + seconds * 1000;
    if (timer === null) timer = setInterval(tick, TICK_MS);
    render();
  };
  // The one place a run moves forward. With five questions of 40 s, it opens question 1, then
  // gives each further question a fresh 40 s, and the call after the fifth ends the part. A part
  // with no questions ends on the first call after its answer begins.
  const next = () => {
    if (!run || run.phase === 'done') return;
    const p = partOf(run);
    if (!p) return;
    if (run.phase === 'prep') {
      run.q = 0;
      enter('speak', p.speak);
      voice();
    } else if (run.q + 1 < items(p).length) {
      run.q++;
      enter('speak', p.speak);
      voice();
    } else {
      // The run itself is kept with phase "done", since partPanel needs it to show the self-check
      // list and the questions.
      stopTimer();
      speech()?.stop?.();
      run.phase = 'done';
      render();
    }
  };
  function tick(): void {
    if (!run || (run.phase !== 'prep' && run.phase !== 'speak')) {
      stopTimer();
      return;
    }
    const left = run.ends - Date.now();
    // Only the clock's text is replaced on a tick; a full render four times a second would rebuild
    // the page under the user. If the page isn't showing the clock, the countdown still goes on.
    const el = (app.query as ((sel: string) => Element | null) | undefined)?.('#oralTimer');
    if (el) el.textContent = clockText(left);
    if (left <= 0) next();
  }
  const start = (set: string, index: number) => {
    const p = setOf(set)?.parts[index];
    // An unknown set or part index leaves any current run untouched.
    if (!p) return;
    speech()?.stop?.();
    // Replaces a run in another part, so two parts never run together. `ends` is filled in by
    // `enter` before anything is drawn.
    run = { set, part: index, q: 0, phase: 'prep', ends: 0 };
    // Parts with zero preparation go straight to the answer and must voice their first question
    // here, as `next` does for the others.
    if (p.prep > 0) enter('prep', p.prep);
    else {
      enter('speak', p.speak);
      voice();
    }
  };

  // ---- pages --------------------------------------------------------------------

  const langName = (subject: string) => LANGUAGE_NAMES[subject] || subject;

  function listPage(): string {
    // An array of pairs keeps the headings in the order in which the sets first mention them.
    const groups: Array<[string, OralSet[]]> = [];
    for (const s of SETS) {
      const head = `${s.exam} · ${langName(s.subject)}`;
      const g = groups.find(([h]) => h === head);
      if (g) g[1].push(s);
      else groups.push([head, [s]]);
    }
    const body =
      '<section class="panel"><p>Здесь можно потренироваться говорить по времени экзамена: на подготовку и на ответ идёт таймер, вопросы собеседника читает голос устройства. Ответ никуда не записывается и не отправляется — проверьте себя по списку или запишите голос на телефон и послушайте. Говорение на китайском языке пока не добавлено.</p></section>' +
      '<div class="oral-groups">' +
      groups
        .map(
          ([head, list]) =>
            `<h2>${esc(head)}</h2><div class="oral-sets">` +
            list
              .map(
                (s) =>
                  `<button type="button" class="oral-card" data-nav="oral/${esc(s.id)}"><span class="tag">Заданий: ${s.parts.length}</span>` +
                  `<strong>${esc(s.title)}</strong><span class="muted">${esc(s.parts.map((p) => p.name).join(', '))}</span></button>`,
              )
              .join('') +
            '</div>',
        )
        .join('') +
      '</div>';
    return (app.shell as (t: string, s: string, b: string) => string)('Устная часть', 'Собеседование по русскому языку и говорение по иностранным языкам', body);
  }

  function partPanel(s: OralSet, p: OralPart, i: number): string {
    // Every part except the one in progress is "idle", so a page shows at most one clock and the
    // `oralTimer` id stays unique.
    const state = run && run.set === s.id && run.part === i ? run.phase : 'idle';
    const list = items(p);
    let tag = `Задание ${i + 1}`;
    if (p.prep > 0) tag += ` · подготовка ${duration(p.prep)}`;
    // A 40-second interview reads "ответ по 40 с на каждый", a two-minute monologue "ответ до 2
    // мин".
    tag += list.length || p.asks ? ` · ответ по ${duration(p.speak)} на каждый` : ` · ответ до ${duration(p.speak)}`;
    let out = `<section class="panel oral-part" data-oral-part="${i}"><span class="tag">${esc(tag)}</span><h2>${esc(p.name)}</h2><p>${esc(p.task)}</p>`;
    if (p.text) out += p.hideOnSpeak && state === 'speak' ? '<p class="notice">Текст скрыт на время ответа.</p>' : `<div class="statement-box">${esc(p.text)}</div>`;
    if (p.plan?.length) out += `<ul>${p.plan.map((x) => `<li>${esc(x)}</li>`).join('')}</ul>`;
    // Points to ask about stay visible for preparation and vanish during the answer, when the
    // current one is shown alone under the clock.
    if (p.asks?.length && state !== 'speak') out += `<ul class="oral-asks">${p.asks.map((x) => `<li>${esc(x)}</li>`).join('')}</ul>`;
    // The interlocutor's questions are listed only afterwards, so they can't be read ahead; during
    // the answer they appear one by one.
    if (p.questions?.length && state === 'done') out += `<ol class="oral-questions">${p.questions.map((x) => `<li>${esc(x)}</li>`).join('')}</ol>`;
    const attrs = `data-oral="start" data-set="${esc(s.id)}" data-part="${i}"`;
    if (state === 'idle' || state === 'done') {
      out += `<div class="actions">${button(state === 'done' ? 'Повторить' : 'Начать', attrs, 'primary-button')}</div>`;
    } else {
      const r = run!;
      const caption = state === 'prep' ? 'подготовка' : list.length ? `ответ ${r.q + 1} из ${list.length}` : 'ответ';
      // Computed from the deadline, so a redraw in the middle of a phase continues the countdown
      // instead of restarting it.
      out += `<div class="oral-clock" role="timer"><span id="oralTimer">${clockText(r.ends - Date.now())}</span><span class="muted">${esc(caption)}</span></div>`;
      if (state === 'speak' && list.length) {
        out += `<p class="oral-current"><b>${esc((p.asks ? 'Спросите: ' : '') + list[r.q])}</b></p>`;
      }
      // Uses the same `q + 1 < length` test as `next`, so the label matches what the click will
      // do; change the two together.
      const main = state === 'prep' ? 'Начать ответ' : r.q + 1 < list.length ? 'Следующий вопрос' : 'Закончить ответ';
      out +=
        '<div class="actions">' +
        (state === 'speak' && list.length && voiced(p) ? button('Повторить вопрос', 'data-oral="say"') : '') +
        button(main, 'data-oral="next"', 'primary-button') +
        button('Остановить', 'data-oral="stop"') +
        '</div>';
    }
    if (state === 'done') {
      // The checkboxes carry no name or stored state, so a redraw of the page brings them back
      // unticked.
      out += `<h3>Проверьте себя</h3><div class="oral-check">${(CHECK[p.check] || []).map((x) => `<label><input type="checkbox"> ${esc(x)}</label>`).join('')}</div>`;
    }
    return out + '</section>';
  }

  function setPage(id: string): string {
    const s = setOf(id);
    if (!id || !s) throw new Error(NO_SET);
    const body = `<div class="actions">${button('← Устная часть', 'data-nav="oral"', 'link-button')}</div>` + s.parts.map((p, i) => partPanel(s, p, i)).join('');
    return (app.shell as (t: string, s: string, b: string) => string)(s.title, `${s.exam} · ${langName(s.subject)}`, body);
  }

  return {
    SETS,
    CHECK,
    init(integration: Integration): void {
      app = integration || {};
    },
    handles(route: string): boolean {
      return route === 'oral' || String(route).startsWith('oral/');
    },
    page(route: string): string {
      return route === 'oral' ? listPage() : setPage(String(route).slice('oral/'.length));
    },
    has(exam: string, subject: string): boolean {
      return SETS.some((s) => s.exam === exam && s.subject === subject);
    },
    // Drops the run without rendering, unlike the "stop" button handled in `click`.
    stop(): void {
      stopTimer();
      run = null;
    },
    // Returns true when the element is one of the trainer's controls, even if the click changes
    // nothing, and false when it has no `data-oral` attribute.
    click(el: Element): boolean {
      const what = el?.getAttribute?.('data-oral');
      if (what === null || what === undefined) return false;
      if (what === 'start') {
        start(el.getAttribute('data-set') || '', Number(el.getAttribute('data-part')));
        return true;
      }
      // With no active run only "start" has an effect; other controls count as handled and are
      // ignored.
      if (!run || run.phase === 'done') return true;
      if (what === 'next') next();
      else if (what === 'say') voice();
      else if (what === 'stop') {
        stopTimer();
        speech()?.stop?.();
        run = null;
        render();
      }
      return true;
    },
    /** The part in progress, for tests. */
    get run(): Readonly<Run> | null {
      // A shallow copy, so changing the result can't disturb the run; read the property again to
      // see later phases.
      return run ? { ...run } : null;
    },
  };
}

// Runs once on import and reads the content at that moment, so KESTA_ORAL has to be set before
// this module loads.
(globalThis as Record<string, unknown>).KestaOral = createOral((globalThis as Record<string, unknown>).KESTA_ORAL);
