// Lighthouse (mobile, its default simulated throttling) on the three pages a listener most often
// opens first: the home feed, a channel's address and an episode's address, against the app as
// `npm start` serves it, on a fresh data folder. Three runs each, median of every figure.
//
// `--culprits` also lists, per page, the layout shifts and the largest paint that a
// PerformanceObserver of the page saw under a phone-sized viewport (Lighthouse's own gatherers
// for these may crash on Debian's Chromium).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright'
import { layoutSeen, observeLayout } from '../../e2e/support/layout-shifts'
import { findChromium } from '../../scripts/chromium'
import { emulatePhoneNetwork } from '../../e2e/support/phone-network'
import { freePort } from '../support/app-server'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const GOALS = { score: 0.95, lcp: 2000, tbt: 100, cls: 0.02 }
const root = fileURLToPath(new URL('../..', import.meta.url))
const chromePath = findChromium()
if (!chromePath) throw new Error('No Chromium found: set CHROMIUM or put chromium on PATH')

interface Figures {
  score: number
  lcp: number
  tbt: number
  cls: number
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TAVRO_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 300_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (${server.exitCode})`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/home?api_version=1`)).ok) return server
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  server.kill()
  throw new Error('the server did not start in time')
}

/** The app's address slug, as the app spells it for the plain titles of the demo catalogue. */
const slug = (title: string) =>
  title
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')

async function pages(base: string): Promise<[string, string][]> {
  const home = (await (await fetch(`${base}/api/home?api_version=1`)).json()) as {
    recommended_channels: { id: number; title: string }[]
    trending_episodes: { id: number; title: string }[]
  }
  const channel = home.recommended_channels[0]
  const episode = home.trending_episodes[0]
  return [
    ['/', `${base}/`],
    ['channel deep link', `${base}/#/channels/${slug(channel.title)}/${channel.id}`],
    ['episode deep link', `${base}/#/episodes/${slug(episode.title)}/${episode.id}`],
  ]
}

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

async function audit(url: string): Promise<Figures> {
  // A fresh browser each run, so nothing is cached or kept between runs.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    return {
      score: lhr.categories.performance.score ?? 0,
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * Layout shifts (with the elements that moved) and the largest paints, as the page saw them on a
 * phone-sized screen with a slowed processor and network, near what Lighthouse simulates.
 */
async function culprits(url: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromePath })
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    })
    await observeLayout(context)
    const page = await context.newPage()
    const cdp = await emulatePhoneNetwork(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(1000)
    const { shifts, paints, total } = await layoutSeen(page)
    return [
      ...paints.map((p) => `paint ${p.size} px² at ${p.at} ms: ${p.what.slice(0, 100)}`),
      ...shifts
        .filter((s) => s.value >= 0.0001)
        .map((s) => `shift ${s.value.toFixed(4)} at ${s.at} ms: ${s.nodes.join(', ')}`),
      `layout shift in all: ${total.toFixed(4)}`,
    ]
  } finally {
    await browser.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-lighthouse-'))
const port = await freePort()
const server = await startServer(port, dataDir)
let met = true
try {
  for (const [name, url] of await pages(`http://127.0.0.1:${port}`)) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url))
    const m = (key: keyof Figures) => median(runs.map((r) => r[key]))
    const figures = { score: m('score'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls') }
    const ok =
      figures.score >= GOALS.score &&
      figures.lcp <= GOALS.lcp &&
      figures.tbt <= GOALS.tbt &&
      figures.cls <= GOALS.cls
    met &&= ok
    // Each run's LCP and TBT too: on a shared machine they spread widely between runs.
    const each = (key: 'lcp' | 'tbt') => runs.map((r) => r[key].toFixed(0)).join('/')
    console.log(
      `${name}: score ${figures.score.toFixed(2)}, LCP ${figures.lcp.toFixed(0)} ms, ` +
        `TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)} (median of ${RUNS}; ` +
        `LCP ${each('lcp')}, TBT ${each('tbt')})`,
    )
    if (process.argv.includes('--culprits')) {
      for (const line of await culprits(url)) console.log(`  ${line}`)
    }
  }
} finally {
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
console.log(
  `goal: each page score >= ${GOALS.score}, LCP <= ${GOALS.lcp} ms, TBT <= ${GOALS.tbt} ms, ` +
    `CLS <= ${GOALS.cls}: ${met ? 'met' : 'not met'}`,
)
