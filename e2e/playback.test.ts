import { expect, test, type Page } from '@playwright/test'
import { startPlaybackServer, type PlaybackServer } from './fixtures/playback-server'

// Real audio in Chromium: a generated WAV tone and the server's generated episode audio (FLAC),
// served with range requests, played through the web engine (audio element) and through the
// phone-sim media plug-in.
let server: PlaybackServer

test.beforeAll(async () => {
  server = await startPlaybackServer(30)
})
test.afterAll(async () => {
  await server?.close()
})

const state = (page: Page) =>
  page.evaluate(() => {
    const p = window.__player
    return {
      playing: p.playing,
      buffering: p.buffering,
      currentTime: p.currentTime,
      currentPerc: p.currentPerc,
      duration: p.duration,
    }
  })

async function openAndPlay(page: Page, file: string, query = '') {
  // Only the local server: the page also asks for the cast sender script.
  await page.route(
    (u) => !u.href.startsWith(server.url),
    (route) => route.abort(),
  )
  await page.goto(`${server.url}/?src=${encodeURIComponent(`${server.url}/${file}`)}${query}`)
  await page.click('#play')
}

for (const setting of [
  { name: 'the web engine', query: '', file: 'tone.wav' },
  { name: 'the phone-sim media plug-in', query: '&phone=1', file: 'tone.wav' },
  { name: 'the web engine', query: '', file: 'episode.flac' },
  { name: 'the phone-sim media plug-in', query: '&phone=1', file: 'episode.flac' },
]) {
  test(`plays ${setting.file}, seeks to a fraction and moves the position on ${setting.name}`, async ({
    page,
  }) => {
    await openAndPlay(page, setting.file, setting.query)
    await expect
      .poll(() => page.evaluate(() => window.__started ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0)
    await expect.poll(async () => (await state(page)).duration).toBeCloseTo(30, 0)
    const before = await state(page)
    expect(before.playing).toBe(true)

    await page.evaluate(() => window.__player.seek(0.5))
    await expect
      .poll(async () => (await state(page)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(15.3)
    const after = await state(page)
    expect(after.currentPerc).toBeGreaterThan(50)
    expect(after.currentPerc).toBeLessThan(70)
    expect(after).toMatchObject({ playing: true, buffering: false })
    // The browser's media controls show it: the web Media Session, or the phone-sim lock screen.
    expect(
      await page.evaluate(() => [
        navigator.mediaSession.metadata?.title,
        navigator.mediaSession.playbackState,
      ]),
    ).toEqual(['Test tone', 'playing'])
  })
}

test('the episode audio plays through to its end at its full duration', async ({ page }) => {
  await openAndPlay(page, 'episode.flac')
  await expect.poll(async () => (await state(page)).duration).toBe(30)
  await page.evaluate(() => window.__player.seek(0.9))
  const audio = () =>
    page.evaluate(() => {
      const el = document.querySelector('audio')!
      return { ended: el.ended, currentTime: el.currentTime, duration: el.duration }
    })
  await expect.poll(async () => (await audio()).ended, { timeout: 10_000 }).toBe(true)
  const end = await audio()
  expect(end.duration).toBe(30)
  expect(end.currentTime).toBeCloseTo(30, 1)
})
