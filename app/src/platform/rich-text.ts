// Formatted text from the backend made safe to show: DOMPurify keeps the markup of a text (paragraphs,
// headings, lists, pictures, links) and removes scripts, event handlers, javascript: addresses, frames,
// embedded objects, forms and style sheets. Links open in a new tab, pictures load when needed.
import DOMPurify from 'dompurify'

const forbiddenTags = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base']

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const created = DOMPurify(window)
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  })
  return (purifier = created)
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The markup with everything that could run or reach out removed, ready for v-html. */
export function sanitizeRichText(html: string): string {
  const purify = instance()
  // a browser DOMPurify cannot work in gets the markup as visible text, never as markup
  if (!purify.isSupported) return html.replace(/[&<>"']/g, (character) => escapes[character])
  return purify.sanitize(html, { FORBID_TAGS: forbiddenTags, FORBID_ATTR: ['srcdoc', 'formaction'] })
}
