/*
 * Checks the slug functions against each other: slugify against the slugify package wrapped in the
 * same filtering, and asciiSlug against slugify. Bulk comparisons collect the differing inputs and
 * expect an empty list, so one run shows them all. The last test needs the lazy rules still
 * unloaded, which holds because the earlier tests call only asciiSlug from that module.
 */
import slugifyText from 'slugify'
import { describe, expect, it } from 'vitest'
import { slugify } from './slug'
import { computed } from 'vue'
import { asciiSlug, loadSlugRules, slugNow } from './slug-lazy'

// The rule as the slug library gives it, with the same filtering around it.
function libraryRule(text: string, strict: boolean): string {
  // A private-use character carries the dollar sign past the library, which would spell it out as
  // a word. The first filter drops any already in the input, so only real dollars are turned back:
  // "$5" stays "$5", or becomes "5" when strict.
  const DOLLAR = '\uE000'
  const prepared = text
    .normalize()
    .replace(/[^\p{L}\p{Nd}\s$*_+~.()'"!\-:@]/gu, '')
    .replaceAll('$', DOLLAR)
  const remove = /[^\p{L}\p{Nd}\s\uE000*_+~.()'"!\-:@]+/gu
  const slug = slugifyText(prepared, { remove, strict, trim: true }).replaceAll(DOLLAR, '$')
  return strict ? slug.replace(/[^A-Za-z0-9-]/g, '') : slug
}

describe('slugify spells titles as the slug library does', () => {
  it('for every character of the basic plane, alone and between letters', () => {
    const differ: string[] = []
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code)
      // Alone, a character may be trimmed away; after a space and before a letter, its effect on
      // the separator shows too.
      for (const text of [ch, `a ${ch}b`]) {
        for (const strict of [false, true]) {
          if (slugify(text, strict) !== libraryRule(text, strict)) differ.push(`${code}/${strict}`)
        }
      }
    }
    expect(differ).toEqual([])
  })

  it.each([
    'Прощай, Москва — до свидания',
    'Σοφία και Ψυχή',
    'ქართული ენა',
    'Ærø Þórr ǈubljana ẞtraße',
    'العربية ١٢٣ و پارسی ۴۵۶',
    '元 and 円',
    'Mathematical 𝐀𝐁𝐂 and 𠀀 letters',
    ' -- Psalm 23 -- $5 -- ',
    'tab\tand\u00a0no-break\u2003space',
    'e\u0301 decomposed',
    'Ь alone',
  ])('%j', (title) => {
    expect(slugify(title)).toBe(libraryRule(title, false))
    expect(slugify(title, true)).toBe(libraryRule(title, true))
  })

  it('treats absent titles as empty', () => {
    expect(slugify(undefined)).toBe('')
    expect(slugify(null, true)).toBe('')
  })
})

describe('the ASCII slug without the table', () => {
  // A fixed generator, so a failure names the same text every run.
  function* asciiTexts(count: number): Generator<string> {
    let seed = 7
    // From seed 7 the first value is 1282168116, and its remainder by 24 gives a first text of 12
    // characters. Lengths run from 0 to 23, so empty texts can occur.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31)
    for (let i = 0; i < count; i++) {
      const length = next() % 24
      yield Array.from({ length }, () => String.fromCharCode(next() % 128)).join('')
    }
  }

  it.each([false, true])('equals slugify for ASCII text (strict: %s)', (strict) => {
    const texts = [' --Hello,  World!-- ', 'A $5 (deal): "50% off"', '\t\v\f', ...asciiTexts(5000)]
    const differ = texts.filter((text) => asciiSlug(text, strict) !== slugify(text, strict))
    expect(differ).toEqual([])
  })

  it.each(['Gebete für Kinder', 'Ἀγάπη', 'naïve'])('leaves %s to the full rules', (text) => {
    expect(asciiSlug(text)).toBeNull()
  })
})

it('gives other text its slug once the rules have loaded, and a view computing it follows', async () => {
  const id = computed(() => slugNow('Gebete für Kinder') ?? 'pending')
  // This first read starts the load and makes the computed value depend on the rules, so their
  // arrival recomputes it.
  expect(id.value).toBe('pending')
  await loadSlugRules()
  expect(id.value).toBe(slugify('Gebete für Kinder'))
})
