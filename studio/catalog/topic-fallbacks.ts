// How each subject names a task of an exam number that has no topic rules of
// its own: course sections by word votes, history eras by years, centuries and
// words, literature by the author of the passage, Russian by word class or the
// kind of instruction, foreign languages by the grammar of the gap or the word
// formation of the answer. The names are cleaned over the whole number later.

import type { Task } from './task-record';
import { everything, plain } from './topic-rules';

/**
 * Each entry is regular-expression source, not plain text, so it may carry a look-ahead or a
 * character class. Entries must be lower-case, because they are matched case-sensitively against
 * lower-cased text. A trailing blank demands that the word ends there, as in "ген ".
 */
type Stems = readonly string[];

/**
 * Counts, in one pass over a lower-cased text, the words that begin with a stem
 * of each list. No stem of one list can match where a stem of another does, so
 * one alternation gives the same counts as one scan per list. The match is a
 * look-ahead at each word start and consumes nothing: a stem that ends in a
 * blank ("права ") or spans two words must not swallow the next word's start.
 */
function stemCounter(lists: readonly Stems[]): (text: string) => number[] {
  // Group i + 1 belongs to list i, so a stem must not contain a capturing group of its own: it
  // would shift every later list by one. Use (?:…) or a character class instead. A list must not
  // be empty either, since its empty group would match at every word start. The look-behind knows
  // Cyrillic letters only, which is what stops "лист" from counting inside a longer Russian word.
  const r = new RegExp('(?<![а-яё])(?=' + lists.map((stems) => '(' + stems.join('|') + ')').join('|') + ')', 'g');
  return (text) => {
    const counts = lists.map(() => 0);
    // The expression is shared by all calls of this counter and keeps its position between them,
    // so each text has to start again from zero.
    r.lastIndex = 0;
    let m: RegExpExecArray | null;
    while ((m = r.exec(text))) {
      // The match has zero width, so exec would find the same place for ever without this step.
      // Moving one character on is enough, because the look-behind rejects the positions inside
      // the same Russian word.
      r.lastIndex = m.index + 1;
      for (let i = 0; i < lists.length; i++) {
        // A group is defined only when its list matched here. One word start therefore gives at
        // most one vote, even if several stems of the same list fit it.
        if (m[i + 1] !== undefined) {
          counts[i]++;
          break;
        }
      }
    }
    // The counts stand in the order of the lists passed in, and callers join them back to their
    // names by index.
    return counts;
  };
}

/**
 * Pairs of section name and stems. The order matters: section() gives a tied vote to the section
 * listed first.
 */
type SectionList = ReadonlyArray<readonly [string, Stems]>;

/**
 * The geography names recur in PLACE and must be spelled the same in both, because the classifier
 * merges topics across exam numbers by their text. Look-aheads keep neighbouring words apart:
 * "гамет(?!оф)" leaves "гаметофит" to the plants, "спор(?!т)" ignores "спорт", and the ending of
 * the "рек" stem accepts "река" but not "рекорд".
 */
export const SECTION: Record<'biology' | 'social' | 'geography', SectionList> = {
  biology: [
    ['Клетка и обмен веществ', ['клетк', 'клеточн', 'митохондри', 'фотосинтез', 'днк', 'рнк', 'хлоропласт', 'рибосом', 'мембран', 'органоид', 'митоз', 'мейоз', 'цитоплазм', 'ядрышк', 'аппарат гольджи', 'лизосом', 'эндоплазмат', 'вакуол', 'атф', 'фермент', 'белк', 'углевод', 'липид', 'гликолиз']],
    ['Генетика и селекция', ['генотип', 'фенотип', 'аллел', 'скрещив', 'гамет(?!оф)', 'доминант', 'рецессив', 'гетерозигот', 'гомозигот', 'наследств', 'наследуем', 'ген ', 'гены', 'генов', 'хромосом', 'мутац', 'селекц', 'сорт', 'пород', 'гибрид']],
    ['Растения, грибы, бактерии', ['растени', 'цветк', 'лист', 'стебл', 'корн', 'побег', 'семен', 'семя', 'плод', 'опылени', 'мох', 'мхи', 'папоротник', 'хвощ', 'голосеменн', 'покрытосеменн', 'водоросл', 'гриб', 'лишайник', 'бактери', 'вирус', 'спор(?!т)', 'гаметоф', 'устьиц', 'соцвети']],
    ['Животные', ['животн', 'насеком', 'птиц', 'рыб', 'земноводн', 'пресмыкающ', 'млекопитающ', 'хордов', 'членистоног', 'моллюск', 'черв', 'кишечнополост', 'простейш', 'амёб', 'инфузори', 'паук', 'ракообразн', 'позвоночн', 'беспозвоночн', 'хищник', 'личинк', 'куколк', 'звер', 'лягушк']],
    ['Человек и здоровье', ['человек', 'кров', 'сердц', 'лёгк', 'дыхани', 'пищеварени', 'желуд', 'кишечник', 'почк', 'нервн', 'мозг', 'гормон', 'иммун', 'витамин', 'скелет', 'кост', 'мышц', 'кож', 'зрени', 'глаз', 'слух', 'рефлекс', 'вакцин', 'эритроцит', 'лейкоцит', 'тромбоцит', 'артери', 'печен', 'гемоглобин', 'желез']],
    ['Экология и биосфера', ['экосистем', 'биосфер', 'эколог', 'цепь питания', 'цепи питания', 'продуцент', 'консумент', 'редуцент', 'биоценоз', 'биогеоценоз', 'популяц', 'сообществ', 'круговорот', 'агроценоз', 'абиотическ', 'биотическ', 'антропоген', 'загрязнени', 'заповедник', 'сукцесси', 'конкуренц', 'симбиоз']],
    ['Эволюция', ['эволюц', 'естественн', 'отбор', 'дарвин', 'приспособлен', 'видообразован', 'ароморфоз', 'идиоадаптац', 'дегенерац', 'рудимент', 'атавизм', 'палеонтолог', 'ископаем', 'гомологичн', 'аналогичн', 'изоляц']],
  ],
  social: [
    ['Человек и общество', ['обществ', 'человек', 'личност', 'деятельност', 'познани', 'истин', 'культур', 'морал', 'религи', 'наук', 'образовани', 'искусств', 'потребност', 'мировоззрен', 'глобализац', 'прогресс', 'сознани', 'индивид', 'социализац']],
    ['Экономика', ['экономи', 'спрос', 'предложени', 'налог', 'инфляц', 'рын', 'конкуренц', 'бюджет', 'банк', 'кредит', 'деньг', 'денежн', 'производств', 'фирм', 'предприят', 'цена ', 'цены ', 'безработиц', 'издержк', 'прибыл', 'акци', 'облигац', 'ввп', 'монопол', 'капитал']],
    ['Социальные отношения', ['социальн', 'семь', 'семей', 'брак', 'стратификац', 'мобильност', 'этнос', 'наци', 'молодёж', 'конфликт', 'статус', 'роль', 'групп', 'девиантн']],
    ['Политика', ['полити', 'государств', 'власт', 'парти', 'выбор', 'избират', 'демократ', 'тоталитар', 'авторитар', 'монархи', 'республик', 'президент', 'парламент', 'суверенитет', 'референдум', 'федерац']],
    ['Право', ['право ', 'права ', 'закон', 'конституц', 'суд', 'преступлен', 'правонарушен', 'юридическ', 'договор', 'гражданск', 'уголовн', 'административн', 'трудов', 'наказан', 'истец', 'ответчик', 'адвокат', 'прокурор', 'нотариус', 'дееспособн', 'правоспособн', 'собственност', 'наследован', 'кодекс']],
  ],
  geography: [
    ['Климат и погода', ['климат', 'погод', 'температур', 'осадк', 'ветер', 'ветр', 'давлени', 'циклон', 'антициклон', 'муссон', 'пассат', 'влажност', 'облачн', 'испарени', 'засух', 'атмосфер']],
    ['Рельеф, недра, почвы', ['рельеф', 'горы', 'горн', 'равнин', 'низменност', 'возвышенност', 'вулкан', 'землетрясен', 'ископаем', 'месторожден', 'почв', 'недр', 'тектоническ', 'литосфер']],
    ['Воды', ['рек[аиеуо]?(?![а-яё])', 'озер', 'озёр', 'мор[еяюий]', 'океан', 'ледник', 'болот', 'течени', 'водохранилищ', 'бассейн', 'половод', 'паводк']],
    ['Карта, координаты, время', ['координат', 'масштаб', 'азимут', 'широт', 'долгот', 'меридиан', 'параллел', 'карт', 'план', 'горизонтал', 'часов', 'поясн', 'врем', 'гринвич', 'восход', 'солнц']],
    ['Природа и экология', ['природн', 'экологи', 'заповедник', 'национальн', 'загрязнен', 'охран', 'опустынив', 'эрози', 'вырубк', 'особо охраняем']],
    ['Население', ['населен', 'рождаемост', 'смертност', 'прирост', 'миграц', 'урбанизац', 'город', 'демограф', 'плотност', 'возрастн', 'трудов', 'народ', 'этническ', 'горожан']],
    ['Хозяйство', ['хозяйств', 'промышленност', 'сельск', 'отрасл', 'экспорт', 'импорт', 'производств', 'электростанц', 'энергетик', 'транспорт', 'машиностроен', 'металлург', 'химическ', 'добыч', 'урожай', 'животноводств', 'растениеводств', 'завод', 'предприят']],
    ['Регионы и страны', ['государств', 'стран', 'регион', 'столиц', 'республик', 'област', 'край']],
  ],
};

/** Exam, then exam number, then the section every task of that number belongs to. */
export const PLACE: Record<string, Record<string, string>> = (() => {
  // Written by section for easy editing and turned round below. A number left out, such as ОГЭ 3,
  // is not an error: fallback() then lets the words of the task vote. "Материки и океаны" has no
  // stems in SECTION, so it can come only from this table.
  const table: Record<string, Array<[number[], string]>> = {
    ОГЭ: [
      [[1, 2], 'Материки и океаны'],
      [[4, 19, 23, 24, 25], 'Население'],
      [[5, 6, 16, 17, 18], 'Климат и погода'],
      [[7, 9, 10, 11, 12, 26], 'Карта, координаты, время'],
      [[8], 'Рельеф, недра, почвы'],
      [[15], 'Природа и экология'],
      [[20, 21], 'Регионы и страны'],
      [[27], 'Хозяйство'],
    ],
    ЕГЭ: [
      [[1, 14, 28], 'Карта, координаты, время'],
      [[2, 3, 11, 27], 'Климат и погода'],
      [[4], 'Материки и океаны'],
      [[6, 8, 16, 19, 20], 'Население'],
      [[7, 9, 10, 24, 25], 'Хозяйство'],
      [[13, 15], 'Рельеф, недра, почвы'],
      [[17, 18], 'Регионы и страны'],
    ],
  };
  const out: Record<string, Record<string, string>> = {};
  for (const [exam, rows] of Object.entries(table)) {
    out[exam] = {};
    // Keys become strings because the exam number arrives as a string: the row [[1, 2], …] gives
    // out['ОГЭ']['1'] and out['ОГЭ']['2']. If a number stood in two rows, the later row would win.
    for (const [lines, name] of rows) for (const l of lines) out[exam][String(l)] = name;
  }
  return out;
})();

/**
 * Name, first year, last year (both included) and stems. The ranges run on without a gap or an
 * overlap, so a year from 0 to 2100 has exactly one era: 1800 still belongs to the XVIII century,
 * and 1900 opens the 1900–1940 era. Keep the rows in order of time, because age() settles a tie
 * for the earlier row.
 */
export const AGES: ReadonlyArray<readonly [string, number, number, Stems]> = [
  ['Древняя Русь', 0, 1300, ['полюдь', 'вече ', 'печенег', 'половц', 'варяг', 'рюрик', 'олег', 'ольг', 'святослав', 'владимир', 'ярослав', 'русская правда', 'крещени', 'киевск', 'новгородск', 'монгол']],
  ['Московское государство XIV–XVI веков', 1301, 1600, ['опричн', 'судебник', 'иван грозн', 'куликовск', 'донск', 'ордынск', 'ярлык', 'стоглав', 'избранн', 'ливонск', 'казанск', 'астраханск', 'ермак', 'кормлени', 'местничеств', 'юрьев', 'калит', 'на угре', 'василий iii']],
  ['XVII век', 1601, 1699, ['смут', 'раскол', 'семибоярщин', 'лжедмитри', 'минин', 'пожарск', 'алексей михайлович', 'уложени', 'никон', 'разин', 'медный бунт', 'соляной бунт', 'хмельницк']],
  ['XVIII век', 1700, 1800, ['пётр i(?!i)', 'петр i(?!i)', 'петровск', 'екатерин', 'полтав', 'северная война', 'северной войн', 'пугачёв', 'пугачев', 'ломоносов', 'суворов', 'дворцов', 'елизавет', 'иоанновн', 'табел', 'сенат', 'синод', 'бирон', 'ушаков']],
  ['XIX век', 1801, 1899, ['декабрист', 'наполеон', 'кутузов', 'бородин', 'александр ii', 'крестьянская реформа', 'крымск', 'народник', 'народовол', 'славянофил', 'западник', 'сперанск', 'аракчеев', 'николай i(?!i)', 'ермолов']],
  ['1900–1940 годы', 1900, 1940, ['революци', 'николай ii', 'столыпин', 'большевик', 'ленин(?!град)', 'нэп', 'коллективизац', 'индустриализац', 'гражданск[аоы][йя] войн', 'русско-японск', 'первой мировой', 'первая мировая', 'госдум', 'временное правительство', 'временного правительства', 'пятилетк', 'октябрьск']],
  ['Великая Отечественная война', 1941, 1945, ['сталинград', 'блокад', 'курск', 'великая отечественная', 'великой отечественной', 'барбаросс', 'ржев', 'брестск', 'партизан', 'ленд-лиз', 'втор[оы][йг]о? фронт', 'жуков', 'берлинск', 'багратион', 'тегеранск']],
  ['СССР 1945–1991 годов', 1946, 1991, ['оттепел', 'целин', 'перестройк', 'xx съезд', 'хрущёв', 'хрущев', 'брежнев', 'горбачёв', 'горбачев', 'застой', 'карибск', 'гагарин', 'спутник', 'афганистан', 'холодн', 'косыгин', 'андропов', 'гласност', 'байкало-амурск']],
  ['Современная Россия', 1992, 2100, ['приватизац', 'ваучер', 'ельцин', 'путин', 'дефолт', 'снг', 'чечен']],
];

/**
 * Numbers for which fallback() returns an empty name, so that their tasks show no topic and no era
 * is voted.
 */
export const MIXED: Record<string, readonly string[]> = { ОГЭ: ['1', '2', '13', '14'], ЕГЭ: ['1', '2', '3', '4', '5', '6', '7'] };
/**
 * Numbers that get one fixed name for every task, again without a vote.
 */
export const WORLD: Record<string, readonly string[]> = { ОГЭ: ['15', '16', '17'], ЕГЭ: ['15'] };

/**
 * A year in the middle of each century, so that a century can be placed by the same ranges as a
 * year: "xviii" gives 1750 and falls in 1700–1800. Each numeral that ROMAN can capture needs an
 * entry here. The twentieth century has none, since it spreads over several eras.
 */
export const CENTURY: Record<string, number> = {
  ix: 850, x: 950, xi: 1050, xii: 1150, xiii: 1250, xiv: 1350, xv: 1450, xvi: 1550, xvii: 1650, xviii: 1750, xix: 1850,
};

// Built once: the word-start counters of every section and era.
const SECTION_COUNTERS = Object.fromEntries(
  Object.entries(SECTION).map(([subject, list]) => [subject, stemCounter(list.map(([, stems]) => stems))]),
) as unknown as Record<keyof typeof SECTION, (t: string) => number[]>;
/**
 * Counter i belongs to AGES[i], which lets age() add these counts straight to the votes it keeps
 * by era.
 */
const AGE_COUNTER = stemCounter(AGES.map(([, , , stems]) => stems));

/** The section voted by the stems: statement words count twice, solution words once; at least 2 votes. */
export function section(subject: keyof typeof SECTION, task: Task): string {
  // The original case is kept in p and lowered separately, because the stems match lower-case text
  // only.
  const p = plain(task);
  const whole = everything(task, p);
  const low = p.toLowerCase();
  const count = SECTION_COUNTERS[subject];
  const a = count(whole);
  const b = count(low);
  let best = '';
  let top = 0;
  SECTION[subject].forEach(([name], i) => {
    // One statement word is found in both texts and scores 1 + 1 = 2, enough for a section. One
    // word found only in the solution scores 1 and is not enough.
    const n = a[i] + b[i];
    // The strict comparison keeps the earlier section on a tie and leaves the name empty when
    // nothing matched.
    if (n > top) {
      top = n;
      best = name;
    }
  });
  // The classifier recognises this name by its exact text, both to limit the share of unplaced
  // tasks and to list them last. Change it in both places or not at all.
  return top >= 2 ? best : 'Другое';
}

/**
 * Returns the index in AGES, or -1 for a year outside all ranges, which callers must check before
 * voting.
 */
function eraOfYear(year: number): number {
  return AGES.findIndex(([, from, to]) => year >= from && year <= to);
}

/**
 * Takes numbers of exactly three or four digits; a piece of "12345" is never read as a year. The
 * character after a number is only looked at, not consumed, so "1941-1945" gives both years with
 * the hyphen serving as the start of the second.
 */
const YEAR = /(?:^|\D)(\d{3,4})(?!\d)/g;
// The longer numeral first, so that "xviii" is never read as "xv".
const ROMAN = /(?:^|[^a-z])(xviii|xvii|xvi|xiv|xiii|xii|xix|xv|xi|ix|x)(?= в)/g;

/** The era of a history task, by years, centuries before "в" and words of its events. */
export function age(task: Task): string {
  // One vote per find, repeats included, so a date or a name that returns through the text weighs
  // more.
  const text = everything(task);
  const votes = AGES.map(() => 0);
  let m: RegExpExecArray | null;
  YEAR.lastIndex = 0;
  while ((m = YEAR.exec(text))) {
    const y = Number(m[1]);
    // Numbers outside 800–2029 are taken for quantities or the like and give no vote.
    if (y >= 800 && y < 2030) {
      const e = eraOfYear(y);
      if (e >= 0) votes[e]++;
    }
  }
  ROMAN.lastIndex = 0;
  while ((m = ROMAN.exec(text))) {
    // The numeral must stand directly before " в", so "xv–xvi вв" votes once, for the sixteenth
    // century.
    const e = eraOfYear(CENTURY[m[1]]);
    if (e >= 0) votes[e]++;
  }
  AGE_COUNTER(text).forEach((n, i) => (votes[i] += n));
  const all = votes.reduce((a, b) => a + b, 0);
  // Without this exit the test at the end would hold for 0 >= 0 and name the first era for a text
  // with no evidence at all.
  if (all === 0) return 'Другое';
  let lead = 0;
  for (let i = 1; i < votes.length; i++) if (votes[i] > votes[lead]) lead = i;
  // The leader needs at least half of all votes. With 2, 2 and 1 votes, 4 is less than 5 and the
  // eras count as mixed; with 1 and 1, 2 equals 2 and the earlier era is taken. The classifier
  // leaves the mixed name out of its sections by comparing this exact text.
  return votes[lead] * 2 >= all ? AGES[lead][0] : 'Разные эпохи';
}

/**
 * One or two initials, a space and a surname, closed by a comma or a bracket. The capitals are
 * essential, so this has to run on text that has not been lower-cased.
 */
const AUTHOR = /\(([А-ЯЁ]\.(?: ?[А-ЯЁ]\.)? [А-ЯЁ][а-яё-]+)[,)]/;

/** The author named in parentheses after the passage: "(А. С. Пушкин, …)". */
export function author(task: Task): string {
  // The first match in the text decides. A name found in just one task of a number may later be
  // turned into "Другое" by the classifier, once that number has at least eight tasks.
  const m = AUTHOR.exec(plain(task));
  return m ? m[1] : 'Другое';
}

type RussianRule = readonly [string, (plain: string) => boolean];
/**
 * Builds a test that holds when at least one of the parts occurs, in exactly the case written
 * here.
 */
const inc = (...parts: string[]) => (t: string) => parts.some((p) => t.includes(p));
/**
 * Used as the last rule of a number to catch what the rules above it left. Blank text still fails
 * it and ends as "Другое".
 */
const anyText = (t: string) => t.trim() !== '';

/**
 * Rules are tried from top to bottom and the first that holds gives the name, so a catch-all must
 * stay last. In ОГЭ 9 the class [^«] keeps the search for "согласование" before the quoted phrase.
 */
export const RUSSIAN: Record<string, Record<string, readonly RussianRule[]>> = {
  'ЕГЭ|russian': {
    '6': [['Исключить лишнее слово', inc('исключив лишнее')], ['Заменить слово', anyText]],
    '21': [['Тире', inc('предложения, в которых тире')], ['Двоеточие', inc('двоеточ')], ['Запятые', inc('запят')]],
    '24': [
      ['Синонимы и антонимы', inc('синоним', 'антоним')],
      ['Фразеологизмы', inc('фразеологизм')],
      ['Формы глагола', inc('деепричаст', 'причаст', 'глагол')],
      ['Числительные и местоимения', inc('числительн', 'местоимен')],
      ['Другие слова', anyText],
    ],
  },
  'ОГЭ|russian': {
    '9': [
      ['Согласование → управление', inc('связи согласование')],
      ['Управление → согласование', (t) => /связи управление, [^«]*согласование/.test(t)],
      ['Управление → примыкание', inc('примыкание')],
    ],
  },
};

/** ЕГЭ 7: the word class of the corrected form, from the lower-cased answer. */
export function form7(answer: string): string {
  // The pronouns are compared as whole answers because "их" also occurs inside longer words such
  // as "двоих". The other lists look for fragments anywhere: "пятисот" contains "сот" and becomes
  // a numeral.
  const a = answer.toLowerCase();
  if (a === 'их' || a === 'ему' || a === 'её') return 'Местоимения';
  if (['ляг', 'поезж', 'жжёт', 'хотят', 'полож', 'кладёт', 'машет', 'езжай'].some((p) => a.includes(p))) return 'Глаголы';
  if (['сот', 'стам', 'стах', 'десят', 'полутор', 'двум', 'трём', 'обеи', 'обоих', 'восьм', 'семи', 'пяти', 'шести', 'двести', 'триста'].some((p) => a.includes(p))) return 'Числительные';
  if (['громче', 'красив', 'сладч', 'слаще'].some((p) => a.includes(p))) return 'Степени сравнения';
  // Whatever is left counts as a noun, so a new form of another class needs a fragment in one of
  // the lists above.
  return 'Существительные';
}

/** ОГЭ 8: the word class of the word in parentheses after the first sentence. */
export function form8(task: Task): string {
  const p = plain(task);
  const stop = p.indexOf('.');
  // Brackets in the first sentence are skipped, as the search begins after the first full stop.
  const rest = stop < 0 ? '' : p.slice(stop + 1);
  const m = /\(([А-Яа-яЁё -]+)\)/.exec(rest);
  const w = m ? m[1].trim().toLowerCase() : '';
  // Numerals must be tested before verbs: "пять" and "шесть" end in "ть" and would otherwise be
  // taken for infinitives. For the same reason "десятый" has to be caught before the adjective
  // endings.
  if (['сот', 'десят', 'двести', 'триста', 'четыреста', 'полтора', 'оба', 'обе', 'пять', 'шесть', 'семь', 'восемь', 'девять', 'тысяч', 'двое', 'трое'].some((x) => w.includes(x)) || w.endsWith('ста')) return 'Числительные';
  if (/(?:ть|ти|чь)$/.test(w)) return 'Глаголы';
  if (/(?:ый|ий|ой)$/.test(w)) return 'Прилагательные';
  // Compared as whole words, since "он" or "я" would be found inside many nouns.
  if (['они', 'он', 'она', 'оно', 'я', 'мы', 'вы'].includes(w)) return 'Местоимения';
  return 'Существительные';
}

type Lang = 'english' | 'german' | 'french' | 'spanish';

/**
 * Compared with the lower-cased base word, not with the answer. The four languages share one list,
 * so the task's language plays no part in this test.
 */
export const NUMBER: readonly string[] = [
  'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'twelve', 'fifteen',
  'eins', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun', 'zehn', 'zwölf', 'fünfzehn',
  'un', 'deux', 'trois', 'quatre', 'cinq', 'six', 'sept', 'huit', 'neuf', 'dix', 'douze', 'quinze',
  'uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve', 'diez', 'doce', 'quince',
];
/**
 * Lower-case base words, like NUMBER. English reflexives are recognised separately in grammar(),
 * by the ending of the answer.
 */
export const PRONOUN: readonly string[] = [
  'i', 'you', 'he', 'she', 'it', 'we', 'they',
  'ich', 'du', 'er', 'sie', 'es', 'wir', 'ihr',
  'je', 'tu', 'il', 'elle', 'nous', 'vous', 'ils', 'elles',
  'yo', 'tú', 'él', 'ella', 'nosotros', 'vosotros', 'ellos', 'ellas',
  'mi', 'su', 'mon', 'son', 'mein', 'sein',
];
/**
 * Upper-case, unlike the two lists above, because grammar() compares the base word here as it is
 * printed. A one-word form such as "bigger" is recognised only through its base, "BIG".
 */
export const ADJECTIVE: readonly string[] = [
  'GOOD', 'BAD', 'BIG', 'SMALL', 'HAPPY', 'INTERESTING', 'BEAUTIFUL', 'EXPENSIVE', 'OLD', 'YOUNG', 'TALL', 'FAST', 'EASY', 'HOT', 'LONG',
  'GUT', 'SCHÖN', 'GROSS', 'GROß', 'KLEIN', 'ALT', 'INTERESSANT', 'SCHNELL', 'LANG', 'JUNG',
  'BEAU', 'BON', 'GRAND', 'PETIT', 'MAUVAIS', 'INTÉRESSANT', 'JOLI', 'VIEUX',
  'BUENO', 'MALO', 'GRANDE', 'PEQUEÑO', 'BONITO', 'INTERESANTE', 'ALTO', 'JOVEN',
];
/**
 * Compared with the whole lower-cased answer, not with the base word: these are the plural forms
 * themselves.
 */
export const NOUNS: readonly string[] = [
  'children', 'teeth', 'mice', 'men', 'women', 'feet', 'geese', 'people',
  'kinder', 'männer', 'frauen', 'bücher',
  'enfants', 'chevaux', 'yeux',
  'niños', 'lápices', 'ciudades',
];

/**
 * Called only for answers that contain a blank. The French and Spanish words are searched anywhere
 * in the answer, so without that condition the verb form "inspire" would count as a comparison
 * through "pire".
 */
export const COMPARE: Record<Lang, (answer: string) => boolean> = {
  english: (a) => /^(?:more|most) /.test(a),
  // The superlative after "am", as in "am schnellsten".
  german: (a) => /^am \S+sten$/.test(a),
  french: (a) => /^(?:(?:le|la|les) )?(?:plus|moins) /.test(a) || /meilleur|mieux|pire/.test(a),
  spanish: (a) => /^(?:(?:el|la|los|las) )?(?:más|menos) /.test(a) || /mejor|peor|mayor|menor/.test(a),
};

/**
 * Each test gets the lower-cased first variant of the answer and must describe it as a whole,
 * because the tense is the default when no test holds.
 */
export const PASSIVE: Record<Lang, (answer: string) => boolean> = {
  english: (a) => {
    // An auxiliary and exactly one more word. "was built" passes, while "was building" is refused
    // by its "ing" and goes on to the tenses.
    const m = /^(?:was|were|is|are|be|been|has been|have been|will be) (\S+)$/.exec(a);
    return !!m && !m[1].endsWith('ing');
  },
  german: (a) => /^(?:wurde|wurden|wird|werden)(?:\s|$)/.test(a) || ['gebaut', 'geschrieben', 'gemacht', 'geöffnet', 'gegründet', 'erfunden'].includes(a),
  // The second expression accepts a participle standing alone, for gaps where the auxiliary is
  // already printed: "construite" or "écrits".
  french: (a) => /^(?:est|était|a été|sera|sont|étaient) \S*(?:é|ée|és|ées|it|ite)$/.test(a) || /^(?:construit|écrit|traduit|peint|fait)e?s?$/.test(a),
  // The three irregular participles count alone or after the auxiliary.
  spanish: (a) => /^(?:fue|fueron|es|son|será) \S*(?:ado|ada|ido|ida)s?$/.test(a) || /^(?:(?:fue|fueron|es|son|será) )?(?:escrit[oa]|hech[oa])s?$/.test(a),
};

/**
 * The first row that matches wins, so the order carries meaning. "rapidement" must meet "ment"
 * before the adjective ending "ent", and "quickly" must meet "ly" before "y". A negative prefix
 * needs four letters after it, which admits "unhappy" but not "unit"; "in" before t or v is no
 * prefix, so "invention" reaches the nouns. The last row takes any answer left.
 */
export const SUFFIX: Record<Lang, ReadonlyArray<readonly [string, RegExp]>> = {
  english: [
    ['Наречия', /ly$/],
    ['Отрицательные приставки', /^(?:un|im|in(?![tv])|dis(?!c)|ir|il)[a-z]{4}/],
    ['Прилагательные', /(?:ful|less|ous|ive|able|ible|al|ic|y|ent|ant|ing|ed)$/],
    ['Существительные', /./],
  ],
  german: [
    ['Отрицательные приставки', /^un[a-zäöüß]{4}/],
    ['Прилагательные', /(?:ig|lich|isch|bar|sam|los|voll|haft)(?:e|en|er|es|em)?$/],
    ['Существительные', /./],
  ],
  french: [
    ['Наречия', /ment$/],
    ['Прилагательные', /(?:eux|euse|euses|able|ible|ables|if|ive|el|elle|ique|al|aux|é|ée|és|ées|ant|ent|ents|iques)s?$/],
    ['Существительные', /./],
  ],
  spanish: [
    ['Наречия', /mente$/],
    ['Прилагательные', /(?:oso|osa|osos|osas|able|ible|ables|ivo|iva|al|ales|ado|ada|ico|ica|ente|entes|ante|antes)s?$/],
    ['Существительные', /./],
  ],
};

/** Exam, then the grammar numbers and the word-formation numbers. */
export const GRAMMAR: Record<string, { grammar: readonly string[]; formation: readonly string[] }> = {
  ОГЭ: { grammar: range(20, 28), formation: range(29, 34) },
  ЕГЭ: { grammar: range(19, 24), formation: range(25, 29) },
};

/**
 * Both ends are included: range(19, 24) gives the six strings "19" to "24". They are strings
 * because the exam number is compared as one. GRAMMAR can call this from above only because
 * function declarations are hoisted.
 */
function range(from: number, to: number): string[] {
  const out: string[] = [];
  for (let i = from; i <= to; i++) out.push(String(i));
  return out;
}

/**
 * Reads only the text before the first "|", so "is built|was built" is judged as "is built". An
 * answer that is not a string becomes an empty one.
 */
function answerOf(task: Task): string {
  const a = typeof task.answer === 'string' ? task.answer : '';
  return a.split('|')[0].trim().toLowerCase();
}

const GAP = /Заполните пропуск \(\d+\)/;
/**
 * Anchored at the start: only blanks and underscores may stand between the dash and the word. The
 * u flag and \p{Lu} admit capitals such as Ä, É and Ñ, and the inner class allows a base of
 * several words, such as "NOT GO".
 */
const BASE = /^[ _]*\s*(\p{Lu}(?:[\p{Lu}' -]*\p{Lu})?)/u;

/** The capitalised word a gap is formed from: after "Заполните пропуск (n)", the first "—" and the gap. */
export function baseWord(p: string): string {
  const m = GAP.exec(p);
  if (!m) return '';
  // The search starts after the gap's label, so a dash earlier in the task cannot be mistaken for
  // the one before the gap.
  const dash = p.indexOf('—', m.index + m[0].length);
  if (dash < 0) return '';
  const b = BASE.exec(p.slice(dash + 1));
  return b ? b[1] : '';
}

/**
 * Goes from the narrowest evidence to the default. "TWO" with "second" stops at the numerals;
 * "CHILD" with "children" passes every test down to the plurals; "GO" with "went" matches none and
 * is a verb form. If no base word is found, the empty string is in no list and the answer alone
 * decides.
 */
export function grammar(task: Task, lang: Lang): string {
  const answer = answerOf(task);
  const base = baseWord(plain(task));
  const lower = base.toLowerCase();
  if (NUMBER.includes(lower)) return 'Порядковые числительные';
  if (PRONOUN.includes(lower) || answer.endsWith('self') || answer.endsWith('selves')) return 'Местоимения';
  if (PASSIVE[lang](answer)) return 'Страдательный залог';
  // A known adjective is enough whatever the answer is. Otherwise the answer must have several
  // words and look like a comparison.
  if (ADJECTIVE.includes(base) || (answer.includes(' ') && COMPARE[lang](answer))) return 'Степени сравнения';
  if (NOUNS.includes(answer)) return 'Множественное число';
  return 'Времена и формы глагола';
}

/**
 * Judges the answer alone; unlike grammar(), it never looks at the base word.
 */
export function formation(task: Task, lang: Lang): string {
  const answer = answerOf(task);
  // An empty answer gives no word to read: the number's cleaning treats it as unplaced.
  if (!answer) return 'Другое';
  for (const [name, test] of SUFFIX[lang]) if (test.test(answer)) return name;
  return 'Другое';
}

/**
 * The values of Lang, needed at run time to check a subject before it is cast to that type.
 */
const LANGS: readonly string[] = ['english', 'german', 'french', 'spanish'];

/** The subject's own name for a task of a number without topic rules. */
export function fallback(task: Task, line: string): string {
  const exam = task.exam;
  // Two results mean different things to the classifier. An empty name says that the number has no
  // topics here, while "Другое" says that this one task was not placed. In a number of at least
  // eight tasks, more than 45 per cent of "Другое" removes the topics of all: with 20 tasks, 9 are
  // tolerated and 10 are not.
  switch (task.subject) {
    case 'history':
      if (MIXED[exam]?.includes(line)) return '';
      if (WORLD[exam]?.includes(line)) return 'Всеобщая история';
      return age(task);
    case 'literature':
      return author(task);
    case 'geography': {
      const place = PLACE[exam]?.[line];
      // The fixed section comes first, and the words vote only for a number without one.
      return place ?? section('geography', task);
    }
    case 'biology':
      if (exam === 'ЕГЭ' && line === '28') return 'Генетика и селекция';
      return section('biology', task);
    case 'social':
      return section('social', task);
    case 'russian': {
      // form7() lowers the case itself and gets the whole answer, with all its variants, not just
      // the first as answerOf() would give.
      if (exam === 'ЕГЭ' && line === '7') return form7(typeof task.answer === 'string' ? task.answer : '');
      if (exam === 'ОГЭ' && line === '8') return form8(task);
      const rules = RUSSIAN[exam + '|russian']?.[line];
      // A number without rules has no topics, whereas a number whose rules all fail gives "Другое"
      // below.
      if (!rules) return '';
      const p = plain(task);
      for (const [name, test] of rules) if (test(p)) return name;
      return 'Другое';
    }
    default:
      // This check makes the casts below valid. Other subjects, and language numbers in neither
      // list, end with an empty name.
      if (LANGS.includes(task.subject)) {
        const g = GRAMMAR[exam];
        if (g?.grammar.includes(line)) return grammar(task, task.subject as Lang);
        if (g?.formation.includes(line)) return formation(task, task.subject as Lang);
      }
      return '';
  }
}
