/*
 * Tests when `useSanitizedHTML` loads the sanitiser and what it shows before, during and after
 * that load. The mocked loader hands its promise's resolve and reject to the test, and `loaded`
 * decides which output the fake sanitiser gives. Unless a test resets it, the start counts as
 * over, so loading need not wait for a first screen.
 */
import { nextTick, ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created with `vi.hoisted` so that it exists before the mock factory, itself hoisted above the
 * imports, can use it.
 */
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
const { firstScreenDrawn, holdStartForPicture, resetStartSettled } =
  await import('@/app/startup/settled')

/**
 * Resolves once the loader has been called, since the load begins some time after the text is
 * there.
 */
const loading = () => vi.waitFor(() => expect(sanitizer.load).not.toBeNull())

beforeEach(() => {
  sanitizer.load = null
  sanitizer.loads = 0
  sanitizer.loaded = false
  // A page opened once the start is over.
  resetStartSettled()
  firstScreenDrawn()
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
    await loading()
    // Set before resolving, because the fake sanitiser reads this flag when the shown value is
    // computed again.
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
    await loading()
    sanitizer.load!.reject(new Error('offline'))
    // `loaded` is still false, so the fake strips the tags, and the handler with them, leaving
    // 'Hi'.
    await vi.waitFor(() => expect(shown.value).toBe('text:Hi'))
  })

  it("waits for the start's first screen and its leading picture before it loads", async () => {
    resetStartSettled()
    let shownPicture!: () => void
    // The page's description is there before its artwork is drawn (and held).
    const shown = useSanitizedHTML(() => '<p>Hi</p>')
    // Lets a timer turn pass, so the wait for the start is under way before the picture is held.
    await new Promise((resolve) => setTimeout(resolve, 0))
    holdStartForPicture(new Promise<void>((resolve) => (shownPicture = resolve)))
    firstScreenDrawn()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The first screen is drawn, but the held picture is still pending, so no load may have begun.
    expect(sanitizer.loads).toBe(0)
    shownPicture()
    await loading()
    expect(shown.value).toBeNull()
  })
})
