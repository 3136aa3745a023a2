// Test harness: a server on a fresh database (SQLite, or a private PostgreSQL schema when
// DATABASE_URL is set), seeded with the demo catalogue, driven through `inject`.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrate, openDatabase, type Dialect, type DbHandle } from '../src/db/index.ts'
import type { Database } from '../src/db/schema.ts'
import type { Mail } from '../src/mail.ts'
import { seed, type SeedResult } from '../src/seed/index.ts'

export const DEMO = { email: 'demo@tavro.test', password: 'demo-password' }

/** Every dialect the database tests run on here. */
export const dialects: Dialect[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A fresh PostgreSQL schema name of this test run (dropped when the run ends). */
export function testSchemaName(): string {
  return `t_${process.env.TAVRO_TEST_RUN ?? 'x'}_${randomBytes(6).toString('hex')}`
}

/** A fresh database, migrated to the latest or up to the named migration. */
export async function openTestDb(
  dialect: Dialect,
  upTo?: string,
): Promise<DbHandle & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-test-'))
  if (dialect === 'sqlite') {
    const handle = openDatabase({ dataDir, databaseUrl: '' })
    await migrate(handle, upTo)
    return {
      ...handle,
      async close() {
        await handle.db.destroy()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  const url = process.env.DATABASE_URL!
  const schema = testSchemaName()
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const pool = new pg.Pool({ connectionString: url, max: 5, options: `-c search_path=${schema}` })
  const handle: DbHandle = {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    schema,
  }
  await migrate(handle, upTo)
  return {
    ...handle,
    // The schema itself goes once all files are done (global-setup.ts).
    async close() {
      await handle.db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  config: Config
  mail: Mail[]
  seeded: SeedResult
  inject(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>
  /** Signs in with the password grant and returns the token answer. */
  signIn(
    email?: string,
    password?: string,
  ): Promise<{ access_token: string; refresh_token: string }>
  /** Registers a fresh user and returns its id and access token. */
  newUser(name?: string): Promise<{ id: number; token: string; email: string }>
  close(): Promise<void>
}

export async function startServer(
  options: {
    dialect?: Dialect
    env?: Record<string, string>
    jobs?: BuildOptions['jobs']
    onRoute?: (route: RouteOptions) => void
  } = {},
): Promise<TestServer> {
  const handle = await openTestDb(options.dialect ?? 'sqlite')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-data-'))
  const config = loadConfig({
    TAVRO_DATA_DIR: dataDir,
    TAVRO_DEMO_EMAIL: DEMO.email,
    TAVRO_DEMO_PASSWORD: DEMO.password,
    TAVRO_AUTH_RATE_LIMIT: '1000',
    TAVRO_DIST_DIR: join(dataDir, 'dist'),
    ...options.env,
  })
  const mail: Mail[] = []
  const app = await buildApp(config, {
    handle,
    mailer: { send: (m) => mail.push(m) },
    jobs: options.jobs,
    onRoute: options.onRoute,
  })
  const seeded = await seed(handle.db, { demoEmail: DEMO.email, demoPassword: DEMO.password })
  let n = 0

  const inject: TestServer['inject'] = ({ token, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })

  const server: TestServer = {
    app,
    config,
    mail,
    seeded,
    inject,
    async signIn(email = DEMO.email, password = DEMO.password) {
      const res = await inject({
        method: 'POST',
        url: '/api/oauth/token',
        payload: { grant_type: 'password', username: email, password },
      })
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`)
      return res.json()
    },
    async newUser(name = 'Test Listener') {
      const email = `user${++n}-${randomBytes(3).toString('hex')}@example.com`
      const password = 'a-good-password'
      const res = await inject({
        method: 'POST',
        url: '/api/users?api_version=1',
        payload: { user: { name, email, password, password_confirmation: password } },
      })
      if (res.statusCode !== 201) throw new Error(`registration failed: ${res.body}`)
      const token = (await server.signIn(email, password)).access_token
      return { id: res.json().id, token, email }
    },
    async close() {
      await app.close()
      await handle.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
