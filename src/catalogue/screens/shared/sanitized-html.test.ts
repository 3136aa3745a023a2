import { nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const sanitizer = vi.hoisted(() => ({
  load: null as null | { resolve: () => void; reject: (e: unknown) => void },
  loads: 0,
  loaded: false,
}))
vi.mock('@/app/environment', () => ({
  loadSanitizer: () => {
    sanitizer.loads += 1
    return new Promise<void>((resolve, reject) => {
      sanitizer.load = { resolve, reject }
    })
  },
  // The full rule once loaded, the text alone before (as the real one).
  environmentSanitizeHTML: (html: string) =>
    sanitizer.loaded ? `clean:${html}` : `text:${html.replace(/<[^>]*>/g, '')}`,
}))

const { useSanitizedHTML } = await import('./sanitized-html')

beforeEach(() => {
  sanitizer.load = null
  sanitizer.loads = 0
  sanitizer.loaded = false
})

describe('useSanitizedHTML', () => {
  it.each([null, undefined, '', '  \n'])('is empty for %j and loads nothing', (html) => {
    expect(useSanitizedHTML(() => html).value).toBe('')
    expect(sanitizer.loads).toBe(0)
  })

  it('is null while the sanitiser loads, then the sanitised HTML, also of later text', async () => {
    const html = ref('')
    const shown = useSanitizedHTML(() => html.value)
    html.value = '<p>Hi</p>'
    await nextTick()
    expect(shown.value).toBeNull()
    sanitizer.loaded = true
    sanitizer.load!.resolve()
    await vi.waitFor(() => expect(shown.value).toBe('clean:<p>Hi</p>'))
    html.value = '<p>Bye</p>'
    expect(shown.value).toBe('clean:<p>Bye</p>')
    expect(sanitizer.loads).toBe(1)
  })

  it('shows the text alone, never the HTML, when the sanitiser fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const shown = useSanitizedHTML(() => '<p onclick="x()">Hi</p>')
    sanitizer.load!.reject(new Error('offline'))
    await vi.waitFor(() => expect(shown.value).toBe('text:Hi'))
  })
})
