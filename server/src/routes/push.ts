// Web Push: the application server's public key for the app's subscriptions, and the operator
// route that adds an episode to a channel (so that its subscribers are notified).
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { announceNewEpisode } from '../push/new-episode.ts'
import { HttpError, idParams, notFound, origin, requireOperator } from './http.ts'

/**
 * Matches empty text and line breaks as well; only a NUL character anywhere in the value makes it
 * fail.
 */
const noNul = '^[^\\u0000]*$'

export async function pushRoutes(app: FastifyInstance, services: Services) {
  app.get('/api/web_push/public_key', async (_request, reply) => {
    // Caches must check back before reusing the key, so a changed key is picked up at the next
    // request.
    reply.header('cache-control', 'no-cache')
    return { public_key: services.vapid.publicKey }
  })

  // With no operator token configured the route below is never registered; the public key route
  // above is already in place and stays.
  if (!services.config.operatorToken) return

  app.post<{
    Params: { id: number }
    Body: { title: string; summary?: string; description?: string; duration?: number }
  }>(
    '/api/operator/channels/:id/episodes',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['title'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 300, pattern: noNul },
            summary: { type: 'string', maxLength: 2000, pattern: noNul },
            description: { type: 'string', maxLength: 20000, pattern: noNul },
            duration: { type: 'integer', minimum: 1, maximum: 86400 },
          },
        },
      },
    },
    async (request, reply) => {
      requireOperator(services, request)
      const channelId = request.params.id
      const channel = await services.catalogue.channelById(channelId, [channelId])
      if (!channel) throw notFound()
      const { title, summary = '', description = '', duration = 600 } = request.body
      // The schema's minimum length lets a title of spaces through, so it is trimmed and tested
      // again here.
      const trimmed = title.trim()
      if (!trimmed) throw new HttpError(422, { errors: { title: ["can't be blank"] } })
      const id = await services.catalogue.createEpisode({
        channel_id: channelId,
        title: trimmed,
        summary,
        description,
        duration,
      })
      // Cleared after the insert: done earlier, a request in between could refill the cache
      // without the new episode. It also comes before the announcement, so people who follow the
      // notice do not meet older entries.
      services.cache.clear()
      await announceNewEpisode(services.jobs, { episodeId: id, origin: origin(services, request) })
      return reply.code(201).send({ id, channel_id: channelId, title: trimmed })
    },
  )
}
