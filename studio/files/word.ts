// KestaWord: the Word export of task lists on the page. Markup is parsed in a
// document of its own (nothing in it loads or runs), drawings are rasterised
// through an image and a canvas at three times their box size.
import { DRAWING_STYLE } from './drawing-style';
import { WORD_TYPE, buildWord, drawingBox, type MarkupElement, type Picture, type WordItem } from './word-doc';

/** How long one drawing may take to load before it is left out. */
export const DRAWING_WAIT_MS = 4000;
/** The largest bitmap side and area a drawing is rasterised at; a larger drawing is scaled down to fit. */
export const MAX_SIDE = 8192;
export const MAX_PIXELS = 16 * 1024 * 1024;

const SVG_NS = 'http://www.w3.org/2000/svg';

let parserDoc: Document | null = null;

function parse(markup: string): MarkupElement {
  parserDoc ??= new DOMParser().parseFromString('<!doctype html><title></title>', 'text/html');
  const wrapper = parserDoc.createElement('div');
  wrapper.innerHTML = markup;
  return wrapper as unknown as MarkupElement;
}

/** The serialised drawing, black on white with the drawing style, at its bitmap size. */
export function drawingText(svg: Element, width: number, height: number): string {
  const copy = svg.cloneNode(true) as Element;
  copy.setAttribute('xmlns', SVG_NS);
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  copy.setAttribute('color', '#000');
  const style = copy.ownerDocument.createElementNS(SVG_NS, 'style');
  style.textContent = DRAWING_STYLE;
  copy.insertBefore(style, copy.firstChild);
  return new XMLSerializer().serializeToString(copy).replace(/var\(--[\w-]*(?:\s*,(?:[^()]|\([^()]*\))*)?\)/g, '#000');
}

/** The bitmap scale: three times the box, less when that would pass the canvas limits. */
export function scaleFor(width: number, height: number): number {
  let k = 3;
  k = Math.min(k, MAX_SIDE / width, MAX_SIDE / height, Math.sqrt(MAX_PIXELS / (width * height)));
  return k;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // A drawing that neither loads nor fails (a stalled decoder) must not hold the document.
    const timer = setTimeout(() => done(null), DRAWING_WAIT_MS);
    const done = (v: HTMLImageElement | null) => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(v);
    };
    img.onload = () => done(img);
    img.onerror = () => done(null);
    img.src = src;
  });
}

function encode(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob || blob.size === 0) return resolve(null);
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), () => resolve(null));
      }, 'image/png');
    } catch {
      // A canvas too large for the browser's encoder, or one it refuses.
      resolve(null);
    }
  });
}

async function raster(node: MarkupElement): Promise<Picture | null> {
  const svg = node as unknown as Element;
  const box = drawingBox(svg);
  const k = scaleFor(box.width, box.height);
  const w = Math.max(1, Math.round(box.width * k));
  const h = Math.max(1, Math.round(box.height * k));
  const img = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(drawingText(svg, w, h)));
  if (!img) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0, w, h);
  const bytes = await encode(canvas);
  return bytes ? { bytes, width: box.width, height: box.height } : null;
}

const KestaWord = {
  build: (title: string, items: WordItem[], answers: string[] | null) => buildWord(title, items, answers, { parse, raster }),
  TYPE: WORD_TYPE,
};

(globalThis as Record<string, unknown>).KestaWord = KestaWord;

export default KestaWord;
export type KestaWordApi = typeof KestaWord;
