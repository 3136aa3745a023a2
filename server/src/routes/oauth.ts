// OAuth 2.0 token endpoint (password and refresh grants) and revocation.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../context.ts'
import { verifyPassword } from '../auth/passwords.ts'

const text = { type: 'string', maxLength: 4096 } as const
/**
 * Nothing is marked required, so that the handler can answer a missing field in OAuth's own error
 * shape.
 */
const tokenBody = {
  type: 'object',
  properties: {
    grant_type: text,
    username: text,
    password: text,
    refresh_token: text,
    client_id: text,
    client_secret: text,
    scope: text,
  },
} as const
/**
 * Derived from the schema's property names, so a field added there appears here as an optional
 * string.
 */
type TokenBody = Partial<Record<keyof (typeof tokenBody)['properties'], string>>

/**
 * Shared by an unknown email, a wrong password and a refused refresh token, so the answer does not
 * tell them apart.
 */
const INVALID_GRANT =
  'The provided authorization grant is invalid, expired, revoked, does not match the redirection URI used in the authorization request, or was issued to another client.'

function oauthError(reply: FastifyReply, error: string, description: string) {
  return reply
    .code(400)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description })
}

export async function oauthRoutes(app: FastifyInstance, services: Services) {
  const { users, tokens, passwords } = services

  // Only failed password checks are limited (see auth/limiter.ts): refresh grants of the users
  // behind one address never wait for someone else's guesses.
  app.post<{ Body: TokenBody }>(
    '/api/oauth/token',
    { schema: { body: tokenBody } },
    async (request, reply) => {
      const body = request.body ?? {}
      // Set before any branch, so that the issued tokens and the 429 carry it as well as the
      // errors.
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache')
      if (body.grant_type === 'password') {
        if (!body.username || !body.password)
          return oauthError(
            reply,
            'invalid_request',
            'The request is missing the username or password.',
          )
        const user = await users.findByEmail(body.username)
        // Failures are counted per user id when the email is known, else per normalised email: "
        // Bob " and "bob" both become `email:bob`.
        const account = user ? `user:${user.id}` : `email:${body.username.trim().toLowerCase()}`
        // Copied to a const because the check that it is present does not carry into the callback
        // below.
        const password = body.password
        // An unknown email is verified too, with a null hash, so it passes through the same
        // limiter as a real account.
        const ok = await passwords.check(account, request.ip, () =>
          verifyPassword(user?.password_hash ?? null, password),
        )
        // Must come before the `!ok` test: 'blocked' is a truthy string and would otherwise pass
        // as a correct password.
        if (ok === 'blocked') {
          return reply.code(429).header('retry-after', '60').send({
            error: 'too_many_requests',
            error_description: 'Too many failed sign-in attempts; try again in a minute.',
          })
        }
        if (!user || !ok) return oauthError(reply, 'invalid_grant', INVALID_GRANT)
        return tokens.issue(user.id)
      }
      if (body.grant_type === 'refresh_token') {
        if (!body.refresh_token)
          return oauthError(reply, 'invalid_request', 'The request is missing the refresh token.')
        const answer = await tokens.refresh(body.refresh_token)
        // A refresh that yields null or undefined becomes invalid_grant.
        return answer ?? oauthError(reply, 'invalid_grant', INVALID_GRANT)
      }
      if (!body.grant_type)
        return oauthError(reply, 'invalid_request', 'The request is missing grant_type.')
      return oauthError(
        reply,
        'unsupported_grant_type',
        'The authorization grant type is not supported.',
      )
    },
  )

  // Needs no sign-in: holding the token is enough to revoke it, and a request without one gets the
  // same empty object.
  app.post<{ Body: { token?: string } }>(
    '/api/oauth/revoke',
    { schema: { body: { type: 'object', properties: { token: text } } } },
    async (request) => {
      // RFC 7009: the answer is the same whether or not the token was known.
      if (request.body?.token) await tokens.revoke(request.body.token)
      return {}
    },
  )
}
