// Markup helpers for pages built as text: escaping, buttons, options and the
// sanitiser for catalogue markup. No state is kept between calls.
import { fractions } from './match';
import { toText } from './text';


const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as text, safe in element content and in quoted attribute values. */
export function esc(value: unknown): string {
  return toText(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// A type= setting at attribute level, not inside a quoted value of another attribute.
const TYPE_SETTING = /(?:^|\s)type\s*=(?=(?:[^"']|"[^"]*"|'[^']*')*$)/i;

/** One button; type "button" unless the attribute text names a type itself. */
export function button(label: unknown, attrs?: string | null, cls?: string | null): string {
  const extra = toText(attrs);
  const type = TYPE_SETTING.test(extra) ? '' : ' type="button"';
  const klass = esc(cls || 'primary-button');
  return `<button${type} class="${klass}"${extra ? ' ' + extra : ''}>${esc(label)}</button>`;
}

export type Pair = readonly [unknown, unknown];

/** Option elements for the pairs; values compare with the current value as text. */
export function options(pairs: readonly Pair[] | null | undefined, current: unknown): string {
  if (!Array.isArray(pairs)) return '';
  const chosen = toText(current);
  let out = '';
  for (const pair of pairs) {
    if (!Array.isArray(pair)) continue;
    let value: string;
    let label: unknown;
    try {
      value = toText(pair[0]);
      label = pair[1];
    } catch {
      continue;
    }
    out += `<option value="${esc(value)}"${value === chosen ? ' selected' : ''}>${esc(label)}</option>`;
  }
  return out;
}

/** A labelled selection bound to one key of the task bank's filter. */
export function select(key: string, label: unknown, pairs: readonly Pair[] | null | undefined, current: unknown): string {
  return `<label class="field">${esc(label)}<select data-filter="${esc(key)}">${options(pairs, current)}</select></label>`;
}

// ---------------------------------------------------------------------------
// Sanitiser

const KEPT = new Set(['B', 'STRONG', 'I', 'EM', 'P', 'BR', 'SUP', 'SUB', 'CODE', 'PRE', 'UL', 'OL', 'LI']);
const XHTML = 'http://www.w3.org/1999/xhtml';
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const COMMENT_NODE = 8;

function escText(text: string): string {
  return text.replace(/[&<>\u00a0\u0000]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '\u00a0' ? '&nbsp;' : '',
  );
}

// A comment is written back only when its text cannot end it early or open
// anything once reparsed; others are dropped, as comments show nothing anyway.
const RISKY_COMMENT = /[<>\u0000]|--|^-|-$/;

export type ParserCtor = new () => { parseFromString(text: string, type: string): Document };

// What a full-document parse would put in the head, ahead of the first body
// content, is not part of the result.
const HEAD_ONLY = new Set(['TITLE', 'STYLE', 'SCRIPT', 'META', 'LINK', 'BASE']);
const HTML_SPACE = /^[\t\n\f\r ]*/;

/** Writes the nodes back as markup; `atStart` drops the head-like lead of a document. */
function serialize(root: Node, atStart: boolean): string {
  let out = '';
  let first: Node | null = root.firstChild;
  if (atStart) {
    while (first) {
      const isHead =
        first.nodeType === COMMENT_NODE ||
        (first.nodeType === ELEMENT_NODE && HEAD_ONLY.has(((first as Element).localName || '').toUpperCase())) ||
        (first.nodeType === TEXT_NODE && !(first.nodeValue || '').replace(HTML_SPACE, ''));
      if (!isHead) break;
      first = first.nextSibling;
    }
    if (first && first.nodeType === TEXT_NODE) {
      out += escText((first.nodeValue || '').replace(HTML_SPACE, ''));
      first = first.nextSibling;
    }
  }
  const top: Node[] = [];
  for (let n = first; n; n = n.nextSibling) top.push(n);
  return out + writeTree(top, (item) => {
    if (item.nodeType === TEXT_NODE) return escText(item.nodeValue || '');
    if (item.nodeType === COMMENT_NODE) {
      const data = item.nodeValue || '';
      return RISKY_COMMENT.test(data) ? '' : `<!--${data}-->`;
    }
    if (item.nodeType !== ELEMENT_NODE) return '';
    const el = item as Element;
    const name = (el.localName || '').toUpperCase();
    if (!KEPT.has(name) || (el.namespaceURI !== XHTML && el.namespaceURI !== null)) return escText(el.textContent || '');
    const tag = name.toLowerCase();
    if (tag === 'br') return '<br>';
    // The parser drops a newline right after <pre>; keep a leading one alive.
    const lead = tag === 'pre' && el.firstChild?.nodeType === TEXT_NODE && (el.firstChild.nodeValue || '').startsWith('\n') ? '\n' : '';
    return [`<${tag}>${lead}`, `</${tag}>`];
  });
}

/**
 * Writes the nodes in document order: `visit` gives a node's whole text, or
 * the opening and closing text between which its children are written.
 * An explicit stack, so deeply nested input cannot overflow the call stack.
 */
export function writeTree(top: readonly Node[], visit: (node: Node) => string | readonly [string, string]): string {
  let out = '';
  const stack: Array<Node | string> = [];
  for (let k = top.length - 1; k >= 0; k--) stack.push(top[k]);
  while (stack.length) {
    const item = stack.pop()!;
    if (typeof item === 'string') {
      out += item;
      continue;
    }
    const seen = visit(item);
    if (typeof seen === 'string') {
      out += seen;
      continue;
    }
    out += seen[0];
    stack.push(seen[1]);
    for (let n = item.lastChild; n; n = n.previousSibling) stack.push(n);
  }
  return out;
}

// The parser of a frame that was attached for a moment and removed again:
// documents it makes belong to no browsing context, so the browser never
// compiles, nor checks against the page's security policy, the handler
// attributes of hostile text (the page's own parser logs an error for each).
let detached: ParserCtor | null | undefined;
let detachedWorked = false;

export function detachedParser(): ParserCtor | null {
  if (detached !== undefined) return detached;
  detached = null;
  try {
    const doc = (globalThis as { document?: Document }).document;
    const host = doc && (doc.body || doc.documentElement);
    if (!doc || !host) return null;
    const frame = doc.createElement('iframe');
    frame.hidden = true;
    host.appendChild(frame);
    const ctor = (frame.contentWindow as unknown as { DOMParser?: ParserCtor } | null)?.DOMParser;
    frame.remove();
    if (typeof ctor === 'function') detached = ctor;
  } catch {
    detached = null;
  }
  return detached;
}

function parseInto(Parser: ParserCtor, text: string): string | null {
  const parser = new Parser();
  const doc = parser.parseFromString('', 'text/html');
  if (!doc) return null;
  const holder = doc.createElement('template') as HTMLTemplateElement;
  if (holder.content) {
    holder.innerHTML = text;
    return serialize(holder.content, true);
  }
  const whole = parser.parseFromString(text, 'text/html');
  return whole && whole.body ? serialize(whole.body, false) : null;
}

/**
 * Keeps only harmless formatting elements, without attributes; any other
 * element becomes its plain text. The text is parsed into the contents of a
 * template inside a parser-made document: neither is attached to any page, so
 * nothing in the input loads or runs, in a browser or a test DOM.
 */
export function sanitize(value: unknown): string {
  const text = toText(value);
  if (!text) return '';
  try {
    const inert = detachedParser();
    if (inert) {
      let out: string | null = null;
      try {
        out = parseInto(inert, text);
      } catch {
        /* the page's own parser below */
      }
      if (out !== null) {
        detachedWorked = true;
        return out;
      }
      // An engine that refuses a removed frame's parser from the start is not asked again.
      if (!detachedWorked) detached = null;
    }
    const Parser = (globalThis as { DOMParser?: ParserCtor }).DOMParser;
    if (typeof Parser !== 'function') return escText(text);
    return parseInto(Parser, text) ?? '';
  } catch {
    // Shown as plain text rather than lost.
    return escText(text);
  }
}

/** Catalogue markup as pages show it: sanitised, then with fractions stacked. */
export function html(value: unknown): string {
  return fractions(sanitize(value));
}
