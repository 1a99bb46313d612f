// The page's elements that carry one value of a marking attribute (a box key, a
// file id, a task id). The value is compared as text, so no id ever goes into a selector.

export function marked(doc: Document | null | undefined, attr: string, value: string): Element[] {
  if (!doc) return [];
  return Array.from(doc.querySelectorAll('[' + attr + ']')).filter((el) => el.getAttribute(attr) === value);
}
