import { part } from './kit.mjs';

export const about = 'Demo catalogue part: French (ОГЭ and ЕГЭ).';
const { tasks, add } = part('french');
export { tasks };

add('ОГЭ', '20', 'Грамматика', 'Passé composé',
  'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Hier soir, mon frère et moi, nous (ALLER) ______ au cinéma avec nos cousins.',
  'sommes allés',
  ['«Hier soir» — action achevée dans le passé : passé composé.', 'Le verbe «aller» se conjugue avec «être» ; avec «nous» (mon frère et moi : masculin pluriel) : <b>sommes allés</b>.']);

add('ЕГЭ', '25', 'Словообразование', 'Adverbe en -ment',
  'Образуйте от слова в скобках однокоренное слово, которое грамматически и лексически соответствует содержанию текста.<br>Mon grand-père parle toujours (LENT) ______ pour que tout le monde le comprenne.',
  'lentement',
  ['Le mot modifie le verbe «parle» : il faut un adverbe.', 'Féminin «lente» + -ment → <b>lentement</b>.']);

add('ЕГЭ', '38', 'Письмо', 'Texte argumentatif',
  'Vous faites un projet sur le sport dans la vie des jeunes. Vous avez trouvé les résultats d’un sondage (données inventées) : football — 34 %, natation — 22 %, danse — 18 %, tennis — 14 %, autres — 12 %.<br>' +
  'Écrivez 200–250 mots : présentez le sujet, décrivez deux faits du sondage, faites une comparaison, nommez un problème lié au sport et une solution, donnez votre opinion.',
  '',
  ['Introduction : le thème du projet (le sport chez les jeunes).',
    'Deux faits : le football est le plus populaire (34 %) ; la danse (18 %) devance le tennis (14 %). Comparaison : la natation (22 %) attire moins que le football.',
    'Problème et solution : le manque de temps ; solution — des activités courtes près de l’école.',
    'Conclusion : votre opinion avec une justification. Critères : contenu, organisation, lexique, grammaire, orthographe.'],
  { selfCheck: true });
