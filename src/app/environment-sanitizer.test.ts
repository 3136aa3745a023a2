// @vitest-environment jsdom
// The environment's sanitizer before and after the sanitizer module has loaded.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A type-only reference that loads nothing at run time, so the first real import is the one in
 * `beforeEach`.
 */
type EnvironmentModule = typeof import('./environment')
let env: EnvironmentModule

beforeEach(async () => {
  // Fresh module state: nothing has loaded the sanitizer yet.
  vi.resetModules()
  env = await import('./environment')
})

/**
 * Carries two ways to run script, an event handler and a `javascript:` address, around the
 * harmless text "Hi there".
 */
const hostile = '<img src=x onerror="alert(1)">Hi <a href="javascript:alert(2)">there</a>'

describe('textOnlyHTML', () => {
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['a hostile element', hostile, '<p>Hi there</p>'],
    ['a script and a style sheet', '<script>alert(1)</script><style>p{}</style>ok', '<p>ok</p>'],
    ['elements across lines', '<b>one</b>\n<i>two</i>', '<p>one</p><p>two</p>'],
    [
      'escaped markup',
      '&lt;img src=x onerror=alert(1)&gt;',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    ],
  ])('%s', (_, html, text) => {
    expect(env.textOnlyHTML(html)).toBe(text)
  })

  it.each(['line one\nline two', 'a\n\nb', 'Tom & Jerry <3', '&lt;b&gt;not bold&lt;/b&gt;'])(
    'plain text %j comes out as the full sanitizer gives it',
    async (text) => {
      // Imported after the module reset, so the sanitizer registers itself with the same
      // `environment` instance that `env` holds.
      const { sanitizeHTML } = await import('./sanitize')
      expect(env.textOnlyHTML(text)).toBe(sanitizeHTML(text))
    },
  )
})

describe('environmentSanitizeHTML', () => {
  it('answers with the text alone until the sanitizer has loaded, then with the full rule', async () => {
    // This call also starts the load in the background; `loadSanitizer` below then returns that
    // same pending promise instead of beginning another.
    expect(env.environmentSanitizeHTML(hostile)).toBe('<p>Hi there</p>')
    await env.loadSanitizer()
    const { sanitizeHTML } = await import('./sanitize')
    expect(env.environmentSanitizeHTML(hostile)).toBe(sanitizeHTML(hostile))
    expect(env.environmentSanitizeHTML(hostile)).toBe('Hi <a target="_blank">there</a>')
  })

  it('is the full rule as soon as a screen has imported the sanitizer', async () => {
    // `loadSanitizer` is not called here: importing the module must be enough to register the full
    // sanitizer.
    await import('./sanitize')
    expect(env.environmentSanitizeHTML('<b>bold</b>')).toBe('<b>bold</b>')
  })

  it('is what the environment installed by tests sanitizes with', () => {
    // Compares the function itself, so a wrapper with equal results would not pass.
    expect(env.setAppEnvironmentForTests().sanitizeHTML).toBe(env.environmentSanitizeHTML)
  })
})
