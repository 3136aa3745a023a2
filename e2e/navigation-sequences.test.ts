import { expect, test, type Page } from '@playwright/test'
import { openShell } from './shell-helpers'

// Screen, page stack and address must agree after any mix of taps and the browser's back and
// forward, pressed as fast as people press them. A seeded walk fires such mixes with short gaps
// and checks after each burst has settled.

/** A small seeded generator (mulberry32), so a failing walk can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Action = 'open' | 'appBack' | 'appHome' | 'tab' | 'back' | 'forward'
const WEIGHTS: [Action, number][] = [
  ['open', 5],
  ['appBack', 2],
  ['appHome', 1],
  ['tab', 1],
  ['back', 4],
  ['forward', 2],
]

/** Taps a random target of the kind on the page on top; false when there is none yet. */
function tap(page: Page, action: Action, pick: number): Promise<boolean> {
  return page.evaluate(
    ({ action, pick }) => {
      const top = document.querySelector('.ui-page:not([inert])')
      if (!top) return false
      const selector = {
        open: 'button.grid-title, button.row-title, .episode-channel button.profile-head__name',
        appBack: '.app-bar__back',
        appHome: '.app-bar__home',
        tab: '.ui-tabbar__tab',
      }[action as 'open' | 'appBack' | 'appHome' | 'tab']
      const targets = Array.from(top.querySelectorAll<HTMLElement>(selector))
      if (targets.length === 0) return false
      targets[Math.floor(pick * targets.length)].click()
      return true
    },
    { action, pick },
  )
}

/** The browser's back or forward button: resolves when the history has moved (or could not). */
function press(page: Page, delta: -1 | 1): Promise<void> {
  return page.evaluate(
    (delta) =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true })
        setTimeout(resolve, 150)
        history.go(delta)
      }),
    delta,
  )
}

/** No address change of the app queued and no page transition running. */
const quiet = (page: Page) =>
  page.evaluate(
    () =>
      window.tavroShell.pending() === 0 &&
      !document
        .getAnimations()
        .some((a) => (a.effect as KeyframeEffect | null)?.target?.classList.contains('ui-page')),
  )

async function settled(page: Page): Promise<void> {
  await expect.poll(() => quiet(page), { intervals: [50] }).toBe(true)
  await page.waitForTimeout(100)
  await expect.poll(() => quiet(page), { intervals: [50] }).toBe(true)
}

/** What disagrees between the screen, the stack and the address; empty when all agree. */
function disagreements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = []
    const routeOf = (path: string) => {
      const m = /^\/(channels|episodes)\/[^/?]+\/(\d+)/.exec(path)
      if (m) return { page: m[1] === 'channels' ? 'Channel' : 'Episode', id: Number(m[2]) }
      const tab = /^\/(subscriptions|downloads|account)?(?:\?|$)/.exec(path)
      return tab ? { page: 'MainTabbar', tab: tab[1] ?? 'home' } : { page: `? ${path}` }
    }
    const stack = window.tavroShell.stack()
    const top = stack[stack.length - 1]
    const address = location.hash.slice(1)
    const route = routeOf(address)
    if (!/[?&]ts=\d+/.test(address)) wrong.push(`address without ts: ${address}`)
    if (route.page !== top.page || ('id' in route && route.id !== top.props.id)) {
      wrong.push(`address ${address} but ${top.page} ${String(top.props.id ?? '')} on top`)
    }
    const sections = document.querySelectorAll('.ui-navigator > .ui-page')
    const shown = document.querySelectorAll('.ui-navigator > .ui-page:not([inert])')
    if (sections.length !== stack.length || shown.length !== 1) {
      wrong.push(`${sections.length} pages drawn, ${shown.length} live, stack of ${stack.length}`)
    }
    const root = { MainTabbar: '.main-tabbar', Channel: '.channel-page', Episode: '.episode-page' }[
      top.page
    ]
    if (!root || !shown[0]?.querySelector(root)) wrong.push(`the live page is not ${top.page}`)
    if ('tab' in route) {
      const selected = document.querySelector('.ui-tabbar__tab[aria-selected="true"]')
      const label = selected?.textContent?.trim().toLowerCase()
      if (label !== route.tab) wrong.push(`tab ${label} shown, address of ${route.tab}`)
    }
    // The entry below is the page below, so the app's own Back lands where the stack does.
    const below = stack[stack.length - 2]
    const back = (history.state as { back?: string | null } | null)?.back
    if (below) {
      const under = back ? routeOf(back) : null
      if (!under || under.page !== below.page || ('id' in under && under.id !== below.props.id)) {
        wrong.push(`entry below is ${back} but the page below is ${below.page}`)
      }
    }
    return wrong
  })
}

const position = (page: Page) =>
  page.evaluate(() => (history.state as { position?: number } | null)?.position ?? 0)

test('any quick mix of taps, back and forward keeps screen, stack and address together', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const rng = seeded(20260110)
  const pick = (): Action => {
    let r = rng() * WEIGHTS.reduce((sum, [, w]) => sum + w, 0)
    for (const [action, w] of WEIGHTS) if ((r -= w) < 0) return action
    return 'open'
  }
  await openShell(page, '/')
  await expect(page.locator('button.grid-title').first()).toBeVisible()
  // Typed addresses of the home tab give the walk room below its start: a back press from
  // the app's first entry would leave the page.
  const first = await position(page)
  for (let i = 1; i <= 8; i++) {
    await page.evaluate((i) => (location.hash = `#/?pad=${i}`), i)
    await page.waitForTimeout(30)
  }
  await settled(page)

  const log: string[] = []
  for (let step = 0; step < 300;) {
    const burst = 1 + Math.floor(rng() * 5)
    for (let i = 0; i < burst; i++, step++) {
      const action = pick()
      const choice = rng()
      if (action === 'back') {
        if ((await position(page)) - first > 2) await press(page, -1)
        else continue
      } else if (action === 'forward') {
        const ahead = await page.evaluate(() => Boolean(history.state?.forward))
        if (ahead) await press(page, 1)
        else continue
      } else if (!(await tap(page, action, choice))) {
        continue
      }
      log.push(action)
      await page.waitForTimeout(Math.floor(rng() * 150))
    }
    await settled(page)
    // A screen's code may still be on its way the first time it shows.
    await expect
      .poll(() => disagreements(page), {
        message: `after ${log.length} actions: ${log.slice(-8).join(', ')}`,
        timeout: 3000,
        intervals: [50],
      })
      .toEqual([])
  }
  expect(log.length).toBeGreaterThan(150)
})

test('after a reload, back goes through the pages the tab showed before', async ({ page }) => {
  await openShell(page, '/')
  const card = page.locator('.main-tabbar button.grid-title').first()
  await card.click()
  await expect(page.locator('.channel-page')).toBeVisible()
  const row = page.locator('.channel-page button.row-title').first()
  await row.click()
  await expect(page.locator('.episode-page')).toBeVisible()
  await settled(page)
  const channelAddress = await page.evaluate(() => (history.state as { back: string }).back)

  await page.reload()
  await expect(page.locator('.episode-page')).toBeVisible()
  await settled(page)
  expect(await page.evaluate(() => window.tavroShell.stack().map((e) => e.page))).toEqual([
    'MainTabbar',
    'Channel',
    'Episode',
  ])

  await page.goBack()
  await settled(page)
  expect(page.url()).toContain(`#${channelAddress}`)
  await expect.poll(() => disagreements(page)).toEqual([])
  await page.goBack()
  await settled(page)
  await expect.poll(() => disagreements(page)).toEqual([])
  await expect(page.locator('.ui-page:not([inert]) .main-tabbar')).toBeVisible()

  // Forward again to the episode: the in-app Back lands on the channel, not on Home.
  await page.goForward()
  await settled(page)
  await page.goForward()
  await settled(page)
  await expect(page.locator('.ui-page:not([inert]) .episode-page')).toBeVisible()
  await page.locator('.ui-page:not([inert]) .app-bar__back').click()
  await settled(page)
  await expect.poll(() => disagreements(page)).toEqual([])
  await expect(page.locator('.ui-page:not([inert]) .channel-page')).toBeVisible()
})
