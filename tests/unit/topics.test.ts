/*
 * Checks how exam tasks are sorted into topics, from the raw statement to the counted lists. A
 * test builds tasks, hands makeTopics a function that returns the catalogue, and asks for one
 * task's topic, a number's topic list or the sections across numbers. Some numbers are decided by
 * rules on the text, others are learned from the catalogue's tasks of that number, and the subject
 * fallbacks behind the learning are also called directly. Answers are remembered, so tests create
 * their own topics object and the order of calls matters where the catalogue grows.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../studio/catalog/task-record';
import { makeTopics } from '../../studio/catalog/topic-classifier';
import { age, author, baseWord, fallback, form7, form8, formation, grammar, section } from '../../studio/catalog/topic-fallbacks';
import { plain } from '../../studio/catalog/topic-rules';

/**
 * The counter runs through the whole file, so tasks with identical text still have different ids.
 */
let seq = 0;
/**
 * The overrides are spread last and win over the defaults; a test names just the fields that its
 * case depends on.
 */
function task(over: Partial<Task>): Task {
  seq++;
  return { id: 't' + seq, exam: 'ЕГЭ', subject: 'math', line: '1', title: 'Задача', statement: '', answer: '1', steps: [], ...over };
}

describe('topics of numbers with rules', () => {
  // Several rows guard against lookalikes. "немолекулярного" contains "молекулярного" but needs
  // its own topic, "внутри" ends in "три" without meaning three numbers, and "из двоичной"
  // converts the other way from "в двоичную".
  const cases: Array<[string, string, string, string, string]> = [
    // exam, subject, line, statement, topic
    ['ЕГЭ', 'math', '6', 'Решите уравнение log<sub>2</sub>(x + 1) = 3.', 'Логарифмические'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение sin x = 0,5 на отрезке.', 'Тригонометрические'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение 2 в степени x равно 8.', 'Показательные'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение √(x + 3) = 4.', 'Иррациональные'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение 3/(x − 1) = 1.', 'Дробные'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение x³ = 27.', 'Степенные и кубические'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение x² − 4 = 0.', 'Квадратные'],
    ['ЕГЭ', 'math', '6', 'Решите уравнение 3x − 4 = 5.', 'Линейные'],
    ['ЕГЭ', 'math', '6', 'Найдите корень: 7 = 7.', 'Другое'],
    ['ЕГЭ', 'math', '12', 'Найдите точку максимума функции y = ln(x) − x.', 'Логарифмы'],
    ['ЕГЭ', 'math', '12', 'Найдите наименьшее значение y = e в степени x − 2x.', 'Показательная функция'],
    ['ЕГЭ', 'math', '12', 'Найдите наибольшее значение y = 3cos x + 2.', 'Тригонометрия'],
    ['ЕГЭ', 'math', '12', 'Найдите точку минимума y = x − 3√x.', 'Корни'],
    ['ЕГЭ', 'math', '12', 'Найдите точку минимума y = x + 9/x.', 'Дроби'],
    ['ЕГЭ', 'math', '12', 'Найдите точку максимума y = x³ − 3x.', 'Многочлены'],
    ['ЕГЭ', 'math', '8', 'На рисунке изображён график функции и касательная к нему.', 'Касательная'],
    ['ЕГЭ', 'math', '8', 'На рисунке изображён график производной функции f(x).', 'График производной'],
    ['ЕГЭ', 'math', '9', 'Скорость тела задана формулой.', 'Физические формулы'],
    ['ЕГЭ', 'informatics', '9', 'В каждой строке записаны три натуральных числа.', 'Три числа'],
    ['ЕГЭ', 'informatics', '9', 'В каждой строке записаны шесть натуральных чисел.', 'Шесть чисел'],
    ['ЕГЭ', 'informatics', '9', 'В каждой строке внутри таблицы записаны числа.', 'Другое'],
    ['ЕГЭ', 'chemistry', '4', 'Выберите вещества немолекулярного строения.', 'Немолекулярное строение'],
    ['ЕГЭ', 'chemistry', '4', 'Выберите вещества молекулярного строения.', 'Молекулярное строение'],
    ['ЕГЭ', 'chemistry', '4', 'Выберите вещества с ковалентной связью.', 'Вид связи'],
    ['ЕГЭ', 'chemistry', '4', 'Выберите два вещества.', 'Другое'],
    ['ОГЭ', 'informatics', '10', 'Среди приведённых чисел найдите наибольшее.', 'Сравнение чисел'],
    ['ОГЭ', 'informatics', '10', 'Переведите число 45 в шестнадцатеричную систему.', 'Перевод в шестнадцатеричную'],
    ['ОГЭ', 'informatics', '10', 'Переведите число 45 в двоичную систему.', 'Перевод в двоичную'],
    ['ОГЭ', 'informatics', '10', 'Переведите число 101 из двоичной системы.', 'Перевод в десятичную'],
    ['ОГЭ', 'informatics', '10', 'среди чисел найдите число в восьмеричную запись.', 'Перевод в восьмеричную'],
    ['ЕГЭ', 'math', '1', '', 'Другое'],
  ];
  it.each(cases)('%s %s №%s: %s → %s', (exam, subject, line, statement, topic) => {
    // The catalogue is empty, so a topic named here comes from the task's own text. A new object
    // per row keeps earlier answers out.
    const t = makeTopics(() => []);
    expect(t.of(task({ exam, subject, line, statement }), line)).toBe(topic);
  });

  it('a number whose tasks are all one kind offers no topics', () => {
    const topics = makeTopics(() => []);
    const tasks = ['Скорость тела v = at.', 'Сила тока I = U/R.', 'Давление p = F/S.'].map((s) => task({ line: '9', statement: s }));
    // Each task still has its topic, but with one kind for the whole number there is nothing to
    // choose between, so the list is empty.
    expect(tasks.map((x) => topics.of(x, '9'))).toEqual(['Физические формулы', 'Физические формулы', 'Физические формулы']);
    expect(topics.list(tasks, '9')).toEqual([]);
  });

  it('generated and own tasks have no topic and are not counted', () => {
    const topics = makeTopics(() => []);
    const tasks = [
      task({ line: '6', statement: 'log x = 2' }),
      task({ line: '6', statement: 'sin x = 0' }),
      task({ line: '6', statement: 'log x = 3', generated: true }),
      task({ line: '6', statement: 'x² = 4', own: true }),
    ];
    // The empty string means no topic at all and differs from "Другое", which is a topic and is
    // counted. Four tasks go in, and the list counts the two that are neither generated nor own.
    expect(topics.of(tasks[2], '6')).toBe('');
    expect(topics.of(tasks[3], '6')).toBe('');
    expect(topics.list(tasks, '6')).toEqual([['Логарифмические', 1], ['Тригонометрические', 1]]);
  });

  it('a topic is fixed by the first classification', () => {
    const topics = makeTopics(() => []);
    const t = task({ line: '6', statement: 'log x = 2' });
    expect(topics.of(t, '6')).toBe('Логарифмические');
    // The text now matches another rule, yet the answer stays. Editing a statement in place does
    // not move a task that was already classified.
    t.statement = 'sin x = 0';
    expect(topics.of(t, '6')).toBe('Логарифмические');
  });

  it('"Другое" stands last in list, even when most frequent; others by count then first met', () => {
    const topics = makeTopics(() => []);
    const st = ['7 = 7', '8 = 8', '9 = 9', 'sin x = 0', 'log x = 1', 'log x = 2'];
    const tasks = st.map((s) => task({ line: '6', statement: s }));
    // Equations with sine are met before logarithms, but two beat one. "Другое" has three and
    // still goes last, because its place does not depend on its count.
    expect(topics.list(tasks, '6')).toEqual([['Логарифмические', 2], ['Тригонометрические', 1], ['Другое', 3]]);
  });
});

describe('plain text', () => {
  it('replaces tags by spaces, decodes three entities in order and folds blanks', () => {
    // Tags go before entities are decoded, or the decoded <x> would be removed as a tag. The
    // ampersand is decoded last, so "&amp;lt;" ends as "&lt;" and is not decoded twice.
    expect(plain({ statement: 'a<b>b</b>\n\n c &lt;x&gt; &amp;lt; d' })).toBe('a b c <x> &lt; d');
    // A missing statement gives an empty string, so callers can search the result without a check.
    expect(plain({ statement: undefined as unknown as string })).toBe('');
  });
});

function biology(line: string, statement: string, exam = 'ЕГЭ'): Task {
  return task({ exam, subject: 'biology', line, statement, answer: '12' });
}

describe('learning a number without rules', () => {
  it('fewer than 8 tasks keep the raw names; 8 are cleaned (a name met once becomes "Другое")', () => {
    // The first six tasks are fixed: four on cells, one on evolution, one on genetics. The rest
    // are on animals, so 7 gives one animal task and 8 gives two, enough to keep that name when
    // single names are merged.
    const make = (n: number) => {
      const list = [
        ...Array.from({ length: 4 }, () => biology('5', 'Клетка делится митозом, клетки растут.')),
        biology('5', 'Эволюция и естественный отбор.'),
        biology('5', 'Генотип и фенотип при скрещивании.'),
        ...Array.from({ length: n - 6 }, () => biology('5', 'Птицы и насекомые.')),
      ];
      return { list, topics: makeTopics(() => list) };
    };
    const seven = make(7);
    // Genetics, evolution and animals each occur once here, and all three names survive because
    // seven tasks are too few for cleaning.
    expect(seven.list.map((t) => seven.topics.of(t, '5')).slice(-3)).toEqual(['Эволюция', 'Генетика и селекция', 'Животные']);
    const eight = make(8);
    // 4 of 8 is below the 70 % that would make one section the whole number's.
    expect(eight.list.map((t) => eight.topics.of(t, '5'))).toEqual([...Array(4).fill('Клетка и обмен веществ'), 'Другое', 'Другое', 'Животные', 'Животные']);
  });

  it('"Другое" above 45 % leaves the whole number without topics', () => {
    // The halves of others are rounded up and down so that the total stays 20. With 9 the split is
    // 9, 5 and 6; with 10 it is 10, 5 and 5.
    const make = (others: number) => {
      const list = [
        ...Array.from({ length: others }, () => biology('6', 'Выберите верные утверждения.')),
        ...Array.from({ length: 10 - Math.ceil(others / 2) }, () => biology('6', 'Клетка и митохондрии клетки.')),
        ...Array.from({ length: 10 - Math.floor(others / 2) }, () => biology('6', 'Генотип, аллели и скрещивание.')),
      ].slice(0, 20);
      return { list, topics: makeTopics(() => list) };
    };
    // 9 of 20 is exactly 45 %, which is still allowed.
    const nine = make(9);
    expect(nine.list.length).toBe(20);
    expect(nine.topics.list(nine.list, '6').map(([n]) => n)).toContain('Другое');
    // 10 of 20 is 50 %, over the limit, so even the tasks with a clear section lose their topic
    // and the list has nothing to offer.
    const ten = make(10);
    expect(ten.list.length).toBe(20);
    expect(ten.list.every((t) => ten.topics.of(t, '6') === '')).toBe(true);
    expect(ten.topics.list(ten.list, '6')).toEqual([]);
  });

  it('a section of 70 % takes the whole number; sections count it when another number has it too', () => {
    // Number 7 has seven genetics tasks of ten, exactly 70 %, so the limit itself is enough.
    // Number 8 adds two genetics tasks, which lets the section span two numbers.
    const list = [
      ...Array.from({ length: 7 }, () => biology('7', 'Генотип потомства при скрещивании.')),
      biology('7', 'Клетка и митохондрии клетки.'),
      biology('7', 'Эволюция и естественный отбор.'),
      biology('7', 'Выберите верные утверждения.'),
      biology('8', 'Доминантный аллель и генотип.'),
      biology('8', 'Генотип и фенотип гибридов.'),
    ];
    const topics = makeTopics(() => list);
    const seventh = list.filter((t) => t.line === '7');
    // The cell, evolution and unclear tasks are renamed too: the leading section replaces every
    // topic of this number.
    expect(seventh.map((t) => topics.of(t, '7'))).toEqual(Array(10).fill('Генетика и селекция'));
    expect(topics.list(seventh, '7')).toEqual([]);
    // The count is 10 from number 7, including the three renamed tasks, plus 2 from number 8.
    // Given number 7 alone, the next call returns nothing, since a section inside one number is no
    // wider than the number.
    expect(topics.sections(list, (t) => t.line)).toEqual([['Генетика и селекция', 12]]);
    expect(topics.sections(seventh, (t) => t.line)).toEqual([]);
  });

  it('literature and Russian never let a leader take over; an author met once becomes "Другое"', () => {
    const lit = (s: string) => task({ exam: 'ЕГЭ', subject: 'literature', line: '3', statement: s });
    const list = [
      ...Array.from({ length: 9 }, () => lit('Прочитайте фрагмент (А. С. Пушкин, «Капитанская дочка»).')),
      lit('Прочитайте фрагмент (Н.В. Гоголь).'),
    ];
    const topics = makeTopics(() => list);
    // Pushkin has 9 of 10, well past 70 %, but the tenth task is not renamed to him. It becomes
    // "Другое" because ten tasks are enough for cleaning and its author occurs once.
    expect(list.map((t) => topics.of(t, '3'))).toEqual([...Array(9).fill('А. С. Пушкин'), 'Другое']);
  });

  it('without the catalogue a number is learned from the asked task alone', () => {
    // The catalogue function may return undefined. The asked task is then the whole sample, too
    // small for cleaning, so its single name is kept.
    const topics = makeTopics(() => undefined);
    expect(topics.of(biology('9', 'Клетка и её органоиды, клеточный центр.'), '9')).toBe('Клетка и обмен веществ');
  });

  it('a task arriving with a later part makes its number be learned again', () => {
    // Five tasks of seven on cells are about 71 %, but a sample under 8 is not cleaned, so
    // evolution keeps its own name at first.
    const list: Task[] = Array.from({ length: 7 }, (_, i) => biology('10', i < 5 ? 'Клетка, митохондрии клетки.' : 'Эволюция, естественный отбор.'));
    const topics = makeTopics(() => list);
    expect(topics.of(list[0], '10')).toBe('Клетка и обмен веществ');
    expect(topics.of(list[6], '10')).toBe('Эволюция');
    // The list is extended in place and makeTopics holds a function that returns it, so the new
    // task is visible without a new topics object.
    list.push(biology('10', 'Клетка и её мембрана, клеточный цикл.'));
    // Growth alone changes nothing: the question about a known task is answered from memory.
    // Learning runs again when the unknown task is asked about, and only then does the old task's
    // topic change.
    expect(topics.of(list[6], '10')).toBe('Эволюция');
    // The new task is learned over 8 tasks: 6 cells of 8 make the section of the whole number.
    expect(topics.of(list[7], '10')).toBe('Клетка и обмен веществ');
    expect(topics.of(list[6], '10')).toBe('Клетка и обмен веществ');
  });
});

describe('subject fallbacks', () => {
  const hist = (line: string, statement: string, exam = 'ЕГЭ', steps: string[] = []) =>
    task({ exam, subject: 'history', line, statement, steps });

  it('history: mixed numbers have no topic, world history is shared by three ОГЭ numbers only', () => {
    // The year and the name would point to an era, but for this number the empty string comes back
    // whatever the text says.
    expect(fallback(hist('3', 'В 1812 году Наполеон'), '3')).toBe('');
    // Numbers 15, 16 and 17 share one section, and the repeated 15 brings the count to 4. The same
    // wording under ЕГЭ gives no section.
    const oge = ['15', '16', '17', '15'].map((l) => hist(l, 'Событие всеобщей истории.', 'ОГЭ'));
    const topics = makeTopics(() => oge);
    expect(topics.sections(oge, (t) => t.line)).toEqual([['Всеобщая история', 4]]);
    const ege = [hist('15', 'Всеобщая история.'), hist('15', 'Ещё.')];
    expect(makeTopics(() => ege).sections(ege, (t) => t.line)).toEqual([]);
  });

  const ages: Array<[string, string]> = [
    ['Событие 799 года и 2030 года и 18120 год.', 'Другое'],
    ['В 1812 году армия отступила.', 'XIX век'],
    ['Это было в XX веке.', 'Другое'],
    ['Это было в XVIII веке, при дворе.', 'XVIII век'],
    ['Указ XVII в. и указ XV в.', 'Московское государство XIV–XVI веков'],
    ['Полюдье и опричнина.', 'Древняя Русь'],
    ['В 1242 году, в 1380 году и в 1480 году.', 'Московское государство XIV–XVI веков'],
    ['В 1242 году, в 1380 году и в 1700 году.', 'Разные эпохи'],
    ['Блокада и Сталинградская битва, 1943 год.', 'Великая Отечественная война'],
    ['Оттепель и освоение целины.', 'СССР 1945–1991 годов'],
  ];
  // The first row shows which figures are ignored: 799 has three digits, 18120 has five and 2030
  // lies beyond the eras. Of 1242, 1380 and 1480 two fall in the Moscow era and decide it, while
  // 1242, 1380 and 1700 fall in three eras and give "Разные эпохи".
  it.each(ages)('age of "%s" is %s', (statement, era) => {
    expect(age(hist('20', statement))).toBe(era);
  });

  it('section votes: a stem in the statement counts twice, in the solution once', () => {
    expect(section('biology', biology('5', 'Выберите верные утверждения.'))).toBe('Другое');
    // One stem in the solution is one vote and leaves "Другое"; the same stem in a statement is
    // worth two and is enough for a section. A passing mention in the solution therefore cannot
    // place a task by itself.
    const onlySolution = task({ subject: 'biology', line: '5', statement: 'Выберите верные утверждения.', steps: ['Клетка делится.'] });
    expect(section('biology', onlySolution)).toBe('Другое');
    expect(section('biology', biology('5', 'Какая клетка?'))).toBe('Клетка и обмен веществ');
    // One vote each way: the section listed first keeps it.
    expect(section('biology', biology('5', 'Клетка и генотип.'))).toBe('Клетка и обмен веществ');
    // "лист" begins no word inside "капиталист".
    expect(section('biology', biology('5', 'Капиталист и капиталисты.'))).toBe('Другое');
  });

  // A stem that ends in a blank must leave the next word's stem its own vote.
  const blanks: Array<['social' | 'biology', string, string]> = [
    ['social', 'Права государства.', 'Политика'],
    ['social', 'Права налогоплательщика.', 'Экономика'],
    ['biology', 'Ген клетки.', 'Клетка и обмен веществ'],
    ['social', 'Цены и политика.', 'Экономика'],
  ];
  // Both words of a phrase have to be counted. In "Ген клетки." the blank that ends the first stem
  // also marks the start of the next word; if the match used it up, the cell stem would lose its
  // vote and genetics would win.
  it.each(blanks)('%s: "%s" is %s', (subject, statement, name) => {
    expect(section(subject, task({ subject, line: '5', statement }))).toBe(name);
  });
  it('biology ЕГЭ 28 and the listed geography numbers have fixed sections', () => {
    // The statement speaks of cells alone, yet the number decides. The same holds for the first
    // geography case, where words about industry do not outweigh the fixed section.
    expect(fallback(biology('28', 'Клетка и митохондрии, клетка.'), '28')).toBe('Генетика и селекция');
    expect(fallback(task({ exam: 'ОГЭ', subject: 'geography', line: '1', statement: 'Экспорт нефти и промышленность.' }), '1')).toBe('Материки и океаны');
    expect(fallback(task({ exam: 'ОГЭ', subject: 'geography', line: '3', statement: 'Определите климат и осадки.' }), '3')).toBe('Климат и погода');
  });

  it('literature takes the author in parentheses', () => {
    // The first parentheses hold no initials and are passed over. The name ends at the comma, so
    // the year stays out of it.
    expect(author(task({ statement: 'Текст (по повести) фрагмент (А. С. Пушкин, 1836).' }))).toBe('А. С. Пушкин');
    expect(author(task({ statement: 'Фрагмент (Л.Н. Толстой)' }))).toBe('Л.Н. Толстой');
    // A surname without initials is not accepted as an author, while initials may be written with
    // or without a space between them.
    expect(author(task({ statement: 'Фрагмент (Толстой)' }))).toBe('Другое');
  });

  it('Russian word classes and instruction kinds', () => {
    // Capital letters must not matter, since the word to be changed may be printed in upper case.
    expect(form7('ЕЁ')).toBe('Местоимения');
    expect(form7('поезжайте')).toBe('Глаголы');
    expect(form7('пятистах')).toBe('Числительные');
    expect(form7('туфель')).toBe('Существительные');
    // A word in parentheses in the first sentence is never read.
    expect(form8(task({ statement: 'Замените слово (красивый). Выпишите (бежать).' }))).toBe('Глаголы');
    // With a single sentence there is no later word to read, so the result is the default class
    // and not one taken from the adjective in parentheses.
    expect(form8(task({ statement: 'Замените слово (красивый) в предложении.' }))).toBe('Существительные');
    expect(form8(task({ statement: 'Найдите. Слово (двести) в тексте.' }))).toBe('Числительные');
    const ru = (line: string, exam: string, statement: string) => fallback(task({ exam, subject: 'russian', line, statement }), line);
    expect(ru('21', 'ЕГЭ', 'Найдите предложения, в которых тире ставится…')).toBe('Тире');
    expect(ru('21', 'ЕГЭ', 'Найдите предложения с вводными словами.')).toBe('Другое');
    // The target link has to follow "построив" directly. A quoted word between them gives
    // "Другое"; without it the pair of links becomes the topic.
    expect(ru('9', 'ОГЭ', 'Замените словосочетание со способом связи управление, построив «словосочетание» согласование.')).toBe('Другое');
    expect(ru('9', 'ОГЭ', 'Замените словосочетание со способом связи управление, построив согласование.')).toBe('Управление → согласование');
    expect(ru('5', 'ЕГЭ', 'Что угодно.')).toBe('');
  });

  // The mark (3) appears in the instruction and again beside the gap, so reading the base word
  // right after the first mark would pick up the instruction text.
  const gap = (base: string) => `Заполните пропуск (3). Прочитайте текст. Tom is ___ (3) — ____ ${base} today.`;
  it('foreign-language grammar reads the base word after the gap and the answer before "|"', () => {
    expect(baseWord(plain({ statement: gap('GOOD') }))).toBe('GOOD');
    // A word in parentheses before the gap is not a base word, and the result is an empty string.
    expect(baseWord(plain({ statement: 'Tom (GO) ____' }))).toBe('');
    const g = (statement: string, answer: string, lang: 'english' | 'german' | 'french' | 'spanish' = 'english') =>
      grammar(task({ subject: lang, statement, answer }), lang);
    expect(g(gap('GOOD'), 'better')).toBe('Степени сравнения');
    expect(g(gap('ONE'), 'first')).toBe('Порядковые числительные');
    expect(g(gap('SHE'), 'her')).toBe('Местоимения');
    // A reflexive answer is a pronoun even though the base word is a verb, so the answer's form is
    // weighed along with the base.
    expect(g(gap('HURT'), 'himself')).toBe('Местоимения');
    // Variants are separated by "|" and the first, "was built", is enough to show the passive. The
    // next case also has a form of "be", but "is running" stays with the tenses.
    expect(g(gap('BUILD'), 'was built|had been built')).toBe('Страдательный залог');
    expect(g(gap('RUN'), 'is running')).toBe('Времена и формы глагола');
    expect(g(gap('CHILD'), 'children')).toBe('Множественное число');
    expect(g(gap('FAST'), 'more quickly')).toBe('Степени сравнения');
    expect(g(gap('SCHNELL'), 'am schnellsten', 'german')).toBe('Степени сравнения');
    expect(g(gap('BAUEN'), 'wurde gebaut', 'german')).toBe('Страдательный залог');
    expect(g(gap('CONSTRUIRE'), 'a été construite', 'french')).toBe('Страдательный залог');
    expect(g(gap('ESCRIBIR'), 'fue escrita', 'spanish')).toBe('Страдательный залог');
  });

  it('word formation by suffixes and prefixes', () => {
    // Formation is judged from the answer alone, so no statement or base word is given here.
    const f = (answer: string, lang: 'english' | 'german' | 'french' | 'spanish' = 'english') => formation(task({ subject: lang, answer }), lang);
    expect(f('quickly')).toBe('Наречия');
    expect(f('unhappy')).toBe('Отрицательные приставки');
    expect(f('intelligent')).toBe('Прилагательные');
    expect(f('invisible')).toBe('Прилагательные');
    expect(f('unfit')).toBe('Существительные');
    expect(f('discovery')).toBe('Прилагательные');
    expect(f('construction')).toBe('Существительные');
    expect(f('unmöglich', 'german')).toBe('Отрицательные приставки');
    expect(f('sonnige', 'german')).toBe('Прилагательные');
    expect(f('lentement', 'french')).toBe('Наречия');
    expect(f('rápidamente', 'spanish')).toBe('Наречия');
    expect(f('famosos', 'spanish')).toBe('Прилагательные');
    expect(f('')).toBe('Другое');
    // The same answer gives adverbs under number 30 and no topic under 35: the number decides
    // whether word formation is looked at.
    expect(fallback(task({ exam: 'ОГЭ', subject: 'english', line: '30', answer: 'happily' }), '30')).toBe('Наречия');
    expect(fallback(task({ exam: 'ОГЭ', subject: 'english', line: '35', answer: 'happily' }), '35')).toBe('');
  });
});
