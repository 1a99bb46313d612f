// Listening tasks as text to be read aloud: which statements are listening
// tasks, their parts, speakers and sentences, and the choice of a voice. Pure.

export const LANG: Readonly<Record<string, string>> = {
  english: 'en-GB',
  german: 'de-DE',
  french: 'fr-FR',
  spanish: 'es-ES',
  chinese: 'zh-CN',
  russian: 'ru-RU',
};

export interface TaskText {
  id: string;
  subject?: unknown;
  statement?: unknown;
}
export interface Split {
  head: string;
  record: string;
  rest: string;
}
export interface RecordPart {
  label: string;
  text: string;
}
export interface Phrase {
  text: string;
  pitch: number;
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
export const langOf = (subject: unknown): string => (typeof subject === 'string' && own(LANG, subject) ? LANG[subject] : '');

const BR = '<br\\s*/?>';
const FOREIGN = new RegExp(`^((?:<b>[^<]*</b>[^<]*${BR})?)Прочитайте расшифровку аудиозаписи \\([^)]*\\)\\.${BR}`, 'i');
const RETELL = new RegExp(`^[^<]*напишите сжатое изложение\\.${BR}(?=<i>)`);
const CLOSE_I = '</i>';

/** "foreign", "retell" or "" for any other statement. */
export function kindOf(task: TaskText): '' | 'foreign' | 'retell' {
  const text = typeof task?.statement === 'string' ? task.statement : '';
  const lang = langOf(task?.subject);
  if (!lang) return '';
  if (task.subject === 'russian') return RETELL.test(text) ? 'retell' : '';
  const m = FOREIGN.exec(text);
  // The recording is expected in italic blocks; without one the statement is shown as it is.
  return m && text.indexOf(CLOSE_I, m[0].length) >= 0 ? 'foreign' : '';
}

export const listening = (task: TaskText): boolean => kindOf(task) !== '';

export function split(task: TaskText): Split {
  const text = typeof task?.statement === 'string' ? task.statement : '';
  const kind = kindOf(task);
  if (!kind) return { head: '', record: '', rest: text };
  const m = (kind === 'foreign' ? FOREIGN : RETELL).exec(text)!;
  const after = text.slice(m[0].length);
  const end = after.lastIndexOf(CLOSE_I) + CLOSE_I.length;
  return {
    head: kind === 'foreign' ? m[1] : '',
    record: after.slice(0, end),
    rest: after.slice(end).replace(new RegExp(`^(?:\\s*${BR})+`, 'i'), ''),
  };
}

const plainOf = (markup: string): string =>
  markup.replace(/<[^>]*>/g, ' ').replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();

export function parts(task: TaskText): RecordPart[] {
  return recordParts(split(task).record);
}

/** The parts of a recording already split from its statement: each italic block, with the letter before it. */
export function recordParts(record: string): RecordPart[] {
  const out: RecordPart[] = [];
  const block = /<i>([\s\S]*?)<\/i>/gi;
  let last = 0;
  for (let m = block.exec(record); m; m = block.exec(record)) {
    const before = record.slice(last, m.index);
    const label = /(?:^|[^A-Za-z])([A-Z])\) $/.exec(before);
    out.push({ label: label ? label[1] : '', text: plainOf(m[1]) });
    last = m.index + m[0].length;
  }
  return out;
}

// ---- speakers ------------------------------------------------------------------

const HIGH = 1.15;
const LOW = 0.8;
const NAME = /(^|[\s.!?。！？])((?:\p{Lu}|\p{Lo})\p{L}{0,14})\s?[:：]/gu;
const TITLES = ['Mrs', 'Mr', 'Ms', 'Herr', 'Frau', 'Sra.', 'Sr.', 'Mme', 'M.'];
const reEsc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pieces of one recording part with their pitch: a narrator, speakers by name, or turns by dash. */
export function replicas(text: string): Phrase[] {
  if (/[а-яё]/i.test(text)) return [{ text, pitch: 1 }];
  const seen = new Map<string, number>();
  for (const m of text.matchAll(NAME)) seen.set(m[2], (seen.get(m[2]) ?? 0) + 1);
  const speakers = [...seen].filter(([, n]) => n > 1).map(([name]) => name);
  if (speakers.length >= 2) {
    const names = speakers.slice().sort((a, b) => b.length - a.length).map(reEsc).join('|');
    const titles = TITLES.map(reEsc).join('|');
    const cut = new RegExp(`(^|[^\\p{L}])(?:(?:${titles}) )?(${names})\\s?[:：]`, 'gu');
    const out: Phrase[] = [];
    let who = speakers[0];
    let from = 0;
    const push = (piece: string) => {
      const t = piece.trim();
      if (t) out.push({ text: t, pitch: speakers.indexOf(who) % 2 === 0 ? HIGH : LOW });
    };
    for (const m of text.matchAll(cut)) {
      push(text.slice(from, m.index! + m[1].length));
      who = m[2];
      from = m.index! + m[0].length;
    }
    push(text.slice(from));
    return out;
  }
  const turns = text.split(/(?:^|\s)[—–](?=\s)/).map((s) => s.trim()).filter(Boolean);
  if (turns.length <= 1) return turns.map((t) => ({ text: t, pitch: 1 }));
  return turns.map((t, i) => ({ text: t, pitch: i % 2 === 0 ? HIGH : LOW }));
}

/** Sentences: text up to a run of terminators and the closing quotes after it. */
export function sentences(text: string): string[] {
  return (text.match(/[^.!?。！？…]+[.!?。！？…]*["»”’]*/g) || []).map((s) => s.trim()).filter(Boolean);
}

/** The utterances of a reading from part `from` on: the part's label, then its speakers sentence by sentence. */
export function phrases(task: TaskText, from = 0): Phrase[] {
  const out: Phrase[] = [];
  parts(task).forEach((part, i) => {
    if (i < from) return;
    if (part.label) out.push({ text: part.label + '.', pitch: 1 });
    for (const piece of replicas(part.text)) for (const s of sentences(piece.text)) out.push({ text: s, pitch: piece.pitch });
  });
  return out;
}

// ---- voices ----------------------------------------------------------------------

export interface VoiceLike {
  lang?: string;
  localService?: boolean;
  name?: string;
}

export const isNetwork = (v: VoiceLike | null | undefined): boolean => !!v && v.localService === false;

/** The best voice for a language tag: device voices before network ones, the exact tag before its relatives. */
export function voiceOf<V extends VoiceLike>(voices: readonly V[], tag: string, online: boolean): { voice: V | null; loaded: boolean } {
  const prefix = tag.slice(0, 2).toLowerCase();
  let best: V | null = null;
  let bestRank = Infinity;
  for (const v of voices) {
    const lang = String(v.lang ?? '');
    if (!lang.toLowerCase().startsWith(prefix)) continue;
    if (!online && isNetwork(v)) continue;
    const rank = (isNetwork(v) ? 2 : 0) + (lang.replace(/_/g, '-') === tag ? 0 : 1);
    if (rank < bestRank) {
      best = v;
      bestRank = rank;
    }
  }
  return { voice: best, loaded: voices.length > 0 };
}
