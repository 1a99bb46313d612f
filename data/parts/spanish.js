/* Demo catalogue part: Spanish (ОГЭ and ЕГЭ).
   Generated from data/src/spanish.mjs by `npm run data`: do not edit by hand. */
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var list = [
{"id":"s1-spanish-oge-20-1","exam":"ОГЭ","subject":"spanish","line":"20","type":"Грамматика","title":"Pretérito indefinido","statement":"Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Ayer mi hermano (LEER) ______ un libro muy interesante sobre los volcanes.","answer":"leyó","steps":["«Ayer» indica una acción terminada: pretérito indefinido.","leer → él <b>leyó</b> (la i entre vocales se escribe y)."]},
{"id":"s1-spanish-ege-19-1","exam":"ЕГЭ","subject":"spanish","line":"19","type":"Грамматика","title":"Pretérito imperfecto","statement":"Преобразуйте слово в скобках так, чтобы оно грамматически соответствовало содержанию текста.<br>Cuando era niño, yo (JUGAR) ______ en el parque todos los días.","answer":"jugaba","steps":["«Cuando era niño… todos los días» describe una acción habitual en el pasado: pretérito imperfecto.","jugar → yo <b>jugaba</b>."]},
{"id":"s1-spanish-ege-37-1","exam":"ЕГЭ","subject":"spanish","line":"37","type":"Письмо","title":"Correo electrónico","statement":"Ha recibido un correo electrónico de su amiga española Lucía:<br><i>…Este verano voy a trabajar como voluntaria en un refugio de animales. ¿Tienes mascotas? ¿Qué haces en verano? ¿Te gustaría ser voluntario?…</i><br>Escriba una respuesta a Lucía (100–140 palabras). Conteste sus preguntas y hágale tres preguntas sobre su trabajo en el refugio.","answer":"","steps":["Saludo «Querida Lucía:», agradecimiento por el correo.","Respuestas a las tres preguntas: mascotas, planes de verano, voluntariado.","Tres preguntas sobre el refugio, por ejemplo «¿Cuántos animales hay allí?»; despedida «Un abrazo» y firma.","Criterios: contenido, organización del texto, corrección lingüística; 100–140 palabras."],"selfCheck":true}
  ];
  var tasks = g.KESTA_TASKS;
  if (!tasks || typeof tasks.push !== 'function') tasks = g.KESTA_TASKS = [];
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE("spanish");
})();
