/** Rich text from the server, made safe to draw: no scripts, no event handlers, no script URLs. */
import DOMPurify from 'dompurify'

export function sanitizeRichText(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return ''
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  })
}
