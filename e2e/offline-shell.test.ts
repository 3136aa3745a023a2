// The offline shell in Chromium: the worker precaches the build, the app starts from it with the
// server stopped, pushes become notifications whose click opens the episode, the manifest and
// its icons are real, and a new build's worker clears the old build's files.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import {
  expect as baseExpect,
  test,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { ownServer } from './support/own-server'

/**
 * The 15 second limit applies to assertions that retry, such as the polls and the locator checks.
 * Plain value checks still run once, and waitForFunction keeps its own limit.
 */
const expect = baseExpect.configure({ timeout: 15_000 })
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The first test compares the cache with this folder, so the server behind the configured base
 * address has to be serving this same build.
 */
const dist = join(root, 'dist')

/** Every file of a build that the worker is to keep, as addresses. */
function buildFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) {
        // A .vite folder is skipped whole, at whatever depth it sits. Source maps, .br and .gz
        // copies and the worker's own script are dropped by the next condition.
        if (name !== '.vite') walk(path)
      } else if (!/\.(map|br|gz)$/.test(name) && name !== 'service-worker.js') {
        // Paths are taken relative to dir and given forward slashes, so dist/img/a.png becomes
        // /img/a.png, the same form as the pathnames that cached() returns.
        out.push('/' + relative(dir, path).split('\\').join('/'))
      }
    }
  }
  walk(dir)
  // Both this list and the one from cached() use the default sort, so toEqual compares their
  // contents and not the order of the directory walk.
  return out.sort()
}

/** Waits until the page is controlled by an activated worker (reloading once if need be). */
async function controlled(page: Page): Promise<void> {
  // Ready resolves once an active worker exists, but a page loaded before that may still have no
  // controller. That is why the next step tests the controller separately and reloads.
  await page.evaluate(() => navigator.serviceWorker.ready)
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload()
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** The addresses (paths) held in the shell's caches, and the caches' names. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    // Names are not filtered here, so a cache under any other name on this origin also reaches the
    // test that checks the prefix.
    const names = await caches.keys()
    const paths: string[] = []
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        // The pathname drops a query string on the cache key. Repeats are kept, so a file held in
        // two caches appears twice and fails a comparison with buildFiles.
        paths.push(new URL(request.url).pathname)
      }
    }
    return { names, paths: paths.sort() }
  })

/**
 * The first operand matters while the app's script has not run yet: without it the call to stack()
 * would throw and end the wait instead of retrying.
 */
const started = (page: Page) =>
  page.waitForFunction(() => window.tavroShell && window.tavroShell.stack()[0].page !== 'Splash')

test.describe('offline shell', () => {
  test('the worker precaches the build under "tavro-app" and its log says so', async ({ page }) => {
    const lines: string[] = []
    // Listening starts before the first navigation, so messages logged while the page loads are
    // collected too.
    page.on('console', (m) => lines.push(m.text()))
    await page.goto('/')
    await controlled(page)
    const { names, paths } = await cached(page)
    // With no caches at all the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name).toMatch(/^tavro-app/)
    expect(paths).toEqual(buildFiles(dist))
    expect(lines).toContain('Service worker has been registered.')
    // The page registers its worker once its first screen is drawn, so this line may come later.
    await expect.poll(() => lines).toContain('App is being served from cache by a service worker.')
  })

  test.describe('with a server of its own', () => {
    test('with the server stopped the app starts from the worker 20 times out of 20', async ({
      browser,
    }) => {
      test.setTimeout(120_000)
      const server = await ownServer()
      const context = await browser.newContext({ baseURL: server.baseURL })
      const page = await context.newPage()
      await page.goto('/?shell-test')
      await controlled(page)
      // The precached paths are read while the server still runs. Later only requests for these
      // paths are judged, so other calls may fail without failing the test.
      const kept = new Set((await cached(page)).paths)
      await server.stop()
      try {
        const fromNetwork: string[] = []
        context.on('requestfinished', async (request) => {
          const path = new URL(request.url()).pathname
          const response = await request.response()
          // A finished request for a precached path counts against the app unless the worker
          // supplied its response.
          if (kept.has(path) && !response?.fromServiceWorker()) fromNetwork.push(path)
        })
        context.on('requestfailed', (request) => {
          const path = new URL(request.url()).pathname
          // The next start cancels the chunks a page was still fetching while idle.
          if (request.failure()?.errorText === 'net::ERR_ABORTED') return
          if (kept.has(path)) fromNetwork.push(`${path} (failed)`)
        })
        let starts = 0
        for (let i = 0; i < 20; i++) {
          // Even turns open the standalone address and odd turns the root, ten starts each.
          await page.goto(i % 2 ? '/?shell-test' : '/index.html?standalone&shell-test')
          await started(page)
          starts++
        }
        expect(starts).toBe(20)
        expect(fromNetwork).toEqual([])
      } finally {
        await context.close()
        await server.dispose()
      }
    })

    test('a new build replaces the old build in the cache', async ({ browser }) => {
      test.setTimeout(120_000)
      const servedDir = mkdtempSync(join(tmpdir(), 'tavro-two-builds-'))
      const built = mkdtempSync(join(tmpdir(), 'tavro-build-b-'))
      // The server gets a copy of the build, so swapping files later leaves dist untouched for the
      // other tests.
      cpSync(dist, servedDir, { recursive: true })
      const second = await ownServer({ TAVRO_DIST_DIR: servedDir })
      try {
        const context = await browser.newContext({ baseURL: second.baseURL })
        let page = await context.newPage()
        await page.goto('/')
        await controlled(page)
        const before = (await cached(page)).paths

        // The second build differs in a setting the main script carries.
        execFileSync(
          process.execPath,
          [
            join(root, 'node_modules/vite/bin/vite.js'),
            'build',
            '--outDir',
            built,
            '--emptyOutDir',
          ],
          {
            cwd: root,
            env: { ...process.env, VITE_NEWS_IMAGE_HOST: 'second.example' },
            stdio: 'ignore',
          },
        )
        const after = buildFiles(built)
        // Only file names are compared, so this holds if the changed setting alters at least one
        // name. Without that there would be no old file to clear.
        expect(after).not.toEqual(buildFiles(servedDir))
        // The old files go first because copying merges into an existing folder, and leftovers of
        // the first build would still be served.
        rmSync(servedDir, { recursive: true, force: true })
        cpSync(built, servedDir, { recursive: true })

        // The browser finds the new worker, which installs and then waits for the old build's page.
        const state = await page.evaluate(async () => {
          const registration = (await navigator.serviceWorker.getRegistration())!
          await registration.update()
          // Once update() resolves, the new worker may still be installing or may already have
          // moved on to waiting, so both places are looked at.
          const worker = registration.installing ?? registration.waiting
          if (!worker) return 'none'
          while (worker.state === 'installing') {
            // Each turn waits for one state change. A failed install ends as "redundant", which
            // also leaves the loop and then fails the check on the returned state.
            await new Promise((resolve) => worker.addEventListener('statechange', resolve))
          }
          return worker.state
        })
        // "installed" is the state of a worker that is waiting. "activated" would mean it had
        // taken over while the old build's page was still open.
        expect(state).toBe('installed')
        // The waiting worker takes over once no page of the old build is left open.
        const stillWaiting = () =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
        // Each turn closes the only page, leaves half a second with no page open, then opens a new
        // one. If the worker still waits after 20 such turns, about 10 seconds of pauses, the
        // check inside fails.
        for (let tries = 0; await stillWaiting(); tries++) {
          expect(tries).toBeLessThan(20)
          await page.close()
          await new Promise((resolve) => setTimeout(resolve, 500))
          page = await context.newPage()
          await page.goto('/')
        }
        // The list must equal the new build exactly, so a leftover old file fails as surely as a
        // missing new one. Polling allows for a cleanup that is still running.
        await expect.poll(async () => (await cached(page)).paths).toEqual(after)
        // This shows the first build had files that the second lacks, so the comparison above
        // really covered their removal.
        expect(before.filter((p) => !after.includes(p)).length).toBeGreaterThan(0)
        await context.close()
      } finally {
        await second.dispose()
        rmSync(servedDir, { recursive: true, force: true })
        rmSync(built, { recursive: true, force: true })
      }
    })
  })
})

test.describe('push messages', () => {
  // setUp fills both variables and deliver reads them, so each test has to await setUp before it
  // sends a push.
  let cdp: CDPSession
  let registrationId: string

  async function setUp(context: BrowserContext, page: Page, baseURL: string) {
    await context.grantPermissions(['notifications'], { origin: baseURL })
    cdp = await context.newCDPSession(page)
    // The listener is attached before the ServiceWorker domain is enabled further down, because
    // enabling it is what starts these events. Attached later, it could miss the one that names
    // the registration.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // The scope is the base address plus a slash, so registrations for other scopes and
        // deleted ones are passed over.
        const ours = registrations.find((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted)
        if (ours) resolve(ours.registrationId)
      })
    })
    await page.goto('/?shell-test')
    // The page registers its worker after its first screen is drawn, so the start is awaited
    // before the worker.
    await started(page)
    await controlled(page)
    await cdp.send('ServiceWorker.enable')
    registrationId = await registered
  }

  const deliver = (baseURL: string, data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL, registrationId, data })

  const shown = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      // Notification objects cannot be passed out of the browser, so the fields under test are
      // copied into plain objects.
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        badge: n.badge,
        data: n.data,
      }))
    })

  const message = {
    title: 'Morning Prayer',
    body: 'Psalm 23, Reading 4',
    icon: '/media/images/channel-1_300x300.png',
    tag: 'new-ep-from-sub',
    episode_id: 3,
    episode_slug: 'Psalm-23-Reading-4',
  }

  test('a push shows a notification, and its click opens the episode in the open tab', async ({
    context,
    page,
    baseURL,
  }) => {
    await setUp(context, page, baseURL!)
    await deliver(baseURL!, JSON.stringify(message))
    await expect.poll(() => shown(page)).toHaveLength(1)
    const [note] = await shown(page)
    expect(note).toMatchObject({ title: message.title, body: message.body, tag: message.tag })
    expect(note.badge).toMatch(/\/img\/icons\/icon-alt-96x96\.png$/)
    // The notification carries the whole payload, including the episode's id and slug, and not
    // just the displayed fields.
    expect(note.data).toEqual(message)

    const [worker] = context.serviceWorkers()
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope
      const [notification] = await scope.registration.getNotifications()
      // The click is a synthetic event dispatched inside the worker, since a page script cannot
      // click a system notification. The notification is fetched there too, because the event
      // needs the live object.
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
    })
    await expect
      .poll(() => page.evaluate(() => window.tavroShell.stack().at(-1)))
      .toMatchObject({ page: 'Episode', props: { id: 3, title: message.body } })
    await expect.poll(() => shown(page)).toHaveLength(0)
  })

  test('empty, malformed and oversized bodies show nothing and leave the worker working', async ({
    context,
    page,
    baseURL,
  }) => {
    const errors: string[] = []
    // Collecting begins before setUp, so errors during the app's start count as well.
    context.on('weberror', (e) => errors.push(e.error().message))
    await setUp(context, page, baseURL!)
    // The cases cover text that does not parse, JSON that parses but is not a message object, and
    // an object whose title has 70,000 characters.
    for (const body of [
      '',
      'not json',
      '[1,2]',
      'null',
      JSON.stringify({ title: 'x'.repeat(70_000) }),
    ]) {
      await deliver(baseURL!, body)
    }
    // JSON.stringify leaves out undefined members, so this push has no tag and a number for a
    // title. It is still shown, with "Tavro" and "default" in their place, which also proves the
    // worker survived the bodies before it.
    await deliver(baseURL!, JSON.stringify({ ...message, tag: undefined, title: 42 }))
    await expect.poll(() => shown(page)).toHaveLength(1)
    expect((await shown(page))[0]).toMatchObject({ title: 'Tavro', tag: 'default' })
    expect(errors).toEqual([])
  })
})

test.describe('installable', () => {
  /** Width and height of a PNG, after checking that its image data inflates to that size. */
  function pngSize(bytes: Buffer): [number, number] {
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
    // Chunks start right after the eight signature bytes.
    let at = 8
    let size: [number, number] = [0, 0]
    let channels = 0
    const data: Buffer[] = []
    while (at < bytes.length) {
      const length = bytes.readUInt32BE(at)
      const type = bytes.toString('ascii', at + 4, at + 8)
      const body = bytes.subarray(at + 8, at + 8 + length)
      if (type === 'IHDR') {
        // The header chunk holds the width in bytes 0 to 3 and the height in bytes 4 to 7, both
        // big-endian.
        size = [body.readUInt32BE(0), body.readUInt32BE(4)]
        // Byte 9 is the colour type: 2 is RGB with three channels, 6 is RGBA with four. Other
        // types give 0 and fail the check after the loop.
        channels = { 2: 3, 6: 4 }[body[9]] ?? 0
      }
      // Image data may be split over several chunks that form one zlib stream, so the pieces are
      // joined before inflating.
      if (type === 'IDAT') data.push(body)
      // A chunk is its data plus 12 bytes: four each for length, type and checksum. The checksum
      // is not read.
      at += 12 + length
    }
    expect(channels).toBeGreaterThan(0)
    // Each row is one filter byte plus its pixels, so a 16 by 16 RGBA icon inflates to 16 × (1 +
    // 16 × 4) = 1040 bytes. The sum assumes 8 bits per channel and no interlacing.
    expect(inflateSync(Buffer.concat(data)).length).toBe(size[1] * (1 + size[0] * channels))
    return size
  }

  test('the manifest has every member and thirteen icons that are PNGs of their sizes', async ({
    request,
  }) => {
    const manifest = await (await request.get('/manifest.json')).json()
    expect(manifest).toMatchObject({
      name: 'Tavro Lite',
      short_name: 'Tavro Lite',
      start_url: './index.html?standalone',
      display: 'standalone',
      background_color: '#FFFFFF',
      theme_color: '#213669',
    })
    expect(manifest.icons).toHaveLength(13)
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes).sort()
    // Both lists are sorted, so the manifest's order is free, but repeats count: 180x180 has to
    // appear twice.
    expect(sizes).toEqual(
      ['192', '512', '60', '76', '120', '152', '180', '180', '16', '32', '48', '144', '150']
        .map((s) => `${s}x${s}`)
        .sort(),
    )
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      expect(icon.type).toBe('image/png')
      // The base address only serves to resolve a relative src, so ./img/a.png becomes /img/a.png.
      // The request itself goes to the test's own server.
      const answer = await request.get(new URL(icon.src, 'http://x/').pathname)
      expect(answer.headers()['content-type']).toBe('image/png')
      expect(pngSize(await answer.body()).join('x')).toBe(icon.sizes)
    }
  })

  test('/favicon.ico holds the app icon at 16, 32 and 48 px', async ({ request }) => {
    const answer = await request.get('/favicon.ico')
    expect(answer.status()).toBe(200)
    expect(answer.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/)
    const ico = await answer.body()
    // An icon file opens with a zero word and then the type, 1 for icons. The number of images
    // follows at byte 4.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    const sizes: string[] = []
    for (let i = 0; i < ico.readUInt16LE(4); i++) {
      // The header takes 6 bytes and each directory entry 16, so the third entry starts at 6 + 32
      // = 38.
      const entry = 6 + 16 * i
      // An entry stores the image's length at byte 8 and its offset at byte 12. The first cut
      // moves to the offset and the second trims to the length.
      const png = ico
        .subarray(ico.readUInt32LE(entry + 12))
        .subarray(0, ico.readUInt32LE(entry + 8))
      const size = pngSize(png).join('x')
      // The entry's first two bytes state width and height, and they must match what the embedded
      // PNG really contains.
      expect(size).toBe(`${ico[entry]}x${ico[entry + 1]}`)
      sizes.push(size)
    }
    // This list is not sorted, so the images must also be stored from smallest to largest.
    expect(sizes).toEqual(['16x16', '32x32', '48x48'])
  })

  test('the page declares the theme colour, the iOS title and the manifest; robots keep bingbot out', async ({
    page,
    request,
  }) => {
    // The manifest and the icons are linked once the first screen is drawn, not beside its code.
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/')
    const head = page.locator('head')
    await expect(head.locator('link[rel="icon"][sizes="32x32"]')).toHaveAttribute(
      'href',
      './img/icons/favicon-32x32.png',
    )
    await expect(head.locator('link[rel="icon"][href^="data:"]')).toHaveCount(0)
    const firstPicture = asked.findIndex((path) => path.startsWith('/media/images/'))
    // Without a picture the index would be -1, and the slice below would cover nearly the whole
    // list instead of the requests before the first picture.
    expect(firstPicture).toBeGreaterThanOrEqual(0)
    expect(asked.slice(0, firstPicture)).not.toContain('/manifest.json')
    expect(asked).not.toContain('/favicon.ico')
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#213669')
    await expect(head.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute(
      'content',
      'tavro-app',
    )
    await expect(head.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.json')
    const robots = await (await request.get('/robots.txt')).text()
    // The whitespace required after the slash makes the rule cover the whole site and not just a
    // path that begins there.
    expect(robots).toMatch(/User-agent: bingbot\s+Disallow: \/\s/)
    // An empty Disallow permits everything. The pattern is anchored to the end of the text, so
    // this group has to come last.
    expect(robots).toMatch(/User-agent: \*\s+Disallow:\s*$/)
    // The file name has no extension to derive a type from, so the JSON content type is checked
    // explicitly.
    const association = await request.get('/.well-known/apple-app-site-association')
    expect(association.headers()['content-type']).toMatch(/^application\/json/)
  })
})
