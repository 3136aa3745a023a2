// What a real browser fetches from a build: the server serves the build on a free port with a
// fresh data folder, Chromium opens "/" as a guest, and every script and style sheet it asks for
// is counted (gzip of the built file). First until the home feed shows, then after each of the
// other three tabs has been opened and has settled.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Page } from 'playwright'
import { findChromium } from '../../scripts/chromium'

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
    probe.on('error', reject)
  })
}

async function waitForServer(origin: string, stopped: () => boolean): Promise<void> {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (stopped()) throw new Error('The server stopped before it answered')
    try {
      if ((await fetch(`${origin}/api/home?api_version=1`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('The server did not answer in time')
}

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

/** Settles once no request has been running for `quietMs`. */
async function quiet(page: Page, pending: () => number, quietMs = 500): Promise<void> {
  let since = Date.now()
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    if (pending() > 0) since = Date.now()
    else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(50)
  }
}

export async function measureInBrowser(root: string, distDir: string): Promise<BrowserFigures> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM or put chromium on PATH')
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bundle-data-'))
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVRO_DATA_DIR: dataDir,
      TAVRO_DIST_DIR: distDir,
      DATABASE_URL: '',
    },
  })
  const browser = await chromium.launch({ executablePath })
  try {
    await waitForServer(origin, () => server.exitCode !== null)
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
    await page.locator('button.grid-title').first().waitFor()
    const homeStart = sizeOf(distDir, fetched)

    for (const label of TAB_LABELS) {
      await page.getByRole('tab', { name: new RegExp(label, 'i') }).click()
      await quiet(page, () => pending)
    }
    await quiet(page, () => pending, 1500)
    return { homeStart, fourTabs: sizeOf(distDir, fetched) }
  } finally {
    await browser.close()
    await new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve()
      server.once('exit', () => resolve())
      server.kill('SIGTERM')
    })
    rmSync(dataDir, { recursive: true, force: true })
  }
}
