import { part } from './kit.mjs';

export const about = 'Demo catalogue part: German (ОГЭ and ЕГЭ).';
const { tasks, add } = part('german');
export { tasks };

add('ОГЭ', '20', 'Грамматика', 'Präteritum',
  'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Gestern (GEHEN) ______ wir zusammen ins Kino.',
  'gingen',
  ['«Gestern» — Vergangenheit; im Erzähltext steht Präteritum.', 'gehen → ging; mit «wir»: <b>gingen</b>.']);

add('ОГЭ', '30', 'Словообразование', 'Adjektiv auf -ig',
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
