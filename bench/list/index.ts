// Scrolls a list of 10,000 episodes in Chromium with 4x CPU throttling and prints the longest
// main-thread task and how many rows the page holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../../scripts/chromium'
import { buildPage, servePage } from '../support/static-page'

const here = fileURLToPath(new URL('.', import.meta.url))
/**
 * Browsers report a long task only above 50 ms, so in practice the goal is met when nothing was
 * recorded and the longest is 0.
 */
const GOAL_MS = 50
const COUNT = 10000
const WHEEL_PX = 200
const WHEEL_STEPS = 300

function buildListPage(outDir: string): Promise<void> {
  const stub = join(here, 'services-stub.ts')
  return buildPage(here, outDir, [
    {
      name: 'bench-services',
      enforce: 'pre',
      // Swaps the import only when it is written exactly `./services` and comes from the catalogue
      // components. Returning null leaves every other import to the usual resolution.
      async resolveId(source, importer) {
        if (source === './services' && importer?.includes('catalogue/components')) return stub
        return null
      },
    },
  ])
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-bench-list-'))
  await buildListPage(outDir)
  const server = await servePage(outDir)
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } })
    const cdp = await page.context().newCDPSession(page)
    // Set before navigation, so the load figures are slowed as well as the scrolling ones.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Init scripts run before the page's own, so the observer is in place when the first long task
    // of the load happens.
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration)
      }).observe({ type: 'longtask', buffered: true })
    })
    const started = Date.now()
    await page.goto(`${server.url}?count=${COUNT}`)
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady)
    const mountMs = Date.now() - started
    // Gives late work of the first render time to finish and be reported, so that it counts as
    // loading and not as scrolling.
    await page.waitForTimeout(500)
    const loadTasks = await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] }
      const seen = w.longTasks
      w.longTasks = []
      return seen
    })
    // A reader flicking through the list: wheel steps of 200 px (about two rows) for a long
    // stretch, then the same near the end of the list.
    await page.mouse.move(200, 400)
    // The wheel acts on whatever lies under the pointer, hence the move above. 300 steps of 200 px
    // cover up to 60,000 px, with a 30 ms pause after each.
    const wheel = async (steps: number) => {
      for (let i = 0; i < steps; i++) {
        await page.mouse.wheel(0, WHEEL_PX)
        await page.waitForTimeout(30)
      }
    }
    await wheel(WHEEL_STEPS)
    // Reads and empties the list in one page call, so no task falls between the two or is counted
    // in two phases.
    const takeTasks = () =>
      page.evaluate(() => {
        const w = window as unknown as { longTasks: number[] }
        const seen = w.longTasks
        w.longTasks = []
        return seen
      })
    const wheelTasks = await takeTasks()
    // A drag of the scroll bar to the end builds a whole screen of new rows at once.
    await page.evaluate(() => {
      const el = document.getElementById('scroller')!
      // Stops 4,000 px short of the end, which leaves 20 steps of 200 px for the 30 wheel steps
      // that follow.
      el.scrollTop = el.scrollHeight - el.clientHeight - 4000
    })
    await page.waitForTimeout(300)
    const jumpTasks = await takeTasks()
    await wheel(30)
    await page.waitForTimeout(300)
    const figures = await page.evaluate(() => ({
      longTasks: (window as unknown as { longTasks: number[] }).longTasks,
      rows: document.querySelectorAll('.episode-row').length,
      lastTitle: document.querySelector('.episode-row:last-child .row-title')?.textContent ?? '',
    }))
    // The page now holds only the tasks since the jump was taken, so the two earlier batches are
    // added back. `loadTasks` stays out of the scrolling figures.
    figures.longTasks.push(...wheelTasks, ...jumpTasks)
    // The leading 0 matters when the list is empty: `Math.max()` without arguments gives
    // -Infinity.
    const longest = Math.max(0, ...figures.longTasks)
    console.log(`episodes: ${COUNT}`)
    console.log(`page load to ready: ${mountMs} ms (4x CPU throttling)`)
    console.log(`longest task while loading the page: ${Math.max(0, ...loadTasks).toFixed(1)} ms`)
    console.log(`long tasks while scrolling: ${figures.longTasks.length}`)
    console.log(`longest task while scrolling: ${longest.toFixed(1)} ms`)
    console.log(`wheel steps: ${WHEEL_STEPS + 30} of ${WHEEL_PX} px`)
    console.log(
      `longest task of a scroll-bar jump to the end: ${Math.max(0, ...jumpTasks).toFixed(1)} ms`,
    )
    console.log(`DOM rows at the end: ${figures.rows}`)
    console.log(`last row shown: ${figures.lastTitle.trim().slice(0, 40)}`)
    const met = longest <= GOAL_MS
    console.log(
      `goal: no task over ${GOAL_MS} ms while scrolling ${COUNT} episodes: ${met ? 'met' : 'not met'}`,
    )
  } finally {
    // Also runs when a step above throws, so the browser, server and temporary folder do not
    // outlive a failed run.
    await browser.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
