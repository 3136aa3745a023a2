// Time from a tap on an episode in the home list to the audio playing, in the real app served by
// the Tavro server, as a guest (auto-play on) under an emulated 150 ms round trip and 1.6 Mbps
// downlink. Each run is a fresh browser profile; the tap comes once the home feed is drawn, the
// list has been scrolled to and the page has been quiet for a moment, as a reader's tap would.
import type { Browser } from 'playwright'
import { quiet, type AppServer } from '../support/app-server'
import { emulatePhoneNetwork } from '../../e2e/support/phone-network'

declare global {
  interface Window {
    __tappedAt?: number
    __playingAt?: number
  }
}

export async function tapToPlaying(browser: Browser, server: AppServer): Promise<number> {
  const context = await browser.newContext()
  // Only the loopback server is reachable (the page also asks for the cast sender script).
  await context.route(
    (u) => !u.href.startsWith(server.origin),
    (route) => route.abort(),
  )
  const page = await context.newPage()
  try {
    await page.addInitScript(() => {
      // A device that has seen the home pop-ups, so none covers the list.
      localStorage.setItem('tip_id_shown_so_far', '1')
      localStorage.setItem('stop_rate_app', '1')
      localStorage.setItem('a2hs_last_showed_at', String(Math.floor(Date.now() / 1000)))
      document.addEventListener('click', () => (window.__tappedAt ??= performance.now()), true)
      document.addEventListener('playing', () => (window.__playingAt ??= performance.now()), true)
    })
    await emulatePhoneNetwork(page)
    let pending = 0
    page.on('request', () => (pending += 1))
    page.on('requestfinished', () => (pending -= 1))
    page.on('requestfailed', () => (pending -= 1))

    await page.goto(`${server.origin}/`)
    const card = page.locator('.episode-grid button.grid-title').first()
    await card.waitFor({ timeout: 60_000 })
    // A reader scrolls to the list first: what the scroll brings near the screen loads before
    // the tap, not with it.
    await card.scrollIntoViewIfNeeded()
    await quiet(page, () => pending, 1000)
    await card.click()
    await page.waitForFunction(() => window.__playingAt !== undefined, null, { timeout: 30_000 })
    return await page.evaluate(() => window.__playingAt! - window.__tappedAt!)
  } finally {
    await context.close()
  }
}
