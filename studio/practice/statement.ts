// A task's statement and material as every page shows them: the statement's
// markup with tabs for programs given in several languages, the card text,
// and the block of drawings, the schematic illustration, the table and the
// buttons that download the table and the task's data files.
import { button, esc, html } from '../core/markup';
import { flatText } from '../core/record';
import { cleanSvg } from '../core/svg';
import { toText } from '../core/text';
import type { Illustration, Task } from '../catalog/task-record';

/** What the statement and material use of other modules; each one optional. */
export interface StatementDeps {
  /** The audio module: listening tasks become a player with the questions. */
  audio?: { statement?(task: Task, render: (markup: unknown) => string): unknown; brief?(task: Task, n: number): unknown };
  /** The file writers: names of the task's data files, and the files themselves. */
  files?: { names?(spec: unknown): unknown; make?(spec: unknown): unknown };
  /** The attachments: picture and sound slots of a teacher's own task. */
  attach?: { media?(task: Task): unknown };
  /** The language the learner chose last for code tabs ('' when none). */
  codeLang?: string;
}

// ---- code tabs --------------------------------------------------------------

// One block: a bold language name (1–40 characters, no "<") and a preformatted block right after it.
const BLOCK = /<(b|strong)>([^<]{1,40})<\/\1>\s*<pre>([\s\S]*?)<\/pre>/y;
const GAP = /\s*/y;

function decode(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&nbsp;/g, '\u00a0').replace(/&amp;/g, '&');
}

interface Block {
  lang: string;
  body: string;
}

/** The blocks that start at `from` and follow one another with only white space between. */
function runAt(markup: string, from: number): { blocks: Block[]; end: number } {
  const blocks: Block[] = [];
  let at = from;
  let end = from;
  for (;;) {
    BLOCK.lastIndex = at;
    const m = BLOCK.exec(markup);
    if (!m) break;
    blocks.push({ lang: decode(m[2]).trim(), body: m[3] });
    end = BLOCK.lastIndex;
    GAP.lastIndex = end;
    GAP.exec(markup);
    at = GAP.lastIndex;
  }
  return { blocks, end };
}

/** The language a group opens on: the remembered one, else Python, else the first. */
export function shownLang(langs: readonly string[], remembered: string): string {
  if (remembered && langs.includes(remembered)) return remembered;
  if (langs.includes('Python')) return 'Python';
  return langs[0];
}

/** Every run of two or more language blocks becomes one group of tabs; the rest stays as it is. */
export function codeTabs(markup: unknown, remembered = ''): string {
  const text = toText(markup);
  if (!text.includes('<pre>')) return text;
  let out = '';
  let i = 0;
  const open = /<(b|strong)>/g;
  while (i < text.length) {
    open.lastIndex = i;
    const m = open.exec(text);
    if (!m) break;
    const start = m.index;
    const run = runAt(text, start);
    if (run.blocks.length < 2) {
      out += text.slice(i, start + 1);
      i = start + 1;
      continue;
    }
    out += text.slice(i, start) + tabGroup(run.blocks, remembered);
    i = run.end;
  }
  return out + text.slice(i);
}

function tabGroup(blocks: Block[], remembered: string): string {
  const shown = shownLang(blocks.map((b) => b.lang), remembered);
  const buttons = blocks
    .map((b) => {
      const on = b.lang === shown;
      return `<button type="button" class="code-tab${on ? ' active' : ''}" data-code-lang="${esc(b.lang)}" aria-pressed="${on}">${esc(b.lang)}</button>`;
    })
    .join('');
  const pres = blocks.map((b) => `<pre data-lang="${esc(b.lang)}"${b.lang === shown ? '' : ' hidden'}>${b.body}</pre>`).join('');
  return `<div class="code-tabs"><div class="code-tab-row" role="group" aria-label="Язык программирования">${buttons}</div>${pres}</div>`;
}

/** Shows the language in every group of the page that has it; other groups keep their choice. */
export function showLang(root: ParentNode, lang: string): void {
  root.querySelectorAll('.code-tabs').forEach((group) => {
    const blocks = Array.from(group.querySelectorAll<HTMLElement>('pre[data-lang]'));
    if (!blocks.some((b) => b.getAttribute('data-lang') === lang)) return;
    for (const b of blocks) b.hidden = b.getAttribute('data-lang') !== lang;
    group.querySelectorAll<HTMLElement>('[data-code-lang]').forEach((btn) => {
      const on = btn.getAttribute('data-code-lang') === lang;
      btn.setAttribute('aria-pressed', String(on));
      btn.classList.toggle('active', on);
    });
  });
}

// ---- statement and card text -------------------------------------------------

/** The statement ready to insert: sanitised, fractions stacked, code tabs made. */
export function statementHtml(task: Task, deps: StatementDeps = {}): string {
  const audio = deps.audio;
  const body =
    audio && typeof audio.statement === 'function' ? toText(audio.statement(task, (m) => html(m))) : html(task.statement);
  return codeTabs(body, deps.codeLang || '');
}

/** The plain card text, cut to n characters (the pages add "…"). */
export function brief(task: Task, n: number, deps: StatementDeps = {}): string {
  const audio = deps.audio;
  // The audio module gives markup (the questions without the recording); the card shows it as plain text.
  const text = flatText(audio && typeof audio.brief === 'function' ? toText(audio.brief(task, n)) : toText(task.statement));
  return text.slice(0, n);
}

// ---- the illustration ---------------------------------------------------------

const ILLUSTRATION_LABEL = 'Иллюстрация к условию; числовые данные указаны в тексте и таблице';

const num = (v: number) => String(Math.round(v * 100) / 100);

function label(x: number, y: number, text: unknown): string {
  return `<text x="${num(x)}" y="${num(y)}" text-anchor="middle" font-size="13" class="ill-text">${esc(text)}</text>`;
}

function segment(x1: number, y1: number, x2: number, y2: number, width = 2): string {
  return `<line x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}" stroke-width="${width}" class="ill-line"/>`;
}

const ROAD_POINTS: ReadonlyArray<readonly [number, number]> = [
  [55, 55],
  [170, 35],
  [185, 130],
  [305, 190],
  [70, 215],
];

function drawn(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

function triangle(ill: Extract<Illustration, { kind: 'triangle' }>): string {
  return (
    segment(70, 210, 300, 210) +
    segment(70, 210, 70, 45) +
    segment(70, 45, 300, 210) +
    `<polyline points="70,195 85,195 85,210" fill="none" stroke-width="2" class="ill-line"/>` +
    label(185, 232, ill.x) +
    label(45, 135, ill.unknown === 'y' ? '?' : ill.y) +
    label(200, 120, ill.unknown === 'z' ? '?' : ill.z) +
    label(180, 253, 'Рисунок схематический')
  );
}

function roads(ill: Extract<Illustration, { kind: 'roads' }>): string {
  const m = Array.isArray(ill.matrix) ? ill.matrix : [];
  let out = '';
  for (let i = 0; i < 5; i++) {
    for (let j = i + 1; j < 5; j++) {
      const v = Array.isArray(m[i]) ? m[i][j] : undefined;
      if (!drawn(v)) continue;
      const [x1, y1] = ROAD_POINTS[i];
      const [x2, y2] = ROAD_POINTS[j];
      out += segment(x1, y1, x2, y2) + label((x1 + x2) / 2, (y1 + y2) / 2 - 5, v);
    }
  }
  ROAD_POINTS.forEach(([x, y], k) => {
    out +=
      `<circle cx="${x}" cy="${y}" r="17" class="ill-point"/>` +
      `<text x="${x}" y="${y + 5}" text-anchor="middle" font-size="13" class="ill-point-text">${'ABCDE'[k]}</text>`;
  });
  return out;
}

function velocity(ill: Extract<Illustration, { kind: 'velocity' }>): string {
  const times = (Array.isArray(ill.times) ? ill.times : []).map(Number);
  const speeds = (Array.isArray(ill.speeds) ? ill.speeds : []).map(Number);
  const n = Math.min(times.length, speeds.length);
  const ts = times.slice(0, n);
  const vs = speeds.slice(0, n);
  const lo = Math.min(0, ...vs);
  const hi = Math.max(0, ...vs);
  const range = hi - lo || 1;
  const T = Math.max(0, ...ts) || 1;
  const X = (t: number) => 50 + (280 * t) / T;
  const Y = (v: number) => 220 - (195 * (v - lo)) / range;
  let out = segment(50, Y(0), 338, Y(0)) + segment(50, 15, 50, 225);
  out += label(45, 12, 'vₓ, м/с') + label(335, 257, 't, с');
  for (const t of ts) out += label(X(t), 240, t);
  for (const v of Array.from(new Set(vs))) out += label(28, Y(v) + 4, v);
  const points = ts.map((t, k) => `${num(X(t))},${num(Y(vs[k]))}`);
  if (points.length) out += `<polyline points="${points.join(' ')}" fill="none" stroke-width="3" class="ill-line"/>`;
  return out;
}

/** The schematic illustration drawn from its numbers; empty for an unknown kind. */
export function illustrationSvg(ill: unknown): string {
  if (!ill || typeof ill !== 'object') return '';
  const kind = (ill as { kind?: unknown }).kind;
  let body = '';
  if (kind === 'triangle') body = triangle(ill as Extract<Illustration, { kind: 'triangle' }>);
  else if (kind === 'roads') body = roads(ill as Extract<Illustration, { kind: 'roads' }>);
  else if (kind === 'velocity') body = velocity(ill as Extract<Illustration, { kind: 'velocity' }>);
  if (!body) return '';
  return (
    `<svg class="task-illustration" viewBox="0 0 360 270" width="360" height="270" role="img" aria-label="${esc(ILLUSTRATION_LABEL)}" fill="none" stroke="currentColor">` +
    body +
    '</svg>'
  );
}

// ---- the material block ---------------------------------------------------------

function tableHtml(rows: unknown): string {
  if (!Array.isArray(rows) || rows.length === 0) return '';
  const row = (cells: unknown, tag: 'th' | 'td') =>
    '<tr>' + (Array.isArray(cells) ? cells : []).map((c) => `<${tag}>${esc(c)}</${tag}>`).join('') + '</tr>';
  const [head, ...body] = rows;
  return (
    `<div class="table-wrap" role="region" tabindex="0" aria-label="Таблица данных задания"><table class="task-table">` +
    `<thead>${row(head, 'th')}</thead><tbody>${body.map((r) => row(r, 'td')).join('')}</tbody></table></div>`
  );
}

/** The names of the task's data files that the file writers make (none offered while they cannot make them). */
export function dataFileNames(task: Task, deps: StatementDeps): string[] {
  if (!task.file || !deps.files || typeof deps.files.names !== 'function' || typeof deps.files.make !== 'function') return [];
  const names = deps.files.names(task.file);
  return Array.isArray(names) ? names.map(toText) : [];
}

/** The markup of the task's material: drawing, attachments, illustration, table, downloads. */
export function media(task: Task, deps: StatementDeps = {}): string {
  let out = '';
  const drawing = cleanSvg(task.svg);
  if (drawing) out += `<figure class="task-figure" role="img" aria-label="Рисунок к заданию">${drawing}</figure>`;
  if (task.own && Array.isArray(task.files) && task.files.length && deps.attach && typeof deps.attach.media === 'function') {
    out += toText(deps.attach.media(task));
  }
  const ill = illustrationSvg(task.illustration);
  if (ill) out += `<figure class="task-figure">${ill}</figure>`;
  out += tableHtml(task.table);
  const id = esc(task.id);
  const downloads: string[] = [];
  if (task.attachmentCsv) downloads.push(button('Скачать таблицу CSV', `data-action="download-table" data-file-of="${id}"`, 'ghost-button'));
  dataFileNames(task, deps).forEach((name, i) => {
    downloads.push(button('Скачать файл ' + name, `data-action="download-file" data-file-of="${id}" data-index="${i}"`, 'ghost-button'));
  });
  if (downloads.length) out += `<div class="actions task-downloads">${downloads.join('')}</div>`;
  return out ? `<div class="task-media">${out}</div>` : '';
}
