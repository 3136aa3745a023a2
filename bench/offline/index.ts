// The phone app's device storage in real Chromium IndexedDB. First the local database alone:
// `insertEpisodes` of 1,000 episodes, and a next start that reads the home feed and 10,000
// episodes of 200 channels. Then the built app in the phone simulation against a server of its
// own: a start online, and a start with the server stopped that goes offline from the error
// toast and draws the home feed from the device, each timed from navigation to the first home
// row, in one run.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, request as apiRequest, type Page } from '@playwright/test'
import { serveAppFilesLocally, startOwnServer } from '../../e2e/fixtures/tavro-server'
import { signInDemoListener } from '../../e2e/support/session'
import { findChromium } from '../../scripts/chromium'
import { buildPage, servePage } from '../support/static-page'
import { episodes } from './records'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..', '..')
const RUNS = 5
const INSERT_GOAL_MS = 100
const START_GOAL_RATIO = 1.5
const HOME_ROW = '.ui-page:not([inert]) #new .episode-row'

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(1)} ms`

type Browser = Awaited<ReturnType<typeof chromium.launch>>

async function databaseAlone(browser: Browser): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-bench-offline-'))
  await buildPage(here, outDir)
  const server = await servePage(outDir)
  try {
    const page = await browser.newPage()
    await page.goto(server.url)
    const figures = await page.evaluate(
      (runs) =>
        (window as unknown as { runBench(n: number): Promise<Record<string, number[]>> }).runBench(
          runs,
        ),
      RUNS,
    )
    await page.close()
    console.log(`insertEpisodes of 1,000 episodes until written: ${ms(median(figures.insertMs))}`)
    console.log(`opening the database at the next start: ${ms(median(figures.openMs))}`)
    console.log(`reading the home feed: ${ms(median(figures.homeMs))}`)
    console.log(`reading all 10,000 episodes (200 channels): ${ms(median(figures.allMs))}`)
    return median(figures.insertMs)
  } finally {
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

interface Marks {
  homeRowAt: number
  offerAt?: number
  clickAt?: number
}

/**
 * Time from navigation start to the first home row, as the page measured it. Going offline, the
 * wait between the toast's offer and the press is left out: it is the listener's, not the app's.
 */
async function timeToHomeRow(page: Page, url: string, goOffline = false): Promise<number> {
  await page.goto(url)
  if (goOffline) await page.getByRole('button', { name: 'Go Offline' }).click()
  await page.locator(HOME_ROW).first().waitFor()
  const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks)
  if (!goOffline) return marks.homeRowAt
  return marks.offerAt! + (marks.homeRowAt - marks.clickAt!)
}

async function appStarts(browser: Browser): Promise<{ online: number; offline: number }> {
  if (!existsSync(join(root, 'dist/index.html'))) {
    spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const server = await startOwnServer()
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const api = await apiRequest.newContext({ baseURL: server.origin })
    await signInDemoListener(page, api)
    await api.dispose()
    // When the first home row and the offer to go offline enter the document, and the press.
    await page.addInitScript((selector) => {
      const marks: Partial<Marks> = {}
      Object.assign(window, { marks })
      const observer = new MutationObserver(() => {
        if (marks.offerAt === undefined && document.querySelector('.ui-toast button')) {
          marks.offerAt = performance.now()
        }
        if (marks.homeRowAt === undefined && document.querySelector(selector)) {
          marks.homeRowAt = performance.now()
        }
      })
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      )
      addEventListener('click', () => (marks.clickAt ??= performance.now()), true)
    }, HOME_ROW)
    const url = `${server.origin}/?phone=android`
    // The phone app carries its files: both starts load them alike, only the API differs.
    await serveAppFilesLocally(page, server.origin)
    // A first start keeps the user and the home feed on the device; the runs come after it.
    await timeToHomeRow(page, url)
    const online: number[] = []
    for (let r = 0; r < RUNS; r++) online.push(await timeToHomeRow(page, url))

    // The device also holds a long history: 10,000 episodes of 200 channels.
    const kept = episodes(1_000_000, 10_000)
    await page.evaluate(async (records) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tavroDB')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const tx = db.transaction('episodes', 'readwrite')
      const ttl = Math.floor(Date.now() / 1000) + 1209600
      for (const record of records) tx.objectStore('episodes').put({ ...record, ttl })
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    }, kept)

    await server.stop()
    const offline: number[] = []
    for (let r = 0; r < RUNS; r++) offline.push(await timeToHomeRow(page, url, true))
    console.log(`online start to the first home row: ${ms(median(online))} (median of ${RUNS})`)
    console.log(
      `offline start (server stopped) to the first home row, the wait for the press of "Go Offline" left out: ${ms(median(offline))} (median of ${RUNS})`,
    )
    return { online: median(online), offline: median(offline) }
  } finally {
    await context.close()
    await server.stop()
  }
}

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const insert = await databaseAlone(browser)
  const starts = await appStarts(browser)
  const ratio = starts.offline / starts.online
  console.log(`offline start / online start: ${ratio.toFixed(2)}`)
  console.log(
    `goal: insertEpisodes of 1,000 <= ${INSERT_GOAL_MS} ms: ${insert <= INSERT_GOAL_MS ? 'met' : 'not met'} (${ms(insert)})`,
  )
  console.log(
    `goal: offline start <= ${START_GOAL_RATIO} x online start: ${ratio <= START_GOAL_RATIO ? 'met' : 'not met'} (${ratio.toFixed(2)} x)`,
  )
} finally {
  await browser.close()
}
