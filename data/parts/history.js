// Demo catalogue part: history (ОГЭ and ЕГЭ).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'history';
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

  add('ОГЭ', '1', 'История России', 'Хронология событий',
    'Расположите в хронологической последовательности исторические события. Запишите цифры, которыми обозначены события, в правильной последовательности.' +
    '<ol><li>Куликовская битва</li><li>Крещение Руси</li><li>Ледовое побоище</li></ol>',
    '231',
    ['Крещение Руси — 988 год.', 'Ледовое побоище — 1242 год.', 'Куликовская битва — 1380 год. Ответ: <b>231</b>.']);

  add('ОГЭ', '21', 'История России', 'Историческая личность',
    'Выберите одного из исторических деятелей XVIII века — Петра I или Екатерину II — и назовите два направления его (её) деятельности. Для каждого направления приведите по одному конкретному мероприятию или событию.',
    '',
    ['Пётр I: военное строительство — создание регулярной армии и флота (рекрутские наборы, Северная война); государственное управление — учреждение Сената и коллегий.',
      'Екатерина II: внешняя политика — присоединение Крыма (1783); внутренняя политика — губернская реформа (1775), Жалованная грамота дворянству (1785).',
      'Критерии: за каждое верно названное направление с фактом — по баллу; факты должны относиться к выбранному деятелю.'],
    { selfCheck: true });

  add('ЕГЭ', '2', 'История России', 'Год события',
    'Запишите год, когда Земский собор принял Соборное уложение — свод законов Российского государства.',
    '1649',
    ['Соборное уложение принято при царе Алексее Михайловиче после Соляного бунта 1648 года.',
      'Земский собор утвердил его в <b>1649</b> году.']);

  add('ЕГЭ', '19', 'История России', 'Аргументы к точке зрения',
    'Существует точка зрения, что отмена крепостного права в 1861 году стала поворотным событием в истории России. Приведите два аргумента, которыми можно подтвердить эту точку зрения.',
    '',
    ['Аргумент 1: миллионы крестьян получили личную свободу и право владеть имуществом, заключать сделки, заниматься промыслами.',
      'Аргумент 2: освобождение крестьян сделало необходимыми другие реформы — земскую, судебную, военную, что изменило всё устройство государства.',
      'Можно также указать рост рынка свободной рабочей силы и ускорение промышленного развития.',
      'Критерии: за каждый аргумент, подтверждающий точку зрения, — по баллу, всего до 3 баллов за три аргумента.'],
    { selfCheck: true });

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
