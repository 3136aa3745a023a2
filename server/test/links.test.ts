// Links that carry a secret (password reset, the sign-in provider's return with its code) come
// from configured addresses only, never from what a request says its host is.
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, dialects, startServer, type TestServer } from './helpers.ts'

describe.each(dialects)('on %s', (dialect) => {
  let s: TestServer | undefined
  // Clearing `s` after the close matters when a later start fails: the hook then finds undefined
  // instead of closing the previous server a second time.
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  // Asks for a password reset under the given headers and reads the link out of the newest mail
  // the server recorded. The pattern takes the first run of non-space characters that starts with
  // http, so the link must be the first address in the text.
  async function resetLink(server: TestServer, headers: Record<string, string>): Promise<URL> {
    const res = await server.inject({
      method: 'POST',
      url: '/api/users/password',
      headers,
      payload: { user: { email: DEMO.email } },
    })
    expect(res.statusCode).toBe(200)
    return new URL(/(http\S+)/.exec(server.mail.at(-1)!.text)![1])
  }

  // Collects both addresses of a provider sign-in, in this order: the authorize address from the
  // start call's JSON, and the redirect that returns to the app once the sign-in is allowed. The
  // callers turn on TAVRO_DEV_SIGN_IN before using it.
  async function providerLinks(server: TestServer, headers: Record<string, string>) {
    const start = await server.inject({
      method: 'POST',
      url: '/api/providers/Google/open_ids',
      headers,
    })
    const back = await server.inject({
      method: 'POST',
      url: '/api/dev-provider/authorize',
      headers,
      payload: { provider: 'Google', state: 'n1', email: 'a@example.com', decision: 'allow' },
    })
    return [new URL(start.json().authorization_uri), new URL(back.headers.location as string)]
  }

  const attacker = { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' }

  describe('links that carry a secret', () => {
    // Each row holds a title, the settings, the request headers and the expected origin. The last
    // two rows each take away one of the two conditions a forwarded host needs, and both fall back
    // to the listening address.
    it.each([
      ['nothing set: the listening address', {}, attacker, 'http://127.0.0.1:8080'],
      [
        'the public address',
        { TAVRO_PUBLIC_URL: 'https://api.example.org' },
        attacker,
        'https://api.example.org',
      ],
      [
        'a forwarded host of the allow-list behind a trusted proxy',
        { TAVRO_TRUST_PROXY: '1', TAVRO_ALLOWED_HOSTS: 'tavro.example.org' },
        { 'x-forwarded-host': 'tavro.example.org', 'x-forwarded-proto': 'https' },
        'https://tavro.example.org',
      ],
      [
        'not a forwarded host outside the allow-list',
        { TAVRO_TRUST_PROXY: '1', TAVRO_ALLOWED_HOSTS: 'tavro.example.org' },
        attacker,
        'http://127.0.0.1:8080',
      ],
      [
        'not a forwarded host without a trusted proxy',
        { TAVRO_ALLOWED_HOSTS: 'tavro.example.org' },
        { host: 'tavro.example.org', 'x-forwarded-host': 'tavro.example.org' },
        'http://127.0.0.1:8080',
      ],
    ])('come from %s', async (_, env, headers, expected) => {
      s = await startServer({ dialect, env: { ...env, TAVRO_DEV_SIGN_IN: '1' } })
      expect((await resetLink(s, headers)).origin).toBe(expected)
      for (const link of await providerLinks(s, headers)) expect(link.origin).toBe(expected)
    })

    it('open the configured app page first', async () => {
      s = await startServer({
        dialect,
        env: {
          TAVRO_DEV_SIGN_IN: '1',
          TAVRO_APP_URL: 'https://app.example.org',
          TAVRO_PUBLIC_URL: 'https://api.example.org',
        },
      })
      // With both addresses set they split by purpose: the reset link and the return open the app,
      // while the authorize step stays on the API's address.
      expect((await resetLink(s, attacker)).origin).toBe('https://app.example.org')
      const [authorize, back] = await providerLinks(s, attacker)
      expect(authorize.origin).toBe('https://api.example.org')
      expect(back.origin).toBe('https://app.example.org')
    })

    it('use the port the server really listens on', async () => {
      // Port 0 lets the system pick a free port, so a link built from the configured PORT would
      // say 1 and fail the last check.
      s = await startServer({ dialect, env: { PORT: '1' } })
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (s.app.server.address() as { port: number }).port
      // A real request over the socket, with the Host header set by hand. Resuming the response
      // discards its body, which would otherwise stay unread and hold the connection.
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          {
            port,
            method: 'POST',
            path: '/api/users/password',
            headers: { 'content-type': 'application/json', host: 'attacker.example' },
          },
          (res) => resolve(res.resume().statusCode!),
        )
        req.on('error', reject).end(JSON.stringify({ user: { email: DEMO.email } }))
      })
      expect(status).toBe(200)
      expect(new URL(/(http\S+)/.exec(s.mail.at(-1)!.text)![1]).origin).toBe(
        `http://127.0.0.1:${port}`,
      )
    })
  })
})
