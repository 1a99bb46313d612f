// The square result picture of a finished mock exam, drawn on a canvas.

export const PICTURE_SIZE = 1080;
export const PICTURE_NAME = 'tavrin-rezultat.png';
export const PICTURE_TYPE = 'image/png';
export const PICTURE_FAILED = 'Не удалось сделать картинку';

const FONTS = '"Segoe UI", Roboto, Arial, sans-serif';
const INK = '#2b3640';
const RED = '#ae392f';
const GREY = '#5e6b6f';
/** The lowest middle of the counts line that stays clear of the footer line at 1000. */
const STATS_LOWEST = 950;

export interface PictureData {
  title: string;
  primary: number;
  max: number;
  resultText: string;
  right: number;
  total: number;
  date: string;
  /** The host name learners reach the website under. */
  site: string;
}

/** The part of a 2D canvas context the picture uses. */
export interface Painter {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** Splits a text at single blanks into lines no wider than the width; a longer word keeps a line of its own. */
export function wrap(p: Pick<Painter, 'measureText'>, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of String(text).split(' ')) {
    const next = line ? line + ' ' + word : word;
    if (p.measureText(next).width <= width || !line) line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}

function text(p: Painter, value: string, x: number, y: number, weight: number, px: number, color: string, align: string): void {
  p.font = `${weight} ${px}px ${FONTS}`;
  p.fillStyle = color;
  p.textAlign = align;
  p.textBaseline = 'middle';
  p.fillText(value, x, y);
}

/** Draws the whole picture; gives the y of the first line below the title. */
export function drawResult(p: Painter, d: PictureData): number {
  p.fillStyle = '#fff6e8';
  p.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
  p.fillStyle = '#f58b73';
  p.fillRect(80, 70, 96, 96);
  p.beginPath();
  p.moveTo(128, 82);
  p.bezierCurveTo(124, 104, 108, 116, 92, 118);
  p.bezierCurveTo(108, 120, 124, 132, 128, 154);
  p.bezierCurveTo(132, 132, 148, 120, 164, 118);
  p.bezierCurveTo(148, 116, 132, 104, 128, 82);
  p.closePath();
  p.fillStyle = INK;
  p.fill();
  text(p, 'tavrin', 204, 120, 800, 58, INK, 'left');
  text(p, 'мой результат', 1000, 120, 600, 34, RED, 'right');

  p.font = `700 50px ${FONTS}`;
  const title = wrap(p, d.title, 920).slice(0, 3);
  title.forEach((line, i) => text(p, line, 80, 262 + 64 * i, 700, 50, INK, 'left'));
  const y = 262 + 64 * title.length;

  p.fillStyle = INK;
  p.fillRect(80, y - 8, 920, 6);
  p.fillStyle = '#fffcf6';
  p.fillRect(80, y + 40, 920, 470);
  p.strokeStyle = '#f1dcc2';
  p.lineWidth = 4;
  p.strokeRect(80, y + 40, 920, 470);

  text(p, `${Math.round(d.primary)} из ${d.max}`, 540, y + 215, 800, 210, INK, 'center');
  text(p, 'первичных баллов', 540, y + 345, 500, 40, GREY, 'center');
  p.font = `700 54px ${FONTS}`;
  wrap(p, d.resultText, 860)
    .slice(0, 2)
    .forEach((line, i) => text(p, line, 540, y + 430 + 62 * i, 700, 54, RED, 'center'));
  const stats = `Верных ответов: ${d.right} из ${d.total} · ${d.date}`;
  // Below a title of two or three lines the counts would run into the footer
  // line: they take the tagline's place there instead.
  if (y + 580 <= STATS_LOWEST) {
    text(p, stats, 80, y + 580, 500, 36, GREY, 'left');
    text(p, 'Тренажёр ОГЭ и ЕГЭ', 80, 1000, 500, 36, GREY, 'left');
  } else {
    text(p, stats, 80, 1000, 500, 36, GREY, 'left');
  }
  text(p, d.site, 1000, 1000, 800, 44, RED, 'right');
  return y;
}

/** The picture as PNG bytes, drawn on a canvas of the page. */
export async function pictureBytes(doc: Document, d: PictureData): Promise<Uint8Array> {
  const canvas = doc.createElement('canvas');
  canvas.width = PICTURE_SIZE;
  canvas.height = PICTURE_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(PICTURE_FAILED);
  drawResult(ctx as unknown as Painter, d);
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), PICTURE_TYPE);
    } catch {
      resolve(null);
    }
  });
  if (!blob || blob.size === 0) throw new Error(PICTURE_FAILED);
  return new Uint8Array(await blob.arrayBuffer());
}
