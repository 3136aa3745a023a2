// Podcast feeds: the operator's routes that add and refresh feeds and show their errors, the
// listener's OPML import and export, every channel as an RSS feed of its own (what an export names
// for channels that came from no feed), and the downloaded artwork.
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { generateRssFeed } from 'feedsmith'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { artworkFolder } from '../feeds/artwork.ts'
import { FeedError } from '../feeds/errors.ts'
import { feedUrl, urlKey, type IngestResult } from '../feeds/ingest.ts'
import { readOpml, writeOpml, type OpmlFeed } from '../feeds/opml.ts'
import type { FeedRow } from '../repositories/feeds.ts'
import {
  appOrigin,
  idParams,
  invalid,
  notFound,
  requireOperator,
  requireOwner,
  viewFor,
} from './http.ts'
import * as present from './present.ts'

const OPML_MAX_CHARS = 1_000_000
/** Unknown feeds one import may ingest, when listeners may add feeds. */
const IMPORT_INGEST_MAX = 50

function feedJson(row: FeedRow & { channel_title?: string | null }) {
  return {
    id: row.id,
    url: row.url,
    channel_id: row.channel_id,
    channel_title: row.channel_title ?? null,
    error: row.error,
    error_at: row.error_at,
    problems: row.problems ? row.problems.split('\n') : [],
    refreshed_at: row.refreshed_at,
    created_at: row.created_at,
  }
}

const resultJson = (r: IngestResult) => ({
  status: r.status,
  channel_id: r.channelId,
  new_episodes: r.newEpisodes,
  error: r.error,
  problems: r.problems,
})

/** The RSS address this server gives a channel. */
const channelFeedPath = (id: number) => `/api/channels/${id}/rss`

export async function feedRoutes(app: FastifyInstance, services: Services) {
  const { feeds, catalogue, library } = services

  if (services.config.operatorToken) {
    app.get('/api/operator/feeds', async (request) => {
      requireOperator(services, request)
      return (await feeds.repo.list()).map(feedJson)
    })

    app.post<{ Body: { url: string } }>(
      '/api/operator/feeds',
      {
        schema: {
          body: {
            type: 'object',
            required: ['url'],
            properties: { url: { type: 'string', minLength: 1, maxLength: 2000 } },
          },
        },
      },
      async (request, reply) => {
        requireOperator(services, request)
        let result: IngestResult
        try {
          result = await feeds.add(request.body.url)
        } catch (error) {
          if (error instanceof FeedError) throw invalid({ url: [error.message] })
          throw error
        }
        const feed = feedJson((await feeds.repo.shown(result.feedId))!)
        if (result.status === 'failed') {
          return reply.code(422).send({ errors: { url: [result.error] }, feed })
        }
        return reply.code(result.status === 'created' ? 201 : 200).send({
          feed,
          result: resultJson(result),
        })
      },
    )

    app.post<{ Params: { id: number } }>(
      '/api/operator/feeds/:id/refresh',
      { schema: { params: idParams } },
      async (request) => {
        requireOperator(services, request)
        const result = await feeds.refresh(request.params.id)
        if (!result) throw notFound()
        return {
          feed: feedJson((await feeds.repo.shown(result.feedId))!),
          result: resultJson(result),
        }
      },
    )
  }

  app.get<{ Params: { id: number } }>(
    '/api/users/:id/subscriptions/opml',
    { schema: { params: idParams } },
    async (request, reply) => {
      const userId = await requireOwner(services, request, request.params.id)
      const view = await viewFor(services, request, userId)
      const channels = await catalogue.channelsByIds(view.allowed, view.allowed)
      const feedOf = new Map(
        (await feeds.repo.byChannelIds(channels.map((c) => c.id))).map((f) => [f.channel_id, f]),
      )
      const opml = writeOpml(
        'Tavro subscriptions',
        channels.map((c) => ({
          title: c.title,
          url: feedOf.get(c.id)?.url ?? view.origin + channelFeedPath(c.id),
          site: `${appOrigin(services, request)}/#/channels/${c.id}`,
        })),
      )
      return reply
        .type('text/x-opml; charset=utf-8')
        .header('content-disposition', 'attachment; filename="tavro-subscriptions.opml"')
        .header('cache-control', 'no-store')
        .send(opml)
    },
  )

  app.post<{ Params: { id: number }; Body: { opml: string } }>(
    '/api/users/:id/subscriptions/opml',
    {
      bodyLimit: OPML_MAX_CHARS * 2,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['opml'],
          properties: {
            opml: { type: 'string', minLength: 1, maxLength: OPML_MAX_CHARS },
          },
        },
      },
    },
    async (request) => {
      const userId = await requireOwner(services, request, request.params.id)
      let listed: OpmlFeed[]
      try {
        listed = readOpml(request.body.opml)
      } catch (error) {
        if (error instanceof FeedError) throw invalid({ opml: [error.message] })
        throw error
      }
      const view = await viewFor(services, request, userId)
      const ownPrefix = `${view.origin}/api/channels/`
      const channelOf = new Map<OpmlFeed, number>()
      const byKey = new Map<string, OpmlFeed[]>()
      for (const f of listed) {
        const own =
          f.url.startsWith(ownPrefix) && /^(\d{1,9})\/rss$/.exec(f.url.slice(ownPrefix.length))
        if (own) {
          channelOf.set(f, Number(own[1]))
          continue
        }
        try {
          const key = urlKey(feedUrl(f.url))
          byKey.set(key, [...(byKey.get(key) ?? []), f])
        } catch {
          // not a feed address: counted as not found
        }
      }
      for (const row of await feeds.repo.byKeys([...byKey.keys()])) {
        if (row.channel_id === null) continue
        for (const f of byKey.get(row.url_key) ?? []) channelOf.set(f, row.channel_id)
        byKey.delete(row.url_key)
      }
      if (services.config.feedsListenerAdd) {
        const unknown = [...byKey.values()].map((list) => list[0]).slice(0, IMPORT_INGEST_MAX)
        let next = 0
        const work = async () => {
          while (next < unknown.length) {
            const f = unknown[next++]
            const result = await feeds.add(f.url).catch(() => null)
            if (result?.channelId) channelOf.set(f, result.channelId)
          }
        }
        await Promise.all(Array.from({ length: 4 }, work))
      }

      let added = 0
      let already = 0
      const missing: OpmlFeed[] = []
      const done = new Set<number>()
      for (const f of listed) {
        const channelId = channelOf.get(f)
        const channel =
          channelId === undefined ? undefined : await catalogue.channelById(channelId, view.allowed)
        if (!channel) {
          missing.push(f)
        } else if (view.flags.subscribed.has(channel.id) || done.has(channel.id)) {
          already++
        } else {
          await library.subscribe(userId, channel.id)
          done.add(channel.id)
          added++
        }
      }
      return {
        added,
        already_subscribed: already,
        not_found: missing.length,
        not_found_feeds: missing.slice(0, 100),
      }
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/channels/:id/rss',
    { schema: { params: idParams } },
    async (request, reply) => {
      const view = await viewFor(services, request)
      const row = await catalogue.channelById(request.params.id, view.allowed)
      if (!row) throw notFound()
      const channel = present.channel(view, row)
      const episodes = await catalogue.episodesOfChannels([row.id], view.allowed, {
        offset: 0,
        limit: 100,
      })
      const link = `${appOrigin(services, request)}/#/channels/${row.id}`
      const artwork = channel.image.base_url._600x600
      const rss = generateRssFeed({
        title: row.title,
        link,
        description: row.short_description || row.title,
        itunes: { image: artwork },
        items: episodes.map((e) => {
          const json = present.episode(view, e)
          return {
            title: json.title,
            description: json.description,
            guid: { value: `tavro-episode-${e.id}`, isPermaLink: false },
            pubDate: new Date(e.published_at * 1000),
            enclosures: [
              {
                url: json.medium.src_url,
                length: 0,
                type: e.enclosure_url ? 'audio/mpeg' : 'audio/flac',
              },
            ],
            ...(json.duration ? { itunes: { duration: json.duration } } : {}),
          }
        }),
      })
      return reply
        .type('application/rss+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=600')
        .send(rss)
    },
  )

  app.get<{ Params: { name: string } }>('/media/artwork/:name', async (request, reply) => {
    const m = /^[0-9a-f]{16}(?:_(\d+)x(\d+))?\.jpg$/.exec(request.params.name)
    if (!m || m[1] !== m[2]) throw notFound()
    const path = join(artworkFolder(services.config.dataDir), request.params.name)
    let size: number
    try {
      size = statSync(path).size
    } catch {
      throw notFound()
    }
    return reply
      .type('image/jpeg')
      .header('content-length', size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
