// Drawings of the catalogue (SVG markup) made safe to insert: only shape and
// text elements with presentation attributes survive; scripts, links, styles,
// event attributes, ids and outside references are dropped. The markup is
// parsed off the page, so nothing in it loads or runs while it is cleaned.
import { detachedParser, writeTree, type ParserCtor } from './markup';
import { toText } from './text';

const SVG_NS = 'http://www.w3.org/2000/svg';

const ELEMENTS = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'text', 'tspan', 'title', 'desc']);

const ATTRIBUTES = new Set([
  'viewBox', 'width', 'height', 'preserveAspectRatio',
  'x', 'y', 'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'dx', 'dy', 'd', 'points', 'transform',
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-dasharray',
  'stroke-dashoffset', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'opacity',
  'font-size', 'font-family', 'font-weight', 'font-style', 'text-anchor', 'dominant-baseline', 'letter-spacing',
  'class',
]);

// A value may not reach outside the drawing (url(...) would fetch or reference page parts).
const RISKY_VALUE = /url\s*\(|javascript:|expression\s*\(|[<>]/i;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

function escText(text: string): string {
  return text.replace(/[&<>\u0000]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : ''));
}

function escAttr(text: string): string {
  return escText(text).replace(/"/g, '&quot;');
}

function attributes(el: Element, root: boolean): string {
  let out = root ? ` xmlns="${SVG_NS}"` : '';
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name;
    if (!ATTRIBUTES.has(name) || attr.namespaceURI) continue;
    let value = attr.value;
    if (RISKY_VALUE.test(value)) continue;
    if (name === 'class') value = value.replace(/[^A-Za-z0-9_ -]/g, '');
    out += ` ${name}="${escAttr(value)}"`;
  }
  return out;
}

/** The drawing's safe markup, or the empty text when it is not a drawing that begins with an svg element. */
export function cleanSvg(value: unknown): string {
  const text = toText(value).trim();
  if (!/^<svg[\s>]/i.test(text)) return '';
  // A removed frame's parser where there is one: hostile handler attributes are never even checked.
  const Parser = detachedParser() ?? (globalThis as { DOMParser?: ParserCtor }).DOMParser;
  if (typeof Parser !== 'function') return '';
  try {
    const doc = new Parser().parseFromString('', 'text/html');
    const holder = doc.createElement('template') as HTMLTemplateElement;
    holder.innerHTML = text;
    const root = holder.content.firstElementChild;
    if (!root || root.localName !== 'svg' || root.namespaceURI !== SVG_NS) return '';
    return writeTree([root], (item) => {
      if (item.nodeType === TEXT_NODE) return escText(item.nodeValue || '');
      if (item.nodeType !== ELEMENT_NODE) return '';
      const el = item as Element;
      if (el.namespaceURI !== SVG_NS || !ELEMENTS.has(el.localName)) return ''; // dropped with its content
      return [`<${el.localName}${attributes(el, el === root)}>`, `</${el.localName}>`];
    });
  } catch {
    return '';
  }
}
