// Builds the server: plugins, hooks, error answers and the routes, on an open database.
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import { sql } from 'kysely'
import { answerCache, type AnswerCache } from './cache.ts'
import { coherentCache, type CoherentCache } from './coherence.ts'
import { encodedBody, isJsonAnswer, registerCompression } from './compression.ts'
import { serverOrigin, type Config } from './config.ts'
import type { Services } from './context.ts'
import { migrate, openDatabase, type DbHandle } from './db/index.ts'
import { loadSharedKeys } from './auth/keys.ts'
import { databaseLimiter, passwordGuard } from './auth/limiter.ts'
import { databaseRateStore } from './auth/rate-store.ts'
import { tokenService } from './auth/tokens.ts'
import { inProcessJobs, type JobRunner } from './jobs.ts'
import { pgBossJobs } from './jobs-pg.ts'
import { feedService } from './feeds/ingest.ts'
import { claimedSchedule, type RefreshSchedule } from './feeds/schedule.ts'
import { outboxMailer, type Mailer } from './mail.ts'
import { episodeAudio } from './media/audio.ts'
import { mediaSigner } from './media/signed.ts'
import { announceNewEpisode, NEW_EPISODE_JOB, newEpisodeFanOut } from './push/new-episode.ts'
import { webPushSender } from './push/sender.ts'
import { loadSharedVapidKeys } from './push/vapid.ts'
import { catalogueRepository } from './repositories/catalogue.ts'
import { libraryRepository } from './repositories/library.ts'
import { pushRepository } from './repositories/push.ts'
import { sharedStateRepository } from './repositories/shared.ts'
import { tokensRepository } from './repositories/tokens.ts'
import { usersRepository } from './repositories/users.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { feedRoutes } from './routes/feeds.ts'
import { HttpError, origin, requireOwner, viewerId } from './routes/http.ts'
import { checkInput } from './routes/input.ts'
import { jobRoutes } from './routes/jobs.ts'
import { libraryRoutes } from './routes/library.ts'
import { mediaRoutes } from './routes/media.ts'
import { oauthRoutes } from './routes/oauth.ts'
import { providerRoutes } from './routes/providers.ts'
import { pushRoutes } from './routes/push.ts'
import { testFaultRoutes } from './routes/test-faults.ts'
import { userRoutes } from './routes/users.ts'
import { webRoutes } from './routes/web.ts'
import { securityHeaders } from './security.ts'
import { watchConnections } from './shutdown.ts'
import { ownTurn } from './turns.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
  interface FastifyContextConfig {
    /** The answer may be kept per user and address (see cache.ts). */
    cacheable?: boolean
  }
  interface FastifyRequest {
    cacheKey?: string
    /** The answer came from the cache (see cache.ts). */
    cacheHit?: boolean
  }
}

const CACHEABLE = new Set([
  '/api/home',
  '/api/search',
  '/api/channels/:id',
  '/api/channels/:id/episodes',
  '/api/episodes/:id',
  '/api/hosts/:id',
  '/api/hosts/:id/episodes',
  '/api/hosts/:id/channels',
  '/api/tags/:id',
  '/api/tags/:id/episodes',
  '/api/tags/:id/channels',
  '/api/users/:id/subscriptions',
  '/api/users/:id/subscriptions/channels',
  '/api/users/:id/subscriptions/episodes',
])

/**
 * What a catalogue answer depends on: the route, its parameters and the query members the route
 * declares, as validated (defaults filled in). Members it ignores, their order and their spelling
 * ("offset=00") make no new key, so they cannot force a database read.
 */
function validatedAddress(request: FastifyRequest): string {
  const schema = request.routeOptions.schema?.querystring as
    { properties?: Record<string, unknown> } | undefined
  const query = (request.query ?? {}) as Record<string, unknown>
  const members = Object.keys(schema?.properties ?? {})
    .sort()
    .filter((name) => query[name] !== undefined)
    .map((name) => [name, String(query[name])])
  return `${request.routeOptions.url}:${JSON.stringify(request.params)}?${new URLSearchParams(members)}`
}

export const FEED_REFRESH_JOB = 'feeds-refresh'

/**
 * Refreshes every feed once per interval of the setting, on the job queue: every process keeps
 * the clock, and the one that claims an interval in the database queues its run.
 */
export function scheduleFeedRefresh(app: FastifyInstance): RefreshSchedule {
  const { config, handle, jobs } = app.services
  const state = sharedStateRepository(handle.db)
  const schedule = claimedSchedule(config.feedsRefreshInterval, (slot) =>
    state.claim(FEED_REFRESH_JOB, slot),
  )
  schedule.start((slot) => jobs.send(FEED_REFRESH_JOB, { slot }, { singletonKey: String(slot) }))
  return schedule
}

export interface BuildOptions {
  /** An already open database (tests share one per file); otherwise one is opened from config. */
  handle?: DbHandle
  mailer?: Mailer
  /** Where background jobs run; by default in this process. */
  jobs?: JobRunner
  /** Told of every route as it is added (tests build their tables of routes from it). */
  onRoute?: (route: RouteOptions) => void
}

const STATUS_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
}

function validationErrors(error: FastifyError): Record<string, string[]> {
  const errors: Record<string, string[]> = {}
  for (const e of error.validation ?? []) {
    const missing = (e.params as { missingProperty?: string } | undefined)?.missingProperty
    const field = missing ?? e.instancePath.split('/').filter(Boolean).pop() ?? 'base'
    ;(errors[field] ??= []).push(missing ? "can't be blank" : (e.message ?? 'is invalid'))
  }
  return errors
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const handle = options.handle ?? openDatabase(config)
  if (!options.handle) await migrate(handle)
  const state = sharedStateRepository(handle.db)
  // With DATABASE_URL, several processes may serve one database: they share secrets, the job
  // queue and the retirements of kept answers through it.
  const shared = handle.dialect === 'postgres' && !!config.databaseUrl
  const keys = await loadSharedKeys(config, shared ? state : null)
  const vapid = await loadSharedVapidKeys(config, shared ? state : null)
  const jobs =
    options.jobs ??
    (shared
      ? await pgBossJobs(config.databaseUrl, {
          schema: handle.schema ? `${handle.schema}_jobs` : 'pgboss',
        })
      : inProcessJobs())
  jobs.work(NEW_EPISODE_JOB, newEpisodeFanOut(pushRepository(handle.db), webPushSender(vapid)))
  // Read at run time, so that the refresh is the service's of the moment.
  jobs.work(FEED_REFRESH_JOB, async () => void (await services.feeds.refreshAll()))
  const tokensRepo = tokensRepository(handle.db)
  const cache: AnswerCache | CoherentCache = shared
    ? await coherentCache(answerCache(), config.databaseUrl, {
        channel: handle.schema ? `tavro_cache_${handle.schema}` : undefined,
        notify: (channel, payload) =>
          sql`select pg_notify(${channel}, ${payload})`.execute(handle.db),
      })
    : answerCache()
  const changed = (userId: number) => cache.bump(userId)
  const services: Services = {
    config,
    handle,
    keys,
    cache,
    users: usersRepository(handle.db, changed),
    tokensRepo,
    catalogue: catalogueRepository(handle.db),
    library: libraryRepository(handle.db, changed),
    tokens: tokenService(tokensRepo, keys.access, {
      access: config.accessTokenTtl,
      refresh: config.refreshTokenTtl,
      reuseWindow: config.refreshReuseWindow,
    }),
    passwords: passwordGuard(config.authRateLimit, {
      pairs: databaseLimiter(state, config.authRateLimit, 60_000, 'password:'),
      clients: databaseLimiter(state, config.authRateLimit * 20, 60_000, 'password-client:'),
    }),
    mailer: options.mailer ?? outboxMailer(config.dataDir),
    vapid,
    audio: episodeAudio(config.dataDir),
    media: mediaSigner(keys.media, config.mediaUrlTtl),
    jobs,
    feeds: feedService(handle.db, config, {
      onCatalogueChanged: () => cache.clear(),
      // new episodes a refresh finds take the push path of every new episode
      onNewEpisodes: async (ids) => {
        for (const episodeId of ids) {
          await announceNewEpisode(jobs, { episodeId, origin: serverOrigin(config) })
        }
      },
    }),
  }

  const app = Fastify({
    logger: config.logRequests,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { allErrors: true, allowUnionTypes: true } },
    return503OnClosing: true,
    // A client that sends its request slowly, or never finishes it, does not hold a connection.
    requestTimeout: config.requestTimeout * 1000,
    http: {
      headersTimeout: Math.min(config.headersTimeout, config.requestTimeout) * 1000,
      connectionsCheckingInterval: 1000,
    },
  })
  watchConnections(app.server)
  app.decorate('services', services)
  // The jobs stop before the database they use closes.
  app.addHook('onClose', async () => jobs.stop())
  if ('close' in cache) app.addHook('onClose', async () => (cache as CoherentCache).close())
  if (!options.handle) app.addHook('onClose', async () => handle.db.destroy())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body)
    if (error.validation) {
      if (error.validationContext === 'params') {
        return reply.code(404).send({ error: 'not_found', message: 'Not found' })
      }
      return reply.code(422).send({ errors: validationErrors(error) })
    }
    const status = error.statusCode ?? 500
    if (status >= 500) {
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error)
      return reply.code(500).send({ error: 'internal_error', message: 'Something went wrong' })
    }
    return reply
      .code(status)
      .send({ error: STATUS_NAMES[status] ?? 'bad_request', message: error.message })
  })

  const addSecurityHeaders = securityHeaders(config)
  app.addHook('onRequest', async (request, reply) => {
    addSecurityHeaders(request, reply)
    const version = (request.query as Record<string, unknown> | undefined)?.api_version
    if (version !== undefined && version !== '1' && request.url.startsWith('/api/')) {
      throw new HttpError(400, {
        error: 'unsupported_api_version',
        message: 'Only api_version 1 is served',
      })
    }
  })

  app.addHook('preValidation', checkInput)

  app.addHook('onRoute', (route) => {
    options.onRoute?.(route)
    const methods = ([] as string[]).concat(route.method)
    if (CACHEABLE.has(route.url) && methods.every((m) => m === 'GET' || m === 'HEAD')) {
      route.config = { ...route.config, cacheable: true }
    }
  })
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.cacheable) return
    const userId = await viewerId(services, request)
    if (request.routeOptions.url?.startsWith('/api/users/:id')) {
      await requireOwner(services, request, (request.params as { id: number }).id)
    }
    request.cacheKey = cache.key(userId, origin(services, request), validatedAddress(request))
    const hit = cache.get(request.cacheKey)
    if (hit) {
      request.cacheHit = true
      const body = await encodedBody(request, reply, hit)
      return reply.type('application/json; charset=utf-8').send(body)
    }
    // Made anew: reading and building the answer, serialising it and encoding that text each
    // take a turn.
    await ownTurn()
  })
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.cacheKey && !request.cacheHit) await ownTurn()
    return payload
  })
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (request, reply, payload) => {
    // Answers given while shutting down tell keep-alive clients not to send more.
    if (closing) reply.header('connection', 'close')
    // A write is answered once the other processes have heard which kept answers it retired.
    if (request.method !== 'GET' && request.method !== 'HEAD') await cache.told()
    if (request.cacheHit || !isJsonAnswer(request, reply, payload)) return payload
    if (request.cacheKey) await ownTurn()
    const body = Buffer.from(payload as string)
    // The kept body itself, so that its compressed form is made here once and reused by hits.
    if (request.cacheKey && reply.statusCode === 200) cache.set(request.cacheKey, body)
    return encodedBody(request, reply, body)
  })

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && config.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
    maxAge: 600,
  })
  // Bodies are JSON, form-encoded or multipart; plain text would reach handlers unvalidated.
  app.removeContentTypeParser('text/plain')
  // Before the routes: the plugin compresses the answers of the routes registered after it.
  await registerCompression(app)
  await app.register(rateLimit, { global: false, store: databaseRateStore(state) })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: config.avatarMaxBytes, files: 1, fields: 5 },
  })

  await oauthRoutes(app, services)
  if (config.devSignIn) await providerRoutes(app, services)
  await userRoutes(app, services)
  await libraryRoutes(app, services)
  await catalogueRoutes(app, services)
  await mediaRoutes(app, services)
  await pushRoutes(app, services)
  await feedRoutes(app, services)
  await jobRoutes(app, services, [NEW_EPISODE_JOB, FEED_REFRESH_JOB])
  if (config.testRoutes) await testFaultRoutes(app, services)
  const pageFallback = await webRoutes(app, services)

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const mayBePage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/media/')
    if (mayBePage && pageFallback(request, reply)) return
    reply.code(404).send({ error: 'not_found', message: 'Not found' })
  })

  return app
}
