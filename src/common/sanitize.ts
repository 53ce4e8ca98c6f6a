/**
 * An allow-list sanitiser for markup that comes from the service (agreement texts): the markup
 * is parsed by the browser's DOM parser into an inert document, and only known harmless
 * elements and attributes are copied into the result. Everything else is dropped: scripts,
 * styles, frames, forms, event handler attributes, inline styles, and links to anything but
 * http(s) and mail addresses.
 */

/** Elements kept with their allowed attributes. */
const ALLOWED: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  abbr: ['title'],
  b: [],
  blockquote: [],
  br: [],
  caption: [],
  code: [],
  dd: [],
  del: [],
  div: [],
  dl: [],
  dt: [],
  em: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  img: ['src', 'alt', 'title', 'width', 'height'],
  ins: [],
  li: [],
  ol: [],
  p: [],
  pre: [],
  s: [],
  section: [],
  small: [],
  span: [],
  strong: [],
  sub: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  tfoot: [],
  th: ['colspan', 'rowspan'],
  thead: [],
  tr: [],
  u: [],
  ul: [],
}

/** Elements dropped with everything inside them; unknown others are replaced by their content. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'link',
  'meta',
  'base',
  'head',
  'title',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'dialog',
])

const LINK_SCHEMES = /^(?:https?:|mailto:)/i
const IMAGE_SCHEMES = /^https?:/i

/** An address that is safe to keep for the attribute, else null. */
export function safeUrl(value: string, attribute: 'href' | 'src'): string | null {
  // control characters and white space inside a scheme ("java\tscript:") are ignored by browsers
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (compact === '') return null
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(compact)
  if (!hasScheme) return compact.startsWith('//') ? null : value.trim()
  return (attribute === 'href' ? LINK_SCHEMES : IMAGE_SCHEMES).test(compact) ? value.trim() : null
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    const copy = cleanNode(child, doc)
    if (copy) to.appendChild(copy)
  }
}

function cleanNode(node: Node, doc: Document): Node | null {
  if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? '')
  if (node.nodeType !== 1) return null
  const element = node as Element
  const tag = element.tagName.toLowerCase()
  if (DROPPED_WITH_CONTENT.has(tag)) return null
  const allowed = Object.prototype.hasOwnProperty.call(ALLOWED, tag) ? ALLOWED[tag] : undefined
  if (!allowed) {
    // an unknown wrapper: keep what it holds
    const fragment = doc.createDocumentFragment()
    copyChildren(element, fragment, doc)
    return fragment
  }
  const out = doc.createElement(tag)
  for (const name of allowed) {
    const value = element.getAttribute(name)
    if (value === null) continue
    if (name === 'href' || name === 'src') {
      const url = safeUrl(value, name)
      if (url !== null) out.setAttribute(name, url)
    } else if (name === 'width' || name === 'height' || name === 'colspan' || name === 'rowspan') {
      if (/^\d{1,4}$/.test(value.trim())) out.setAttribute(name, value.trim())
    } else {
      out.setAttribute(name, value)
    }
  }
  if (tag === 'a' && out.hasAttribute('href')) {
    out.setAttribute('target', '_blank')
    out.setAttribute('rel', 'noopener noreferrer')
  }
  copyChildren(element, out, doc)
  return out
}

/** The markup with only allowed elements and attributes left. */
export function sanitizeHtml(markup: string): string {
  if (!markup) return ''
  const parsed = new DOMParser().parseFromString(
    `<!DOCTYPE html><html><body>${markup}</body></html>`,
    'text/html',
  )
  const out = document.implementation.createHTMLDocument('')
  const container = out.createElement('div')
  copyChildren(parsed.body, container, out)
  return container.innerHTML
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * The rich text of an agreement answer: markup is sanitised; plain text is escaped and its line
 * breaks kept; anything that is not text shows nothing.
 */
export function agreementToHtml(data: unknown): string {
  if (typeof data !== 'string') return ''
  if (/<[a-z!/]/i.test(data)) return sanitizeHtml(data)
  return escapeHtml(data).replace(/\r?\n/g, '<br>')
}
