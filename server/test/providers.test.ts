/*
 * Exercises external sign-in end to end against the built-in development provider, in its two
 * forms. The web form starts at a provider route, passes a consent page, and returns to the app
 * with a callback that is exchanged, together with the nonce from the start, for an access token.
 * The other form exchanges a signed identity token directly. The tests share one server and its
 * accounts, so they use different e-mail addresses unless the same account is the point. Tests of
 * settings start servers of their own, because configuration is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { DEMO, startServer, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Decodes the token's middle part without checking its signature, which is enough for comparing
 * accounts. It throws if there is no token, so a refused sign-in cannot pass for a different user.
 */
const userOf = (accessToken: string) =>
  JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()).user.id as number

/**
 * Plays the browser from the start of a sign-in to the return to the app. The nonce comes from the
 * start answer and not from the callback, so the caller must keep it for finish.
 */
async function consent(provider: string, fields: Record<string, string>) {
  const start = await s.inject({
    method: 'POST',
    url: `/api/providers/${provider}/open_ids?api_version=1`,
  })
  const { authorization_uri: uri, nonce } = start.json()
  const page = await s.inject({ method: 'GET', url: new URL(uri).pathname + new URL(uri).search })
  expect(page.headers['content-type']).toContain('text/html')
  // The state ties the consent form to the sign-in that was started, so it is read from the
  // authorization address and posted back unchanged.
  const state = new URL(uri).searchParams.get('state')!
  const back = await s.inject({
    method: 'POST',
    url: '/api/dev-provider/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, state, ...fields }).toString(),
  })
  // 303 makes the browser follow the form's POST with a GET.
  expect(back.statusCode).toBe(303)
  const location = new URL(back.headers.location as string)
  expect(location.pathname).toBe('/')
  // The app's route and its query both sit in the fragment:
  // "#/api/providers/Google/open_ids?code=..." loses its "#" and is split at "?" into the route
  // and the callback parameters.
  const [route, query] = location.hash.slice(1).split('?')
  expect(route).toBe(`/api/providers/${provider}/open_ids`)
  return { nonce, callback: new URLSearchParams(query) }
}

/**
 * Forwards whatever the callback held, a code or an error, next to the nonce, so the same helper
 * serves the successful and the cancelled flow.
 */
const finish = (provider: string, nonce: string, callback: URLSearchParams) =>
  s.inject({
    method: 'GET',
    url: `/api/providers/${provider}/open_ids?${new URLSearchParams({ nonce, ...Object.fromEntries(callback) })}&api_version=1`,
  })

describe('web external sign-in', () => {
  it('runs from the consent page back to the app and to a token, once per code', async () => {
    const { nonce, callback } = await consent('Google', {
      email: 'web@example.com',
      name: 'Web User',
      decision: 'allow',
    })
    const res = await finish('Google', nonce, callback)
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ token_type: 'Bearer', expires_in: 7200 })
    const id = userOf(answer.access_token)
    const me = await s.inject({
      method: 'GET',
      url: `/api/users/${id}`,
      token: answer.access_token,
    })
    expect(me.json()).toMatchObject({ name: 'Web User', email: 'web@example.com' })

    // The request is identical to the one that just succeeded, so the 400 can only come from the
    // code having been used.
    expect((await finish('Google', nonce, callback)).statusCode).toBe(400)
    // the same identity signs in to the same account next time
    const again = await consent('Google', {
      email: 'web@example.com',
      name: 'Web User',
      decision: 'allow',
    })
    expect(userOf((await finish('Google', again.nonce, again.callback)).json().access_token)).toBe(
      id,
    )
  })

  // Each row spoils one thing about a good Google code: the first appends "x" to the nonce, the
  // second keeps the nonce but redeems the code at Facebook's route.
  it.each([
    ['another nonce', (n: string) => n + 'x', 'Google'],
    ['another provider', (n: string) => n, 'Facebook'],
  ])('refuses a code with %s', async (_, nonceOf, provider) => {
    const { nonce, callback } = await consent('Google', {
      email: 'x@example.com',
      decision: 'allow',
    })
    const res = await finish(provider, nonceOf(nonce), callback)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('invalid_grant')
  })

  it('returns an error to the app when the user cancels', async () => {
    const { nonce, callback } = await consent('Apple', { decision: 'deny' })
    expect(callback.get('error')).toBe('access_denied')
    // Passing the error callback on to the exchange must fail as well and give no token.
    expect((await finish('Apple', nonce, callback)).statusCode).toBe(400)
  })

  it('returns to the configured app address, and is gone when switched off', async () => {
    const other = await startServer({ env: { TAVRO_APP_URL: 'https://app.example.org/' } })
    const off = await startServer({ env: { TAVRO_DEV_SIGN_IN: '0' } })
    try {
      const back = await other.inject({
        method: 'POST',
        url: '/api/dev-provider/authorize',
        payload: { provider: 'Google', state: 'n1', email: 'a@example.com', decision: 'allow' },
      })
      // The configured address already ends in a slash, and the pattern allows just that one
      // before the "#".
      expect(back.headers.location).toMatch(
        /^https:\/\/app\.example\.org\/#\/api\/providers\/Google\/open_ids\?code=/,
      )
      expect(
        (await off.inject({ method: 'POST', url: '/api/providers/Google/open_ids' })).statusCode,
      ).toBe(404)
    } finally {
      await other.close()
      await off.close()
    }
  })

  it.each<[string, string | undefined, boolean, Record<string, string>?]>([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
    ['127.0.0.1', undefined, false, { TAVRO_TRUST_PROXY: '1' }],
    ['127.0.0.1', undefined, false, { TAVRO_PUBLIC_URL: 'https://tavro.example.org' }],
    ['127.0.0.1', undefined, true, { TAVRO_PUBLIC_URL: 'http://localhost:8080' }],
    ['127.0.0.1', '1', true, { TAVRO_TRUST_PROXY: '1' }],
  ])('on %s with TAVRO_DEV_SIGN_IN=%s is %s (%o)', async (host, setting, on, more = {}) => {
    // An undefined setting is left out of the environment altogether, so the default is what gets
    // tested.
    const env = { HOST: host, ...(setting ? { TAVRO_DEV_SIGN_IN: setting } : {}), ...more }
    expect(loadConfig(env).devSignIn).toBe(on)
    if (host !== '0.0.0.0') return
    const server = await startServer({ env })
    try {
      const res = await server.inject({
        method: 'POST',
        url: '/api/dev-provider/id_tokens',
        payload: { provider: 'Google', email: 'anyone@example.com' },
      })
      expect(res.statusCode).toBe(on ? 200 : 404)
    } finally {
      await server.close()
    }
  })

  it('answers 404 for providers it does not know', async () => {
    expect(
      (await s.inject({ method: 'POST', url: '/api/providers/Myspace/open_ids' })).statusCode,
    ).toBe(404)
  })

  it('escapes what it echoes on the consent page', async () => {
    // The state decodes to "><script>, which would close a quoted attribute and open a tag if it
    // were echoed unescaped.
    const page = await s.inject({
      method: 'GET',
      url: '/api/dev-provider/authorize?provider=Google&state=%22%3E%3Cscript%3E',
    })
    expect(page.body).not.toContain('"><script>')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('identity token exchange', () => {
  const mint = async (provider: string, email: string) =>
    (
      await s.inject({
        method: 'POST',
        url: '/api/dev-provider/id_tokens',
        payload: { provider, email, name: 'Phone User' },
      })
    ).json().id_token as string
  const exchange = (provider: string, idToken: string) =>
    s.inject({
      method: 'GET',
      url: `/api/providers/${provider}/id_tokens?id_token=${encodeURIComponent(idToken)}&api_version=1`,
    })

  it('accepts tokens the development provider signed; Google on iOS is the same account', async () => {
    const a = await exchange('Google_iOS', await mint('Google_iOS', 'phone@example.com'))
    expect(a.statusCode).toBe(200)
    // The token is minted and exchanged under the other provider name with the same e-mail, and
    // must reach the account made a moment ago.
    const b = await exchange('Google', await mint('Google', 'phone@example.com'))
    expect(userOf(b.json().access_token)).toBe(userOf(a.json().access_token))
  })

  it('refuses forged tokens and tokens for another provider', async () => {
    const idToken = await mint('Facebook', 'fb@example.com')
    const [h, p] = idToken.split('.')
    // Header and payload stay genuine and only the signature is replaced, so reading the claims
    // without verifying them would let this through.
    expect((await exchange('Facebook', `${h}.${p}.forged`)).statusCode).toBe(400)
    // Here the signature is intact, and the token must be refused purely because it was issued for
    // Facebook.
    expect((await exchange('Apple', idToken)).statusCode).toBe(400)
  })

  it('never signs in to an existing password account by e-mail alone', async () => {
    const demoId = userOf((await s.signIn()).access_token)
    const res = await exchange('Apple', await mint('Apple', DEMO.email))
    // The exchange still succeeds, but for an account other than the demo user's, although the
    // e-mail is the same.
    expect(userOf(res.json().access_token)).not.toBe(demoId)
  })
})
