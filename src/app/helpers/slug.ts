// Address slugs of titles.
import slugifyText from 'slugify'

// The slug library spells some marks out ("$" as "dollar", "&" as "and"); the app's slugs keep
// "$" and drop every other mark, so marks are filtered first and "$" travels under a stand-in.
const DOLLAR = '\uE000'
const NOT_KEPT = /[^\p{L}\p{Nd}\s$*_+~.()'"!\-:@]/gu
const REMOVE = /[^\p{L}\p{Nd}\s\uE000*_+~.()'"!\-:@]+/gu

/** The address slug of a title; letter case stays. Strict keeps only ASCII letters, digits, "-". */
export function slugify(text: string | null | undefined, strict = false): string {
  const prepared = String(text ?? '')
    .normalize()
    .replace(NOT_KEPT, '')
    .replaceAll('$', DOLLAR)
  const slug = slugifyText(prepared, { remove: REMOVE, strict, trim: true }).replaceAll(DOLLAR, '$')
  return strict ? slug.replace(/[^A-Za-z0-9-]/g, '') : slug
}
