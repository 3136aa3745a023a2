import { expect, test, type Page } from '@playwright/test'
import { seenHomePopups } from './support/popups'
import { emulatePhoneNetwork } from './support/phone-network'

// When an episode's audio is fetched: not while the page it opens on is still drawing, not on a
// play the browser refuses, and at a tap in a list without waiting for the episode's own answer and
// ahead of the page's code.

// The episode's own answer, not its audio (`/api/episodes/1/play?…`).
const EPISODE_ANSWER = /\/api\/episodes\/\d+(\?|$)/

/** Counts, in the page, the audio element's loads and starts of playback. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { loads: 0, playing: 0 }
    ;(window as { audioSeen?: typeof seen }).audioSeen = seen
    document.addEventListener('loadstart', () => (seen.loads += 1), true)
    document.addEventListener('playing', () => (seen.playing += 1), true)
  })
}

const audioSeen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { audioSeen: { loads: number; playing: number } }).audioSeen,
  )

/**
 * Bytes of audio the page has received so far, counted by the browser's network layer, on a
 * phone's network (150 ms round trip, 1.6 Mbps): on a loopback one the whole file would arrive
 * before the browser could hold back what it does not need yet.
 */
async function audioBytesOnPhoneNetwork(page: Page): Promise<() => number> {
  const cdp = await emulatePhoneNetwork(page)
  const audio = new Set<string>()
  let bytes = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/\/play\?|\/media\/audio\//.test(e.request.url)) audio.add(e.requestId)
  })
  cdp.on('Network.dataReceived', (e) => {
    if (audio.has(e.requestId)) bytes += e.dataLength
  })
  return () => bytes
}

test.beforeEach(({ page }) => seenHomePopups(page))

test('an episode address whose auto-play the browser refuses fetches no audio until Play', async ({
  page,
}) => {
  // The browser's policy without a gesture: the first play is refused.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    let refused = false
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (refused) return play.call(this)
      refused = true
      return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'))
    }
  })
  await watchAudio(page)
  const received = await audioBytesOnPhoneNetwork(page)
  await page.goto('/#/episodes/morning/1')
  const play = page.getByRole('button', { name: 'Play', exact: true })
  await expect(play).toBeVisible({ timeout: 15_000 })
  const audio = page.locator('audio')
  await expect
    .poll(() => audio.evaluate((el: HTMLAudioElement) => el.readyState))
    .toBeGreaterThan(0)
  expect(await audio.evaluate((el: HTMLAudioElement) => el.preload)).toBe('metadata')
  // The demo episode's audio is about 750 KB, all of it within 4 s on this network if asked for.
  await page.waitForTimeout(5000)
  expect(received()).toBeLessThan(375_000)

  await play.click()
  await expect.poll(async () => (await audioSeen(page)).playing).toBeGreaterThan(0)
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible()
})

test('a tap in a list plays the episode before its own answer, which does not restart it', async ({
  page,
}) => {
  await watchAudio(page)
  let release!: () => void
  const answerHeld = new Promise<void>((resolve) => (release = resolve))
  let asked = 0
  await page.route(EPISODE_ANSWER, async (route) => {
    asked += 1
    await answerHeld
    await route.continue()
  })
  await page.goto('/')
  const card = page.locator('.episode-grid button.grid-title').first()
  const title = await card.innerText()
  await card.click()

  await expect.poll(async () => (await audioSeen(page)).playing).toBeGreaterThan(0)
  await expect.poll(() => asked).toBeGreaterThan(0) // the page did ask, and is still waiting
  release()
  await expect(page.locator('.episode-page__title')).toHaveText(title)
  await expect(page.locator('.player-box__position')).not.toHaveText(/^0:00$/, { timeout: 10_000 })
  expect(await audioSeen(page)).toMatchObject({ loads: 1 })
  expect(await page.locator('audio').evaluate((el: HTMLAudioElement) => el.paused)).toBe(false)
})

test('on a phone network a tap in a list sends the audio’s request before the page’s code', async ({
  page,
}) => {
  const cdp = await emulatePhoneNetwork(page)
  // The player's commands (built into the `shared` chunk) load once the start is over; a tap
  // before then opens the page at once.
  const commands = page.waitForResponse((r) => /\/assets\/shared-[^/]*\.js$/.test(r.url()))
  await page.goto('/')
  const card = page.locator('.episode-grid button.grid-title').first()
  await card.scrollIntoViewIfNeeded({ timeout: 30_000 })
  await commands
  await page.waitForLoadState('networkidle') // the list's pictures are in
  const sent: string[] = []
  cdp.on('Network.requestWillBeSent', (e) => sent.push(new URL(e.request.url).pathname))
  await card.click()
  await expect(page.locator('.episode-page__title')).toBeVisible({ timeout: 15_000 })
  const audio = sent.findIndex((path) => path.startsWith('/media/audio/'))
  // The record pages' code is built into the `pages` chunk.
  const code = sent.findIndex((path) => /^\/assets\/pages-.*\.js$/.test(path))
  expect(audio, sent.join('\n')).toBeGreaterThanOrEqual(0)
  expect(code, sent.join('\n')).toBeGreaterThan(audio)
})
