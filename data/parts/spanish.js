// Demo catalogue part: Spanish (ОГЭ and ЕГЭ).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'spanish';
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

  add('ОГЭ', '11', 'Грамматика', 'Pretérito indefinido',
    'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Ayer mi hermano (LEER) ______ un libro muy interesante sobre los volcanes.',
    'leyó',
    ['«Ayer» indica una acción terminada: pretérito indefinido.', 'leer → él <b>leyó</b> (la i entre vocales se escribe y).']);

  add('ЕГЭ', '19', 'Грамматика', 'Pretérito imperfecto',
    'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Cuando era niño, yo (JUGAR) ______ en el parque todos los días.',
    'jugaba',
    ['«Cuando era niño… todos los días» describe una acción habitual en el pasado: pretérito imperfecto.', 'jugar → yo <b>jugaba</b>.']);

  add('ЕГЭ', '37', 'Письмо', 'Correo electrónico',
    'Ha recibido un correo electrónico de su amiga española Lucía:<br><i>…Este verano voy a trabajar como voluntaria en un refugio de animales. ¿Tienes mascotas? ¿Qué haces en verano? ¿Te gustaría ser voluntario?…</i><br>' +
    'Escriba una respuesta a Lucía (100–140 palabras). Conteste sus preguntas y hágale tres preguntas sobre su trabajo en el refugio.',
    '',
    ['Saludo «Querida Lucía:», agradecimiento por el correo.',
      'Respuestas a las tres preguntas: mascotas, planes de verano, voluntariado.',
      'Tres preguntas sobre el refugio, por ejemplo «¿Cuántos animales hay allí?»; despedida «Un abrazo» y firma.',
      'Criterios: contenido, organización del texto, corrección lingüística; 100–140 palabras.'],
    { selfCheck: true });

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
