// Demo catalogue part: geography (ОГЭ and ЕГЭ).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'geography';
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

  add('ОГЭ', '6', 'Часовые пояса', 'Время прилёта',
    'Самолёт вылетел из Москвы (UTC+3) в 10 часов по московскому времени и приземлился в Новосибирске (UTC+7) через 4 часа. Который час был в Новосибирске по местному времени в момент посадки? Ответ запишите целым числом часов.',
    '18',
    ['По московскому времени самолёт приземлился в 10 + 4 = 14 часов.',
      'Новосибирск опережает Москву на 7 − 3 = 4 часа.',
      'Местное время посадки: 14 + 4 = <b>18</b> часов.']);

  add('ОГЭ', '8', 'Население', 'Естественный прирост по таблице',
    'В таблице приведены данные о числе родившихся и умерших в одной из областей (условные данные). Определите год, в котором естественный прирост населения области был наибольшим.',
    '2023',
    ['Естественный прирост — разность числа родившихся и умерших.',
      '2021: 12 400 − 13 100 = −700; 2022: 12 900 − 12 600 = 300; 2023: 13 300 − 12 800 = 500; 2024: 12 800 − 12 700 = 100.',
      'Наибольший прирост — в <b>2023</b> году.'],
    { table: [['Год', 'Родилось, чел.', 'Умерло, чел.'], [2021, 12400, 13100], [2022, 12900, 12600], [2023, 13300, 12800], [2024, 12800, 12700]] });

  add('ЕГЭ', '17', 'Часовые пояса', 'Разница во времени',
    'Определите, который час в Петропавловске-Камчатском (UTC+12), когда в Калининграде (UTC+2) 9 часов утра. Ответ запишите целым числом часов.',
    '19',
    ['Разница поясов: 12 − 2 = 10 часов; Камчатка восточнее, время там больше.',
      '9 + 10 = <b>19</b> часов.']);

  add('ЕГЭ', '24', 'Климат', 'Пустыня у океана',
    'Объясните, почему на западном побережье Южной Америки, в районе пустыни Атакама, осадков выпадает очень мало, хотя рядом находится океан. Приведите две причины.',
    '',
    ['Вдоль побережья проходит холодное Перуанское течение: оно охлаждает нижний слой воздуха, воздух становится устойчивым, восходящих потоков и облаков почти нет.',
      'Анды задерживают влажные воздушные массы, приходящие с востока, с Атлантики: побережье оказывается в «дождевой тени».',
      'Дополнительно: район лежит в тропических широтах с высоким давлением, где преобладает нисходящее движение воздуха.',
      'Полный ответ (2 балла) называет две причины и объясняет их действие; одна причина — 1 балл.'],
    { selfCheck: true });

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
