// Reading listening tasks aloud: the player in the statement, the speech of
// the device (speech synthesis on the website, the app's own speech through
// its bridge), and single lines for the oral part. Nothing leaves the device.
// Every reading has a generation; speech events and timers of an older one do
// nothing, so a reading that was stopped or replaced never acts again.

import type { NativeBridge } from '../core/bridge';
import { bridgeReply, hasOp, nativeBridge } from '../core/bridge';
import { esc } from '../core/markup';
import { messageOf } from '../core/text';
import { isNetwork, kindOf, langOf, listening, parts, phrases, recordParts, split, voiceOf, type Phrase, type TaskText, type VoiceLike } from './listening';

/**
 * Builds one player object that reads a task aloud and keeps its buttons, notes and transcripts on
 * the page in step. A click starts or stops a reading; play() hands the phrases to the app's
 * bridge if there is one, otherwise to the browser's synthesiser, after waiting for its voice
 * list. In the browser a reading that cannot start ends with the transcript opened and a note
 * explaining it. stop() is the common reset that a new reading runs first. What is playing, the
 * languages without a voice and whether network voices are still tried live in the closure, shared
 * by the methods.
 */
export const FAILED_NOTE =
  'Голос устройства не запустился, поэтому запись показана текстом. Проверьте звук или откройте задание в другом браузере.';
export const MISSING_NOTE =
  'На этом устройстве нет голоса для этого языка, поэтому запись показана текстом. Голоса добавляются в настройках синтеза речи устройства.';
const PLAY = 'Слушать запись';
const STOP = 'Остановить';
const SHOW = 'Показать текст записи';
const HIDE = 'Скрыть текст записи';
export const RATE = 0.92;
export const VOICES_WAIT_MS = 1500;
/**
 * Milliseconds allowed for the first phrase to start; a network voice gets 2000 more than a device
 * voice.
 */
export const WATCH_NETWORK_MS = 6000;
export const WATCH_DEVICE_MS = 4000;

export interface UtteranceLike {
  text: string;
  lang: string;
  voice: VoiceLike | null;
  pitch: number;
  rate: number;
  onstart: ((ev: unknown) => void) | null;
  onend: ((ev: unknown) => void) | null;
  onerror: ((ev: { error?: string }) => void) | null;
}
export interface SynthLike {
  getVoices(): VoiceLike[];
  speak(u: UtteranceLike): void;
  cancel(): void;
  resume?(): void;
  readonly speaking?: boolean;
  addEventListener?(type: string, fn: () => void): void;
  removeEventListener?(type: string, fn: () => void): void;
}
/**
 * Everything taken from the platform, passed as functions and asked for at each use, so a bridge
 * or synthesiser that appears after load is still found.
 */
export interface AudioEnv {
  synth: () => SynthLike | null;
  Utterance: () => (new (text: string) => UtteranceLike) | null;
  bridge: () => NativeBridge | undefined;
  doc: () => Document | null;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (h: unknown) => void;
}

const g = globalThis as Record<string, unknown>;
const defaultEnv: AudioEnv = {
  synth: () => (g.speechSynthesis as SynthLike | undefined) ?? null,
  Utterance: () => (g.SpeechSynthesisUtterance as (new (text: string) => UtteranceLike) | undefined) ?? null,
  bridge: nativeBridge,
  doc: () => (typeof document !== 'undefined' ? document : null),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

type Task = TaskText & { statement?: unknown };

/** One utterance at the reading rate, in the language's voice when one was found. */
function utterance(Utterance: new (text: string) => UtteranceLike, text: string, lang: string, voice: VoiceLike | null): UtteranceLike {
  const u = new Utterance(text);
  u.text = text;
  u.lang = lang;
  if (voice) u.voice = voice;
  u.rate = RATE;
  return u;
}

function resume(synth: SynthLike): void {
  try {
    synth.resume?.();
  } catch {
    /* resuming is only needed by a paused synthesiser */
  }
}

type Render = (markup: unknown) => unknown;

export function createAudio(env: AudioEnv = defaultEnv) {
  let playing = '';
  let gen = 0;
  const missing = new Set<string>();
  let online = true;
  let current: Task | null = null;
  const timers = new Set<unknown>();

  // The callback reads h, which is assigned only after setTimer returns, so a timer that ran its
  // function synchronously would throw there. Fired timers drop out of the set, and clearTimers()
  // cancels just the pending ones.
  const later = (fn: () => void, ms: number) => {
    const h = env.setTimer(() => {
      timers.delete(h);
      fn();
    }, ms);
    timers.add(h);
  };
  const clearTimers = () => {
    for (const h of timers) env.clearTimer(h);
    timers.clear();
  };

  const app = () => env.bridge();
  // A bridge decides alone: if it lacks 'speak', the answer is false even where the browser could
  // talk. True means that a reading is worth trying, not that a voice exists; the browser path
  // finds that out in speakAll(). A language found voiceless stays in missing for the life of this
  // player.
  const mayHaveVoice = (lang: string): boolean => {
    if (!lang || missing.has(lang)) return false;
    const b = app();
    if (b) return hasOp(b, 'speak');
    return !!env.synth() && !!env.Utterance();
  };

  // ---- the page --------------------------------------------------------------

  const boxes = (attr: string, id: string): HTMLElement[] => {
    const doc = env.doc();
    if (!doc) return [];
    // Ids are compared as values, not written into the selector, so a quote or bracket in an id
    // cannot break the query.
    return Array.from(doc.querySelectorAll<HTMLElement>(`[${attr}]`)).filter((el) => el.getAttribute(attr) === id);
  };
  const relabel = () => {
    const doc = env.doc();
    if (!doc) return;
    doc.querySelectorAll<HTMLElement>('[data-audio-task]').forEach((box) => {
      const main = box.querySelector<HTMLElement>('[data-audio="play"]');
      if (main) main.textContent = box.getAttribute('data-audio-task') === playing && playing !== '' ? STOP : PLAY;
    });
  };
  const note = (id: string, text: string) => {
    for (const el of boxes('data-audio-note', id)) {
      el.textContent = text;
      el.hidden = !text;
    }
  };
  const openTranscript = (id: string) => {
    for (const box of boxes('data-audio-task', id)) {
      const record = box.querySelector<HTMLElement>('[data-audio-record]');
      if (record) record.hidden = false;
      const btn = box.querySelector<HTMLElement>('[data-audio="text"]');
      if (btn) btn.textContent = HIDE;
    }
  };

  // ---- speech -------------------------------------------------------------------

  function stop(): void {
    // Moves on before cancel(), because cancelling makes the synthesiser send end or error events
    // for phrases it drops; by then their generation is old and they are ignored.
    gen++;
    playing = '';
    clearTimers();
    const b = app();
    try {
      if (b) {
        if (hasOp(b, 'speakStop')) (b.speakStop as () => unknown)();
      } else env.synth()?.cancel();
    } catch {
      /* a failing stop leaves nothing of ours speaking: the generation has moved on */
    }
    relabel();
  }

  function voiceless(task: Task): void {
    // From here on mayHaveVoice() is false for this language, so statement() gives the plain text
    // for its tasks instead of a player.
    missing.add(langOf(task.subject));
    stop();
    note(task.id, MISSING_NOTE);
    openTranscript(task.id);
  }

  function play(task: Task, from: number): void {
    stop();
    // stop() has already outdated the earlier reading; this number belongs to the new one and is
    // captured by its callbacks. From generation 4, stop() makes 5 and this reading is 6.
    const mine = ++gen;
    const lang = langOf(task.subject);
    const list = phrases(task, from);
    current = task;
    playing = task.id;
    note(task.id, '');
    relabel();
    const b = app();
    if (b) {
      let reply: unknown;
      try {
        reply = (b.speak as (p: string, l: string) => unknown)(JSON.stringify(list), lang);
        // Stands inside the try, so whatever it throws is handled like an error from speak itself:
        // the player is reset first, then the message goes up through click() to its caller.
        bridgeReply(reply);
      } catch (err) {
        stop();
        throw new Error(messageOf(err));
      }
      return;
    }
    const synth = env.synth();
    if (!synth) return;
    let begun = false;
    const begin = () => {
      // Both the event and the timer can call this; begun lets the first through, and the
      // generation test drops a reading stopped during the wait.
      if (begun || mine !== gen) return;
      begun = true;
      synth.removeEventListener?.('voiceschanged', begin);
      speakAll(task, from, list, lang, mine, synth);
    };
    // Browsers may return an empty voice list until voiceschanged fires, so the reading waits for
    // the event or for the timer, whichever comes first.
    if (synth.getVoices().length) begin();
    else {
      synth.addEventListener?.('voiceschanged', begin);
      later(begin, VOICES_WAIT_MS);
    }
  }

  function speakAll(task: Task, from: number, list: Phrase[], lang: string, mine: number, synth: SynthLike): void {
    const Utterance = env.Utterance();
    const { voice, loaded } = voiceOf(synth.getVoices(), lang, online);
    // A missing voice counts only when voiceOf reports the list as loaded; otherwise the reading
    // goes on with the language tag alone.
    if ((loaded && !voice) || !Utterance) {
      voiceless(task);
      return;
    }
    const network = isNetwork(voice);
    let started = false;
    const failed = () => {
      if (mine !== gen) return;
      // One second chance: a network voice that fails turns online off, and the same part is read
      // again with voiceOf told so. online is not set back to true, so the next failure goes to
      // the transcript below.
      if (network && online) {
        online = false;
        play(task, from);
        return;
      }
      stop();
      note(task.id, FAILED_NOTE);
      openTranscript(task.id);
    };
    const finish = () => {
      if (mine !== gen) return;
      playing = '';
      clearTimers();
      relabel();
    };
    list.forEach((phrase, i) => {
      const last = i === list.length - 1;
      const u = utterance(Utterance, phrase.text, lang, voice);
      u.pitch = phrase.pitch;
      u.onstart = () => {
        // One flag for the whole list: once a phrase has begun, a later phrase's error no longer
        // counts as a failure to start.
        if (mine === gen) started = true;
      };
      u.onend = () => {
        if (last) finish();
      };
      u.onerror = (ev) => {
        if (mine !== gen) return;
        const kind = String(ev?.error ?? '');
        if (kind === 'language-unavailable' || kind === 'voice-unavailable') {
          // While network voices are still tried, another voice may do, so an error before the
          // start goes to the retry; otherwise the language is marked as missing.
          if (!(network && online)) return voiceless(task);
          if (!started) return failed();
        } else if (kind !== 'interrupted' && kind !== 'canceled' && !started) {
          return failed();
        }
        // The last utterance ended in an error and no end event follows: the reading is over.
        if (last) finish();
      };
      synth.speak(u);
    });
    if (!list.length) finish();
    later(() => {
      // Catches a synthesiser that sends no event at all. One that reports speaking is left alone
      // even if its start event is late.
      if (mine === gen && !started && !synth.speaking) failed();
    }, network ? WATCH_NETWORK_MS : WATCH_DEVICE_MS);
    resume(synth);
  }

  function say(text: string, subject: string): void {
    stop();
    // Forgets the task, so a missing voice reported by the app for this single line opens no
    // transcript.
    current = null;
    const lang = langOf(subject);
    if (!lang) return;
    const b = app();
    if (b) {
      try {
        (b.speak as (p: string, l: string) => unknown)(JSON.stringify([{ text, pitch: 1 }]), lang);
      } catch {
        /* an oral line that cannot be spoken is still shown */
      }
      return;
    }
    const synth = env.synth();
    const Utterance = env.Utterance();
    if (!synth || !Utterance) return;
    synth.speak(utterance(Utterance, text, lang, voiceOf(synth.getVoices(), lang, online).voice));
    resume(synth);
  }

  function canSay(subject: string): boolean {
    if (subject === 'russian') return false;
    const lang = langOf(subject);
    if (!mayHaveVoice(lang)) return false;
    if (app()) return true;
    return !!voiceOf(env.synth()!.getVoices(), lang, online).voice;
  }

  function statement(task: Task, render: Render): string {
    const text = (m: unknown) => String(render(m) ?? '');
    const kind = kindOf(task);
    const lang = langOf(task?.subject);
    // Without a kind or a possible voice the task keeps its full statement, so it can still be
    // read.
    if (!kind || !mayHaveVoice(lang)) return text(task?.statement);
    const id = String(task.id);
    const { head, record, rest } = split(task);
    const list = recordParts(record);
    const foreign = kind === 'foreign';
    const partButtons =
      list.length > 1
        ? `<div class="audio-parts">${list
            .map((p, i) => {
              const name = p.label || String(i + 1);
              return `<button type="button" class="ghost-button" data-audio="part" data-audio-id="${esc(id)}" data-audio-from="${i}" aria-label="${esc('Слушать с ' + name)}">${esc(name)}</button>`;
            })
            .join('')}</div>`
        : '';
    return (
      (head ? text(head) : '') +
      `<div class="audio-player" data-audio-task="${esc(id)}"><p><b>${foreign ? 'Прослушайте запись.' : 'Прослушайте текст и напишите сжатое изложение.'}</b>` +
      (foreign
        ? ' На экзамене она звучит дважды. Запись читает голос вашего устройства.'
        : ' На экзамене он звучит дважды с перерывом 3–4 минуты, записи можно делать сразу. Текст читает голос вашего устройства.') +
      `</p><div class="actions"><button type="button" class="primary-button" data-audio="play" data-audio-id="${esc(id)}">${playing === id ? STOP : PLAY}</button>` +
      `<button type="button" class="ghost-button" data-audio="text" data-audio-id="${esc(id)}">${SHOW}</button></div>` +
      partButtons +
      `<p class="audio-note" data-audio-note="${esc(id)}" role="status" hidden></p>` +
      `<div class="audio-record statement" data-audio-record="${esc(id)}" hidden>${text(record)}</div></div>` +
      text(rest)
    );
  }

  function brief(task: Task): string {
    const kind = kindOf(task);
    // Uses the part after the record, so the short form does not show the transcript that
    // statement() keeps hidden.
    if (kind === 'retell') return 'Сжатое изложение. ' + split(task).rest;
    if (kind === 'foreign') return 'Аудирование. ' + split(task).rest;
    return typeof task?.statement === 'string' ? task.statement : '';
  }

  function click(button: Element, byId: (id: string) => Task | undefined): boolean {
    const what = button?.getAttribute?.('data-audio');
    if (what === null || what === undefined) return false;
    const id = button.getAttribute('data-audio-id') || '';
    const task = id ? byId(id) : undefined;
    // True means the button was an audio one and is dealt with, even when its task is unknown;
    // false leaves the click to the caller.
    if (!task) return true;
    if (what === 'text') {
      const record = button.closest('[data-audio-task]')?.querySelector<HTMLElement>('[data-audio-record]');
      if (record) {
        record.hidden = !record.hidden;
        button.textContent = record.hidden ? SHOW : HIDE;
      }
    } else if (what === 'play') {
      if (playing === task.id) stop();
      else play(task, 0);
    } else if (what === 'part') {
      // Brings the attribute to a whole index of at least 0: '2' gives 2, while '-3' and a missing
      // or non-numeric value give 0.
      play(task, Math.max(0, Math.floor(Number(button.getAttribute('data-audio-from')) || 0)));
    }
    return true;
  }

  return {
    say,
    canSay,
    listening,
    parts,
    phrases,
    split,
    stop,
    statement,
    brief,
    click,
    nativeEnd(): void {
      // The app path of play() sets no timers, so the name and the buttons are all there is to
      // reset.
      playing = '';
      relabel();
    },
    nativeMissing(): void {
      if (current) voiceless(current);
    },
    /** The id of the task being read, for tests and the page. */
    get playing(): string {
      return playing;
    },
  };
}

const audio = createAudio();
g.KestaAudio = audio;
// Leaving or reloading the page ends any reading; a synthesiser may otherwise keep talking.
if (typeof addEventListener === 'function') addEventListener('pagehide', () => audio.stop());
