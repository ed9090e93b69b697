import DOMPurify from 'dompurify';

// HTML from outside the app (tutorial texts) is shown only after this: no scripts, no event
// handlers, no javascript: or other script-bearing addresses, and nothing that could restyle or
// cover the app around it (style sheets, inline styles, frames, forms).

const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select'];

/** Returns the markup with everything unsafe removed; the text of removed elements that had text stays. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}
