// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudio, FAILED_NOTE, MISSING_NOTE, type AudioEnv, type UtteranceLike } from '../../studio/materials/audio';
import { html } from '../../studio/core/markup';

/**
 * The three language fixtures share this opening. The last test expects brief(dialogue) to give
 * "Аудирование. Who speaks first?", so the card text must drop this sentence along with the
 * transcript.
 */
const INTRO = 'Прочитайте расшифровку аудиозаписи (её можно прослушать).<br>';
/**
 * Two lettered passages, the first a dialogue with named speakers. The tests expect the names to
 * be left out of the spoken text and to show up as pitch instead: 1.15 for Anna, 0.8 for Tom.
 */
const dialogue = { id: 'en1', subject: 'english', statement: INTRO + 'A) <i>Anna: Hi! Tom: Hello. Anna: Bye. Tom: Bye.</i> B) <i>The end.</i><br>Who speaks first?' };
const other = { id: 'en2', subject: 'english', statement: INTRO + '<i>One.</i><br>Q2' };
/**
 * German is here so that a voice list holding English voices alone leaves one task without a
 * voice.
 */
const german = { id: 'de1', subject: 'german', statement: INTRO + '<i>Hallo.</i><br>Frage' };
/**
 * A shared, mutable record: the Russian test adds ru1 to it, and setup does not take it out again.
 */
const tasks: Record<string, typeof dialogue> = { en1: dialogue, en2: other, de1: german };
/**
 * Gives undefined for an id that is not in the record, which the stray button with the id "gone"
 * relies on.
 */
const byId = (id: string) => tasks[id];

type Voice = { lang: string; localService: boolean; name: string };
/**
 * A speech synthesiser driven by hand: nothing starts or ends until a test calls run or fires a
 * handler itself. The queue holds what is still waiting, while spoken keeps the full log, so
 * expectations on spoken hold after cancel or run has emptied the queue.
 */
class FakeSynth {
  voices: Voice[] = [];
  queue: UtteranceLike[] = [];
  spoken: UtteranceLike[] = [];
  speaking = false;
  cancels = 0;
  listeners: Array<() => void> = [];
  getVoices() { return this.voices; }
  speak(u: UtteranceLike) { this.queue.push(u); this.spoken.push(u); }
  /**
   * The queue is swapped out before the errors fire, so a handler that speaks or cancels again
   * works on the new queue and not on the list being looped over. Utterances already taken by run
   * get no "interrupted".
   */
  cancel() { this.cancels++; const q = this.queue; this.queue = []; for (const u of q) u.onerror?.({ error: 'interrupted' }); }
  resume() {}
  addEventListener(_: string, fn: () => void) { this.listeners.push(fn); }
  removeEventListener(_: string, fn: () => void) { this.listeners = this.listeners.filter((f) => f !== fn); }
  /**
   * The new list is stored before the listeners run, so one that calls getVoices sees it. Looping
   * over a copy keeps a listener added during the loop from being called in the same round.
   */
  voicesChanged(v: Voice[]) { this.voices = v; for (const f of this.listeners.slice()) f(); }
  /** Starts and ends utterances in order; `fail` gives the error of the last one instead of its end. */
  run(n = this.queue.length, fail?: string) {
    // The default n is the queue length at the moment of the call, so anything queued by an onend
    // handler waits for the next run. An n above the number of waiting utterances would throw on
    // the empty shift.
    for (let i = 0; i < n; i++) {
      const u = this.queue.shift()!;
      u.onstart?.({});
      // The start event has already fired here, so a failure made by run is one that comes after
      // speech began. With n = 1 the single utterance starts, then fails, and gets no onend.
      if (fail && i === n - 1) u.onerror?.({ error: fail });
      else u.onend?.({});
    }
  }
}
/**
 * The handlers begin as null and are filled in by the player. Rate begins at 1, so the 0.92 in the
 * expectations must have been set by the player.
 */
class Utterance implements UtteranceLike {
  lang = ''; voice = null; pitch = 1; rate = 1; onstart = null; onend = null; onerror = null;
  constructor(public text: string) {}
}

let synth: FakeSynth;
let bridge: Record<string, unknown> | undefined;
/**
 * Gives a test a new synthesiser, no bridge and a new player, and draws the three tasks. The
 * variables sit outside because the env functions read them at call time, which lets a test assign
 * bridge after setup and have the player see it.
 */
function setup() {
  synth = new FakeSynth();
  bridge = undefined;
  const env: AudioEnv = {
    synth: () => synth as never,
    Utterance: () => Utterance as never,
    bridge: () => bridge as never,
    doc: () => document,
    // setTimeout is looked up at each call, so the player's waits run on the fake clock that
    // beforeEach installs.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as never),
  };
  const audio = createAudio(env);
  // Redraws the whole body from the player's current state. Elements fetched earlier are detached
  // afterwards, so they must be queried again.
  const draw = () => (document.body.innerHTML = [dialogue, other, german].map((t) => `<section>${audio.statement(t, html)}</section>`).join(''));
  draw();
  return { audio, draw };
}
/**
 * Calls the player's click handler directly with the element, without a DOM event, and passes on
 * its boolean result.
 */
const press = (audio: ReturnType<typeof createAudio>, sel: string) => audio.click(document.querySelector(sel)!, byId);
const label = (id: string) => document.querySelector(`[data-audio-task="${id}"] [data-audio="play"]`)!.textContent;
const noteOf = (id: string) => document.querySelector<HTMLElement>(`[data-audio-note="${id}"]`)!;
const recordOf = (id: string) => document.querySelector<HTMLElement>(`[data-audio-record="${id}"]`)!;
/**
 * localService marks a voice that runs on the device. GB and NET share a language and differ in
 * this flag and the name, so a test can tell which of the two was chosen.
 */
const GB: Voice = { lang: 'en-GB', localService: true, name: 'gb' };
const NET: Voice = { lang: 'en-GB', localService: false, name: 'net' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the player', () => {
  it('draws the player, the part buttons and the hidden transcript; other tasks render as they are', () => {
    setup();
    const box = document.querySelector('[data-audio-task="en1"]')!;
    expect([...box.querySelectorAll('[data-audio="part"]')].map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([['A', 'Слушать с A'], ['B', 'Слушать с B']]);
    // The en2 statement has one unlettered passage, so there is no part to jump to.
    expect(document.querySelector('[data-audio-task="en2"] [data-audio="part"]')).toBeNull();
    expect(recordOf('en1').hidden).toBe(true);
    expect(recordOf('en1').textContent).toContain('Anna: Hi!');
    expect(box.parentElement!.textContent).toContain('Who speaks first?');
    const { audio } = setup();
    const s = '<b>x</b><script>1</script>';
    // For a subject without audio the result must equal plain html(s), whatever html does with the
    // script tag.
    expect(audio.statement({ id: 'b', subject: 'biology', statement: s }, html)).toBe(html(s));
  });

  it('reads speaker by speaker in the chosen voice, then the button returns to "Слушать запись"', () => {
    const { audio } = setup();
    // en-US stands first on purpose: picking gb shows that the exact language wins over list
    // order.
    synth.voices = [{ lang: 'en-US', localService: true, name: 'us' }, GB, NET];
    press(audio, '[data-audio-task="en1"] [data-audio="play"]');
    expect(label('en1')).toBe('Остановить');
    // All seven utterances are queued by the press, before run is called. Each part opens with its
    // letter at pitch 1, and the last passage has no speaker, so it keeps pitch 1 too.
    expect(synth.spoken.map((u) => [u.text, u.pitch, u.lang, (u.voice as Voice | null)?.name, u.rate])).toEqual([
      ['A.', 1, 'en-GB', 'gb', 0.92],
      ['Hi!', 1.15, 'en-GB', 'gb', 0.92],
      ['Hello.', 0.8, 'en-GB', 'gb', 0.92],
      ['Bye.', 1.15, 'en-GB', 'gb', 0.92],
      ['Bye.', 0.8, 'en-GB', 'gb', 0.92],
      ['B.', 1, 'en-GB', 'gb', 0.92],
      ['The end.', 1, 'en-GB', 'gb', 0.92],
    ]);
    synth.run();
    expect(label('en1')).toBe('Слушать запись');
    expect(audio.playing).toBe('');
  });

  it.each(['synthesis-failed', 'interrupted', 'audio-busy'])('a reading whose last utterance fails with "%s" ends', (kind) => {
    const { audio } = setup();
    synth.voices = [GB];
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    synth.run(1, kind);
    expect(audio.playing).toBe('');
    expect(label('en2')).toBe('Слушать запись');
    // 10000 ms is longer than the 4000 ms and 6000 ms guards tested below. The note must still be
    // hidden, because this reading did start before it failed.
    vi.advanceTimersByTime(10000);
    expect(noteOf('en2').hidden).toBe(true);
  });

  it('"Остановить" stops; a second player stops the first and both are relabelled', () => {
    const { audio } = setup();
    synth.voices = [GB];
    press(audio, '[data-audio-task="en1"] [data-audio="play"]');
    // This press arrives while the en1 utterances are still queued. Cancelling them sends
    // "interrupted" to their handlers, and that must not end the en2 reading, whose button has to
    // show "Остановить".
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    expect([label('en1'), label('en2')]).toEqual(['Слушать запись', 'Остановить']);
    expect(synth.cancels).toBeGreaterThan(0);
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    expect(label('en2')).toBe('Слушать запись');
    expect(audio.playing).toBe('');
  });

  it('a part button reads from that part on', () => {
    const { audio } = setup();
    synth.voices = [GB];
    // data-audio-from counts from 0, so 1 is part B. Its letter is still announced before the
    // text.
    press(audio, '[data-audio-task="en1"] [data-audio-from="1"]');
    expect(synth.spoken.map((u) => u.text)).toEqual(['B.', 'The end.']);
  });

  it('"Показать текст записи" toggles the transcript; unknown tasks and other buttons are told apart', () => {
    const { audio } = setup();
    const btn = document.querySelector<HTMLElement>('[data-audio-task="en1"] [data-audio="text"]')!;
    audio.click(btn, byId);
    expect([recordOf('en1').hidden, btn.textContent]).toEqual([false, 'Скрыть текст записи']);
    audio.click(btn, byId);
    expect([recordOf('en1').hidden, btn.textContent]).toEqual([true, 'Показать текст записи']);
    const stray = document.createElement('button');
    stray.setAttribute('data-audio', 'play');
    stray.setAttribute('data-audio-id', 'gone');
    // The result says whether the click belonged to the player. A button with data-audio counts as
    // handled even when its task is unknown, while one without the attribute gives false.
    expect(audio.click(stray, byId)).toBe(true);
    expect(audio.click(document.createElement('button'), byId)).toBe(false);
    expect(synth.spoken).toEqual([]);
  });
});

describe('voices that are late, silent or missing', () => {
  it('waits for the voice list once: the event and the 1500 ms timer begin one reading', () => {
    const { audio } = setup();
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    expect(synth.spoken).toEqual([]);
    // The voice list was empty at the press, so the reading waits. The event starts it, and the
    // 1500 ms timer that follows must not add a second "One.".
    synth.voicesChanged([GB]);
    vi.advanceTimersByTime(1500);
    expect(synth.spoken.map((u) => u.text)).toEqual(['One.']);
  });

  it('a reading stopped while it waits for the voices never begins (leaving the page)', () => {
    const { audio } = setup();
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    // Stopping has to cancel both ways out of the wait, so the test then fires the voice event and
    // lets the timer's time pass.
    audio.stop();
    synth.voicesChanged([GB]);
    vi.advanceTimersByTime(5000);
    expect(synth.spoken).toEqual([]);
  });

  it('without any voice list after 1500 ms the utterances go with the language alone, guarded by 4000 ms', () => {
    const { audio } = setup();
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    vi.advanceTimersByTime(1500);
    expect(synth.spoken.map((u) => [u.lang, u.voice])).toEqual([['en-GB', null]]);
    // run is not called, so the utterance gets no start event. After 1500 + 4000 ms the player
    // gives up, opens the transcript and resets the button.
    vi.advanceTimersByTime(4000);
    expect(noteOf('en2').textContent).toBe(FAILED_NOTE);
    expect(recordOf('en2').hidden).toBe(false);
    expect(label('en2')).toBe('Слушать запись');
  });

  it('a silent network voice is replaced once by a device voice; a silent device voice shows the transcript', () => {
    const { audio } = setup();
    synth.voices = [NET, { lang: 'en-US', localService: true, name: 'us' }];
    // The network voice ranks after the device one, so only a network-only list picks it.
    synth.voices = [NET];
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    expect((synth.spoken[0].voice as Voice).name).toBe('net');
    // The list changes without an event, so the fallback has to ask for the voices again when the
    // wait is over.
    synth.voices = [NET, GB];
    // A network voice gets 6000 ms: at 5999 there is still one utterance, and one millisecond
    // later the device voice takes over within the same reading. That voice then has its own 4000
    // ms before the failure note.
    vi.advanceTimersByTime(5999);
    expect(synth.spoken).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect((synth.spoken[1].voice as Voice).name).toBe('gb');
    expect(label('en2')).toBe('Остановить');
    vi.advanceTimersByTime(4000);
    expect(noteOf('en2').textContent).toBe(FAILED_NOTE);
  });

  it('a language without a voice shows the transcript with its note, and is drawn as text from then on', () => {
    const { audio, draw } = setup();
    // The list is not empty, so there is nothing to wait for, and the missing German voice is
    // reported during the press itself.
    synth.voices = [GB];
    press(audio, '[data-audio-task="de1"] [data-audio="play"]');
    expect(noteOf('de1').textContent).toBe(MISSING_NOTE);
    expect(noteOf('de1').hidden).toBe(false);
    expect(recordOf('de1').hidden).toBe(false);
    expect(synth.spoken).toEqual([]);
    // The missing language is remembered by the player, not by the page. A redraw therefore shows
    // the German passage as plain text, while English keeps its player.
    draw();
    expect(document.querySelector('[data-audio-task="de1"]')).toBeNull();
    expect(document.body.textContent).toContain('Hallo.');
    expect(document.querySelector('[data-audio-task="en1"]')).not.toBeNull();
  });

  it('"language-unavailable" from a device voice makes the language voiceless', () => {
    const { audio } = setup();
    synth.voices = [GB];
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    // The handler is called directly, without a start event. The error counts against the whole
    // language: canSay turns false although GB is still in the list.
    synth.queue[0].onerror!({ error: 'language-unavailable' });
    expect(noteOf('en2').textContent).toBe(MISSING_NOTE);
    expect(audio.canSay('english')).toBe(false);
  });
});

describe('the app and single lines', () => {
  it('hands the phrases to the bridge; its error stops the reading and is raised; its callbacks end it', () => {
    const { audio } = setup();
    const speak = vi.fn(() => '{}');
    const speakStop = vi.fn(() => '');
    bridge = { speak, speakStop };
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    // The bridge takes one JSON string of phrases with their pitch, and the language as a second
    // argument.
    expect(speak).toHaveBeenCalledWith(JSON.stringify([{ text: 'One.', pitch: 1 }]), 'en-GB');
    expect(label('en2')).toBe('Остановить');
    audio.nativeEnd();
    expect(label('en2')).toBe('Слушать запись');
    press(audio, '[data-audio-task="en2"] [data-audio="play"]');
    audio.nativeMissing();
    expect(noteOf('en2').textContent).toBe(MISSING_NOTE);
    expect(speakStop).toHaveBeenCalled();
    bridge = { speak: () => JSON.stringify({ error: 'Нет синтеза речи' }) };
    // The error text returned by speak becomes the thrown message. The press still reaches speak
    // although nativeMissing was reported for an English task just before.
    expect(() => press(audio, '[data-audio-task="en1"] [data-audio="play"]')).toThrow('Нет синтеза речи');
    expect(label('en1')).toBe('Слушать запись');
  });

  it('say speaks one line in the subject language; an oral line ignores nativeMissing', () => {
    const { audio } = setup();
    synth.voices = [{ lang: 'fr-FR', localService: true, name: 'fr' }];
    expect(audio.canSay('french')).toBe(true);
    expect(audio.canSay('german')).toBe(false);
    expect(audio.canSay('russian')).toBe(false);
    audio.say('Bonjour ?', 'french');
    expect(synth.spoken.map((u) => [u.text, u.lang, (u.voice as Voice).name, u.rate])).toEqual([['Bonjour ?', 'fr-FR', 'fr', 0.92]]);
    // From here the bridge does the speaking, so a German line goes out although the synthesiser
    // has no German voice.
    bridge = { speak: vi.fn(() => '') };
    audio.say('Hallo?', 'german');
    expect(bridge.speak).toHaveBeenCalledWith('[{"text":"Hallo?","pitch":1}]', 'de-DE');
    // No task is being read, so the callback must not mark German as voiceless.
    audio.nativeMissing();
    expect(audio.canSay('german')).toBe(true);
  });

  it('the Russian summary gets its own player and is read by a Russian voice, one narrator', () => {
    const { audio } = setup();
    synth.voices = [GB, { lang: 'ru-RU', localService: true, name: 'ru' }];
    const retell = { id: 'ru1', subject: 'russian', statement: 'Прослушайте текст и напишите сжатое изложение.<br><i>Анна: Привет — сказала она.</i> <i>Конец!</i><br>Напишите изложение.' };
    // click finds the task through byId, so it has to be in the shared record as well as on the
    // page.
    tasks.ru1 = retell;
    document.body.innerHTML = audio.statement(retell, html);
    expect(document.querySelector('.audio-player p')!.textContent).toBe(
      'Прослушайте текст и напишите сжатое изложение. На экзамене он звучит дважды с перерывом 3–4 минуты, записи можно делать сразу. Текст читает голос вашего устройства.',
    );
    press(audio, '[data-audio-task="ru1"] [data-audio="play"]');
    // The Russian text is not split by speaker: "Анна:" stays in the phrase and the pitch stays 1.
    // Each italic passage becomes one utterance.
    expect(synth.spoken.map((u) => [u.text, u.pitch, (u.voice as Voice).name])).toEqual([
      ['Анна: Привет — сказала она.', 1, 'ru'],
      ['Конец!', 1, 'ru'],
    ]);
  });

  it('the card text leaves out what is read aloud', () => {
    const { audio } = setup();
    // Audio tasks get a short label in place of the opening and the passages. The maths statement
    // below comes back unchanged.
    expect(audio.brief(dialogue)).toBe('Аудирование. Who speaks first?');
    expect(audio.brief({ id: 'r', subject: 'russian', statement: 'Прослушайте текст и напишите сжатое изложение.<br><i>Т.</i><br>Напишите.' })).toBe('Сжатое изложение. Напишите.');
    expect(audio.brief({ id: 'm', subject: 'math', statement: 'Найдите x.' })).toBe('Найдите x.');
  });
});
