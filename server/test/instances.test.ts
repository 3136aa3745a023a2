// Three server processes' worth of apps on one PostgreSQL, behind a round-robin proxy: they must
// answer as one service (kept answers, limits, secrets, the schedule).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, FEED_REFRESH_JOB, scheduleFeedRefresh } from '../src/app.ts'
import { answerCache } from '../src/cache.ts'
import { coherentCache } from '../src/coherence.ts'
import { loadConfig } from '../src/config.ts'
import { migrate, type DbHandle } from '../src/db/index.ts'
import type { Database } from '../src/db/schema.ts'
import { seed } from '../src/seed/index.ts'
import { testSchemaName } from './helpers.ts'
import type { FastifyInstance } from 'fastify'

const url = process.env.DATABASE_URL
const DEMO = { email: 'many@tavro.test', password: 'many-password' }
const OPERATOR = 'operator-secret-for-tests'

function handleOn(schema: string): DbHandle {
  const pool = new pg.Pool({ connectionString: url, max: 5, options: `-c search_path=${schema}` })
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    schema,
  }
}

async function answer(base: string, path: string, init: RequestInit = {}) {
  const res = await fetch(base + path, init)
  return { status: res.status, body: res.status === 204 ? null : await res.json() }
}

describe.skipIf(!url)('several instances on one PostgreSQL', () => {
  const schema = testSchemaName()
  const apps: FastifyInstance[] = []
  const handles: DbHandle[] = []
  const dirs: string[] = []
  const bases: string[] = []
  let proxy: http.Server
  let front = ''

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    for (let i = 0; i < 3; i++) {
      const handle = handleOn(schema)
      if (i === 0) {
        await migrate(handle)
        await seed(handle.db, { demoEmail: DEMO.email, demoPassword: DEMO.password })
      }
      // Each has a data folder of its own: what they share comes through the database.
      const dir = mkdtempSync(join(tmpdir(), 'tavro-many-'))
      const config = loadConfig({
        DATABASE_URL: url!,
        TAVRO_DATA_DIR: dir,
        TAVRO_DIST_DIR: join(dir, 'dist'),
        TAVRO_AUTH_RATE_LIMIT: '10',
        TAVRO_OPERATOR_TOKEN: OPERATOR,
        TAVRO_FEEDS_REFRESH_INTERVAL: '1',
      })
      const app = await buildApp(config, { handle, mailer: { send() {} } })
      await app.listen({ host: '127.0.0.1', port: 0 })
      apps.push(app)
      handles.push(handle)
      dirs.push(dir)
      bases.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
    }
    let next = 0
    proxy = http.createServer((req, res) => {
      const target = new URL(req.url!, bases[next++ % bases.length])
      const out = http.request(target, { method: req.method, headers: req.headers }, (back) => {
        res.writeHead(back.statusCode!, back.headers)
        back.pipe(res)
      })
      out.on('error', () => res.writeHead(502).end())
      req.pipe(out)
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    front = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  }, 60_000)

  afterAll(async () => {
    proxy?.close()
    for (const app of apps) await app.close()
    for (const h of handles) await h.db.destroy()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  async function signIn(base = front, password = DEMO.password) {
    return fetch(`${base}/api/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password', username: DEMO.email, password }),
    })
  }

  it('shows a subscription made through one instance in every other one at once', async () => {
    const token = (await (await signIn()).json()).access_token as string
    const auth = { authorization: `Bearer ${token}` }
    const me = {
      id: Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub),
    }
    const list = `/api/users/${me.id}/subscriptions?api_version=1`
    const before = await Promise.all(bases.map((b) => answer(b, list, { headers: auth })))
    const known = new Set(before[0].body.map((c: { id: number }) => c.id))
    const home = (await answer(front, '/api/home?api_version=1')).body
    const channel = JSON.stringify(home)
      .match(/"channel_id":(\d+)/g)!
      .map((m) => Number(m.split(':')[1]))
      .find((id) => !known.has(id))!
    const made = await answer(bases[0], `/api/users/${me.id}/subscriptions?api_version=1`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ channel_id: channel }),
    })
    expect(made.status).toBe(201)
    for (const base of bases.slice(1)) {
      const after = await answer(base, list, { headers: auth })
      expect(after.body.map((c: { id: number }) => c.id)).toContain(channel)
    }
  })

  it('shows a new episode in every instance within a second', async () => {
    const path = '/api/channels/1/episodes?api_version=1'
    await Promise.all(bases.map((b) => answer(b, path)))
    const title = `Added ${randomBytes(3).toString('hex')}`
    const made = await answer(bases[1], '/api/operator/channels/1/episodes', {
      method: 'POST',
      headers: { authorization: `Bearer ${OPERATOR}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title }),
    })
    expect(made.status).toBe(201)
    const deadline = Date.now() + 1000
    for (const base of bases) {
      for (;;) {
        const { body } = await answer(base, path)
        if (JSON.stringify(body).includes(title)) break
        expect(Date.now()).toBeLessThan(deadline)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  })

  it('refuses the eleventh failed sign-in whichever instance gets it', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 11; i++) statuses.push((await signIn(front, 'not-the-password')).status)
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true)
    expect(statuses[10]).toBe(429)
    // blocked everywhere, even with the right password
    for (const base of bases) expect((await signIn(base)).status).toBe(429)
    await sql`delete from attempts`.execute(handles[0].db)
  })

  it('runs the scheduled refresh once per interval, however many instances keep the clock', async () => {
    let runs = 0
    for (const app of apps) {
      app.services.feeds.refreshAll = async () => {
        runs++
        return []
      }
    }
    const started = Date.now()
    const schedules = apps.map((app) => scheduleFeedRefresh(app))
    await new Promise((resolve) => setTimeout(resolve, 3500))
    await Promise.all(schedules.map((s) => s.stop()))
    await Promise.all(apps.map((app) => app.services.jobs.idle()))
    const claimed = await handles[0].db
      .selectFrom('schedule_runs')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('name', '=', FEED_REFRESH_JOB)
      .where('created_at', '>=', started)
      .executeTakeFirstOrThrow()
    expect(Number(claimed.n)).toBeGreaterThanOrEqual(3)
    expect(runs).toBe(Number(claimed.n))
  }, 20_000)
  it('loses only what was in flight on an instance killed mid-load', async () => {
    const token = (await (await signIn()).json()).access_token as string
    const userId = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub)
    const episodes = await handles[0].db
      .selectFrom('episodes as e')
      .innerJoin('channels as c', 'c.id', 'e.channel_id')
      .select('e.id')
      .where('c.private', '=', 0)
      .orderBy('e.id')
      .limit(60)
      .execute()
    const acknowledged: number[] = []
    const writes = episodes.map(({ id }, i) =>
      new Promise((resolve) => setTimeout(resolve, i * 5)).then(async () => {
        const res = await fetch(`${front}/api/users/${userId}/likes?api_version=1`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ episode_id: id }),
        }).catch(() => null)
        if (res?.status === 201) acknowledged.push(id)
      }),
    )
    // half way through, the third instance dies without a word to its clients
    await new Promise((resolve) => setTimeout(resolve, 150))
    apps[2].server.closeAllConnections()
    apps[2].server.close()
    await Promise.all(writes)
    const liked = await handles[0].db
      .selectFrom('likes')
      .select('episode_id')
      .where('user_id', '=', userId)
      .execute()
    const kept = new Set(liked.map((l) => l.episode_id))
    expect(acknowledged.length).toBeGreaterThan(20)
    expect(acknowledged.filter((id) => !kept.has(id))).toEqual([])
    // the others go on answering
    for (const base of bases.slice(0, 2))
      expect((await fetch(`${base}/api/home?api_version=1`)).status).toBe(200)
  }, 30_000)
})

describe.skipIf(!url)('kept answers on PostgreSQL', () => {
  it('keeps nothing while its listening connection is lost, and keeps again once back', async () => {
    const channel = `tavro_cache_lost_${randomBytes(4).toString('hex')}`
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const cache = await coherentCache(answerCache(), url!, {
      channel,
      retryMs: 100,
      notify: (c, payload) => client.query('select pg_notify($1, $2)', [c, payload]),
    })
    const key = cache.key(null, 'o', '/api/home')
    cache.set(key, 'kept')
    expect(cache.get(key)?.toString()).toBe('kept')
    await client.query('select pg_terminate_backend(pid) from pg_stat_activity where query = $1', [
      `LISTEN ${channel}`,
    ])
    await expect.poll(() => cache.get(key), { timeout: 2000 }).toBeUndefined()
    cache.set(key, 'while deaf')
    expect(cache.get(key)).toBeUndefined()
    await expect
      .poll(() => (cache.set(key, 'back'), cache.get(key)?.toString()), { timeout: 3000 })
      .toBe('back')
    await cache.close()
    await client.end()
  })
})

describe.skipIf(!url)('a server beside other schemas of the same database', () => {
  it('migrates its own schema even when another schema holds migration tables', async () => {
    const [other, own] = [testSchemaName(), testSchemaName()]
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${other}; create schema ${own}`)
    await admin.end()
    const migrated = handleOn(other)
    await migrate(migrated)
    // Configured by the search path alone, as a deployment's server is.
    const plain = { ...handleOn(own), schema: undefined }
    try {
      await migrate(plain)
      const tables = await plain.db.introspection.getTables()
      expect(tables.filter((t) => t.schema === own).map((t) => t.name)).toContain('episodes')
    } finally {
      await Promise.all([migrated.db.destroy(), plain.db.destroy()])
    }
  })
})
