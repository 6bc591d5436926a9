// Inline styles of an article body from the backend: harmless text
// formatting stays; anything that could move an element out of its box, lay it over the app,
// resize it beyond the text or fetch from elsewhere is dropped.

const KEPT = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-indent',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'vertical-align',
]);

/** Values of plain words, numbers, lengths and colours; nothing that calls out (url, var, expression). */
const PLAIN_VALUE = /^[#\w\s.,%'"()-]*$/;
const CALLS_OUT = /(url|var|expression|image|attr|env)\s*\(/i;

/** The kept part of a style text, as CSS text; empty when nothing is kept. */
export function keptStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name).trim();
    if (!KEPT.has(name) || !value || !PLAIN_VALUE.test(value) || CALLS_OUT.test(value)) continue;
    // A negative indent or spacing pulls text out past the box's edge.
    if (/(^|\s)-/.test(value) && name !== 'font-family') continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** Keeps what `keptStyle` allows of an element's style attribute, or removes the attribute. */
export function tameStyle(el: Element): void {
  if (!el.hasAttribute('style')) return;
  const style = (el as HTMLElement).style;
  const kept = style ? keptStyle(style) : '';
  if (kept) el.setAttribute('style', kept);
  else el.removeAttribute('style');
}
