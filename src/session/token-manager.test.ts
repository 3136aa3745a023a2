import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createApiClient, type ApiClient } from './api'
import { NetworkStatusFlag } from './network-status'
import { recordRequests, type SeenRequest } from './session-test-kit'
import { isCredentialsRefusal, OAuthError, TokenAnswerError } from './oauth'
import { TokenManager } from './token-manager'

const BASE = 'http://api.test'
const NOW = 1_800_000_000 // Unix seconds of the fake clock
const server = setupServer()

let seen: SeenRequest[]
let platform: TestPlatform
let client: ApiClient
let manager: TokenManager

function answer(n: number, overrides: Record<string, unknown> = {}) {
  return {
    access_token: `access-${n}`,
    refresh_token: `refresh-${n}`,
    token_type: 'Bearer',
    expires_in: 7200,
    created_at: Math.floor(Date.now() / 1000),
    ...overrides,
  }
}

/** The token endpoint hands out access-1, access-2, ... in turn. */
function tokenEndpoint(respond?: () => Response) {
  let issued = 0
  server.use(
    http.post(`${BASE}/api/oauth/token`, () => respond?.() ?? HttpResponse.json(answer(++issued))),
  )
}

function stored(accessToken: string, createdAt: number, expiresIn = 7200): string {
  return JSON.stringify({
    accessToken,
    refreshToken: `refresh-of-${accessToken}`,
    tokenType: 'Bearer',
    expires_in: expiresIn,
    created_at: createdAt,
  })
}

const grants = () => seen.filter((s) => s.path === '/api/oauth/token')

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW * 1000)
  seen = []
  recordRequests(server, (request) => seen.push(request))
  platform = createTestPlatform()
  setPlatform(platform)
  client = createApiClient({ baseUrl: BASE })
  manager = new TokenManager(client)
  manager.init()
})
afterEach(() => {
  server.resetHandlers()
  server.events.removeAllListeners()
  NetworkStatusFlag.setOffline(false)
  vi.useRealTimers()
})

describe('password grant and installing a token', () => {
  it('sends the grant outside the API client and installs the token before resolving', async () => {
    tokenEndpoint()
    const token = await manager.getToken('ann@example.com', 's3cret')

    expect(grants()[0]).toMatchObject({ method: 'POST', query: [], auth: null })
    expect(grants()[0].type).toContain('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(grants()[0].body))).toEqual({
      grant_type: 'password',
      username: 'ann@example.com',
      password: 's3cret',
    })
    expect(token.expiresAt).toBe((NOW + 7200) * 1000)
    expect(client.getCommonHeaders()).toEqual({ Authorization: 'Bearer access-1' })
    // Exactly these members, in this order.
    expect(platform.storage.getItem('token')).toBe(
      `{"accessToken":"access-1","refreshToken":"refresh-1","tokenType":"Bearer","expires_in":7200,"created_at":${NOW}}`,
    )
  })

  it('refreshes at half of the lifetime, with the refresh token, and keeps one timer', async () => {
    tokenEndpoint()
    await manager.getToken('ann@example.com', 's3cret')
    expect(vi.getTimerCount()).toBe(1)

    await vi.advanceTimersByTimeAsync(3599_000)
    expect(grants()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(manager.token?.accessToken).toBe('access-2'))

    expect(Object.fromEntries(new URLSearchParams(grants()[1].body))).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
    })
    expect(client.getCommonHeaders().Authorization).toBe('Bearer access-2')
    expect(JSON.parse(platform.storage.getItem('token')!).accessToken).toBe('access-2')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('leaves exactly one timer, set for the second token, when two are handled in a row', async () => {
    tokenEndpoint()
    manager.handleToken({ ...tokenFields('a', 7200), expiresAt: (NOW + 7200) * 1000 })
    manager.handleToken({ ...tokenFields('b', 600), expiresAt: (NOW + 600) * 1000 })
    expect(vi.getTimerCount()).toBe(1)

    await vi.advanceTimersByTimeAsync(300_000)
    await vi.waitFor(() => expect(grants()).toHaveLength(1))
    expect(new URLSearchParams(grants()[0].body).get('refresh_token')).toBe('refresh-b')
  })

  it('waits in steps for lifetimes beyond what one timer can hold', async () => {
    tokenEndpoint()
    const lifetime = 200 * 86400 // half of it exceeds the longest single timer
    manager.handleToken({ ...tokenFields('long', lifetime), expiresAt: (NOW + lifetime) * 1000 })
    await vi.advanceTimersByTimeAsync(99 * 86400_000)
    expect(grants()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(86400_000)
    await vi.waitFor(() => expect(grants()).toHaveLength(1))
  })

  it.each([
    [
      'an answer missing members',
      () => HttpResponse.json({ access_token: 'x', token_type: 'Bearer' }),
    ],
    ['a non-JSON answer', () => new HttpResponse('<html>', { status: 200 })],
    ['a lifetime of 0', () => HttpResponse.json(answer(1, { expires_in: 0 })), /expires_in/],
  ])('fails the grant clearly and installs nothing on %s', async (_name, respond, names?) => {
    tokenEndpoint(respond)
    const error = await manager.getToken('a@b.c', 'pw').catch((e) => e)
    expect(error).toBeInstanceOf(TokenAnswerError)
    expect(error.message).toMatch(names ?? /refresh_token/)
    expect(manager.token).toBeNull()
    expect(client.getCommonHeaders()).toEqual({})
    expect(platform.storage.getItem('token')).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells a refusal of the credentials from other failures', async () => {
    tokenEndpoint(() =>
      HttpResponse.json(
        {
          error: 'invalid_grant',
          error_description: 'The provided authorization grant is invalid',
        },
        { status: 400 },
      ),
    )
    const refused = await manager.getToken('a@b.c', 'wrong').catch((e) => e)
    expect(refused).toBeInstanceOf(OAuthError)
    expect(refused.status).toBe(400)
    expect(isCredentialsRefusal(refused)).toBe(true)

    tokenEndpoint(() => new HttpResponse('busy', { status: 503 }))
    const other = await manager.getToken('a@b.c', 'pw').catch((e) => e)
    expect(other.status).toBe(503)
    expect(isCredentialsRefusal(other)).toBe(false)
  })
})

function tokenFields(name: string, expiresIn: number) {
  return {
    accessToken: `access-${name}`,
    refreshToken: `refresh-${name}`,
    tokenType: 'Bearer',
    expires_in: expiresIn,
    created_at: NOW,
  }
}

describe('restoring the stored token', () => {
  it('installs a token with more than half of its lifetime left without a request', async () => {
    platform.storage.setItem('token', stored('kept', NOW - 3599))
    const token = await manager.loadToken()
    expect(token?.accessToken).toBe('kept')
    expect(seen).toHaveLength(0)
    expect(client.getCommonHeaders().Authorization).toBe('Bearer kept')
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['at exactly half of its lifetime', NOW - 3600],
    ['after it expired', NOW - 90000],
  ])('refreshes a token %s', async (_name, createdAt) => {
    tokenEndpoint()
    platform.storage.setItem('token', stored('old', createdAt))
    const token = await manager.loadToken()
    expect(token?.accessToken).toBe('access-1')
    expect(new URLSearchParams(grants()[0].body).get('refresh_token')).toBe('refresh-of-old')
    expect(client.getCommonHeaders().Authorization).toBe('Bearer access-1')
  })

  it('fails the restore when the refresh fails, leaving the stored record as it was', async () => {
    tokenEndpoint(() => HttpResponse.json({ error: 'invalid_grant' }, { status: 400 }))
    const record = stored('old', NOW - 7000)
    platform.storage.setItem('token', record)
    await expect(manager.loadToken()).rejects.toBeInstanceOf(OAuthError)
    expect(platform.storage.getItem('token')).toBe(record)
    expect(client.getCommonHeaders()).toEqual({})
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds the token offline without installing, refreshing or rewriting it', async () => {
    NetworkStatusFlag.setOffline(true)
    const record = stored('old', NOW - 7000)
    platform.storage.setItem('token', record)
    const token = await manager.loadToken()
    expect(token?.accessToken).toBe('old')
    expect(manager.token?.accessToken).toBe('old')
    expect(seen).toHaveLength(0)
    expect(client.getCommonHeaders()).toEqual({})
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.storage.getItem('token')).toBe(record)
  })

  it.each(['{not json', 'null', '[]', '42', '{"accessToken":"a"}', stored('', NOW)])(
    'treats %j under "token" as no token and keeps it',
    async (garbage) => {
      platform.storage.setItem('token', garbage)
      expect(await manager.loadToken()).toBeNull()
      expect(manager.token).toBeNull()
      expect(seen).toHaveLength(0)
      expect(platform.storage.getItem('token')).toBe(garbage)
    },
  )
})

describe('revoking', () => {
  beforeEach(async () => {
    tokenEndpoint()
    await manager.getToken('ann@example.com', 's3cret')
    seen.length = 0
  })

  it('posts the access token through the API client', async () => {
    server.use(http.post(`${BASE}/api/oauth/revoke`, () => HttpResponse.json({})))
    await manager.revokeToken()
    expect(seen[0]).toMatchObject({
      method: 'POST',
      query: [['api_version', '1']],
      auth: 'Bearer access-1',
      body: '{"token":"access-1"}',
    })
    expect(platform.storage.getItem('token')).toBeNull()
  })

  it('forgets the token locally when the server is unreachable', async () => {
    server.use(http.post(`${BASE}/api/oauth/revoke`, () => HttpResponse.error()))
    client.setCommonHeader('X-Other', '1')
    await expect(manager.revokeToken()).rejects.toThrow()
    expect(manager.token).toBeNull()
    expect(client.getCommonHeaders()).toEqual({})
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.storage.getItem('token')).toBeNull()
  })

  it('does not reinstate a token whose refresh answers after the sign-out', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.post(`${BASE}/api/oauth/token`, async () => {
        await held
        return HttpResponse.json(answer(9))
      }),
      http.post(`${BASE}/api/oauth/revoke`, () => HttpResponse.json({})),
    )
    const refreshing = manager.refreshToken()
    await vi.waitFor(() => expect(grants()).toHaveLength(1))
    await manager.revokeToken()
    release()
    expect(await refreshing).toBeNull()
    expect(manager.token).toBeNull()
    expect(client.getCommonHeaders()).toEqual({})
    expect(platform.storage.getItem('token')).toBeNull()
  })
})

describe('external sign-in', () => {
  const exchange = () => answer(5, { created_at: NOW - 1000, expires_in: 3600 })

  it('keeps the nonce across a reload and removes it only after a successful exchange', async () => {
    let fail = true
    server.use(
      http.post(`${BASE}/api/providers/Google/open_ids`, () =>
        HttpResponse.json({ authorization_uri: 'https://accounts.example/auth', nonce: 'n-1' }),
      ),
      http.get(`${BASE}/api/providers/Google/open_ids`, () =>
        fail ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json(exchange()),
      ),
    )
    const start = await manager.requestOpenIdAuthUriAndNonce('Google')
    expect(start.authorization_uri).toBe('https://accounts.example/auth')
    expect(seen[0]).toMatchObject({ method: 'POST', body: '' })
    expect(platform.storage.getItem('nonce')).toBe('n-1')

    const reloaded = new TokenManager(client)
    const callback = { code: 'c0de', state: 's', api_version: '1' }
    await expect(reloaded.getTokenByOpenIdCode('Google', callback)).rejects.toThrow()
    expect(platform.storage.getItem('nonce')).toBe('n-1')

    fail = false
    const token = await reloaded.getTokenByOpenIdCode('Google', callback)
    expect(seen.at(-1)!.query).toEqual([
      ['nonce', 'n-1'],
      ['code', 'c0de'],
      ['state', 's'],
      ['api_version', '1'],
    ])
    expect(token.expiresAt).toBe((NOW - 1000 + 3600) * 1000)
    expect(client.getCommonHeaders().Authorization).toBe('Bearer access-5')
    expect(platform.storage.getItem('nonce')).toBeNull()
    expect(reloaded.nonce).toBeNull()
  })

  it('exchanges a native identity token and installs the answer', async () => {
    server.use(
      http.get(`${BASE}/api/providers/Apple/id_tokens`, () => HttpResponse.json(exchange())),
    )
    const token = await manager.getTokenByIdToken('Apple', 'id.tok.en')
    expect(seen[0].query).toEqual([
      ['id_token', 'id.tok.en'],
      ['api_version', '1'],
    ])
    expect(token.accessToken).toBe('access-5')
    expect(JSON.parse(platform.storage.getItem('token')!).created_at).toBe(NOW - 1000)
  })
})

it('adds in_app to the default query only when login is required', () => {
  manager.init({ requireLogin: true })
  expect(client.getDefaultQuery()).toEqual({ api_version: 1, in_app: 1 })
  manager.init()
  expect(client.getDefaultQuery()).toEqual({ api_version: 1 })
})
