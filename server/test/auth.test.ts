/*
 * Exercises the sign-in life cycle over HTTP on each dialect: password and refresh grants, use and
 * revocation of access tokens, and rate limits. Tokens come from signIn or the `token` helper and
 * are then tried on a protected route through `me`, or on the refresh grant. Tests that need time
 * to pass move only the Date clock and restore it in a finally block, because the clock is shared
 * by the whole process. The rate limit tests each start a server of their own with a small limit,
 * so their failures do not use up the shared server's allowance.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, dialects, startServer, type TestServer } from './helpers.ts'
describe.each(dialects)('on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ dialect })
  })
  afterAll(() => s.close())

  // Sends the same fields either as JSON or, with `form` set, as a URL-encoded string. The content
  // type must be given by hand in the second case, since a plain string does not say how it is
  // encoded.
  const token = (payload: Record<string, string>, form = false) =>
    s.inject({
      method: 'POST',
      url: '/api/oauth/token',
      ...(form
        ? {
            payload: new URLSearchParams(payload).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }
        : { payload }),
    })

  // The home route serves as a probe for an access token: 200 when it is accepted, 401 when it is
  // refused.
  const me = (access: string) =>
    s.inject({ method: 'GET', url: '/api/home?api_version=1', token: access })
  // JWT parts are JSON in base64url, which has no padding and no characters that need escaping in
  // a header.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')

  describe('password grant', () => {
    it('answers the five token members for form-encoded and JSON bodies', async () => {
      for (const form of [true, false]) {
        const res = await token(
          {
            grant_type: 'password',
            username: DEMO.email,
            password: DEMO.password,
            client_id: '',
            client_secret: '',
          },
          form,
        )
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe('no-store')
        const body = res.json()
        // The keys are sorted first, so their order is free, but a missing or additional member
        // fails the test.
        expect(Object.keys(body).sort()).toEqual([
          'access_token',
          'created_at',
          'expires_in',
          'refresh_token',
          'token_type',
        ])
        expect(body.token_type).toBe('Bearer')
        expect(body.expires_in).toBe(7200)
        // The middle part of the token is its claims. They are only encoded, not encrypted, so the
        // test can read them without the signing key.
        const payload = JSON.parse(
          Buffer.from(body.access_token.split('.')[1], 'base64url').toString(),
        )
        expect(payload.user.id).toBeGreaterThan(0)
        // Both claims are in seconds, so the difference must match the expires_in of 7200 told to
        // the client.
        expect(payload.exp - payload.iat).toBe(7200)
      }
    })

    it('refuses wrong passwords and unknown e-mails with the same invalid_grant answer', async () => {
      const wrong = await token({
        grant_type: 'password',
        username: DEMO.email,
        password: 'nope-nope',
      })
      const unknown = await token({
        grant_type: 'password',
        username: 'nobody@example.com',
        password: 'nope-nope',
      })
      expect(wrong.statusCode).toBe(400)
      // The whole bodies are compared, because any difference would tell a caller whether an
      // e-mail address has an account.
      expect(wrong.json()).toEqual(unknown.json())
      expect(wrong.json().error).toBe('invalid_grant')
      expect(wrong.json().error_description).toMatch(/authorization/)
    })

    // A missing grant type or a missing field of a known grant is invalid_request. Only a grant
    // type that is given but not offered is unsupported_grant_type.
    it.each([
      [{ grant_type: 'password', username: DEMO.email }, 'invalid_request'],
      [{}, 'invalid_request'],
      [{ grant_type: 'client_credentials' }, 'unsupported_grant_type'],
      [{ grant_type: 'refresh_token' }, 'invalid_request'],
    ])('answers %j with %s', async (body, error) => {
      const res = await token(body as Record<string, string>)
      expect(res.statusCode).toBe(400)
      expect(res.json().error).toBe(error)
    })
  })

  describe('refresh grant', () => {
    const refresh = (refresh_token: string) => token({ grant_type: 'refresh_token', refresh_token })
    /** Runs `then` with the clock moved past the reuse window of a just-rotated token. */
    async function afterReuseWindow(then: () => Promise<void>) {
      // Only Date is faked. Real timers must keep running, or requests and database work that wait
      // on them could hang.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        vi.setSystemTime(Date.now() + 31_000)
        await then()
      } finally {
        // Runs even when an expectation in `then` fails, so later tests do not inherit the shifted
        // clock.
        vi.useRealTimers()
      }
    }

    it('rotates: the new refresh token works once, and replaying the old one revokes the chain', async () => {
      const first = await s.signIn()
      const second = (await refresh(first.refresh_token)).json()
      expect(second.refresh_token).not.toBe(first.refresh_token)
      expect((await me(second.access_token)).statusCode).toBe(200)

      // The order matters: the old token is replayed first, and that replay is what ends the
      // chain. The second pair was still good just before, so its refusal afterwards is a result
      // of the replay.
      await afterReuseWindow(async () => {
        const replay = await refresh(first.refresh_token)
        expect(replay.json().error).toBe('invalid_grant')
        // the whole family is gone: the newest access and refresh tokens too
        expect((await me(second.access_token)).statusCode).toBe(401)
        expect((await refresh(second.refresh_token)).json().error).toBe('invalid_grant')
      })
    })

    it('answers a second use within the reuse window with the same new pair (two tabs)', async () => {
      const first = await s.signIn()
      // Both requests are started before either is awaited, so both present the same unrotated
      // token. One of them rotates it, and the other must receive that same pair instead of being
      // treated as a replay.
      const [a, b] = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)])
      expect([a.statusCode, b.statusCode]).toEqual([200, 200])
      expect(b.json()).toEqual(a.json())
      // A third use, sent after the first two have finished, still falls inside the window because
      // the clock has not been moved.
      const again = (await refresh(first.refresh_token)).json()
      expect(again).toEqual(a.json())
      expect((await me(again.access_token)).statusCode).toBe(200)
      // the new refresh token still rotates as usual
      expect((await refresh(again.refresh_token)).statusCode).toBe(200)
    })

    it('leaves other sign-ins of the same user alone', async () => {
      // Two sign-ins of the same user form two separate chains. Refreshing the first makes its
      // original token an old one, so presenting it after the window revokes that chain, while the
      // second must go on working.
      const a = await s.signIn()
      const b = await s.signIn()
      await refresh(a.refresh_token)
      await afterReuseWindow(async () => {
        expect((await refresh(a.refresh_token)).json().error).toBe('invalid_grant')
        expect((await me(b.access_token)).statusCode).toBe(200)
      })
    })
  })

  describe('access tokens', () => {
    it('stop working at once when revoked, by access or by refresh token', async () => {
      // Each kind gets a fresh sign-in, because the first round leaves its tokens revoked.
      // Whichever token is handed in, both halves of the pair must stop working.
      for (const kind of ['access_token', 'refresh_token'] as const) {
        const t = await s.signIn()
        expect((await me(t.access_token)).statusCode).toBe(200)
        // No access token is sent along: holding the token in the body is enough to revoke it.
        const res = await s.inject({
          method: 'POST',
          url: '/api/oauth/revoke?api_version=1',
          payload: { token: t[kind] },
        })
        expect(res.statusCode).toBe(200)
        expect((await me(t.access_token)).statusCode).toBe(401)
        const refresh = await token({ grant_type: 'refresh_token', refresh_token: t.refresh_token })
        expect(refresh.statusCode).toBe(400)
      }
    })

    it('answers revocation of an unknown token like a known one', async () => {
      const res = await s.inject({
        method: 'POST',
        url: '/api/oauth/revoke',
        payload: { token: 'garbage' },
      })
      // The same 200 as for a real token, so the answer does not reveal whether a token exists.
      expect(res.statusCode).toBe(200)
    })

    it('expire after their lifetime', async () => {
      const t = await s.signIn()
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        // 7201 seconds is one second past the 7200 second lifetime.
        vi.setSystemTime(Date.now() + 7201 * 1000)
        expect((await me(t.access_token)).statusCode).toBe(401)
      } finally {
        vi.useRealTimers()
      }
    })

    it('are refused when tampered, unsigned or signed with another key', async () => {
      const t = await s.signIn()
      const [header, payload, signature] = t.access_token.split('.')
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
      // Copying the other claims keeps the expiry valid, so only the signature can be the reason
      // for a refusal.
      const otherUser = b64({ ...claims, user: { id: claims.user.id + 1 } })
      // A correctly formed HMAC over the changed token, but made with a different key. It catches
      // a check that looks at the shape of a signature and not at its value.
      const foreignSig = createHmac('sha256', 'another-key')
        .update(`${header}.${otherUser}`)
        .digest('base64url')
      // The unsigned case keeps the original claims and ends in a dot, which leaves its signature
      // part empty. It must fail even though its payload was issued by the server.
      const cases = {
        tampered: `${header}.${otherUser}.${signature}`,
        'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`,
        'foreign key': `${header}.${otherUser}.${foreignSig}`,
        'not a jwt': 'abc',
      }
      for (const [name, bad] of Object.entries(cases)) {
        const res = await me(bad)
        expect(res.statusCode, name).toBe(401)
      }
      // A scheme other than Bearer must lead to 401 too, not to a server error or to the guest's
      // answer.
      const malformedHeader = await s.inject({
        method: 'GET',
        url: '/api/home',
        headers: { authorization: 'Basic abc' },
      })
      expect(malformedHeader.statusCode).toBe(401)
    })
  })

  describe('rate limits', () => {
    it('slow down repeated failed sign-ins for one address, and only those', async () => {
      const limited = await startServer({ dialect, env: { TAVRO_AUTH_RATE_LIMIT: '3' } })
      try {
        const statuses = []
        // With a limit of 3, the first three failures get the ordinary 400 and the fourth is
        // turned away with 429.
        for (let i = 0; i < 4; i++) {
          const res = await limited.inject({
            method: 'POST',
            url: '/api/oauth/token',
            payload: { grant_type: 'password', username: 'x@example.com', password: 'wrong-one' },
          })
          statuses.push(res.statusCode)
        }
        expect(statuses).toEqual([400, 400, 400, 429])
        // signing in correctly is never held up
        for (let i = 0; i < 5; i++) await limited.signIn()
        // another address is not held up
        const other = await limited.inject({
          method: 'POST',
          url: '/api/oauth/token',
          payload: { grant_type: 'password', username: DEMO.email, password: DEMO.password },
        })
        expect(other.statusCode).toBe(200)
      } finally {
        await limited.close()
      }
    })
    it('stop a password spray from one client without holding up its refresh grants', async () => {
      const limited = await startServer({ dialect, env: { TAVRO_AUTH_RATE_LIMIT: '2' } })
      // The remote address stands for the client. Leaving it out keeps all calls on one client,
      // and passing another address imitates a second one.
      const grant = (payload: Record<string, string>, remoteAddress = '127.0.0.1') =>
        limited.inject({ method: 'POST', url: '/api/oauth/token', payload, remoteAddress })
      const guess = (username: string, remoteAddress?: string) =>
        grant({ grant_type: 'password', username, password: 'Winter2026!' }, remoteAddress)
      try {
        // Signed in before the guessing starts, so there is a refresh token to present once this
        // client is blocked.
        const session = await limited.signIn()
        // forty accounts guessed once each: the client's limit (20 x 2)
        for (let i = 0; i < 40; i++)
          expect((await guess(`victim${i}@example.com`)).statusCode).toBe(400)
        // Each guess names a new account, so the limit of 2 per account is never reached. The 41st
        // failure exceeds the client's 40 and gets 429.
        expect((await guess('victim40@example.com')).statusCode).toBe(429)
        const refresh = await grant({
          grant_type: 'refresh_token',
          refresh_token: session.refresh_token,
        })
        expect(refresh.statusCode).toBe(200)
        // another client is not held up
        expect((await guess('victim40@example.com', '10.0.0.9')).statusCode).toBe(400)
      } finally {
        await limited.close()
      }
    })

    it('count guesses of the current password on a password change', async () => {
      const limited = await startServer({ dialect, env: { TAVRO_AUTH_RATE_LIMIT: '3' } })
      try {
        const u = await limited.newUser()
        const change = (current_password: string) =>
          limited.inject({
            method: 'PATCH',
            url: `/api/users/${u.id}`,
            token: u.token,
            payload: {
              current_password,
              password: 'a-new-password',
              password_confirmation: 'a-new-password',
            },
          })
        const statuses = []
        // The last entry is the right password, yet it is answered with 429: after three wrong
        // guesses the limit applies before a correct one can succeed. Otherwise a stolen session
        // could be used to try passwords without end.
        for (const current of ['guess-one', 'guess-two', 'guess-three', 'a-good-password'])
          statuses.push((await change(current)).statusCode)
        expect(statuses).toEqual([422, 422, 422, 429])
      } finally {
        await limited.close()
      }
    })
  })
})
