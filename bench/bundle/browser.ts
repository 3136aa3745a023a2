// What a real browser fetches from a build: the server serves the build on a free port with a
// fresh data folder, Chromium opens "/" as a guest, and every script and style sheet it asks for
// is counted (gzip of the built file). First until the home feed shows (its first promotion is
// drawn), then after each of the other three tabs has been opened and has settled.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { findChromium } from '../../scripts/chromium'
import { quiet, startAppServer } from '../support/app-server'

export interface Fetched {
  js: number
  css: number
  files: number
  /** Each file with its gzip size in KB, largest first. */
  list: [string, number][]
}

export interface BrowserFigures {
  homeStart: Fetched
  fourTabs: Fetched
}

const TAB_LABELS = ['subscriptions', 'downloads', 'account'] as const
/** The sign that the home feed shows: its first promotion is drawn. */
const FEED_SHOWN = '.promo-card:not(.placeholder)'

/** The gzip sizes of the built files behind the addresses. */
function sizeOf(distDir: string, paths: Iterable<string>): Fetched {
  const size: Fetched = { js: 0, css: 0, files: 0, list: [] }
  for (const path of paths) {
    const kb = gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length / 1024
    if (path.endsWith('.css')) size.css += kb
    else size.js += kb
    size.files += 1
    size.list.push([path, kb])
  }
  size.list.sort((a, b) => b[1] - a[1])
  return size
}

export async function measureInBrowser(root: string, distDir: string): Promise<BrowserFigures> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM or put chromium on PATH')
  const server = await startAppServer(distDir)
  const { origin } = server
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage()
    const fetched = new Set<string>()
    let pending = 0
    page.on('request', (request) => {
      pending += 1
      const url = new URL(request.url())
      if (url.origin === origin && /\.(m?js|css)$/.test(url.pathname)) fetched.add(url.pathname)
    })
    const settled = () => (pending -= 1)
    page.on('requestfinished', settled)
    page.on('requestfailed', settled)

    // The page notes when the feed shows, and the files it had asked for by then are counted:
    // a count taken when the test sees the feed would also hold what was asked for meanwhile.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('${FEED_SHOWN}')) return
      window.__feedShownAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })`)
    await page.goto(`${origin}/`)
    await page.locator(FEED_SHOWN).first().waitFor()
    const before = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) => e.startTime <= (window as unknown as { __feedShownAt: number }).__feedShownAt,
        )
        .map((e) => new URL(e.name).pathname),
    )
    const homeStart = sizeOf(
      distDir,
      [...fetched].filter((path) => before.includes(path)),
    )

    for (const label of TAB_LABELS) {
      await page.getByRole('tab', { name: new RegExp(label, 'i') }).click()
      await quiet(page, () => pending)
    }
    await quiet(page, () => pending, 1500)
    return { homeStart, fourTabs: sizeOf(distDir, fetched) }
  } finally {
    await browser.close()
    await server.stop()
  }
}
