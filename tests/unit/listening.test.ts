import { describe, expect, it } from 'vitest';
import { kindOf, parts, phrases, replicas, sentences, split, voiceOf } from '../../studio/materials/listening';
import { loadData } from '../helpers/load-data';

const INTRO = 'Прочитайте расшифровку аудиозаписи (её можно прослушать).<br>';
const en = (statement: string) => ({ id: 't', subject: 'english', statement });

describe('which statements are listening tasks', () => {
  it.each([
    ['english', INTRO + '<i>Hello.</i><br>Q?', 'foreign'],
    ['german', '<b>Im Café</b> Teil 1<br>' + INTRO + '<i>Hallo.</i>', 'foreign'],
    ['english', '<b>Title <i>x</i></b><br>' + INTRO + '<i>Hello.</i>', ''],
    ['english', INTRO + 'no italic block', ''],
    ['english', 'Text first. ' + INTRO + '<i>Hello.</i>', ''],
    ['biology', INTRO + '<i>Hello.</i>', ''],
    ['russian', 'Прослушайте текст и напишите сжатое изложение.<br><i>Текст.</i>', 'retell'],
    ['russian', 'Прослушайте текст и напишите сжатое изложение.<br>Вступление <i>Текст.</i>', ''],
    ['russian', INTRO + '<i>Текст.</i>', ''],
  ])('%s %j → %j', (subject, statement, kind) => expect(kindOf({ id: 'x', subject, statement })).toBe(kind));

  it('splits head, recording and questions, dropping the introduction and leading breaks', () => {
    const t = { id: 'x', subject: 'german', statement: '<b>Im Café</b> Teil 1<br>' + INTRO + 'A) <i>Eins.</i> B) <i>Zwei.</i><br><br>Frage?' };
    expect(split(t)).toEqual({ head: '<b>Im Café</b> Teil 1<br>', record: 'A) <i>Eins.</i> B) <i>Zwei.</i>', rest: 'Frage?' });
    expect(parts(t)).toEqual([{ label: 'A', text: 'Eins.' }, { label: 'B', text: 'Zwei.' }]);
  });

  it('part text loses its tags and entities and collapses white space', () => {
    expect(parts(en(INTRO + '<i> Tom &amp; <b>Jerry</b>\n  run. </i>'))).toEqual([{ label: '', text: 'Tom & Jerry run.' }]);
  });
});

describe('speakers', () => {
  it('a dialogue of two repeating names alternates pitch and drops the names', () => {
    expect(replicas('Anna: Hi, Tom! Tom: Hello. Anna: How are you? Tom : Fine.')).toEqual([
      { text: 'Hi, Tom!', pitch: 1.15 },
      { text: 'Hello.', pitch: 0.8 },
      { text: 'How are you?', pitch: 1.15 },
      { text: 'Fine.', pitch: 0.8 },
    ]);
  });

  it('a title before the name is cut with it; a name met once is read', () => {
    expect(replicas('Mr Brown: Good morning. Kate: Morning! Mr Brown: Sit down. Kate: Thanks. Note: be quick.')).toEqual([
      { text: 'Good morning.', pitch: 1.15 },
      { text: 'Morning!', pitch: 0.8 },
      { text: 'Sit down.', pitch: 1.15 },
      { text: 'Thanks. Note: be quick.', pitch: 0.8 },
    ]);
  });

  it.each([
    ['only one name repeats: dashes decide', 'Anna: one — two Anna: three', [['Anna: one', 1.15], ['two Anna: three', 0.8]]],
    ['each name once, no dash: one piece', 'Anna: one. Tom: two.', [['Anna: one. Tom: two.', 1]]],
    ['a monologue', 'I like rain.', [['I like rain.', 1]]],
    ['dashes', '— Hi! – Hello! — Bye.', [['Hi!', 1.15], ['Hello!', 0.8], ['Bye.', 1.15]]],
    ['a hyphen is no dash', 'a well-known—fact', [['a well-known—fact', 1]]],
    ['any Cyrillic letter: one narrator', 'Anna: да — Tom: no Anna: x Tom: y', [['Anna: да — Tom: no Anna: x Tom: y', 1]]],
  ])('%s', (_, text, want) => {
    expect(replicas(text as string).map((p) => [p.text, p.pitch])).toEqual(want);
  });

  it('Chinese speakers with full-width colons', () => {
    const said = phrases({ id: 'c', subject: 'chinese', statement: INTRO + '<i>王明：你好！你去哪儿？ 小丽：我去学校。 王明：再见。 小丽：再见！</i>' });
    expect(said).toEqual([
      { text: '你好！', pitch: 1.15 },
      { text: '你去哪儿？', pitch: 1.15 },
      { text: '我去学校。', pitch: 0.8 },
      { text: '再见。', pitch: 1.15 },
      { text: '再见！', pitch: 0.8 },
    ]);
  });

  it('the demo Chinese dialogue, where only one name repeats, is read as one voice with the names', () => {
    const t = loadData().KESTA_TASKS.find((x) => x.subject === 'chinese' && kindOf(x as never))!;
    const said = phrases(t as never);
    expect(said[0]).toEqual({ text: '王明：小丽，这个周末你打算做什么？', pitch: 1 });
    expect(new Set(said.map((p) => p.pitch))).toEqual(new Set([1]));
  });

  it('sentences end after their terminators and closing quotes', () => {
    expect(sentences('He said «Go!» Then… silence. 好。 Why')).toEqual(['He said «Go!»', 'Then…', 'silence.', '好。', 'Why']);
  });

  it('phrases announce labelled parts and start at the part given', () => {
    const t = en(INTRO + 'A) <i>One. Two.</i> B) <i>Three.</i> <i>Four!</i>');
    expect(phrases(t).map((p) => p.text)).toEqual(['A.', 'One.', 'Two.', 'B.', 'Three.', 'Four!']);
    expect(phrases(t, 1).map((p) => p.text)).toEqual(['B.', 'Three.', 'Four!']);
    expect(phrases(t, 2).map((p) => p.text)).toEqual(['Four!']);
  });
});

describe('voice choice', () => {
  const v = (lang: string, localService: boolean, name = lang) => ({ lang, localService, name });
  it.each([
    ['exact device voice wins', [v('en-US', true), v('en-GB', false), v('en_GB', true, 'dev')], true, 'dev'],
    ['network exact before device relative? no: device relative ranks 1, network exact 2', [v('en-GB', false, 'net'), v('en-US', true, 'us')], true, 'us'],
    ['network voice when nothing else', [v('en-GB', false, 'net'), v('de-DE', true)], true, 'net'],
    ['offline: network voices are left out', [v('en-GB', false, 'net')], false, null],
    ['ties keep the list order', [v('en-AU', true, 'au'), v('en-US', true, 'us')], true, 'au'],
    ['language case ignored for the prefix', [v('EN-gb', true, 'caps')], true, 'caps'],
  ])('%s', (_, voices, online, want) => {
    const got = voiceOf(voices as never[], 'en-GB', online as boolean);
    expect(got.voice ? (got.voice as { name: string }).name : null).toBe(want);
    expect(got.loaded).toBe(true);
  });
  it('an empty list is not loaded', () => expect(voiceOf([], 'en-GB', true)).toEqual({ voice: null, loaded: false }));
});
