// Demo catalogue part: chemistry (ОГЭ and ЕГЭ).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'chemistry';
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

  add('ОГЭ', '2', 'Строение атома', 'Электроны внешнего уровня',
    'На рисунке показана схема строения атома химического элемента. Сколько электронов находится на внешнем энергетическом уровне этого атома?',
    '6',
    ['Заряд ядра +16: это сера S, элемент третьего периода.',
      'Электроны распределены по трём уровням: 2, 8 и 6.',
      'На внешнем, третьем уровне <b>6</b> электронов — столько же, сколько номер группы (VIA).'],
    { svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120" width="240" height="120" fill="none" stroke="currentColor" stroke-width="2">' +
      '<circle cx="40" cy="60" r="22"/><text x="40" y="66" text-anchor="middle" font-size="16" fill="currentColor" stroke="none">+16</text>' +
      '<path d="M80 20a60 60 0 0 1 0 80M125 15a75 75 0 0 1 0 90M170 10a90 90 0 0 1 0 100"/>' +
      '<text x="96" y="64" font-size="15" fill="currentColor" stroke="none">2e</text><text x="141" y="64" font-size="15" fill="currentColor" stroke="none">8e</text><text x="186" y="64" font-size="15" fill="currentColor" stroke="none">?</text></svg>' });

  add('ОГЭ', '15', 'Расчёты', 'Массовая доля элемента',
    'Вычислите массовую долю кислорода в оксиде серы(VI). Ответ запишите в процентах с точностью до целых.',
    '60',
    ['Формула оксида серы(VI) — SO<sub>3</sub>; M(SO<sub>3</sub>) = 32 + 3 · 16 = 80 г/моль.',
      'Масса кислорода в одном моле: 3 · 16 = 48 г.',
      'w(O) = 48 / 80 · 100% = <b>60</b>%.']);

  add('ЕГЭ', '26', 'Расчёты', 'Массовая доля соли в растворе',
    'К 150 г раствора с массовой долей соли 12% добавили 30 г той же соли и перемешали до полного растворения. Вычислите массовую долю соли в полученном растворе. Ответ запишите в процентах с точностью до десятых.',
    '26,7',
    ['Соли в исходном растворе: 150 · 0,12 = 18 г.',
      'После добавления: соли 18 + 30 = 48 г, раствора 150 + 30 = 180 г.',
      'w = 48 / 180 · 100% ≈ 26,67%, с точностью до десятых — <b>26,7</b>.']);

  add('ЕГЭ', '33', 'Расчёты', 'Расчёт по уравнению реакции',
    'Алюминий массой 5,4 г растворили в избытке соляной кислоты. Вычислите объём выделившегося водорода (н. у.) и массу образовавшейся соли. В ответе запишите уравнение реакции и приведите все необходимые вычисления.',
    '',
    ['Уравнение реакции: 2Al + 6HCl = 2AlCl<sub>3</sub> + 3H<sub>2</sub>.',
      'Количество алюминия: n(Al) = 5,4 / 27 = 0,2 моль.',
      'По уравнению n(H<sub>2</sub>) = 3/2 · n(Al) = 0,3 моль; V(H<sub>2</sub>) = 0,3 · 22,4 = 6,72 л.',
      'n(AlCl<sub>3</sub>) = n(Al) = 0,2 моль; M(AlCl<sub>3</sub>) = 27 + 3 · 35,5 = 133,5 г/моль; m = 0,2 · 133,5 = 26,7 г.',
      'Ответ: 6,72 л водорода и 26,7 г хлорида алюминия. Баллы: уравнение, количество вещества, объём газа, масса соли.'],
    { selfCheck: true });

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
