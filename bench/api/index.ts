// Measures the 200-item routes against the cheapest route of the same server (a small static
// file), in one run, on loopback with autocannon, asking as a browser does (brotli or gzip):
// - the feed: a signed-in listener's subscription feed, 200 episodes with their channels;
// - the search: 200 episodes found by a keyword, with their channels, once for one address
//   asked again and again (kept answers), once with a new unknown query member in every
//   request, which must not force a search of its own (answers are kept by the validated query),
//   and once with nothing kept, so that every request searches (with the longest the event loop
//   was held up meanwhile). The goal is set for the routes as they serve, kept answers included;
//   the search with nothing kept is the worst case, reported beside it: one thread cannot build
//   a fresh 200-episode answer at a third of the rate it sends a small file;
// - a catalogue route's p99 idle and while 8 whole episode files download, from a data folder that
//   holds no audio yet (so its first downloads also make the tracks).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile, spawn } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { seed } from '../../server/src/seed/index.ts'
import { precompressFolder } from '../../scripts/precompress.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const loader = fileURLToPath(new URL('./load.mjs', import.meta.url))
const downloader = fileURLToPath(new URL('./download.mjs', import.meta.url))

interface Result {
  requests: { average: number; total: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

// With `fresh`, every "[<id>]" in the address becomes a new id per request.
function load(url: string, headers: Record<string, string>, fresh = false): Promise<Result> {
  const options = { url, headers, connections: 10, duration: seconds, idReplacement: fresh }
  const args = [loader, JSON.stringify(options)]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Result),
    )
  })
}
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-api-'))
const distDir = join(dataDir, 'dist')
mkdirSync(distDir)
writeFileSync(
  join(distDir, 'index.html'),
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavro</title></head><body><div id="app"></div></body></html>',
)
// As the build leaves it: with its compressed copies.
await precompressFolder(distDir)

const email = 'bench@tavro.test'
const password = 'bench-password'
const config = loadConfig({
  TAVRO_DATA_DIR: dataDir,
  TAVRO_DIST_DIR: distDir,
  TAVRO_DEMO_EMAIL: email,
  TAVRO_DEMO_PASSWORD: password,
})
const app = await buildApp(config, { mailer: { send() {} } })
await seed(app.services.handle.db, { demoEmail: email, demoPassword: password })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

try {
  const tokenRes = await fetch(`${base}/api/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: email, password }),
  })
  const { access_token: token } = (await tokenRes.json()) as { access_token: string }
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user.id
  const feed = `${base}/api/users/${userId}/subscriptions/episodes?offset=0&limit=200&api_version=1`
  const headers = { authorization: `Bearer ${token}` }
  const check = (await (await fetch(feed, { headers })).json()) as unknown[]
  if (check.length !== 200) throw new Error(`the feed answered ${check.length} episodes, not 200`)

  const search = `${base}/api/search?k=the&type=episodes&limit=200&api_version=1`
  const found = (await (await fetch(search)).json()) as { episodes: unknown[] }
  if (found.episodes.length !== 200) {
    throw new Error(`the search answered ${found.episodes.length} episodes, not 200`)
  }

  const browser = { 'accept-encoding': 'gzip, deflate, br' }
  const run = (url: string, h: Record<string, string> = {}, fresh = false) =>
    load(url, { ...browser, ...h }, fresh)
  await run(`${base}/`) // a short warm-up, not reported
  const statik = await run(`${base}/`)
  console.log(
    `static route: ${statik.requests.average.toFixed(0)} req/s, p99 ${statik.latency.p99} ms`,
  )
  const searching = async () => {
    const delay = monitorEventLoopDelay({ resolution: 1 })
    app.services.cache.pause()
    delay.enable()
    try {
      return await run(search)
    } finally {
      delay.disable()
      app.services.cache.resume()
      console.log(
        `event loop held up while searching: p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, ` +
          `longest ${(delay.max / 1e6).toFixed(1)} ms`,
      )
    }
  }
  let met = true
  for (const [name, result, goal] of [
    ['200-episode feed', await run(feed, headers), true],
    ['200-episode search, one address', await run(search), true],
    [
      '200-episode search, a new unknown member each time',
      await run(`${search}&n=[<id>]`, {}, true),
      true,
    ],
    ['200-episode search, nothing kept (worst case, no goal)', await searching(), false],
  ] as const) {
    if (result.non2xx || statik.non2xx) throw new Error(`some requests failed (${name})`)
    const ratio = result.requests.average / statik.requests.average
    const p99Ratio = result.latency.p99 / Math.max(statik.latency.p99, 1)
    if (goal) met &&= ratio >= 0.3 && p99Ratio <= 2
    console.log(
      `${name}: ${result.requests.average.toFixed(0)} req/s (${ratio.toFixed(2)}x), ` +
        `p99 ${result.latency.p99} ms (${p99Ratio.toFixed(2)}x)`,
    )
  }

  const channel = `${base}/api/channels/2/episodes?offset=0&limit=20&api_version=1`
  const quiet = await load(channel, browser)
  const files = [11, 12, 13, 14, 15, 16, 17, 18].map(
    (id) => `${base}/media/audio/episode-${id}.flac`,
  )
  const downloads = spawn(process.execPath, [downloader, '8', ...files], { stdio: 'pipe' })
  await new Promise((resolve) => downloads.stdout.once('data', resolve))
  const busy = await load(channel, browser).finally(() => downloads.kill())
  if (quiet.non2xx || busy.non2xx) throw new Error('some catalogue requests failed')
  // Requests that got no answer at all have no latency: they fail the goal outright.
  const unanswered = busy.errors + busy.timeouts
  const audioRatio =
    unanswered || !busy.requests.total
      ? Infinity
      : busy.latency.p99 / Math.max(quiet.latency.p99, 1)
  console.log(`catalogue route idle: p99 ${quiet.latency.p99} ms`)
  console.log(
    `catalogue route during 8 audio downloads: p99 ${busy.latency.p99} ms (${audioRatio.toFixed(2)}x), ` +
      `${busy.requests.total} answered, ${unanswered} unanswered`,
  )
  console.log(
    `goal: each 200-episode route as served at >= 0.30x the static route's req/s with p99 <= 2x, ` +
      `and the catalogue p99 during downloads <= 3x idle: ${met && audioRatio <= 3 ? 'met' : 'not met'}`,
  )
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
