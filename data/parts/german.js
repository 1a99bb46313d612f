/* Demo catalogue part: German (ОГЭ and ЕГЭ).
   Generated from data/src/german.mjs by `npm run data`: do not edit by hand. */
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var list = [
{"id":"s1-german-oge-20-1","exam":"ОГЭ","subject":"german","line":"20","type":"Грамматика","title":"Präteritum","statement":"Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Gestern (GEHEN) ______ wir zusammen ins Kino.","answer":"gingen","steps":["«Gestern» — Vergangenheit; im Erzähltext steht Präteritum.","gehen → ging; mit «wir»: <b>gingen</b>."]},
{"id":"s1-german-oge-30-1","exam":"ОГЭ","subject":"german","line":"30","type":"Словообразование","title":"Adjektiv auf -ig","statement":"Образуйте от слова в скобках однокоренное слово, которое грамматически и лексически соответствует содержанию текста.<br>Am Wochenende war das Wetter warm und (SONNE) ______.","answer":"sonnig","steps":["Gebraucht wird ein Adjektiv wie «warm».","Sonne + -ig → <b>sonnig</b>."]},
{"id":"s1-german-ege-19-1","exam":"ЕГЭ","subject":"german","line":"19","type":"Грамматика","title":"Superlativ","statement":"Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Das ist das (INTERESSANT) ______ Buch, das ich je gelesen habe.","answer":"interessanteste","steps":["«das ich je gelesen habe» verlangt den Superlativ.","interessant → interessantest-; nach «das» (Nominativ Neutrum, schwache Deklination) Endung -e: <b>interessanteste</b>."]},
{"id":"s1-german-ege-37-1","exam":"ЕГЭ","subject":"german","line":"37","type":"Письмо","title":"E-Mail an eine Brieffreundin","statement":"Sie haben eine E-Mail von Ihrer deutschen Brieffreundin Lena bekommen:<br><i>…In unserer Schule gibt es bald ein Projekt über Umweltschutz. Was macht man in deiner Schule für die Umwelt? Trennst du zu Hause den Müll? Was kann jeder Mensch selbst tun?…</i><br>Schreiben Sie Lena eine Antwort (100–140 Wörter). Beantworten Sie ihre Fragen und stellen Sie ihr drei Fragen über ihr Projekt.","answer":"","steps":["Anrede «Liebe Lena,», Dank für die E-Mail, Hinweis auf früheren Kontakt.","Antworten auf alle drei Fragen: Umweltaktionen der Schule, Mülltrennung zu Hause, was jeder selbst tun kann.","Drei Fragen zum Projekt, z. B. «Wann beginnt das Projekt?»; Schlussformel «Viele Grüße» und Name.","Bewertung: Inhalt (3 Punkte), Aufbau (2 Punkte), Sprache (1 Punkt); 100–140 Wörter."],"selfCheck":true}
  ];
  var tasks = g.KESTA_TASKS;
  if (!tasks || typeof tasks.push !== 'function') tasks = g.KESTA_TASKS = [];
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE("german");
})();
