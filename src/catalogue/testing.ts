// Test support for the catalogue: a request-level API double (msw) behind the real API client, the
// app's entity store with every catalogue type registered, and a recording local database.
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import {
  setLocalDatabase,
  webLocalDatabase,
  type LocalDatabase,
  type StoredRecord,
} from '@/offline/local-database'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { createApiClient } from '@/session/api'
import { NetworkStatusFlag } from '@/session/network-status'
import { registerCatalogueEntities } from './entities'
import { entityStore, setEntityHttpClient } from './store'

const BASE = 'http://api.test'

export interface SeenRequest {
  method: string
  path: string
  query: [string, string][]
  /** The body text; empty when none was sent. */
  body: string
  json: unknown
}

type Answer = ((request: SeenRequest) => unknown) | object | null

/** Answers `status` with an optional body instead of 200. */
export class Status {
  constructor(
    readonly status: number,
    readonly body: unknown = null,
  ) {}
}

/**
 * Installs the double for the surrounding test file. `answer(method, path, body)` sets what a
 * route returns; every request is recorded in `requests`. Unknown routes answer 404.
 */
export function useCatalogueApi() {
  const server = setupServer()
  const routes = new Map<string, Answer>()
  const requests: SeenRequest[] = []

  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterAll(() => server.close())
  beforeEach(() => {
    routes.clear()
    requests.length = 0
    entityStore.clear()
    registerCatalogueEntities()
    setEntityHttpClient(createApiClient({ baseUrl: BASE }))
    setPlatform(createTestPlatform())
    setLocalDatabase(webLocalDatabase)
    NetworkStatusFlag.setOffline(false)
    server.use(
      http.all(`${BASE}/*`, async ({ request }) => {
        const url = new URL(request.url)
        const body = await request.text()
        const seen: SeenRequest = {
          method: request.method,
          path: url.pathname,
          query: [...url.searchParams],
          body,
          json: body ? JSON.parse(body) : undefined,
        }
        requests.push(seen)
        const key = `${request.method} ${url.pathname}`
        if (!routes.has(key)) return HttpResponse.json({ error: 'not found' }, { status: 404 })
        const route = routes.get(key)
        const value = typeof route === 'function' ? await route(seen) : route
        if (value instanceof Status) {
          return HttpResponse.json(value.body as object, { status: value.status })
        }
        return HttpResponse.json(value as object)
      }),
    )
  })
  afterEach(() => server.resetHandlers())

  return {
    requests,
    answer(method: string, path: string, value: Answer) {
      routes.set(`${method} ${path}`, value)
    },
  }
}

export interface RecordingLocalDatabase extends LocalDatabase {
  insertedEpisodes: StoredRecord[][]
  insertedHomes: StoredRecord[]
}

/** A local database that records writes and serves the given reads. */
export function recordingLocalDatabase(reads: Partial<LocalDatabase> = {}): RecordingLocalDatabase {
  const insertedEpisodes: StoredRecord[][] = []
  const insertedHomes: StoredRecord[] = []
  return {
    ...webLocalDatabase,
    insertEpisodes: (episodes) => insertedEpisodes.push(episodes.map((e) => ({ ...e }))),
    insertHomeData: (home) => insertedHomes.push(structuredClone(home)),
    ...reads,
    insertedEpisodes,
    insertedHomes,
  }
}

/** Runs the rest of the test inside the phone app. */
export function asPhoneApp(): void {
  setPlatform(createTestPlatform({ phone: 'android' }))
}
