// Catalogue routes: home, channels, episodes, hosts, tags and search.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import type { SearchOrder } from '../repositories/catalogue.ts'
import { queryPassages } from '../feeds/scripture.ts'
import { composer } from './compose.ts'
import { idParams, notFound, page, pageQuery, viewFor, type PageQuery } from './http.ts'
import * as present from './present.ts'

/**
 * The detail routes cut their nested lists with the same sizes that the paged routes pass to
 * `page`, so a change here keeps the two in step.
 */
const EPISODE_PAGE = 20
const CHANNEL_PAGE = 12
const SEARCH_PAGE = 10

const pagedById = { params: idParams, querystring: pageQuery }
type IdReq = { Params: { id: number } }
type PagedReq = { Params: { id: number }; Querystring: PageQuery }

/**
 * Handlers start from `viewFor`. Its view carries the user id, the origin for image addresses, the
 * subscription flags and `allowed`, a list of channel ids handed on to catalogue queries.
 * `present` shapes single rows, and the composer adds the nested ones.
 */
export async function catalogueRoutes(app: FastifyInstance, services: Services) {
  const { catalogue, users } = services
  const c = composer(services)

  app.get('/api/home', async (request) => {
    const view = await viewFor(services, request)
    // None of these needs another's result, so they run side by side; one failure fails the whole
    // request. The three lists hold only ids, whose rows are loaded further down.
    const [promotions, trendingIds, recommendedIds, featuredIds, featuredTags] = await Promise.all([
      catalogue.promotions(),
      catalogue.listIds('trending_episodes'),
      catalogue.listIds('recommended_channels'),
      catalogue.listIds('featured_channels'),
      catalogue.featuredTags(),
    ])
    // Both lists stay empty when nobody is signed in, so the answer has the same keys for
    // everyone.
    let newEpisodes: unknown[] = []
    let unfinished: unknown[] = []
    if (view.userId !== null) {
      // The keys are channel ids. The limit of 10 below covers all subscribed channels together,
      // not each one.
      const subscribed = [...view.flags.subscribed.keys()]
      newEpisodes = await c.episodesWithChannel(
        view,
        await catalogue.episodesOfChannels(subscribed, view.allowed, { offset: 0, limit: 10 }),
      )
      // Positions arrive most recent first, so the slice takes the 20 latest. The cut comes before
      // loading: an id that yields no row shortens the list, and the 21st doesn't move up.
      const progresses = await users.listenProgresses(view.userId)
      unfinished = await c.episodesWithChannel(
        view,
        await catalogue.episodesByIds(
          progresses.slice(0, 20).map((p) => p.episode_id),
          view.allowed,
        ),
      )
    }
    // A catalogue of feeds alone has no curated lists: the newest and the most played stand in.
    const trending = trendingIds.length
      ? await catalogue.episodesByIds(trendingIds, view.allowed)
      : await catalogue.popularEpisodes(10)
    // The choice rests on the stored ids, not on the rows they yield. Ids that load nothing give
    // an empty list, not the newest channels.
    const recommended = recommendedIds.length
      ? await catalogue.channelsByIds(recommendedIds, view.allowed)
      : await catalogue.newestChannels(10)
    return {
      promotions: await Promise.all(promotions.map((p) => promotion(view, p))),
      new_episodes: newEpisodes,
      unfinished_episodes: unfinished,
      trending_episodes: await c.episodesWithChannel(view, trending),
      recommended_channels: recommended.map((r) => present.channel(view, r)),
      featured_channels: (await catalogue.channelsByIds(featuredIds, view.allowed)).map((r) =>
        present.channel(view, r),
      ),
      featured_tags: await Promise.all(
        featuredTags.map(async (t) => ({
          ...present.tag(t),
          channels: (
            await catalogue.channelsOfTag(t.id, view.allowed, { offset: 0, limit: 6 })
          ).map((r) => present.channel(view, r)),
          episodes: await c.episodesWithChannel(
            view,
            await catalogue.episodesOfTag(t.id, view.allowed, { offset: 0, limit: 6 }),
          ),
        })),
      ),
    }
  })

  // Adds to the common fields whatever the promotion's type points at. A target that can't be
  // found leaves its field empty instead of throwing, because one stale promotion would otherwise
  // fail the whole home answer through `Promise.all`.
  async function promotion(
    view: Awaited<ReturnType<typeof viewFor>>,
    p: Awaited<ReturnType<typeof catalogue.promotions>>[number],
  ) {
    const base = {
      id: p.id,
      type: p.type,
      label: p.label,
      text: p.text,
      image: present.image(view.origin, 'promotion', p.id, p.text),
    }
    // A null target becomes 0 so the lookups have a number to ask for. External promotions carry
    // their own `url` and don't use it.
    const target = p.target_id ?? 0
    switch (p.type) {
      case 'external':
        return { ...base, url: p.url }
      case 'host': {
        const host = await c.hostWithUser(view, target)
        return {
          ...base,
          host: host && {
            id: host.id,
            user: host.user && { id: host.user.id, name: host.user.name },
          },
        }
      }
      case 'channel': {
        const ch = await catalogue.channelById(target, view.allowed)
        const json = ch && present.channel(view, ch)
        return { ...base, channel: json && { id: json.id, title: json.title, image: json.image } }
      }
      case 'episode': {
        const ep = await catalogue.episodeById(target, view.allowed)
        // Returns early because the image fallback below reads `ep.channel_id`.
        if (!ep) return { ...base, episode: null }
        const json = present.episode(view, ep)
        // An episode without an image of its own borrows one by its channel's id, with the episode
        // title passed as the text.
        const img = json.image ?? present.image(view.origin, 'channel', ep.channel_id, json.title)
        return { ...base, episode: { id: json.id, title: json.title, image: img } }
      }
      case 'tag': {
        const t = await catalogue.tagById(target)
        return { ...base, tag: t && { id: t.id, name: t.name } }
      }
      // A type not listed here still goes out with its label, text and image.
      default:
        return base
    }
  }

  app.get<IdReq>('/api/channels/:id', { schema: { params: idParams } }, async (request) => {
    const view = await viewFor(services, request)
    const row = await catalogue.channelById(request.params.id, view.allowed)
    // Stops before the queries below, which need the row's `host_id` and `id`.
    if (!row) throw notFound()
    const host = await c.hostWithUser(view, row.host_id)
    const hostChannels = await catalogue.channelsOfHost(row.host_id, view.allowed, {
      offset: 0,
      limit: CHANNEL_PAGE,
    })
    const episodes = await catalogue.episodesOfChannels([row.id], view.allowed, {
      offset: 0,
      limit: EPISODE_PAGE,
    })
    const recommended = await catalogue.recommendedChannels(row.id, 6)
    // With no host found, `host` is undefined and JSON leaves the key out; the rest of the answer
    // is still sent.
    return {
      ...present.channel(view, row),
      host: host && { ...host, channels: hostChannels.map((h) => present.channel(view, h)) },
      episodes: episodes.map((e) => present.episode(view, e)),
      recommended_channels: recommended.map((r) => present.channel(view, r)),
    }
  })

  app.get<PagedReq>('/api/channels/:id/episodes', { schema: pagedById }, async (request) => {
    const view = await viewFor(services, request)
    // Looking up the channel first tells an unknown id, which is answered as not found, from a
    // page past the last episode, which is an empty list.
    const row = await catalogue.channelById(request.params.id, view.allowed)
    if (!row) throw notFound()
    const rows = await catalogue.episodesOfChannels(
      [row.id],
      view.allowed,
      page(request.query, EPISODE_PAGE),
    )
    return rows.map((e) => present.episode(view, e))
  })

  app.get<IdReq>('/api/episodes/:id', { schema: { params: idParams } }, async (request) => {
    const view = await viewFor(services, request)
    const row = await catalogue.episodeById(request.params.id, view.allowed)
    if (!row) throw notFound()
    const ch = await catalogue.channelById(row.channel_id, view.allowed)
    // The episode can be found while its channel is not. The host lookup is then skipped, and the
    // episode is sent without channel details.
    const host = ch && (await c.hostWithUser(view, ch.host_id))
    const recommended = await catalogue.recommendedEpisodes(row, 6)
    return {
      ...present.episode(view, row),
      channel: ch && { ...present.channel(view, ch), host },
      recommended_episodes: await c.episodesWithChannel(view, recommended),
    }
  })

  app.get<IdReq>('/api/hosts/:id', { schema: { params: idParams } }, async (request) => {
    const view = await viewFor(services, request)
    // Gives undefined only for an unknown host. A host whose user is gone is still answered, with
    // `user` null.
    const host = await c.hostWithUser(view, request.params.id)
    if (!host) throw notFound()
    const first = { offset: 0, limit: CHANNEL_PAGE }
    const channels = await catalogue.channelsOfHost(host.id, view.allowed, first)
    const episodes = await catalogue.episodesOfHost(host.id, view.allowed, {
      offset: 0,
      limit: EPISODE_PAGE,
    })
    return {
      ...host,
      channels: await c.channelsWithEpisodes(view, channels),
      episodes: await c.episodesWithChannel(view, episodes),
    }
  })

  app.get<PagedReq>('/api/hosts/:id/episodes', { schema: pagedById }, async (request) => {
    const view = await viewFor(services, request)
    // Only existence matters here, so the plain host row will do and the user isn't loaded.
    if (!(await catalogue.hostById(request.params.id))) throw notFound()
    const rows = await catalogue.episodesOfHost(
      request.params.id,
      view.allowed,
      page(request.query, EPISODE_PAGE),
    )
    return c.episodesWithChannel(view, rows)
  })

  app.get<PagedReq>('/api/hosts/:id/channels', { schema: pagedById }, async (request) => {
    const view = await viewFor(services, request)
    if (!(await catalogue.hostById(request.params.id))) throw notFound()
    const rows = await catalogue.channelsOfHost(
      request.params.id,
      view.allowed,
      page(request.query, CHANNEL_PAGE),
    )
    return c.channelsWithEpisodes(view, rows)
  })

  app.get<IdReq>('/api/tags/:id', { schema: { params: idParams } }, async (request) => {
    const view = await viewFor(services, request)
    const t = await catalogue.tagById(request.params.id)
    if (!t) throw notFound()
    // First page of each list; the two paged tag routes below serve the later ones.
    const channels = await catalogue.channelsOfTag(t.id, view.allowed, {
      offset: 0,
      limit: CHANNEL_PAGE,
    })
    const episodes = await catalogue.episodesOfTag(t.id, view.allowed, {
      offset: 0,
      limit: EPISODE_PAGE,
    })
    return {
      ...present.tag(t),
      channels: await c.channelsWithEpisodes(view, channels),
      episodes: await c.episodesWithChannel(view, episodes),
    }
  })

  app.get<PagedReq>('/api/tags/:id/episodes', { schema: pagedById }, async (request) => {
    const view = await viewFor(services, request)
    // Without this check an unknown tag would look like a tag with no episodes.
    if (!(await catalogue.tagById(request.params.id))) throw notFound()
    const rows = await catalogue.episodesOfTag(
      request.params.id,
      view.allowed,
      page(request.query, EPISODE_PAGE),
    )
    return c.episodesWithChannel(view, rows)
  })

  app.get<PagedReq>('/api/tags/:id/channels', { schema: pagedById }, async (request) => {
    const view = await viewFor(services, request)
    if (!(await catalogue.tagById(request.params.id))) throw notFound()
    const rows = await catalogue.channelsOfTag(
      request.params.id,
      view.allowed,
      page(request.query, CHANNEL_PAGE),
    )
    return c.channelsWithEpisodes(view, rows)
  })

  // `order_by` isn't optional because the schema's default fills it in before the handler runs;
  // `k` and `type` may be missing.
  type SearchReq = {
    Querystring: PageQuery & {
      k?: string
      order_by: SearchOrder
      type?: 'channels' | 'episodes' | 'tags'
    }
  }
  // A query over 200 characters or an unlisted order or type is refused by validation, so the
  // handler doesn't check them again.
  const searchQuery = {
    type: 'object',
    properties: {
      ...pageQuery.properties,
      k: { type: 'string', maxLength: 200 },
      order_by: {
        type: 'string',
        enum: ['relevancy', 'popularity', 'published_at'],
        default: 'relevancy',
      },
      type: { type: 'string', enum: ['channels', 'episodes', 'tags'] },
    },
  } as const

  app.get<SearchReq>('/api/search', { schema: { querystring: searchQuery } }, async (request) => {
    const view = await viewFor(services, request)
    const { k = '', order_by: order, type } = request.query
    // "  grace  and peace " becomes three words, and those after the eighth are dropped. Splitting
    // a blank query gives one empty string, which the filter removes; the empty list then means no
    // search at all.
    const words = k.trim().split(/\s+/).filter(Boolean).slice(0, 8)
    const paging = page(request.query, SEARCH_PAGE)
    // Without `type` all three kinds are searched. With `type=tags` the answer has only the `tags`
    // key.
    const want = (t: string) => type === undefined || type === t
    const result: Record<string, unknown[]> = {}
    if (want('channels')) {
      // A blank query still passes its empty rows on, so the key is present with an empty list.
      const rows = words.length
        ? await catalogue.searchChannels(words, order, view.allowed, paging)
        : []
      result.channels = await c.channelsWithEpisodes(view, rows)
    }
    if (want('episodes')) {
      // "Romans 8" finds the episodes naming a passage that overlaps it; words beside it narrow
      const { passages, rest } = words.length ? queryPassages(k) : { passages: [], rest: [] }
      // Three cases: no words gives nothing, a recognised passage goes to the passage search, and
      // other text to the word search. `queryPassages` reads the whole of `k`, not the shortened
      // `words`, so passages and remaining words are each cut to 8 here.
      const rows = !words.length
        ? []
        : passages.length
          ? await catalogue.searchEpisodesByPassage(
              passages.slice(0, 8),
              rest.slice(0, 8),
              order,
              view.allowed,
              paging,
            )
          : await catalogue.searchEpisodes(words, order, view.allowed, paging)
      result.episodes = await c.episodesWithChannel(view, rows)
    }
    if (want('tags')) {
      // The tag search takes no `allowed` list; the up to 6 channels nested under each tag are
      // limited by it in `tagsWithChannels`.
      const rows = words.length ? await catalogue.searchTags(words, order, paging) : []
      result.tags = await c.tagsWithChannels(view, rows, 6)
    }
    return result
  })
}
