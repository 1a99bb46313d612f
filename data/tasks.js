/* First part of the demo catalogue: tasks of an earlier pack (kept out of exam practice)
   and the list of subjects whose parts follow. A real deployment replaces this file. */
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;

  function csvCell(cell) {
    var text = String(cell);
    return /[;"\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
  }
  function csvOf(table) {
    var out = '\uFEFF';
    for (var r = 0; r < table.length; r++) {
      var cells = [];
      for (var c = 0; c < table[r].length; c++) cells.push(csvCell(table[r][c]));
      out += cells.join(';') + '\r\n';
    }
    return out;
  }

  var scores = [['Ученик', 'Класс', 'Балл'], ['Аксёнов', '9А', 72], ['Белова', '9Б', 58], ['Гусев', '9А', 64], ['Денисова', '9В', 81], ['Ершов', '9Б', 47], ['Жукова', '9В', 66]];

  var older = [
    {
      id: 'om-a1', exam: 'ОГЭ', subject: 'math', line: '6', type: 'Алгебра', title: 'Сумма дробей',
      statement: 'Найдите значение выражения 3/4 + 5/8. Ответ запишите десятичной дробью.',
      answer: '1,375',
      steps: ['Приведём к знаменателю 8: 3/4 = 6/8.', '6/8 + 5/8 = 11/8.', '11/8 = 1,375.']
    },
    {
      id: 'om-g3', exam: 'ОГЭ', subject: 'math', line: '15', type: 'Геометрия', title: 'Гипотенуза',
      statement: 'Катеты прямоугольного треугольника равны 12 и 9. Найдите его гипотенузу.',
      answer: '15',
      steps: ['По теореме Пифагора c<sup>2</sup> = 12<sup>2</sup> + 9<sup>2</sup> = 144 + 81 = 225.', 'c = √225 = 15.'],
      illustration: { kind: 'triangle', x: 12, y: 9, z: 15, unknown: 'z' }
    },
    {
      id: 'catalog-em-5', exam: 'ЕГЭ', subject: 'math', line: '5', type: 'Вероятность', title: 'Срок службы самоката',
      statement: 'Вероятность того, что новый электросамокат проработает без поломок больше года, равна 0,9, а больше двух лет — 0,74. Найдите вероятность того, что он проработает больше года, но не больше двух лет.',
      answer: '0,16',
      steps: ['Событие «больше двух лет» входит в событие «больше года».', 'Искомая вероятность — разность: 0,9 − 0,74 = 0,16.']
    },
    {
      id: 'catalog-eb-б9', exam: 'ЕГЭ', subject: 'math', line: 'Б9', type: 'Геометрия', title: 'Площадь участка',
      statement: 'Дачный участок имеет форму прямоугольника со сторонами 24 м и 15 м. Четверть площади занимает огород. Сколько квадратных метров занимает огород?',
      answer: '90',
      steps: ['Площадь участка: 24 · 15 = 360 м<sup>2</sup>.', 'Огород: 360 / 4 = 90 м<sup>2</sup>.']
    },
    {
      id: 'exam-v1-oge-math-10-cups-1', exam: 'ОГЭ', subject: 'math', line: '10', type: 'Вероятность', title: 'Чашки в коробке',
      statement: 'В коробке 8 красных, 5 синих и 7 зелёных чашек. Из коробки наугад достают одну чашку. Найдите вероятность того, что она окажется не синей.',
      answer: '0,75',
      steps: ['Всего чашек: 8 + 5 + 7 = 20.', 'Не синих: 20 − 5 = 15.', 'P = 15/20 = 0,75.']
    },
    {
      id: 'practice-v1-oi-14-4', exam: 'ОГЭ', subject: 'informatics', line: '14', type: 'Электронные таблицы', title: 'Баллы учеников',
      statement: 'В таблице записаны баллы учеников за пробную работу. Сколько учеников набрали больше 60 баллов?',
      answer: '4',
      steps: ['Сравним каждый балл с 60: 72, 64, 81 и 66 больше 60; 58 и 47 — нет.', 'Таких учеников 4 (в электронной таблице — формула =СЧЁТЕСЛИ(C2:C7;">60")).'],
      table: scores, attachmentCsv: csvOf(scores)
    },
    {
      id: 'discovery-v1-roads-1', exam: 'ОГЭ', subject: 'informatics', line: '4', type: 'Графы', title: 'Кратчайший путь',
      statement: 'Между населёнными пунктами A, B, C, D, E построены дороги; их протяжённость в километрах показана на схеме. Определите длину кратчайшего пути из A в D, если двигаться можно только по этим дорогам.',
      answer: '12',
      steps: ['Пути из A в D: A–B–C–D = 4 + 3 + 5 = 12; A–E–C–D = 7 + 2 + 5 = 14; A–E–D = 7 + 9 = 16; A–B–C–E–D = 4 + 3 + 2 + 9 = 18.', 'Кратчайший — 12 км.'],
      illustration: { kind: 'roads', matrix: [[0, 4, 0, 0, 7], [4, 0, 3, 0, 0], [0, 3, 0, 5, 2], [0, 0, 5, 0, 9], [7, 0, 2, 9, 0]] }
    },
    {
      id: 'practice-v1-ep-2-1', exam: 'ЕГЭ', subject: 'physics', line: '2', type: 'Механика', title: 'Второй закон Ньютона',
      statement: 'Тело массой 2,5 кг движется с ускорением 4 м/с<sup>2</sup>. Чему равна равнодействующая сил, приложенных к телу? Ответ дайте в ньютонах.',
      answer: '10',
      steps: ['По второму закону Ньютона F = ma.', 'F = 2,5 · 4 = 10 Н.']
    },
    {
      id: 'exam-v1-oge-physics-5-velocity-1', exam: 'ОГЭ', subject: 'physics', line: '5', type: 'Механика', title: 'Путь по графику скорости',
      statement: 'На рисунке показан график зависимости проекции скорости тела от времени. Какой путь прошло тело за 6 с? Ответ дайте в метрах.',
      answer: '16',
      steps: ['Путь равен площади под графиком скорости.', 'Разгон 0–2 с: 1/2 · 2 · 4 = 4 м; равномерно 2–4 с: 2 · 4 = 8 м; торможение 4–6 с: 4 м.', 'Всего 4 + 8 + 4 = 16 м.'],
      illustration: { kind: 'velocity', times: [0, 2, 4, 6], speeds: [0, 4, 4, 0] }
    },
    {
      id: 'catalog-or-8', exam: 'ОГЭ', subject: 'russian', line: '8', type: 'Лексика', title: 'Синоним в предложении',
      statement: 'В предложении «Смелый юноша, не раздумывая, бросился в холодную реку за щенком» найдите синоним к слову ХРАБРЫЙ. Выпишите этот синоним.',
      answer: 'смелый',
      steps: ['Синонимы — слова, близкие по значению.', 'Храбрый — «не знающий страха»; в предложении так назван юноша: <b>смелый</b>.']
    }
  ];
  for (var i = 0; i < older.length; i++) older[i].examPractice = false;

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var j = 0; j < older.length; j++) tasks.push(older[j]);

  g.KESTA_PARTS = ['math', 'russian', 'physics', 'chemistry', 'biology', 'geography', 'informatics', 'social',
    'history', 'literature', 'english', 'german', 'french', 'spanish', 'chinese'];
})();
