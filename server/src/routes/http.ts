// Shared pieces of the routes: errors, schemas, the signed-in user and the per-request view.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { digest } from '../auth/secrets.ts'
import type { Services } from '../context.ts'
import { mediumUrl, playPath, type View } from './present.ts'

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.error ?? body.message ?? statusCode))
  }
}

export const notFound = () => new HttpError(404, { error: 'not_found', message: 'Not found' })
export const unauthorized = () =>
  new HttpError(401, { error: 'unauthorized', message: 'You must login first' })
export const forbidden = () => new HttpError(403, { error: 'forbidden', message: 'Forbidden' })
export const invalid = (errors: Record<string, string[]>) => new HttpError(422, { errors })

/** A record id: 32-bit, as both databases store it. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const

export const pageQuery = {
  type: 'object',
  properties: {
    offset: { type: 'integer', minimum: 0, maximum: 1000000, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: 200 },
  },
} as const

export interface PageQuery {
  offset: number
  limit?: number
}

export function page(query: PageQuery, size: number) {
  return { offset: query.offset ?? 0, limit: query.limit ?? size }
}

function bearer(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization
  if (!header) return undefined
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m ? m[1] : null
}

// The token is checked once per request, however many steps (the cache, the owner check, the
// route) ask who is signed in.
const viewers = new WeakMap<FastifyRequest, Promise<number | null>>()

/** The signed-in user's id, null for an anonymous request; a bad or revoked token is a 401. */
export function viewerId(services: Services, request: FastifyRequest): Promise<number | null> {
  let viewer = viewers.get(request)
  if (!viewer) {
    viewer = (async () => {
      const token = bearer(request)
      if (token === undefined) return null
      const userId = token ? await services.tokens.authenticate(token) : null
      if (userId === null) throw unauthorized()
      return userId
    })()
    viewers.set(request, viewer)
  }
  return viewer
}

/** The token family (one sign-in) the request's token belongs to. */
export async function currentFamily(
  services: Services,
  request: FastifyRequest,
): Promise<string | null> {
  const token = bearer(request)
  return token ? ((await services.tokens.session(token))?.familyId ?? null) : null
}

export async function requireUser(services: Services, request: FastifyRequest): Promise<number> {
  const id = await viewerId(services, request)
  if (id === null) throw unauthorized()
  return id
}

/** For routes under /api/users/:id: only that user may act. */
export async function requireOwner(
  services: Services,
  request: FastifyRequest,
  pathId: number,
): Promise<number> {
  const id = await requireUser(services, request)
  if (id !== pathId) throw forbidden()
  return id
}

/** The operator routes: the request must carry the operator token as its bearer token. */
export function requireOperator(services: Services, request: FastifyRequest): void {
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')
  // Compared as digests: equal lengths, and no early exit that times the secret.
  const ok =
    !!m &&
    timingSafeEqual(
      Buffer.from(digest(m[1]), 'hex'),
      Buffer.from(digest(services.config.operatorToken), 'hex'),
    )
  if (!ok) throw new HttpError(401, { error: 'unauthorized', message: 'Operator token required' })
}

/** Scheme and host of public media addresses: the setting, else the address the request named. */
export function origin(services: Services, request: FastifyRequest): string {
  return services.config.publicUrl || `${request.protocol}://${request.host}`
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address)

/**
 * Scheme and host for links that carry a secret: the public address when it is set, else the
 * address this server listens on. Never the request's Host header, which anyone can write;
 * behind a trusted proxy, a forwarded host of the allow-list.
 */
export function trustedOrigin(services: Services, request: FastifyRequest): string {
  const { config } = services
  if (config.publicUrl) return config.publicUrl
  if (config.trustProxy && config.allowedHosts.includes(request.host.toLowerCase())) {
    return `${request.protocol}://${request.host}`
  }
  const listening = request.server.server.address()
  let host = config.host
  let port = config.port
  if (listening && typeof listening === 'object') {
    host = listening.address
    port = listening.port
  }
  if (host === '0.0.0.0' || host === '::') {
    // On every interface: the one this request came in on, which the socket knows.
    host = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
  }
  return `http://${bracketed(host)}:${port}`
}

/** The app's main page, for links that open a route of the app (and carry a secret). */
export function appOrigin(services: Services, request: FastifyRequest): string {
  return services.config.appUrl || trustedOrigin(services, request)
}

export async function viewFor(
  services: Services,
  request: FastifyRequest,
  userId?: number | null,
): Promise<View & { userId: number | null; allowed: number[] }> {
  const id = userId === undefined ? await viewerId(services, request) : userId
  const flags = await services.library.flags(id)
  const allowed = [...flags.subscribed.keys()]
  const base = origin(services, request)
  // Only subscribers see a private channel's episodes, so only they get its signed addresses.
  const signed = await services.catalogue.privateChannelIds(allowed)
  const expires = services.media.expiry()
  return {
    origin: base,
    flags,
    scriptureUrl: services.config.scriptureUrl,
    userId: id,
    allowed,
    medium: (episodeId, channelId, enclosure) =>
      mediumUrl(
        base,
        episodeId,
        signed.has(channelId) ? services.media.query(playPath(episodeId), expires) : '',
        enclosure,
      ),
  }
}
