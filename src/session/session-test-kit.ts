// Shared set-up for the session's unit tests: msw in front of the app's API client, the entity
// store with `current_users` registered, a fresh platform and Pinia per test.
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer, type SetupServer } from 'msw/node'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { entityStore, setEntityHttpClient } from '@/catalogue/store'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatformOptions, type TestPlatform } from '@/platform/testing'
import { api, preloadHttp } from './api'
import { currentUsersEntity } from './current-users'
import { unlinkSession } from './links'
import { NetworkStatusFlag } from './network-status'
import { tokenManager } from './token-manager'

export const BASE = 'http://api.test'

export interface SeenRequest {
  method: string
  path: string
  query: [string, string][]
  auth: string | null
  type: string | null
  body: string
}

/** A JWT whose payload is `payload` (unsigned: the app does not check signatures). */
export function jwt(payload: unknown): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.c2lnbmF0dXJl`
}

export function tokenAnswer(userId: number, overrides: Record<string, unknown> = {}) {
  return {
    access_token: jwt({ user: { id: userId } }),
    refresh_token: `refresh-${userId}`,
    token_type: 'Bearer',
    expires_in: 7200,
    created_at: Math.floor(Date.now() / 1000),
    ...overrides,
  }
}

export function storedToken(userId: number, createdAt = Math.floor(Date.now() / 1000)): string {
  return JSON.stringify({
    accessToken: jwt({ user: { id: userId } }),
    refreshToken: `refresh-${userId}`,
    tokenType: 'Bearer',
    expires_in: 7200,
    created_at: createdAt,
  })
}

export const respondJson =
  (body: JsonBodyType, status = 200) =>
  () =>
    HttpResponse.json(body, { status })

/** Hands each request the server sees, in order, to `record`. */
export function recordRequests(server: SetupServer, record: (request: SeenRequest) => void) {
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url)
    record({
      method: request.method,
      path: url.pathname,
      query: [...url.searchParams],
      auth: request.headers.get('authorization'),
      type: request.headers.get('content-type'),
      body: await request.clone().text(),
    })
  })
}

export function useSessionTestKit() {
  const server = setupServer()
  const kit = {
    server,
    seen: [] as SeenRequest[],
    platform: undefined as unknown as TestPlatform,
    /** A fresh platform (storage, phone) for the rest of the test. */
    usePlatform(options: TestPlatformOptions = {}): TestPlatform {
      kit.platform = createTestPlatform(options)
      setPlatform(kit.platform)
      return kit.platform
    },
    /** Requests other than the token grants. */
    apiRequests(): SeenRequest[] {
      return kit.seen.filter((request) => request.path !== '/api/oauth/token')
    },
    http,
  }

  beforeAll(async () => {
    server.listen({ onUnhandledRequest: 'error' })
    // The app loads its HTTP library with its first request; tests that only flush promises
    // after a tap find it in place.
    await preloadHttp()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    kit.seen = []
    recordRequests(server, (request) => kit.seen.push(request))
    kit.usePlatform()
    setActivePinia(createPinia())
    api.baseUrl = BASE
    tokenManager.init()
    setEntityHttpClient(api)
    entityStore.register(currentUsersEntity)
    entityStore.clear()
  })
  afterEach(() => {
    server.resetHandlers()
    server.events.removeAllListeners()
    tokenManager.forgetToken()
    NetworkStatusFlag.setOffline(false)
    unlinkSession()
  })
  return kit
}
