/* Demo catalogue part: French (ОГЭ and ЕГЭ).
   Generated from data/src/french.mjs by `npm run data`: do not edit by hand. */
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var list = [
{"id":"s1-french-oge-20-1","exam":"ОГЭ","subject":"french","line":"20","type":"Грамматика","title":"Passé composé","statement":"Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Hier soir, mon frère et moi, nous (ALLER) ______ au cinéma avec nos cousins.","answer":"sommes allés","steps":["«Hier soir» — action achevée dans le passé : passé composé.","Le verbe «aller» se conjugue avec «être» ; avec «nous» (mon frère et moi : masculin pluriel) : <b>sommes allés</b>."]},
{"id":"s1-french-ege-25-1","exam":"ЕГЭ","subject":"french","line":"25","type":"Словообразование","title":"Adverbe en -ment","statement":"Образуйте от слова в скобках однокоренное слово, которое грамматически и лексически соответствует содержанию текста.<br>Mon grand-père parle toujours (LENT) ______ pour que tout le monde le comprenne.","answer":"lentement","steps":["Le mot modifie le verbe «parle» : il faut un adverbe.","Féminin «lente» + -ment → <b>lentement</b>."]},
{"id":"s1-french-ege-38-1","exam":"ЕГЭ","subject":"french","line":"38","type":"Письмо","title":"Texte argumentatif","statement":"Vous faites un projet sur le sport dans la vie des jeunes. Vous avez trouvé les résultats d’un sondage (données inventées) : football — 34 %, natation — 22 %, danse — 18 %, tennis — 14 %, autres — 12 %.<br>Écrivez 200–250 mots : présentez le sujet, décrivez deux faits du sondage, faites une comparaison, nommez un problème lié au sport et une solution, donnez votre opinion.","answer":"","steps":["Introduction : le thème du projet (le sport chez les jeunes).","Deux faits : le football est le plus populaire (34 %) ; la danse (18 %) devance le tennis (14 %). Comparaison : la natation (22 %) attire moins que le football.","Problème et solution : le manque de temps ; solution — des activités courtes près de l’école.","Conclusion : votre opinion avec une justification. Critères : contenu, organisation, lexique, grammaire, orthographe."],"selfCheck":true}
  ];
  var tasks = g.KESTA_TASKS;
  if (!tasks || typeof tasks.push !== 'function') tasks = g.KESTA_TASKS = [];
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE("french");
})();
