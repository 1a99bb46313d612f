import { part } from './kit.mjs';

export const about = 'Demo catalogue part: Spanish (ОГЭ and ЕГЭ).';
const { tasks, add } = part('spanish');
export { tasks };

add('ОГЭ', '20', 'Грамматика', 'Pretérito indefinido',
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
