// Episode notes: kept as the feed's HTML (the app sanitises what it shows), with each scripture
// reference wrapped in a link to a "bible:" address that answers turn into the reading page.
import { Parser } from 'htmlparser2'
import { findReferences, isOsis, readingAddress, type Passage } from './scripture.ts'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** Notes as HTML: plain text (JSON Feed's `content_text`, text-only descriptions) becomes paragraphs. */
export function notesHtml(notes: string): string {
  if (/<[a-z!/][^>]*>/i.test(notes)) return notes
  return notes
    .split(/\r?\n\s*\r?\n|\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

// Text inside these is never linked: it is a link already, or never shown.
const NO_LINKS = new Set(['a', 'script', 'style', 'title', 'textarea', 'button', 'select'])

/** The text pieces of HTML with their places in it, outside elements that must not hold links. */
function textRuns(html: string): { start: number; text: string }[] {
  const runs: { start: number; text: string }[] = []
  let blocked = 0
  const parser = new Parser(
    {
      onopentag(name) {
        if (NO_LINKS.has(name)) blocked++
      },
      onclosetag(name) {
        if (NO_LINKS.has(name) && blocked > 0) blocked--
      },
      ontext(text) {
        if (blocked) return
        const start = parser.startIndex
        const last = runs[runs.length - 1]
        // the parser may hand one text over in pieces
        if (last && last.start + last.text.length === start) last.text += text
        else runs.push({ start, text })
      },
    },
    { decodeEntities: false, lowerCaseTags: true },
  )
  parser.end(html)
  return runs
}

const ENTITY = /&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);?/gi

/** Notes with their references linked, and the passages they name. */
export function linkReferences(html: string): { html: string; passages: Passage[] } {
  const passages: Passage[] = []
  let out = ''
  let at = 0
  for (const run of textRuns(html)) {
    // Entities stay as they are; blanked out, they keep every place in the text where it was.
    const text = run.text.replace(ENTITY, (e) => ' '.repeat(e.length))
    for (const ref of findReferences(text)) {
      const start = run.start + ref.start
      const end = run.start + ref.end
      out += html.slice(at, start) + `<a href="bible:${ref.osis}">${html.slice(start, end)}</a>`
      at = end
      passages.push(...ref.passages)
    }
  }
  return { html: out + html.slice(at), passages }
}

/** The text of HTML, white space collapsed, entities decoded. */
export function plainText(html: string): string {
  let text = ''
  let hidden = 0
  const parser = new Parser(
    {
      onopentag(name) {
        if (name === 'script' || name === 'style') hidden++
        else if (/^(p|br|div|li|h[1-6])$/.test(name)) text += ' '
      },
      onclosetag(name) {
        if ((name === 'script' || name === 'style') && hidden > 0) hidden--
      },
      ontext(piece) {
        if (!hidden) text += piece
      },
    },
    { decodeEntities: true },
  )
  parser.end(html)
  return text.replace(/\s+/g, ' ').trim()
}

/** Text cut at a word boundary to at most `max` characters, with an ellipsis when cut. */
export function shorten(text: string, max: number): string {
  if (text.length <= max) return text
  const cut = text.slice(0, max - 1)
  const space = cut.lastIndexOf(' ')
  return (space > max / 2 ? cut.slice(0, space) : cut).trimEnd() + '…'
}

const BIBLE_LINK = /href="bible:([^"]*)"/g

/** Turns the stored "bible:" links into reading page addresses (unknown ones lose the address). */
export function withReadingLinks(html: string, template: string): string {
  if (!html.includes('bible:')) return html
  return html.replace(BIBLE_LINK, (_, osis: string) =>
    isOsis(osis) ? `href="${escapeHtml(readingAddress(template, osis))}"` : 'href="#"',
  )
}
