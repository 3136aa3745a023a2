// API answers as they go out for each Accept-Encoding, when made and when kept: compressed off
// the event loop, the same JSON either way, and varying by Origin (CORS) as well as by encoding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startServer, type TestServer } from './helpers.ts'

const APP = 'https://app.tavro.test'
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
}

describe('API answer encoding', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ env: { TAVRO_CORS_ORIGINS: APP } })
  })
  afterAll(() => s.close())

  const search = '/api/search?k=the&type=episodes&limit=200'
  it.each([
    // kept: the second request is answered from the cache
    [true, 'gzip, deflate, br', 'br'],
    [true, 'br;q=0.5, gzip', 'gzip'],
    [true, 'identity', 'none'],
    [false, 'gzip, deflate, br', 'br'],
    [false, 'gzip', 'gzip'],
  ])('kept %s, for "%s", the search goes out as %s', async (kept, accept, expected) => {
    const { token } = await s.newUser()
    if (!kept) s.app.services.cache.pause()
    try {
      const plain = await s.inject({ url: search, token })
      expect(plain.statusCode).toBe(200)
      expect(plain.json().episodes.length).toBeGreaterThan(10)
      for (let i = 0; i < 2; i++) {
        const res = await s.inject({
          url: search,
          token,
          headers: { 'accept-encoding': accept, origin: APP },
        })
        expect(res.headers['content-encoding'], `request ${i + 1}`).toBe(
          expected === 'none' ? undefined : expected,
        )
        expect(res.headers['access-control-allow-origin']).toBe(APP)
        const vary = String(res.headers.vary).toLowerCase()
        expect(vary).toContain('origin')
        expect(vary).toContain('accept-encoding')
        expect(decode[expected](res.rawPayload).equals(plain.rawPayload)).toBe(true)
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      }
    } finally {
      s.app.services.cache.resume()
    }
  })

  it('leaves short answers as they are', async () => {
    const res = await s.inject({
      url: '/api/episodes/999999',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ error: 'not_found', message: 'Not found' })
  })
})
