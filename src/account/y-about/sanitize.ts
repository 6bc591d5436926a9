// The about page's markup comes from the backend: only harmless formatting reaches the page.
import DOMPurify from 'dompurify';

export function sanitizeAbout(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    // Forms, inline styles and the app's own classes (some are full-screen layers) could dress
    // content up as the app's controls or lay it over the screen; SVG must not draw past its box.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style', 'class', 'overflow'],
  });
}
