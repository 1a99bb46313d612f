// Demo catalogue part: Chinese (ЕГЭ only: there is no ОГЭ in Chinese).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'chinese';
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

  add('ЕГЭ', '3', 'Аудирование', '周末计划',
    'Прочитайте расшифровку аудиозаписи (её можно прослушать).<br>' +
    '<i>王明：小丽，这个周末你打算做什么？ 小丽：星期六我要去图书馆看书，星期天和妈妈一起去公园。 王明：星期天我也去公园，我们一起踢足球吧！</i><br>' +
    '小丽星期六要去哪儿？<ol><li>公园</li><li>图书馆</li><li>学校</li></ol>Запишите номер ответа.',
    '2',
    ['小丽说：“星期六我要去图书馆看书”。', '公园是星期天的计划。', 'Ответ: <b>2</b>.']);

  add('ЕГЭ', '19', 'Грамматика', '助词“了”',
    'Выберите слово, которое нужно вставить в пропуск, и запишите его номер.<br>我昨天在书店买___一本汉语词典。<ol><li>了</li><li>过</li><li>着</li></ol>',
    '1',
    ['“昨天”表示动作已经完成。', '表示动作完成用助词“了”：买了一本词典。', 'Ответ: <b>1</b>.']);

  add('ЕГЭ', '29', 'Лексика', '动词搭配',
    'Выберите слово, которое нужно вставить в пропуск, и запишите его номер.<br>他每天早上七点___床，然后吃早饭。<ol><li>起</li><li>上</li><li>睡</li></ol>',
    '1',
    ['“早上……床，然后吃早饭”说的是起床。', '固定搭配：起床。Ответ: <b>1</b>.']);

  add('ЕГЭ', '39', 'Письмо', '给朋友的电子邮件',
    'Вы получили электронное письмо от китайского друга Ли Хуа:<br><i>……我们学校下个月有运动会。你喜欢什么运动？你们学校有运动会吗？你周末常常做什么？……</i><br>' +
    'Напишите ответ Ли Хуа (80–100 иероглифов): ответьте на его вопросы и задайте ему два вопроса о школьном соревновании.',
    '',
    ['Обращение «李华，你好！» и благодарность за письмо.',
      'Ответы на три вопроса: любимый вид спорта, соревнования в вашей школе, занятия в выходные.',
      'Два вопроса о соревновании, например «运动会什么时候开始？»; прощание «祝好！» и подпись.',
      'Критерии: содержание, организация текста, языковое оформление; 80–100 иероглифов.'],
    { selfCheck: true });

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
