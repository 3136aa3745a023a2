/*
 * Fetches the same resources under different Accept-Encoding headers and compares the bytes.
 * mainScript finds the script's path in the page, and raw returns an answer with its body still
 * encoded. The plain answers are fetched first and serve as the yardstick: each compressed body
 * must be much smaller and decode to the same content.
 */
import { get } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, test, type APIRequestContext } from '@playwright/test'

// The built app's main script and the home feed, as the server sends them for each
// Accept-Encoding. Plain node:http keeps the bytes as they came over the wire (fetch would
// decode them).

interface Raw {
  status: number
  /**
   * Undefined when the header is absent, which is how the test recognises a plain answer.
   */
  encoding: string | undefined
  vary: string
  cacheControl: string | undefined
  body: Buffer
}

function raw(base: string, path: string, acceptEncoding: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = get(
      new URL(path, base),
      { headers: { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The body is joined at the end of the stream, since it may arrive in several chunks. A
        // failure of the request or of the response rejects the promise.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: String(res.headers.vary ?? ''),
            cacheControl: res.headers['cache-control'],
            body: Buffer.concat(chunks),
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
  })
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
}

/** The entry's own code: the `start` chunk the page's entry script imports. */
async function mainScript(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text()
  // Without a matching link src is undefined and the check below fails, so the final non-null
  // assertion is never reached with nothing.
  const src = /<link rel="modulepreload" crossorigin href="(\/assets\/start-[^"]+\.js)"/.exec(
    html,
  )?.[1]
  expect(src).toMatch(/^\/assets\/start-.+\.js$/)
  return src!
}

test('the main script and the home feed arrive compressed when asked, and plain when not', async ({
  request,
  baseURL,
}) => {
  const script = await mainScript(request)
  const plainScript = await raw(baseURL!, script, 'identity')
  expect(plainScript.status).toBe(200)
  expect(plainScript.encoding).toBeUndefined()
  expect(plainScript.cacheControl).toContain('immutable')
  expect(plainScript.body.toString()).toContain('import')
  const page = await raw(baseURL!, '/', 'br, gzip')
  // The script may be kept for good, but the page naming it has to be checked with the server
  // again before reuse.
  expect(page.cacheControl).toBe('no-cache')

  // The home feed twice per encoding: the first answer is made, the second comes from the cache.
  const plainHome = await raw(baseURL!, '/api/home?api_version=1', 'identity')
  expect(plainHome.encoding).toBeUndefined()
  const feed = JSON.parse(plainHome.body.toString())
  expect(feed.promotions.length).toBeGreaterThan(0)

  // Brotli wins when both are offered equally, even listed last. In the third row gzip has the
  // default weight of 1 against 0.5 for br, so gzip is expected.
  for (const [accept, expected] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
  ] as const) {
    const js = await raw(baseURL!, script, accept)
    expect(js.encoding, accept).toBe(expected)
    expect(js.vary.toLowerCase()).toContain('accept-encoding')
    expect(js.body.length).toBeLessThan(plainScript.body.length / 2)
    // The script must match byte for byte, whereas the feed is compared as parsed JSON.
    expect(decode[expected](js.body).equals(plainScript.body)).toBe(true)

    for (let i = 0; i < 2; i++) {
      const home = await raw(baseURL!, '/api/home?api_version=1', accept)
      // The second argument labels a failure with the header and the round, as in 'gzip, request
      // 2'.
      expect(home.encoding, `${accept}, request ${i + 1}`).toBe(expected)
      expect(home.vary.toLowerCase()).toContain('accept-encoding')
      expect(home.body.length).toBeLessThan(plainHome.body.length / 4)
      expect(JSON.parse(decode[expected](home.body).toString())).toEqual(feed)
    }
  }
})
