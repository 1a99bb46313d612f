// The oral-part sets of the demo deployment, written for this trainer. Each
// record names its form ("ru" interview, foreign "oge" or "ege"); the trainer's
// forms add the timings, instructions and self-check lists.

export const about = 'Demo oral-part sets: the Russian interview and foreign-language speaking.';
export const global = 'KESTA_ORAL';

export const value = [
  {
    form: 'ru', key: '1', title: 'Собеседование: «Мастер часов»',
    text: 'В маленькой мастерской на углу улицы много лет работал часовщик Пётр Ильич. Соседи приносили ему старые будильники, карманные часы и даже механические игрушки. Он никогда не спешил: сначала долго слушал механизм, потом осторожно разбирал его и раскладывал детали на бархатной салфетке. Мальчишки со двора часами стояли у окна мастерской. Однажды Пётр Ильич пригласил их внутрь и показал, как крошечная пружина заставляет двигаться стрелки. С тех пор ребята приходили к нему каждую субботу, и двое из них потом стали инженерами.',
    thought: 'Настоящий мастер не только делает свою работу, но и передаёт умение другим.',
    mono: [
      'Выберите одну из тем и составьте монолог: «Человек, у которого я многому научился». Используйте план.',
      'Кто этот человек и как вы познакомились?',
      'Чему он вас научил?',
      'Почему вы считаете его пример важным?',
    ],
    questions: [
      'Есть ли у вас увлечение, которому вы посвящаете свободное время?',
      'Кто помог вам начать заниматься этим делом?',
      'Хотели бы вы научить этому кого-то ещё? Почему?',
    ],
  },
  {
    form: 'ru', key: '2', title: 'Собеседование: «Тропа в заповеднике»',
    text: 'Каждое лето школьники из соседнего посёлка помогают сотрудникам заповедника. Они расчищают экологическую тропу, ставят таблички с названиями деревьев и следят, чтобы туристы не оставляли мусор. Работа нелёгкая: приходится вставать рано и проходить по нескольку километров в день. Зато ребята видят то, чего не замечают случайные гости: гнездо зимородка у реки, следы лося на влажной глине, первые грибы под старыми елями. Многие из них признаются, что именно здесь впервые почувствовали себя ответственными за природу родного края.',
    thought: 'Беречь природу учатся не по учебникам, а делом.',
    mono: [
      'Составьте монолог на тему «Как школьники могут помочь природе». Используйте план.',
      'Какие дела по охране природы доступны школьникам?',
      'Участвовали ли вы в таком деле?',
      'Зачем это нужно самим ребятам?',
    ],
    questions: [
      'Любите ли вы бывать на природе?',
      'Какое место вашего края вы посоветовали бы посетить?',
      'Что, по-вашему, каждый человек может делать для природы каждый день?',
    ],
  },
  {
    form: 'oge', subject: 'english', key: '1', title: 'Speaking: School clubs',
    text: 'Many schools in Britain offer clubs after lessons. Students can join a drama club, a robotics club or a school choir. Clubs help young people make new friends and discover new talents. Some students say that the skills they learn in clubs are as important as the skills they learn in class. Teachers agree: a student who builds a robot learns to plan, to work in a team and not to give up.',
    questions: [
      'Hello! This is a survey about free time. How old are you?',
      'What do you usually do after school?',
      'Which school club would you like to join and why?',
      'How much time do you spend on homework every day?',
      'Do you prefer spending free time alone or with friends?',
      'What new hobby would you like to try next year?',
    ],
    mono: [
      'Give a talk about your favourite way of spending free time. Remember to say:',
      'what you like doing in your free time;',
      'who you usually spend it with;',
      'why this activity is important for you.',
    ],
  },
  {
    form: 'ege', subject: 'english', key: '1', title: 'Speaking: A photography course',
    text: 'Photography is one of the most popular hobbies today, mostly because almost everyone carries a camera in a pocket. However, a good photograph needs more than a good camera. A photographer has to notice light, choose an interesting angle and wait for the right moment. Professional photographers say that the best way to learn is to take pictures every day and to look carefully at the works of others. Many young people who start with simple phone pictures later become skilled artists.',
    ad: 'You are considering taking a photography course and now you are calling to find out more. Ask five direct questions about:',
    asks: ['the place of the course', 'the length of the course', 'the price', 'the number of students in a group', 'the equipment needed'],
    questions: [
      'Hello! We are doing a survey for our school magazine. Do you take photos often?',
      'What do you usually take photos of?',
      'Do you prefer a camera or a phone? Why?',
      'Would you like to take a photography course? Why or why not?',
      'What advice would you give to a beginner photographer?',
    ],
    project: [
      'Imagine that you and your friend are preparing a project «Hobbies of teenagers». Choose two illustrations and present them. Remember to:',
      'explain your choice of the illustrations;',
      'describe what you see in each of them;',
      'say which of the hobbies you would prefer and why;',
      'express your opinion on the project idea.',
    ],
  },
  {
    form: 'oge', subject: 'german', key: '1', title: 'Sprechen: Unsere Stadt',
    text: 'Unsere Stadt ist nicht sehr groß, aber sie ist sehr schön. Im Zentrum gibt es einen alten Marktplatz mit einem Brunnen. Am Wochenende verkaufen die Bauern dort Obst, Gemüse und frisches Brot. Viele Touristen besuchen das Museum und den Park am Fluss. Im Sommer findet im Park ein großes Musikfest statt.',
    questions: [
      'Hallo! Wir machen eine Umfrage. Wie heißt deine Stadt?',
      'Was gefällt dir in deiner Stadt am besten?',
      'Wohin gehst du gern am Wochenende?',
      'Gibt es in deiner Stadt ein Museum?',
      'Was können Touristen in deiner Stadt machen?',
      'Möchtest du später in einer großen Stadt wohnen? Warum?',
    ],
    mono: [
      'Erzähle über deine Stadt. Sprich über folgende Punkte:',
      'wo deine Stadt liegt;',
      'was man dort sehen kann;',
      'warum du deine Stadt magst oder nicht magst.',
    ],
  },
  {
    form: 'oge', subject: 'french', key: '1', title: 'Expression orale : Les vacances',
    text: 'Pendant les vacances, beaucoup de familles françaises partent à la mer ou à la montagne. Certains préfèrent rester à la maison et découvrir leur propre ville. Les jeunes aiment faire du vélo, se baigner et passer du temps avec leurs amis. Les vacances sont aussi un bon moment pour lire un livre ou apprendre quelque chose de nouveau.',
    questions: [
      'Bonjour ! Nous faisons une enquête. Où passes-tu tes vacances d’habitude ?',
      'Avec qui aimes-tu partir en vacances ?',
      'Que fais-tu quand il pleut pendant les vacances ?',
      'Préfères-tu la mer ou la montagne ? Pourquoi ?',
      'Lis-tu des livres pendant l’été ?',
      'Où voudrais-tu aller l’année prochaine ?',
    ],
    mono: [
      'Parle de tes dernières vacances. N’oublie pas de dire :',
      'où tu es allé ;',
      'ce que tu as fait ;',
      'ce qui t’a plu le plus.',
    ],
  },
  {
    form: 'oge', subject: 'spanish', key: '1', title: 'Expresión oral: Mi familia',
    text: 'Mi familia no es muy grande. Vivo con mis padres y mi hermano menor en un piso cerca del centro. Los domingos comemos todos juntos en casa de mis abuelos. Mi abuela prepara una paella muy rica y mi abuelo cuenta historias de su juventud. Después de comer damos un paseo por el parque.',
    questions: [
      '¡Hola! Hacemos una encuesta. ¿Cuántas personas hay en tu familia?',
      '¿Qué hacéis juntos los fines de semana?',
      '¿Quién cocina en tu casa?',
      '¿Tienes hermanos o hermanas?',
      '¿Con qué frecuencia visitas a tus abuelos?',
      '¿Qué fiesta familiar te gusta más? ¿Por qué?',
    ],
    mono: [
      'Habla de tu familia. No olvides decir:',
      'quiénes son los miembros de tu familia;',
      'qué hacéis juntos;',
      'por qué la familia es importante para ti.',
    ],
  },
];
