// Slugs without the look-alike table at hand. Plain ASCII text needs nothing of the table, so most
// titles get their slug at once; other text gets it once the table has loaded, which views read
// reactively (they draw again then).
import { shallowRef } from 'vue'

type SlugRules = typeof import('./slug')

const rules = shallowRef<SlugRules | null>(null)
let loading: Promise<SlugRules> | undefined

/** The full slug rules, fetched once (again after a failed fetch). */
export function loadSlugRules(): Promise<SlugRules> {
  loading ??= import('./slug').then(
    (loaded) => (rules.value = loaded),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

// Control characters included: the full rules drop them like any other unkept character.
// eslint-disable-next-line no-control-regex
const ASCII_ONLY = /^[\x00-\x7f]*$/
// What the full rules keep of ASCII: letters, digits, whitespace and these marks.
const NOT_KEPT = /[^A-Za-z0-9\s$*_+~.()'"!\-:@]/g

/** The slug `slugify` gives plain ASCII text; null for any other text. */
export function asciiSlug(text: string, strict = false): string | null {
  if (!ASCII_ONLY.test(text)) return null
  // A hyphen separates words like a space does.
  let slug = text.replace(NOT_KEPT, '').replaceAll('-', ' ')
  if (strict) slug = slug.replace(/[^A-Za-z0-9\s]/g, '')
  slug = slug.trim().replace(/\s+/g, '-')
  return strict ? slug.replace(/[^A-Za-z0-9-]/g, '') : slug
}

/**
 * The slug of `text` now, or null while the rules it needs are still on their way (asking for
 * them); a reactive read, so a view that got null draws again once they have arrived.
 */
export function slugNow(text: string | null | undefined, strict = false): string | null {
  const plain = String(text ?? '')
  const ascii = asciiSlug(plain, strict)
  if (ascii !== null) return ascii
  if (rules.value) return rules.value.slugify(plain, strict)
  loadSlugRules().catch((error: unknown) => console.error('Slug rules unavailable', error))
  return null
}
