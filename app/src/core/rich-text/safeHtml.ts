// Rich text from the server (agreements, service introductions) is untrusted: only formatting may
// reach the page, never scripts, handlers, frames or forms.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const policy = { FORBID_TAGS: ['style', 'form', 'input'] }

/** The text of a document with its markup dropped, still safe to render as HTML (no `<` is left). */
function plainText(html: string): string {
  return html
    .replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>?/g, ' ')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/[ \t]+/g, ' ')
    .trim()
}

/**
 * A sanitiser over `purifier`. Where the purifier cannot run (a web view without the DOM features it
 * needs), documents come out as plain text rather than as raw HTML.
 */
export function createSanitizer(purifier: Purifier = DOMPurify): (html: string) => string {
  return (html) => {
    if (!html) return ''
    return purifier.isSupported ? purifier.sanitize(html, policy) : plainText(html)
  }
}

/** Server HTML made safe for `v-html`. */
export const safeHtml = createSanitizer()
