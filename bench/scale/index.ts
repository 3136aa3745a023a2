// Throughput of several server processes on one PostgreSQL (DATABASE_URL): requests per second
// and p99 of the home route and of a signed-in listener's subscriptions route, with one process
// and with three, loaded with autocannon from processes of their own, the connections spread
// evenly over the server processes as a round-robin proxy would. Goal: three give at least 2.2x
// the throughput of one, with p99 no worse.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

/**
 * Creates a scratch database on the given PostgreSQL server, starts one server process on it and
 * signs in there for a token and a user id. Each route is measured on that single process before
 * two more join, so the first figures are the baseline for the gain. The database name, the
 * scratch folder and the list of child processes are shared state, which the closing block uses to
 * stop the servers, drop the database and delete the folder, in that order.
 */
const url = process.env.DATABASE_URL
if (!url) {
  console.error(
    'bench/scale needs DATABASE_URL: a PostgreSQL server where it may create a database',
  )
  process.exit(2)
}
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 30)
const loader = fileURLToPath(new URL('../api/load.mjs', import.meta.url))
const main = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url))
const email = 'bench@tavro.test'
const password = 'bench-password'

/**
 * The part of the loader's JSON output that the figures are built from; the cast in `load` does
 * not check it.
 */
interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
}

function load(target: string, headers: Record<string, string>, conns: number): Promise<Result> {
  const options = { url: target, headers, connections: conns, duration: seconds }
  return new Promise((resolve, reject) => {
    // The load comes from a separate process, so generating it does not compete with this script's
    // event loop. The options travel as one JSON argument and the result comes back on stdout;
    // output above `maxBuffer` makes `execFile` report an error, which rejects.
    execFile(
      process.execPath,
      [loader, JSON.stringify(options)],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout) as Result)),
    )
  })
}

/**
 * Four random bytes give eight hex digits, so runs on the same server get different databases. The
 * name goes into the SQL text because an identifier cannot be a query parameter.
 */
const name = `tavro_bench_${randomBytes(4).toString('hex')}`
const admin = new pg.Client({ connectionString: url })
await admin.connect()
await admin.query(`create database ${name}`)
/**
 * Same host, credentials and query options as DATABASE_URL, with only the database replaced;
 * `admin` stays connected to the original one.
 */
const dbUrl = new URL(url)
dbUrl.pathname = `/${name}`
const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-scale-'))
mkdirSync(join(dir, 'dist'))
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tavro</title>')
const servers: ChildProcess[] = []

async function start(port: number): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: dbUrl.toString(),
      TAVRO_DATA_DIR: join(dir, `data-${port}`),
      TAVRO_DIST_DIR: join(dir, 'dist'),
      TAVRO_DEMO_EMAIL: email,
      TAVRO_DEMO_PASSWORD: password,
      TAVRO_AUTH_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the wait for readiness, so the closing block also reaches a server whose
  // start is still pending.
  servers.push(child)
  // Settles on whichever comes first, the ready message or the exit. A later exit calls `reject`
  // on a settled promise, which does nothing. The data listener stays attached and keeps draining
  // the pipe.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Tavro is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server on ${port} exited with ${code}`)))
  })
  return `http://127.0.0.1:${port}`
}

async function measure(bases: string[], path: string, headers: Record<string, string>) {
  // The total stays about the same however many servers share it: with the default 30, one server
  // gets 30 connections and three get 10 each.
  const each = Math.max(1, Math.round(connections / bases.length))
  const results = await Promise.all(bases.map((b) => load(b + path, headers, each)))
  // Error answers can be quicker than real ones, so a single one voids the measurement instead of
  // inflating it.
  if (results.some((r) => r.non2xx)) throw new Error(`some requests to ${path} failed`)
  // Throughputs add up across servers, but percentiles do not, so the slowest server's p99 stands
  // for the group.
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  }
}

try {
  // A base from 18000 to 19999; the two later servers take the next two ports.
  const port = 18000 + Math.floor(Math.random() * 2000)
  const bases = [await start(port)]
  const tokenRes = await fetch(`${bases[0]}/api/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: email, password }),
  })
  const { access_token: token } = (await tokenRes.json()) as { access_token: string }
  // The middle part of the token is its base64url-encoded JSON payload, which holds the user id
  // that the subscriptions path needs.
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user.id
  const browser = { 'accept-encoding': 'gzip, deflate, br' }
  const routes: [string, string, Record<string, string>][] = [
    ['home', '/api/home?api_version=1', browser],
    [
      'subscriptions',
      `/api/users/${userId}/subscriptions/episodes?offset=0&limit=20&api_version=1`,
      { ...browser, authorization: `Bearer ${token}` },
    ],
  ]
  const one: Record<string, { rps: number; p99: number }> = {}
  for (const [route, path, headers] of routes) {
    await measure(bases, path, headers) // warm-up, not reported
    one[route] = await measure(bases, path, headers)
  }
  // The arguments are awaited in turn, so the second server starts only after the first is ready.
  // `bases` then holds all three, and the token obtained from the first is sent to each of them.
  bases.push(await start(port + 1), await start(port + 2))
  let met = true
  for (const [route, path, headers] of routes) {
    // Warms up again, because the two new processes have not served a request yet.
    await measure(bases, path, headers)
    const three = await measure(bases, path, headers)
    const gain = three.rps / one[route].rps
    // Once false it stays false, so both routes have to pass. For example, 1000 req/s growing to
    // 2300 is a gain of 2.3 and passes if the p99 is no higher than before.
    met &&= gain >= 2.2 && three.p99 <= one[route].p99
    console.log(
      `${route}: 1 process ${one[route].rps.toFixed(0)} req/s p99 ${one[route].p99} ms; ` +
        `3 processes ${three.rps.toFixed(0)} req/s (${gain.toFixed(2)}x) p99 ${three.p99} ms`,
    )
  }
  console.log(
    `goal: 3 processes >= 2.2x the requests of one, p99 no worse: ${met ? 'met' : 'not met'}`,
  )
} finally {
  for (const child of servers) child.kill('SIGTERM')
  await Promise.all(servers.map((c) => new Promise((resolve) => c.once('exit', resolve))))
  // Runs on the admin connection because PostgreSQL refuses to drop the database a session is
  // connected to; `force` ends sessions still open on it.
  await admin.query(`drop database if exists ${name} with (force)`)
  await admin.end()
  rmSync(dir, { recursive: true, force: true })
}
