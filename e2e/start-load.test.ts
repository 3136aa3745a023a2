// What a start fetches, and in which order: the code of the usual start is named in the page's
// head, and the address of a channel or an episode draws that page without the home tab under it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

const slug = (title: string) =>
  title
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')

/** The first recommended channel or trending episode of the home feed. */
async function firstRecord(
  request: APIRequestContext,
  kind: 'channels' | 'episodes',
): Promise<{ id: number; title: string }> {
  const home = (await (await request.get('/api/home?api_version=1')).json()) as {
    recommended_channels: { id: number; title: string }[]
    trending_episodes: { id: number; title: string }[]
  }
  return kind === 'channels' ? home.recommended_channels[0] : home.trending_episodes[0]
}

/** The paths the page asks for from now on. */
function requestsOf(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (r) => paths.push(new URL(r.url()).pathname))
  return paths
}

/** The scripts a built module imports statically (`import … from"./x.js"`, `import"./x.js"`). */
function staticImports(code: string, from: string): string[] {
  const found = code.matchAll(/\bimport\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)
  return [...found].map((m) => new URL(m[1], `http://x${from}`).pathname)
}

test("the start hints name each start's code, with every module it imports, marked to compile early", async ({
  request,
}) => {
  const html = await (await request.get('/')).text()
  const named = html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.js)"/g)
  const head = [...named].map((m) => m[1])
  const hints = /<script>([\s\S]*?)<\/script>/.exec(html)
  expect(hints).not.toBeNull()
  // Inline and before the entry, so that it runs while the entry is still on its way.
  expect(hints!.index).toBeLessThan(html.indexOf('<script type="module"'))
  const hinted = hints![1].matchAll(/"(\/assets\/[^"]+\.js)"/g)
  const start = new Set([...head, ...[...hinted].map((m) => m[1])])
  // The tab bar is built into the `start` chunk, the home tab into `home`, the record pages into
  // `pages`.
  for (const chunk of ['start', 'home', 'pages']) {
    expect(
      [...start].some((path) => path.startsWith(`/assets/${chunk}-`)),
      chunk,
    ).toBe(true)
  }
  // A static import found only once its importer has arrived is one more round trip.
  const late: string[] = []
  const unhinted: string[] = []
  for (const path of start) {
    const code = await (await request.get(path)).text()
    late.push(...staticImports(code, path).filter((dep) => !start.has(dep)))
    // Compiled while it downloads: the hint counts only as the file's very first line.
    if (/^\/assets\/(main|start|home|pages|shared)-/.test(path)) {
      if (!code.startsWith('//# allFunctionsCalledOnLoad\n')) unhinted.push(path)
    }
  }
  expect(late).toEqual([])
  expect(unhinted).toEqual([])
})

test("a guest's home start asks for the feed while the home screen's code is still on its way", async ({
  page,
}) => {
  let feedAsked!: () => void
  const asked = new Promise<void>((resolve) => (feedAsked = resolve))
  let askedWhileHeld = false
  const paths = requestsOf(page)
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/home') feedAsked()
  })
  // The home screen's code arrives once the feed was asked for, or after 3 s at the latest.
  await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
    askedWhileHeld = await Promise.race([
      asked.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
    ])
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.home-page button.grid-title').first()).toBeVisible()
  expect(askedWhileHeld).toBe(true)
  expect(paths.filter((path) => path === '/api/home')).toHaveLength(1)
  // The light theme's start fetches the light logo only.
  await expect(page.locator('.home-logo .logo-light')).toHaveJSProperty('complete', true)
  expect(paths.filter((path) => /\/logo-(light|dark)-/.test(path))).toEqual([
    expect.stringMatching(/\/logo-light-/),
  ])
})

test('the offline worker and push set-up wait until the home feed is drawn', async ({ page }) => {
  const paths = requestsOf(page)
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/api\/home\b/, async (route) => {
    await released
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.home-page .home-loading')).toBeVisible()
  // Long enough for the start to reach the worker and push set-up if they did not wait.
  await page.waitForTimeout(1500)
  const registered = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined)
  expect(paths.filter((path) => /\/assets\/(register-worker|push)-/.test(path))).toEqual([])
  expect(await registered()).toBe(false)
  release()
  await expect(page.locator('.home-page button.grid-title').first()).toBeVisible()
  await expect.poll(registered).toBe(true)
})

for (const kind of ['channels', 'episodes'] as const) {
  test(`a ${kind} address draws its page first and the home tab only once it is needed`, async ({
    page,
    request,
  }) => {
    const record = await firstRecord(request, kind)
    const paths = requestsOf(page)
    // The home tab's code is held until the page is drawn: the page and the tab bar under it
    // must not need it.
    let drawn!: () => void
    const pageDrawn = new Promise<void>((resolve) => (drawn = resolve))
    await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
      await pageDrawn
      await route.continue()
    })
    // Page transitions, counted: the page the address asks for appears in place.
    await page.addInitScript(() => {
      const animate = Element.prototype.animate
      const counted = window as unknown as { pageTransitions: number }
      counted.pageTransitions = 0
      Element.prototype.animate = function (this: Element, ...args) {
        if (this.classList.contains('ui-page')) counted.pageTransitions++
        return animate.apply(this, args)
      }
    })
    await page.goto(`/#/${kind}/${slug(record.title)}/${record.id}`)
    const title = kind === 'channels' ? '.channel-header__title' : '.episode-page__title'
    await expect(page.locator(title)).toHaveText(record.title)
    drawn()
    expect(
      await page.evaluate(() => (window as unknown as { pageTransitions: number }).pageTransitions),
    ).toBe(0)
    await page.waitForLoadState('networkidle')
    expect(paths).toContain(`/api/${kind}/${record.id}`)
    expect(paths).not.toContain('/api/home')
    await expect(page.locator('.home-page')).toHaveCount(0)

    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page.locator('.home-page button.grid-title').first()).toBeVisible()
    expect(paths).toContain('/api/home')
  })

  test(`a guest's ${kind} address asks for its record while the page's code is on its way`, async ({
    page,
    request,
  }) => {
    const record = await firstRecord(request, kind)
    const api = `/api/${kind}/${record.id}`
    let recordAsked!: () => void
    const asked = new Promise<void>((resolve) => (recordAsked = resolve))
    const paths = requestsOf(page)
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === api) recordAsked()
    })
    // The page's code arrives once the record was asked for, or after 3 s at the latest.
    let askedWhileHeld = false
    // The record pages' code is built into the `pages` chunk.
    await page.route(/\/assets\/pages-[^/]*\.js$/, async (route) => {
      askedWhileHeld = await Promise.race([
        asked.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
      ])
      await route.continue()
    })
    await page.goto(`/#/${kind}/${slug(record.title)}/${record.id}`)
    const title = kind === 'channels' ? '.channel-header__title' : '.episode-page__title'
    await expect(page.locator(title)).toHaveText(record.title)
    expect(askedWhileHeld).toBe(true)
    expect(paths.filter((path) => path === api)).toHaveLength(1)
  })
}
