import slugifyText from 'slugify'
import { describe, expect, it } from 'vitest'
import { slugify } from './slug'

// The rule as the slug library gives it, with the same filtering around it.
function libraryRule(text: string, strict: boolean): string {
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
