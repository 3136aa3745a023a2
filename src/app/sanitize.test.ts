// @vitest-environment jsdom
// Under happy-dom the sanitizer passes scripts through, so these run under jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeHTML } from './sanitize'
import dompurifyVectors from './fixtures/xss/dompurify.json'
import h5scVectors from './fixtures/xss/h5sc.json'
import owaspVectors from './fixtures/xss/owasp.json'

describe('sanitizeHTML', () => {
  // Whether line breaks become paragraphs depends on what is left after cleaning. One top-level
  // element, such as the `b` in "Some\n<b>bold</b> text", keeps the text as it is. Where only text
  // remains, each line gets its own paragraph, so "a\n\nb" gives three, the middle one empty; "hi"
  // after a removed image is wrapped too.
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['two lines', 'line one\nline two', '<p>line one</p><p>line two</p>'],
    ['an empty line', 'a\n\nb', '<p>a</p><p></p><p>b</p>'],
    ['text with a b element', 'Some\n<b>bold</b> text', 'Some\n<b>bold</b> text'],
    [
      'escaped markup in plain text',
      '&lt;img src=x onerror=alert(1)&gt;\nnext',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p><p>next</p>',
    ],
    ['a bare angle bracket', 'Tom & Jerry <3', '<p>Tom &amp; Jerry &lt;3</p>'],
    ['non-http link', '<a href="javascript:alert(1)">x</a>', '<a target="_blank">x</a>'],
    ['mailto link', '<a href="mailto:me@example.org">x</a>', '<a target="_blank">x</a>'],
    ['relative link', '<a href="//evil.example/">x</a>', '<a target="_blank">x</a>'],
    [
      'link with a title',
      '<a href="https://example.org/" title="t" rel="opener" target="_self">x</a>',
      '<a href="https://example.org/" target="_blank">x</a>',
    ],
    [
      'upper-case scheme',
      '<a href="HTTP://example.org/">x</a>',
      '<a href="HTTP://example.org/" target="_blank">x</a>',
    ],
    [
      'attributes elsewhere',
      '<p style="color:red" class="c" id="i" data-x="1" onclick="f()">t</p>',
      '<p>t</p>',
    ],
    [
      'unknown element keeps its text',
      '<div><span>in</span><custom-el>side</custom-el></div>',
      '<div>inside</div>',
    ],
    [
      'script and style go with their content',
      '<p>a<script>alert(1)</script><style>p{}</style>b</p>',
      '<p>ab</p>',
    ],
    ['only a removed element left', '<img src=x onerror=alert(1)>hi', '<p>hi</p>'],
  ])('%s', (_name, input, expected) => {
    // The comparison is on the exact string, so the order of attributes counts as well: `href`
    // comes before `target`.
    expect(sanitizeHTML(input)).toBe(expected)
  })

  it('keeps every allowed element', () => {
    // The sample is written the way a browser serializes markup, with lower-case names and no
    // closing tag for `br`. It can therefore come back character for character.
    const html =
      '<h1>1</h1><h6>6</h6><blockquote><ul><li><i>i</i><em>e</em></li></ul><ol><li><strong>s</strong><br></li></ol></blockquote>'
    expect(sanitizeHTML(html)).toBe(html)
  })
})

/**
 * The JSON samples are cast to this shape without a check at run time. The id serves to name a
 * sample in the failure list.
 */
interface Vector {
  id: string
  payload: string
}

/**
 * The names are in upper case because `tagName` is for HTML elements; SVG elements keep their own
 * case and so are reported. This list is separate from the one in the sanitizer, so an element
 * newly allowed there must be added here too.
 */
const allowed = new Set([
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'DIV',
  'UL',
  'OL',
  'LI',
  'P',
  'B',
  'I',
  'EM',
  'STRONG',
  'A',
  'BR',
])

// Everything that could run: any element outside the list, any attribute but a link's address and
// target, any address that is not http(s). Returns what was found, or nothing.
function dangers(html: string): string[] {
  // Markup parsed into a template stays inert: scripts do not run and images do not load while it
  // is examined.
  const template = document.createElement('template')
  template.innerHTML = html
  const found: string[] = []
  for (const element of template.content.querySelectorAll('*')) {
    // One element can add several findings. An `img` with `src` and `onerror` gives three: the
    // element and its two attributes.
    if (!allowed.has(element.tagName)) found.push(`element ${element.tagName}`)
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? ''
      const linkAttr = element.tagName === 'A' && (name === 'href' || name === 'target')
      if (!linkAttr) found.push(`attribute ${name} on ${element.tagName}`)
      if (name === 'href' && !/^https?:/i.test(value)) found.push(`address ${value}`)
      if (name === 'target' && value !== '_blank') found.push(`target ${value}`)
    }
  }
  // Once read by the browser, the markup must stay what it is, or a second reading could build
  // something else from it.
  const again = document.createElement('template')
  // Both sides of the comparison are serialized markup, so mere differences of notation in the
  // input, such as missing quotes, do not count as a change.
  again.innerHTML = template.innerHTML
  if (again.innerHTML !== template.innerHTML) found.push('changes when parsed again')
  return found
}

/**
 * A sample with no-break spaces is tried twice, once as it is and once with plain spaces under an
 * id ending in "-spaces".
 */
const corpora: Vector[] = [
  ...(dompurifyVectors as Vector[]),
  ...(h5scVectors as Vector[]),
  ...(owaspVectors as Vector[]),
  // The cheat sheet's markdown turned some spaces into no-break spaces; try the intended form too.
  ...(owaspVectors as Vector[])
    .filter((v) => v.payload.includes('\u00a0'))
    .map((v) => ({ id: `${v.id}-spaces`, payload: v.payload.replaceAll('\u00a0', ' ') })),
]

describe('sanitizeHTML on hostile samples', () => {
  it(`leaves nothing that could run in ${corpora.length} samples`, () => {
    // All samples run in one test and the failures are gathered first, so a failed run shows every
    // offending id with its findings and not only the first.
    const failures = corpora
      .map((vector) => ({ id: vector.id, found: dangers(sanitizeHTML(vector.payload)) }))
      .filter((result) => result.found.length > 0)
    expect(failures).toEqual([])
  })
})
