/*
 * Pins the exact strings handed to other sites and apps (embed codes, slugs, share texts, links)
 * and the outcome of sharing in a browser and in the phone app. The embed tests pass a fixed base
 * address, so the expected text does not depend on where they run. The sharing tests swap the
 * platform or the browser's share function, then check both the resolved outcome and whether the
 * copy callback ran. The share function and the app router are global, so they are put back after
 * the tests that change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, setAppRouter } from '@/app/routes'
import { settings } from '@/app/settings'
import { setPlatform } from '@/platform'
import { createTestPhone, createTestPlatform } from '@/platform/testing'
import {
  embedCode,
  embedPageAddress,
  sharedPageLink,
  shareLink,
  shareSlug,
  shareText,
} from './sharing'

const BASE = 'https://player.example'

describe('embed code', () => {
  it('is a frame with the attributes in their published order, then the host script', () => {
    const src = embedPageAddress('channel', 12, 'Grace & Truth Hour!', BASE)
    // A run of characters that do not fit a slug becomes one hyphen, and a trailing run is
    // dropped: " & " turns into "-" and the final "!" disappears.
    expect(src).toBe(`${BASE}/embed/index.html#/channels/Grace-Truth-Hour/12`)
    expect(embedCode(src, { base: BASE })).toBe(
      `<iframe style="width: 1px; min-width: 100%;" height="510" src="${src}" frameborder="0"` +
        ' allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope;' +
        ' picture-in-picture" allowfullscreen></iframe>' +
        `<script src="${BASE}/embed/host.js"></script>`,
    )
  })

  it('puts the duration first for an episode', () => {
    const src = embedPageAddress('episode', 7, 'Morning Prayer', BASE)
    // The duration is text that goes into the attribute as given, so a placeholder such as "-:--"
    // works too.
    const code = embedCode(src, { duration: '-:--', base: BASE })
    expect(
      code.startsWith(`<iframe data-duration="-:--" style="width: 1px; min-width: 100%;"`),
    ).toBe(true)
    expect(code).toContain(`src="${BASE}/embed/index.html#/episodes/Morning-Prayer/7"`)
  })

  // Unescaped, the double quote in the address would end the src attribute early.
  it('escapes what would break out of an attribute', () => {
    expect(embedCode('https://x.example/a"b&c', { base: BASE })).toContain(
      'src="https://x.example/a&quot;b&amp;c"',
    )
  })

  // A title that leaves nothing usable falls back to the page's own name, so the address keeps a
  // non-empty slug segment before the id. Digits survive, as in "Psalm-23-The-Lord".
  it.each([
    ['channel', '', 'channel'],
    ['episode', '诗篇 ?!', 'episode'],
    ['episode', 'Psalm 23: The Lord', 'Psalm-23-The-Lord'],
  ] as const)('slug of a %s titled %j is %j', (page, title, slug) => {
    expect(shareSlug(page, title)).toBe(slug)
  })
})

describe('shareLink', () => {
  const copy = vi.fn()
  const nav = globalThis.navigator as Navigator & { share?: unknown }
  const originalShare = nav.share

  beforeEach(() => {
    copy.mockReset()
    // A test platform without a phone sends shareLink down its browser branch.
    setPlatform(createTestPlatform())
  })
  afterEach(() => {
    // `configurable: true` is what allows the property to be defined again, here and in the next
    // test.
    Object.defineProperty(nav, 'share', { value: originalShare, configurable: true })
  })

  it('copies the link when the browser has no share function', async () => {
    Object.defineProperty(nav, 'share', { value: undefined, configurable: true })
    await expect(shareLink(shareText('Hope'), 'https://a.example/#/x', copy)).resolves.toBe(
      'copied',
    )
    expect(copy).toHaveBeenCalledWith('https://a.example/#/x')
  })

  it('uses the browser share with the text as title; a dismissed sheet is no failure', async () => {
    // Browsers reject with AbortError when the user closes the sheet. shareLink tells it apart by
    // that name and reports "shared" without touching the clipboard.
    const share = vi.fn().mockRejectedValue(new DOMException('cancel', 'AbortError'))
    Object.defineProperty(nav, 'share', { value: share, configurable: true })
    await expect(shareLink(shareText('Hope'), 'https://a.example/#/x', copy)).resolves.toBe(
      'shared',
    )
    expect(share).toHaveBeenCalledWith({
      title: 'Listen to "Hope" on Tavro',
      url: 'https://a.example/#/x',
    })
    expect(copy).not.toHaveBeenCalled()
  })

  it('copies the link when the browser refuses to share', async () => {
    // Any other rejection, such as NotAllowedError when there was no user gesture, falls through
    // to copying.
    const share = vi.fn().mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))
    Object.defineProperty(nav, 'share', { value: share, configurable: true })
    await expect(shareLink('t', 'https://a.example/#/x', copy)).resolves.toBe('copied')
    expect(copy).toHaveBeenCalledWith('https://a.example/#/x')
  })
})

describe('in the phone app', () => {
  // A memory history keeps the router away from the test page's own address.
  beforeEach(() => setAppRouter(createAppRouter(createMemoryHistory())))
  afterEach(() => setAppRouter(undefined))

  it("links to the public web player's page, without the hash", () => {
    setPlatform(createTestPlatform({ phone: 'android' }))
    expect(sharedPageLink('episode', 7, 'Be still!')).toBe(
      `${settings.webPlayerBaseUrl}/episodes/Be-still/7`,
    )
  })

  it("opens the shell's share sheet with the text as subject when it has one", async () => {
    // The phone object is kept in a variable so that the test can read back what its share sheet
    // received. The text travels as `subject` here, but as `title` in a browser.
    const phone = createTestPhone('ios')
    setPlatform(createTestPlatform({ phone }))
    const copy = vi.fn()
    await expect(shareLink(shareText('Hope'), 'https://p.example/x', copy)).resolves.toBe('shared')
    expect(phone.share.shared).toEqual([
      { subject: 'Listen to "Hope" on Tavro', url: 'https://p.example/x' },
    ])
    expect(copy).not.toHaveBeenCalled()
  })

  it('neither copies nor fails when the share sheet fails', async () => {
    const phone = createTestPhone('android')
    vi.spyOn(phone.share, 'share').mockRejectedValue(new Error('no app to share with'))
    setPlatform(createTestPlatform({ phone }))
    const copy = vi.fn()
    // shareLink catches the failure and still answers "shared", so the caller does not announce a
    // copied link that was never copied.
    await expect(shareLink('t', 'https://p.example/x', copy)).resolves.toBe('shared')
    expect(copy).not.toHaveBeenCalled()
  })
})
