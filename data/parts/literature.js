// Demo catalogue part: literature (ОГЭ and ЕГЭ).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'literature';
  var places = {};
  var list = [];

  function csvCell(cell) {
    var text = String(cell);
    return /[;"\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
  }
  // The downloadable copy must match the table cell for cell.
  function csvOf(table) {
    var out = '\uFEFF';
    for (var r = 0; r < table.length; r++) {
      var cells = [];
      for (var c = 0; c < table[r].length; c++) cells.push(csvCell(table[r][c]));
      out += cells.join(';') + '\r\n';
    }
    return out;
  }

  // Places count 1, 2, … within each exam number, in the order written here.
  function add(exam, line, type, title, statement, answer, steps, extra) {
    var key = exam + '|' + line;
    places[key] = (places[key] || 0) + 1;
    var task = {
      id: 's1-' + SUBJECT + '-' + (exam === 'ОГЭ' ? 'oge' : 'ege') + '-' + line + '-' + places[key],
      exam: exam, subject: SUBJECT, line: line, type: type, title: title,
      statement: statement, answer: answer, steps: steps
    };
    if (extra) for (var k in extra) if (Object.prototype.hasOwnProperty.call(extra, k)) task[k] = extra[k];
    if (task.table && !task.attachmentCsv) task.attachmentCsv = csvOf(task.table);
    list.push(task);
  }

  add('ОГЭ', '4', 'Теория литературы', 'Название тропа',
    'Как называется троп, основанный на перенесении свойств живого существа на неживой предмет или явление («лес проснулся», «ветер поёт»)?',
    'олицетворение',
    ['Неживому предмету приписаны действия живого: лес «проснулся», ветер «поёт».',
      'Такой троп — разновидность метафоры, он называется <b>олицетворение</b>.']);

  add('ОГЭ', '5.1', 'Сочинение', 'Сочинение о роли природы',
    'Напишите сочинение на тему «Какую роль играют картины природы в произведениях русских поэтов?». Опирайтесь на одно-два произведения, изученных в школе. Объём — не менее 200 слов.',
    '',
    ['Вступление: сформулируйте тезис, например: пейзаж в лирике не только изображает природу, но и передаёт состояние лирического героя.',
      'Основная часть: разберите одно-два стихотворения, приводите цитаты и указывайте средства выразительности (эпитеты, олицетворения, сравнения).',
      'Покажите связь пейзажа с мыслями и чувствами героя, с идеей произведения.',
      'Заключение: вывод, возвращающий к теме. Критерии: соответствие теме, привлечение текста, логичность, речевые нормы.'],
    { selfCheck: true });

  add('ЕГЭ', '1', 'Теория литературы', 'Термин',
    'Как называется столкновение, противоборство характеров, взглядов или обстоятельств, лежащее в основе развития сюжета?',
    'конфликт',
    ['Сюжет движется благодаря противоречию между героями или между героем и обстоятельствами.',
      'Это противоречие называют <b>конфликт</b>.']);

  add('ЕГЭ', '8', 'Теория литературы', 'Стихотворный размер',
    'Определите размер, которым написана строка: «Мороз и солнце; день чудесный!» Ответ запишите в именительном падеже без указания количества стоп.',
    'ямб',
    ['Расставьте ударения: моро́з и со́лнце; де́нь чуде́сный.',
      'Ударные слоги — второй, четвёртый, шестой, восьмой: ударение падает на каждый чётный слог.',
      'Двусложный размер с ударением на втором слоге — <b>ямб</b> (здесь четырёхстопный).']);

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
