/* Demo catalogue part: Chinese (ЕГЭ only: there is no ОГЭ in Chinese).
   Generated from data/src/chinese.mjs by `npm run data`: do not edit by hand. */
(function () {
  var g = typeof globalThis !== 'undefined' ? globalThis : self;
  var list = [
{"id":"s1-chinese-ege-3-1","exam":"ЕГЭ","subject":"chinese","line":"3","type":"Аудирование","title":"周末计划","statement":"Прочитайте расшифровку аудиозаписи (её можно прослушать).<br><i>王明：小丽，这个周末你打算做什么？ 小丽：星期六我要去图书馆看书，星期天和妈妈一起去公园。 王明：星期天我也去公园，我们一起踢足球吧！</i><br>小丽星期六要去哪儿？<ol><li>公园</li><li>图书馆</li><li>学校</li></ol>Запишите номер ответа.","answer":"2","steps":["小丽说：“星期六我要去图书馆看书”。","公园是星期天的计划。","Ответ: <b>2</b>."]},
{"id":"s1-chinese-ege-19-1","exam":"ЕГЭ","subject":"chinese","line":"19","type":"Грамматика","title":"助词“了”","statement":"Выберите слово, которое нужно вставить в пропуск, и запишите его номер.<br>我昨天在书店买___一本汉语词典。<ol><li>了</li><li>过</li><li>着</li></ol>","answer":"1","steps":["“昨天”表示动作已经完成。","表示动作完成用助词“了”：买了一本词典。","Ответ: <b>1</b>."]},
{"id":"s1-chinese-ege-29-1","exam":"ЕГЭ","subject":"chinese","line":"29","type":"Лексика","title":"动词搭配","statement":"Выберите слово, которое нужно вставить в пропуск, и запишите его номер.<br>他每天早上七点___床，然后吃早饭。<ol><li>起</li><li>上</li><li>睡</li></ol>","answer":"1","steps":["“早上……床，然后吃早饭”说的是起床。","固定搭配：起床。Ответ: <b>1</b>."]},
{"id":"s1-chinese-ege-39-1","exam":"ЕГЭ","subject":"chinese","line":"39","type":"Письмо","title":"给朋友的电子邮件","statement":"Вы получили электронное письмо от китайского друга Ли Хуа:<br><i>……我们学校下个月有运动会。你喜欢什么运动？你们学校有运动会吗？你周末常常做什么？……</i><br>Напишите ответ Ли Хуа (80–100 иероглифов): ответьте на его вопросы и задайте ему два вопроса о школьном соревновании.","answer":"","steps":["Обращение «李华，你好！» и благодарность за письмо.","Ответы на три вопроса: любимый вид спорта, соревнования в вашей школе, занятия в выходные.","Два вопроса о соревновании, например «运动会什么时候开始？»; прощание «祝好！» и подпись.","Критерии: содержание, организация текста, языковое оформление; 80–100 иероглифов."],"selfCheck":true}
  ];
  var tasks = g.KESTA_TASKS;
  if (!tasks || typeof tasks.push !== 'function') tasks = g.KESTA_TASKS = [];
  for (var i = 0; i < list.length; i++) tasks.push(list[i]);
  if (typeof g.KESTA_PART_DONE === 'function') g.KESTA_PART_DONE("chinese");
})();
