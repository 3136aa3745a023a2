/*
 * Checks the API client against a mock server, running the same tests once over ky and once over
 * the browser's fetch. Most tests call `record` first, send requests through a fresh client and
 * then inspect what arrived; the failure tests install their own refusing handler instead. A
 * difference between the two transports shows up as a test failing under just one of the names.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApiClient as createKyClient } from './api'
import { createApiClient as createClient, fetchSend } from './api-client'
import { HttpError } from './http-types'

const BASE = 'http://api.test'
const server = setupServer()
// A request that no handler matches becomes an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// The server starts without handlers, so this drops whatever a test added and keeps it from
// answering in the next one.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

interface Seen {
  method: string
  url: URL
  headers: Headers
  body: string
}

/**
 * Call it before sending: it installs the catch-all handler and returns an array that fills as
 * requests arrive.
 */
function record(): Seen[] {
  const seen: Seen[] = []
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      // The entry is added once the body is read and before the answer goes out, so it is there
      // when the client's promise resolves.
      seen.push({
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: await request.text(),
      })
      return HttpResponse.json({ ok: true })
    }),
  )
  return seen
}

// The main app sends through ky, the embed page through fetch: both behave the same.
describe.each([
  ['ky', createKyClient],
  ['fetch', (options: { baseUrl?: string }) => createClient({ ...options, send: fetchSend })],
])('api client over %s', (_, createApiClient) => {
  it('merges the default query so that request values win, and sends no duplicates', async () => {
    const seen = record()
    // The trailing slash must be trimmed, or the path would come out as "//api/home".
    const client = createApiClient({ baseUrl: BASE + '/' })
    client.setDefaultQuery({ api_version: 1, in_app: 1 })
    // The request's `in_app` of 0 replaces the default 1, and `skip` is dropped because its value
    // is undefined.
    await client.request('GET', '/api/home', { query: { in_app: 0, offset: 20, skip: undefined } })
    expect(seen[0].url.pathname).toBe('/api/home')
    expect([...seen[0].url.searchParams]).toEqual([
      ['in_app', '0'],
      ['offset', '20'],
      ['api_version', '1'],
    ])
  })

  it('reads common headers when each request is sent', async () => {
    const seen = record()
    const client = createApiClient({ baseUrl: BASE })
    await client.request('GET', '/a')
    client.setCommonHeader('Authorization', 'Bearer one')
    await client.request('GET', '/b')
    client.removeAllCommonHeaders()
    await client.request('GET', '/c')
    expect(seen.map((s) => s.headers.get('authorization'))).toEqual([null, 'Bearer one', null])
  })

  it('sends JSON and multipart bodies', async () => {
    const seen = record()
    const client = createApiClient({ baseUrl: BASE })
    await client.request('PATCH', '/api/users/3', { json: { name: 'Ann' } })
    const form = new FormData()
    form.append('avatar', new Blob(['png'], { type: 'image/png' }), 'me.png')
    await client.request('PATCH', '/api/users/3', { body: form })
    // Compared by part, since a charset may follow the type, just as a boundary follows the
    // multipart type below.
    expect(seen[0].headers.get('content-type')).toContain('application/json')
    expect(JSON.parse(seen[0].body)).toEqual({ name: 'Ann' })
    expect(seen[1].headers.get('content-type')).toContain('multipart/form-data')
    expect(seen[1].body).toContain('name="avatar"')
  })

  it('fails with the parsed answer when the server refuses', async () => {
    server.use(
      http.post(`${BASE}/api/users`, () =>
        HttpResponse.json({ errors: { email: ['is taken'] } }, { status: 422 }),
      ),
    )
    const client = createApiClient({ baseUrl: BASE })
    // Turns the rejection into a value to inspect; if the request succeeded, the answer would land
    // here and fail the instance check.
    const error = await client.request('POST', '/api/users', { json: {} }).catch((e) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error.status).toBe(422)
    expect(error.response.data).toEqual({ errors: { email: ['is taken'] } })
  })

  it('fails without a response when the server cannot be reached', async () => {
    // Simulates a broken connection rather than an error status, so there is no response to attach
    // to the error.
    server.use(http.get(`${BASE}/api/home`, () => HttpResponse.error()))
    const client = createApiClient({ baseUrl: BASE })
    const error = await client.request('GET', '/api/home').catch((e) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error.response).toBeUndefined()
  })
})
