import { part } from './kit.mjs';

export const about = 'Demo catalogue part: English (ОГЭ and ЕГЭ).';
const { tasks, add } = part('english');
export { tasks };

add('ОГЭ', '3', 'Аудирование', 'School fair',
  'Прочитайте расшифровку аудиозаписи (её можно прослушать).<br>' +
  '<i>Anna: Hi, Mark! Are you coming to the school fair on Saturday? Mark: I wanted to, but I have a swimming competition in the morning. Anna: The fair starts at two, you know. Mark: Oh, then I can come straight after lunch!</i><br>' +
  'When does the school fair start?<ol><li>In the morning.</li><li>At two o’clock.</li><li>In the evening.</li></ol>Запишите номер ответа.',
  '2',
  ['Anna says: «The fair starts at two».', 'Mark can come after lunch because his competition is in the morning.', 'Ответ: <b>2</b>.']);

add('ОГЭ', '20', 'Грамматика', 'Present Simple',
  'Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>My brother Tom usually (GO) ______ to school by bus, but today he is walking.',
  'goes',
  ['«Usually» describes a regular action: Present Simple.', 'Subject «Tom» is third person singular: go → <b>goes</b>.']);

add('ОГЭ', '35', 'Письмо', 'Электронное письмо другу',
  'You have received an email from your English-speaking pen friend Sam:<br><i>…Last weekend my family went camping in the forest. How do you usually spend your weekends? What do you like to do outdoors? Who do you spend your free time with?…</i><br>' +
  'Write an email to Sam (100–120 words). Answer his questions and ask him one question about his camping trip.',
  '',
  ['Opening: «Dear Sam,» and thanks for the email; reference to his camping trip.',
    'Answers to all three questions: how you spend weekends, outdoor activities you like, people you spend free time with.',
    'One question about his trip, e.g. «Did you cook on a campfire?» Closing phrase, «Best wishes,» and your name.',
    'Criteria: content (all questions answered), organisation (paragraphs, linking words), language accuracy; 100–120 words.'],
  { selfCheck: true });

add('ЕГЭ', '20', 'Грамматика', 'Past Perfect',
  'Преобразуйте слова в скобках так, чтобы они грамматически соответствовали содержанию текста.<br>When we finally got to the cinema, the film (ALREADY/START) ______, so we missed the beginning.',
  'had already started',
  ['One past action happened before another past action («got to the cinema»): Past Perfect.',
    'Form: had + already + past participle → <b>had already started</b>.']);

add('ЕГЭ', '26', 'Словообразование', 'Construction',
  'Образуйте от слова в скобках однокоренное слово, которое грамматически и лексически соответствует содержанию текста.<br>The (CONSTRUCT) ______ of the new bridge took almost three years.',
  'construction',
  ['After «the» and before «of» a noun is needed.', 'construct + -ion → <b>construction</b>.']);
