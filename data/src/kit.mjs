// Shared kit for authoring the demo catalogue. The modules beside this one build
// their task lists with it; scripts/data.mjs turns the lists into the plain data
// scripts a deployment ships (data/tasks.js, data/parts/<subject>.js).

/**
 * The downloadable copy of a table, matching it cell for cell: a byte-order mark,
 * ";" between cells, CR LF after every row; a cell holding ; " CR or LF is quoted
 * with its quotes doubled. With `decimalComma`, numbers get a decimal comma, as
 * spreadsheets in the Russian locale read them.
 * @param {ReadonlyArray<ReadonlyArray<string | number>>} table
 * @param {{ decimalComma?: boolean }} [options]
 */
export function csvOf(table, { decimalComma = false } = {}) {
  const cell = (value) => {
    const text = decimalComma && typeof value === 'number' ? String(value).replace('.', ',') : String(value);
    return /[;"\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
  };
  return '\uFEFF' + table.map((row) => row.map(cell).join(';') + '\r\n').join('');
}

/** Copies the own fields of `extra` onto `into`, in their order (later ones win); returns `into`. */
export function merge(into, extra) {
  if (extra) for (const k of Object.keys(extra)) into[k] = extra[k];
  return into;
}

/** Lines joined with LF, ending with one: program texts and test inputs. */
export function lines(values) {
  return values.join('\n') + '\n';
}

/**
 * Fixed pseudo-random whole numbers lo…hi for large hidden tests (MINSTD; every
 * product stays below 2^53, so the sequence is exact in doubles and never changes).
 */
export function numbers(seed, count, lo, hi) {
  const out = [];
  let x = seed;
  for (let i = 0; i < count; i++) {
    x = (x * 48271) % 2147483647;
    out.push(lo + (x % (hi - lo + 1)));
  }
  return out;
}

/** A line of `count` letters of `alphabet` chosen by numbers(seed, …), ending with LF. */
export function letters(seed, count, alphabet) {
  return numbers(seed, count, 0, alphabet.length - 1).map((n) => alphabet.charAt(n)).join('') + '\n';
}

/** The exam's code inside main-pack ids. */
export function examCode(exam) {
  return exam === 'ОГЭ' ? 'oge' : 'ege';
}

/**
 * The task builders of one subject's part. Every task gets the main-pack id
 * "s1-<subject>-<oge|ege>-<line>-<place>" and the fields id, exam, subject, line,
 * type, title, statement, answer, steps, then the fields of `extra` in their order;
 * unless `autoCsv` is false, a task with a `table` and no `attachmentCsv` gets the
 * table's CSV copy last (otherwise only `withTable` gives one).
 * `add`/`extended`/`program` count places 1, 2, … per exam number in the order
 * written; `at`/`oge`/`ege`/`extendedAt` take the place given. A repeated id throws.
 * @param {string} subject
 * @param {{ decimalComma?: boolean, autoCsv?: boolean }} [options] `decimalComma`: see csvOf
 */
export function part(subject, options = {}) {
  const tasks = [];
  const ids = new Set();
  const places = new Map();
  const csv = (table) => csvOf(table, options);
  const autoCsv = options.autoCsv !== false;

  function at(exam, line, place, type, title, statement, answer, steps, extra) {
    line = String(line);
    const task = merge({
      id: 's1-' + subject + '-' + examCode(exam) + '-' + line + '-' + place,
      exam, subject, line, type, title, statement, answer, steps,
    }, extra);
    if (autoCsv && task.table && !task.attachmentCsv) task.attachmentCsv = csv(task.table);
    if (ids.has(task.id)) throw new Error(`${subject}: id ${task.id} встречается дважды`);
    ids.add(task.id);
    tasks.push(task);
    return task;
  }
  const nextPlace = (exam, line) => {
    const key = examCode(exam) + '-' + line;
    const place = (places.get(key) ?? 0) + 1;
    places.set(key, place);
    return place;
  };
  function add(exam, line, type, title, statement, answer, steps, extra) {
    return at(exam, line, nextPlace(exam, line), type, title, statement, answer, steps, extra);
  }
  // Extended answers: nothing is checked automatically, the steps are the model solution.
  function extendedAt(exam, line, place, type, title, statement, steps, extra) {
    return at(exam, line, place, type, title, statement, '', steps, merge({ selfCheck: true }, extra));
  }
  function extended(exam, line, type, title, statement, steps, extra) {
    return extendedAt(exam, line, nextPlace(exam, line), type, title, statement, steps, extra);
  }
  // A programming task: the first test is the statement's example and the short answer.
  function program(exam, line, title, statement, tests, starter, solution, steps) {
    return add(exam, line, 'Программирование', title, statement, tests[0].output, steps, {
      programming: true,
      tests,
      sampleInput: tests[0].input,
      sampleOutput: tests[0].output,
      starterCode: starter,
      solutionCode: solution,
    });
  }

  return {
    tasks,
    add,
    extended,
    program,
    at,
    extendedAt,
    oge: (line, place, ...rest) => at('ОГЭ', line, place, ...rest),
    ege: (line, place, ...rest) => at('ЕГЭ', line, place, ...rest),
    /** The table with its CSV copy, then the fields of `extra`. */
    withTable: (table, extra) => merge({ table, attachmentCsv: csv(table) }, extra),
  };
}
