// OAuth 2.0 token endpoint (password and refresh grants) and revocation.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../context.ts'
import { failureLimiter } from '../auth/limiter.ts'
import { verifyPassword } from '../auth/passwords.ts'

const text = { type: 'string', maxLength: 4096 } as const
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
type TokenBody = Partial<Record<keyof (typeof tokenBody)['properties'], string>>

const INVALID_GRANT =
  'The provided authorization grant is invalid, expired, revoked, does not match the redirection URI used in the authorization request, or was issued to another client.'

function oauthError(reply: FastifyReply, error: string, description: string) {
  return reply
    .code(400)
    .header('cache-control', 'no-store')
    .send({ error, error_description: description })
}

export async function oauthRoutes(app: FastifyInstance, services: Services) {
  const { users, tokens, config } = services
  const failures = failureLimiter(config.authRateLimit)

  app.post<{ Body: TokenBody }>(
    '/api/oauth/token',
    {
      schema: { body: tokenBody },
      config: {
        // All grants from one client; failed password grants are limited per e-mail below.
        rateLimit: {
          max: config.authRateLimit * 20,
          timeWindow: '1 minute',
          keyGenerator: (r) => `token:${r.ip}`,
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {}
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache')
      if (body.grant_type === 'password') {
        if (!body.username || !body.password)
          return oauthError(
            reply,
            'invalid_request',
            'The request is missing the username or password.',
          )
        const key = `${request.ip}:${body.username.trim().toLowerCase()}`
        if (failures.blocked(key)) {
          return reply.code(429).header('retry-after', '60').send({
            error: 'too_many_requests',
            error_description: 'Too many failed sign-in attempts; try again in a minute.',
          })
        }
        const user = await users.findByEmail(body.username)
        const ok = await verifyPassword(user?.password_hash ?? null, body.password)
        if (!user || !ok) {
          failures.fail(key)
          return oauthError(reply, 'invalid_grant', INVALID_GRANT)
        }
        return tokens.issue(user.id)
      }
      if (body.grant_type === 'refresh_token') {
        if (!body.refresh_token)
          return oauthError(reply, 'invalid_request', 'The request is missing the refresh token.')
        const answer = await tokens.refresh(body.refresh_token)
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
