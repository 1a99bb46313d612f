// A status line with one button, laid over the page: the update offer and the rail hint.
export function statusBar(doc: Document, className: string, text: string, label: string): { bar: HTMLDivElement; button: HTMLButtonElement } {
  const bar = doc.createElement('div');
  bar.className = className;
  bar.setAttribute('role', 'status');
  bar.textContent = text;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = label;
  bar.appendChild(button);
  return { bar, button };
}
