import sanitizeHtml from 'sanitize-html'

/**
 * The markup an announcement may keep: text formatting, headings, lists, quotes, links and pictures.
 * Everything else goes before it is stored, scripts and styles with their content; the client
 * cleans it once more before showing it.
 */
const policy: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'code', 'pre', 'hr', 'span'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
}

export function cleanRichText(html: string): string {
  return sanitizeHtml(html, policy).trim()
}

/** The text a reader would see, to tell an empty announcement from one with words. */
export function visibleText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;/g, ' ').trim()
}
