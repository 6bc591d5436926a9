// The about page's markup comes from the backend: only harmless formatting reaches the page.
import DOMPurify from 'dompurify';

export function sanitizeAbout(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    // Forms and inline styles could dress content up as the app's own controls.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}
