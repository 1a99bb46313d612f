// Demo catalogue part: German (ОГЭ and ЕГЭ).
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var SUBJECT = 'german';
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

  add('ОГЭ', '11', 'Грамматика', 'Präteritum',
    'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Gestern (GEHEN) ______ wir zusammen ins Kino.',
    'gingen',
    ['«Gestern» — Vergangenheit; im Erzähltext steht Präteritum.', 'gehen → ging; mit «wir»: <b>gingen</b>.']);

  add('ОГЭ', '20', 'Словообразование', 'Adjektiv auf -ig',
    'Образуйте от слова в скобках однокоренное слово, которое грамматически и лексически соответствует содержанию текста.<br>Am Wochenende war das Wetter warm und (SONNE) ______.',
    'sonnig',
    ['Gebraucht wird ein Adjektiv wie «warm».', 'Sonne + -ig → <b>sonnig</b>.']);

  add('ЕГЭ', '19', 'Грамматика', 'Superlativ',
    'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Das ist das (INTERESSANT) ______ Buch, das ich je gelesen habe.',
    'interessanteste',
    ['«das ich je gelesen habe» verlangt den Superlativ.', 'interessant → interessantest-; nach «das» (Nominativ Neutrum, schwache Deklination) Endung -e: <b>interessanteste</b>.']);

  add('ЕГЭ', '37', 'Письмо', 'E-Mail an eine Brieffreundin',
    'Sie haben eine E-Mail von Ihrer deutschen Brieffreundin Lena bekommen:<br><i>…In unserer Schule gibt es bald ein Projekt über Umweltschutz. Was macht man in deiner Schule für die Umwelt? Trennst du zu Hause den Müll? Was kann jeder Mensch selbst tun?…</i><br>' +
    'Schreiben Sie Lena eine Antwort (100–140 Wörter). Beantworten Sie ihre Fragen und stellen Sie ihr drei Fragen über ihr Projekt.',
    '',
    ['Anrede «Liebe Lena,», Dank für die E-Mail, Hinweis auf früheren Kontakt.',
      'Antworten auf alle drei Fragen: Umweltaktionen der Schule, Mülltrennung zu Hause, was jeder selbst tun kann.',
      'Drei Fragen zum Projekt, z. B. «Wann beginnt das Projekt?»; Schlussformel «Viele Grüße» und Name.',
      'Bewertung: Inhalt (3 Punkte), Aufbau (2 Punkte), Sprache (1 Punkt); 100–140 Wörter.'],
    { selfCheck: true });

  var tasks = g.KESTA_TASKS || (g.KESTA_TASKS = []);
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE(SUBJECT);
})();
