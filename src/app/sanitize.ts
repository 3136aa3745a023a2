// The HTML rule for every description shown in the app (channel and episode descriptions come
// from podcast feeds, so they are hostile input): a short list of text elements survives, links
// keep only an http(s) address and open in a new window, and plain text becomes paragraphs.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'
import { provideSanitizer } from './environment'

const allowedTags = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'div',
  'ul',
  'ol',
  'li',
  'p',
  'b',
  'i',
  'em',
  'strong',
  'a',
  'br',
]

const config: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: ['href', 'target'],
  ALLOWED_URI_REGEXP: /^https?:/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // A removed element leaves its text behind, except scripts and style sheets.
  KEEP_CONTENT: true,
  FORBID_CONTENTS: ['script', 'style'],
}

// The library tests the address with white space taken out; the address itself must start so.
const httpAddress = /^\s*https?:/i

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  // An instance of our own, so that these hooks never apply to anyone else's use of the library.
  const instance = createDOMPurify(window)
  instance.addHook('uponSanitizeAttribute', (node, event) => {
    if (node.nodeName !== 'A') event.keepAttr = false
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    // The library leaves an emptied `is` behind; nothing but a link's address may stay.
    const href = node.nodeName === 'A' ? node.getAttribute('href') : null
    for (const name of node.getAttributeNames()) node.removeAttribute(name)
    if (node.nodeName !== 'A') return
    if (href !== null && httpAddress.test(href)) node.setAttribute('href', href)
    node.setAttribute('target', '_blank')
  })
  purifier = instance
  return instance
}

// Rebuilds the cleaned markup from fresh elements. An element created by the parser with an `is`
// value writes it out again even after the attribute was removed; a fresh element has none.
function rebuild(source: Node, target: Node): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(document.createTextNode(child.textContent ?? ''))
    } else if (child instanceof Element) {
      const fresh = document.createElement(child.localName)
      if (child.localName === 'a') {
        for (const name of ['href', 'target']) {
          const value = child.getAttribute(name)
          if (value !== null) fresh.setAttribute(name, value)
        }
      }
      rebuild(child, fresh)
      target.appendChild(fresh)
    }
  }
}

export function sanitizeHTML(html: string | null | undefined): string {
  if (!html) return ''
  const clean = getPurifier().sanitize(html, config)
  const parsed = document.createElement('template')
  parsed.innerHTML = clean
  const holdsElement = Array.from(parsed.content.childNodes).some((node) => node instanceof Element)
  if (holdsElement) {
    const container = document.createElement('div')
    rebuild(parsed.content, container)
    return container.innerHTML
  }
  // Plain text: the cleaned text is still escaped HTML, so splitting it keeps it inert.
  return `<p>${clean.split('\n').join('</p><p>')}</p>`
}

// Whichever screen loads this first, the environment's sanitizer is the full one from then on.
provideSanitizer(sanitizeHTML)
