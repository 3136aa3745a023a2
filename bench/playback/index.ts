// Time from `play` to the first report that leaves the player playing and not buffering, for a
// 60-second demo episode's audio exactly as the Tavro server makes it (FLAC, ranges included),
// from a loopback server, on the web engine in Chromium, with and without an emulated 150 ms round
// trip and 1.6 Mbps downlink. For comparison, the same for a 60-second 128 kbps WAV. Then, in the
// real app under that emulation, a tap on an episode in the home list to playing (./tap.ts).
import { chromium, type Browser } from 'playwright'
import { startPlaybackServer } from '../../e2e/fixtures/playback-server'
import { findChromium } from '../../scripts/chromium'
import { buildApp, startAppServer } from '../support/app-server'
import { tapToPlaying } from './tap'
import { emulatePhoneNetwork } from '../../e2e/support/phone-network'

const RUNS = 5
const GOAL_MS = 1000

async function measure(browser: Browser, url: string, emulate: boolean): Promise<number> {
  // A fresh context each run, so nothing comes from the cache.
  const context = await browser.newContext()
  // Only the loopback server is reachable (the page also asks for the cast sender script).
  await context.route(
    (u) => !u.href.startsWith(new URL(url).origin),
    (route) => route.abort(),
  )
  const page = await context.newPage()
  try {
    if (emulate) {
      await emulatePhoneNetwork(page)
    }
    await page.goto(url)
    await page.click('#play')
    await page.waitForFunction(() => (window.__started ?? 0) > 0, null, { timeout: 30_000 })
    return await page.evaluate(() => window.__started!)
  } finally {
    await context.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const server = await startPlaybackServer(60)
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const results: Record<string, number> = {}
  for (const [label, file, emulate] of [
    ['WAV tone, local', 'tone.wav', false],
    ['WAV tone, emulated 150 ms RTT / 1.6 Mbps', 'tone.wav', true],
    ['episode audio, local', 'episode.flac', false],
    ['episode audio, emulated 150 ms RTT / 1.6 Mbps', 'episode.flac', true],
  ] as const) {
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const src = `${server.url}/${file}?run=${label.length}-${run}`
      times.push(await measure(browser, `${server.url}/?src=${encodeURIComponent(src)}`, emulate))
    }
    results[label] = median(times)
    console.log(`play to playing, ${label}: ${results[label].toFixed(0)} ms (median of ${RUNS})`)
  }
  const emulated = results['episode audio, emulated 150 ms RTT / 1.6 Mbps']
  console.log(
    `goal: play to playing ≤ ${GOAL_MS} ms under emulation: ${emulated <= GOAL_MS ? 'met' : 'not met'} (${emulated.toFixed(0)} ms)`,
  )

  // `--dist DIR` measures a build made elsewhere (another revision, say) instead of this one.
  const given = process.argv.indexOf('--dist')
  const app = given > 0 ? { distDir: process.argv[given + 1], remove: () => {} } : await buildApp()
  const appServer = await startAppServer(app.distDir)
  try {
    const taps: number[] = []
    for (let run = 0; run < RUNS; run++) taps.push(await tapToPlaying(browser, appServer))
    const tap = median(taps)
    const each = taps.map((t) => t.toFixed(0)).join(', ')
    console.log(
      `tap in the home list to playing, emulated: ${tap.toFixed(0)} ms (median of ${RUNS}: ${each})`,
    )
    console.log(
      `goal: tap in a list to playing ≤ ${GOAL_MS} ms under emulation: ${tap <= GOAL_MS ? 'met' : 'not met'} (${tap.toFixed(0)} ms)`,
    )
  } finally {
    await appServer.stop()
    app.remove()
  }
} finally {
  await browser.close()
  await server.close()
}
