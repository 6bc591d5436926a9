// Article bodies come from the backend as HTML: only a safe subset reaches the page.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { set_url } from '@/core';
import { tameStyle } from './style';

let purifier: Purifier | null = null;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A path on the backend ("/resource/...") is fetched from the backend origin, not ours. */
function backendAddress(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? set_url(url) : url;
}

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('href', backendAddress(el.getAttribute('href') ?? ''));
      // A link must not replace the app in its own tab.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (el.tagName === 'IMG' && el.hasAttribute('src')) {
      el.setAttribute('src', backendAddress(el.getAttribute('src') ?? ''));
    }
    tameStyle(el);
  });
  purifier = p;
  return p;
}

/**
 * The body's HTML with scripts, handlers, frames, forms and unsafe addresses removed, and
 * nothing left that could leave the article's box: no layout styles, no classes (the app's own
 * classes include full-screen layers), no SVG drawn past its edge.
 */
export function sanitizeArticle(html: unknown): string {
  const text = html === undefined || html === null ? '' : String(html);
  if (text === '') return '';
  // Without a DOM to parse in, show the markup as text rather than trust it.
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return escapeHtml(text);
  return instance().sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    FORBID_ATTR: ['class', 'overflow'],
  });
}
