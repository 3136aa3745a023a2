// External sign-in through the development provider, which stands in for Google, Facebook and
// Apple so that the whole flow runs without the internet: a consent page issues a one-time code
// bound to the sign-in's nonce, and identity tokens it signs are accepted for the phone setting.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { jwtVerify, SignJWT } from 'jose'
import type { Services } from '../context.ts'
import { digest, newSecret } from '../auth/secrets.ts'
import { now } from '../repositories/util.ts'
import { appOrigin, HttpError, trustedOrigin } from './http.ts'

/**
 * Every schema below that takes a provider uses this list as its enum, so an unlisted name is
 * turned away by validation before a handler runs.
 */
export const PROVIDERS = ['Google', 'Google_iOS', 'Facebook', 'Apple'] as const
/**
 * Written into each identity token when it is signed and demanded again when one is verified; the
 * two uses must stay equal.
 */
const ISSUER = 'tavro-dev-provider'
/**
 * Seconds, added to now() when a code is saved: 300 gives a code five minutes.
 */
const CODE_TTL = 300

const providerParams = {
  type: 'object',
  required: ['provider'],
  properties: { provider: { type: 'string', enum: PROVIDERS } },
} as const
type ProviderReq = { Params: { provider: string } }

/** Google on iOS is the same account as Google elsewhere. */
const family = (provider: string) => (provider === 'Google_iOS' ? 'Google' : provider)

/**
 * Missing parameters, an unknown code, a nonce that differs and a bad token all get this same
 * answer, so the client cannot tell which check failed. It only builds the error; callers must
 * throw it.
 */
const badGrant = () =>
  new HttpError(400, {
    error: 'invalid_grant',
    error_description: 'The sign-in could not be verified; try again.',
  })

/**
 * Both quote characters are covered because the results go into attribute values as well as text:
 * a"b becomes a&quot;b. The pattern matches only the five keys of the map, which is why the lookup
 * cannot come back undefined.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Two paths end in userFor and tokens.issue. In the browser, the POST to open_ids hands out a
 * nonce and the consent page's address, the posted consent form saves a code beside that nonce,
 * and the GET on open_ids redeems the code. On a phone, an identity token signed by the
 * development route is verified at id_tokens, with no code or nonce.
 */
export async function providerRoutes(app: FastifyInstance, services: Services) {
  const { users, tokens, library, keys } = services

  // The subject is built from the lower-cased address, so different capitals reach the same
  // identity. Only a first sign-in gets past the lookup and creates a user.
  async function userFor(provider: string, email: string, name: string): Promise<number> {
    const subject = `dev:${email.toLowerCase()}`
    const known = await users.findIdentity(family(provider), subject)
    if (known) return known.user_id
    // Never attach to an account by e-mail alone: that would let anyone claim an address.
    const taken = await users.findByEmail(email)
    // An empty name falls back to the part of the address before the @. If the address already
    // belongs to someone, the new account is stored with a null e-mail and is found later by its
    // identity alone.
    const user = await users.create({
      name: name || email.split('@')[0],
      email: taken ? null : email,
    })
    // Without this row the next sign-in would miss the lookup above and create yet another user.
    await users.addIdentity(user.id, family(provider), subject)
    return user.id
  }

  app.post<ProviderReq>(
    '/api/providers/:provider/open_ids',
    { schema: { params: providerParams } },
    async (request) => {
      // Nothing is stored at this point. The nonce goes to the client and, as state, to the
      // consent page, and the two copies meet again when the code is redeemed.
      const nonce = newSecret()
      const query = new URLSearchParams({ provider: request.params.provider, state: nonce })
      return {
        authorization_uri: `${trustedOrigin(services, request)}/api/dev-provider/authorize?${query}`,
        nonce,
      }
    },
  )

  app.get<ProviderReq & { Querystring: { nonce?: string; code?: string; error?: string } }>(
    '/api/providers/:provider/open_ids',
    {
      schema: {
        params: providerParams,
        querystring: {
          type: 'object',
          properties: {
            nonce: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 200 },
            error: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { nonce, code, error } = request.query
      // Tested before the code, because a refusal comes back without one and would otherwise be
      // reported as an invalid grant.
      if (error)
        throw new HttpError(400, {
          error: 'access_denied',
          error_description: 'The sign-in was cancelled.',
        })
      if (!nonce || !code) throw badGrant()
      // The code was saved only as a digest, so the presented one is hashed the same way to find
      // its row.
      const row = await library.takeProviderCode(digest(code))
      // Families are compared, not raw names: a code issued for Google can be redeemed under
      // Google_iOS, but not under Facebook.
      if (!row || row.nonce !== nonce || family(row.provider) !== family(request.params.provider))
        throw badGrant()
      // The identity comes from the stored row; the query string supplies only the proof.
      return tokens.issue(await userFor(row.provider, row.email, row.name))
    },
  )

  app.get<ProviderReq & { Querystring: { id_token: string } }>(
    '/api/providers/:provider/id_tokens',
    {
      schema: {
        params: providerParams,
        querystring: {
          type: 'object',
          required: ['id_token'],
          properties: { id_token: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      let payload
      // jwtVerify throws on a wrong signature, algorithm, issuer or audience and on an expired
      // token; each becomes the same invalid grant. The audience is the family, so a token made
      // for Google_iOS passes under Google.
      try {
        ;({ payload } = await jwtVerify(request.query.id_token, keys.devProvider, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: family(request.params.provider),
        }))
      } catch {
        throw badGrant()
      }
      // Verification does not look at these claims, so their types are checked here. A missing
      // address is refused, while a missing name is left for userFor to fill in.
      const email = typeof payload.email === 'string' ? payload.email : ''
      if (!email) throw badGrant()
      const name = typeof payload.name === 'string' ? payload.name : ''
      return tokens.issue(await userFor(request.params.provider, email, name))
    },
  )

  // The development provider itself.
  const identityBody = {
    type: 'object',
    required: ['provider', 'email'],
    properties: {
      provider: { type: 'string', enum: PROVIDERS },
      email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
      name: { type: 'string', maxLength: 100 },
    },
  } as const

  /** Signs an identity token as a phone's native sign-in would produce it. */
  app.post<{ Body: { provider: string; email: string; name?: string } }>(
    '/api/dev-provider/id_tokens',
    { schema: { body: identityBody } },
    async (request) => {
      const { provider, email, name = '' } = request.body
      // Algorithm, issuer, audience and key must match what the id_tokens route above verifies.
      // The token expires ten minutes after signing.
      const idToken = await new SignJWT({ email, name })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(ISSUER)
        .setAudience(family(provider))
        .setSubject(`dev:${email.toLowerCase()}`)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(keys.devProvider)
      return { id_token: idToken }
    },
  )

  // Everything is blocked except the inline style block and posting the form to the page's own
  // origin; a script or image added to the page would not load.
  const pageCsp =
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

  app.get<{ Querystring: { provider?: string; state?: string } }>(
    '/api/dev-provider/authorize',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['provider', 'state'],
          properties: {
            provider: { type: 'string', enum: PROVIDERS },
            state: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const provider = escapeHtml(request.query.provider!)
      // Unlike the provider, state is free text up to 200 characters and lands inside an
      // attribute, so it must be escaped.
      const state = escapeHtml(request.query.state!)
      // Three random bytes make six hex digits, so each page load proposes a different address and
      // accepting it normally creates a new account.
      const suggestion = `listener-${randomBytes(3).toString('hex')}@example.com`
      reply.header('content-security-policy', pageCsp).type('text/html; charset=utf-8')
      // The hidden fields carry provider and state on to the POST below. Cancel skips the
      // browser's own field checks, so it works with an empty address.
      return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${provider} (development)</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}button{margin:1rem .5rem 0 0;padding:.5rem 1rem}</style>
</head><body>
<h1>Sign in with ${provider}</h1>
<p>This development provider stands in for ${provider}. Choose the identity to sign in with.</p>
<form method="post" action="/api/dev-provider/authorize">
<input type="hidden" name="provider" value="${provider}"><input type="hidden" name="state" value="${state}">
<label for="email">E-mail</label><input id="email" name="email" type="email" required value="${suggestion}">
<label for="name">Name</label><input id="name" name="name" value="Dev Listener">
<button type="submit" name="decision" value="allow">Allow</button><button type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form></body></html>`
    },
  )

  app.post<{
    Body: { provider: string; state: string; email?: string; name?: string; decision?: string }
  }>(
    '/api/dev-provider/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'state'],
          properties: {
            provider: { type: 'string', enum: PROVIDERS },
            state: { type: 'string', minLength: 1, maxLength: 200 },
            email: { type: 'string', maxLength: 254 },
            name: { type: 'string', maxLength: 100 },
            decision: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const { provider, state, email = '', name = '', decision } = request.body
      const back = new URLSearchParams()
      // Any decision but allow, and any malformed address, counts as a refusal. The schema leaves
      // email optional so that a cancelled form gets this far.
      if (decision !== 'allow' || !/^[^\s@]+@[^\s@]+$/.test(email)) {
        back.set('error', 'access_denied')
      } else {
        // The plain code appears only in the redirect; the store gets its digest and the nonce it
        // is bound to.
        const code = newSecret()
        await library.saveProviderCode({
          code_hash: digest(code),
          nonce: state,
          provider,
          email: email.trim(),
          name: name.trim(),
          expires_at: now() + CODE_TTL,
        })
        back.set('code', code)
      }
      // Set on both branches, so the client gets its nonce back after a refusal too.
      back.set('state', state)
      // Status 303 makes the browser follow the POST with a GET. The parameters sit behind the #,
      // so they stay in the browser for the app to read.
      return reply.redirect(
        `${appOrigin(services, request)}/#/api/providers/${provider}/open_ids?${back}`,
        303,
      )
    },
  )
}
