import DOMPurify from 'dompurify'
import { cleanDescription } from './description'

// Server-supplied HTML (goods descriptions) is shown only after this: no script, no event
// handler, no javascript: address, no form or style that could reach beyond the text.

const SAFE_URL = /^(https?:|\/(?!\/)|#)/i

let installed = false
function install(): void {
  if (installed) return
  installed = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !SAFE_URL.test(href.trim())) el.removeAttribute('href')
      // a link never replaces the app itself
      if (el.hasAttribute('href')) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src')
      if (src !== null && !SAFE_URL.test(src.trim())) el.removeAttribute('src')
      el.setAttribute('loading', 'lazy')
      el.setAttribute('decoding', 'async')
      // description pictures are decoration beside the text: screen readers skip them
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '')
    }
  })
}

/** The HTML with everything that could run or escape the text taken out. */
export function sanitizeHtml(html: string): string {
  install()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'template', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
  })
}

/** A description as rich text: cleaned, then sanitised. */
export const richDescription = (html: string | null | undefined): string => (html ? sanitizeHtml(cleanDescription(html)) : '')
