// What a browser fetches for the embed page until its player is ready, as a visitor of another
// site gets it: the built app served by the Tavro server, the embed code pasted into a page of a
// second loopback site, Chromium loading that page. Every script and style sheet the frame asks
// the Tavro server for until the episode is shown and its play button works is counted at its
// gzip size; the host page's own script (/embed/host.js) is reported apart. Requests to other
// hosts (the cast sender script) cannot be answered here and are refused.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { embedCodeFor, startHostSite } from '../../e2e/fixtures/host-site'
import { findChromium } from '../../scripts/chromium'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { seed } from '../../server/src/seed/index'

export interface Fetched {
  js: number
  css: number
  files: number
  hostScript: number
  refused: number
}

const gzipKB = (body: Buffer) => gzipSync(body, { level: 9 }).length / 1024

export async function embedAsFetched(distDir: string): Promise<Fetched> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-embed-'))
  const config = loadConfig({ TAVRO_DATA_DIR: dataDir, TAVRO_DIST_DIR: distDir })
  const app = await buildApp(config, { mailer: { send() {} } })
  await seed(app.services.handle.db, { demoEmail: 'bench@tavro.test', demoPassword: 'bench-pass' })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const site = await startHostSite()
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const home = await (await fetch(`${origin}/api/home?api_version=1`)).json()
    const episode = (home as { trending_episodes: { id: number }[] }).trending_episodes[0]
    const context = await browser.newContext()
    let refused = 0
    await context.route(
      (url) => url.origin !== origin && url.origin !== site.origin,
      (route) => {
        refused++
        return route.abort()
      },
    )
    const page = await context.newPage()
    const sizes = { js: 0, css: 0, files: 0, hostScript: 0 }
    let ready = false
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      const request = response.request()
      const kind = request.resourceType()
      if (ready || !response.url().startsWith(origin) || !['script', 'stylesheet'].includes(kind))
        return
      pending.push(
        response.body().then((body) => {
          if (new URL(response.url()).pathname === '/embed/host.js') {
            sizes.hostScript += gzipKB(body)
            return
          }
          sizes[kind === 'script' ? 'js' : 'css'] += gzipKB(body)
          sizes.files++
        }),
      )
    })
    await page.goto(site.page(embedCodeFor(origin, `#/episodes/x/${episode.id}`)))
    const frame = page.frameLocator('iframe')
    await frame.locator('.embed-play--first:not([disabled])').waitFor({ timeout: 30_000 })
    await frame.locator('h1').filter({ hasNotText: '■' }).waitFor()
    ready = true
    await Promise.all(pending)
    await context.close()
    return { ...sizes, refused }
  } finally {
    await browser.close()
    await site.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
