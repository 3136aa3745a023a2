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

    await page.goto(`${origin}/`)
    await page.locator('.promo-card:not(.placeholder)').first().waitFor()
    const homeStart = sizeOf(distDir, fetched)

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
