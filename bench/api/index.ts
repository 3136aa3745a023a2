// Measures the 200-episode route (a signed-in listener's subscription feed, 200 episodes with
// their channels) against a static file of the same server, on loopback with autocannon.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { createRequire } from 'node:module'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { seed } from '../../server/src/seed/index.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
}

// autocannon runs in its own process, so that parsing the answers does not slow the server down.
function load(url: string, headers: Record<string, string>): Promise<Result> {
  const args = [autocannonCli, '-c', '10', '-d', String(seconds), '-j']
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  args.push(url)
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
  '<!doctype html><title>Tavro</title><div id="app"></div>',
)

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

  const run = (url: string, h: Record<string, string> = {}) => load(url, h)
  await run(`${base}/`) // warm-up of both routes is short and not reported
  const statik = await run(`${base}/`)
  const episodes = await run(feed, headers)
  if (episodes.non2xx || statik.non2xx) throw new Error('some requests failed')

  const ratio = episodes.requests.average / statik.requests.average
  const p99Ratio = episodes.latency.p99 / Math.max(statik.latency.p99, 1)
  console.log(
    `static route: ${statik.requests.average.toFixed(0)} req/s, p99 ${statik.latency.p99} ms`,
  )
  console.log(
    `200-episode route: ${episodes.requests.average.toFixed(0)} req/s, p99 ${episodes.latency.p99} ms`,
  )
  console.log(`req/s ratio: ${ratio.toFixed(2)}x`)
  console.log(`p99 ratio: ${p99Ratio.toFixed(2)}x`)
  const met = ratio >= 0.3 && p99Ratio <= 2
  console.log(
    `goal: 200-episode route at >= 0.30x the static route's req/s with p99 <= 2x: ${met ? 'met' : 'not met'}`,
  )
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
