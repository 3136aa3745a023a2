// Adding and refreshing feeds: fetch (conditionally, once a feed is stored), read in the worker,
// fetch the artwork, store. A failure is kept with the feed and leaves its catalogue records as
// they were; an unchanged feed (304, or the same bytes) writes nothing.
import { createHash } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { feedsRepository, type FeedRow } from '../repositories/feeds.ts'
import { fetchArtwork } from './artwork.ts'
import { FeedError, reason } from './errors.ts'
import { fetchUrl, type FetchOptions } from './fetch.ts'
import { parseInWorker } from './pool.ts'

export type FeedsConfig = Pick<
  Config,
  'dataDir' | 'feedsAllowPrivate' | 'feedsMaxBytes' | 'feedsTimeout'
>

export interface IngestResult {
  feedId: number
  url: string
  status: 'created' | 'updated' | 'unchanged' | 'failed'
  channelId: number | null
  title: string | null
  newEpisodes: number
  error: string | null
  problems: string[]
}

export interface FeedServiceOptions {
  /** Episodes a refresh found that the catalogue did not have (not those of a new channel). */
  onNewEpisodes?: (episodeIds: number[]) => Promise<void> | void
  /** The catalogue changed (answer caches are out of date). */
  onCatalogueChanged?: () => void
  /** Tests stand in for DNS and the address check. */
  fetch?: Pick<FetchOptions, 'resolve' | 'allowAddress'>
}

/** A feed address as stored, or a FeedError saying why it is none. */
export function feedUrl(text: string): URL {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new FeedError('address', 'The address is not a valid URL')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FeedError('address', 'Only http and https addresses are fetched')
  }
  url.hash = ''
  return url
}

/** Recognises one feed under its variants: scheme, host letter case, a trailing slash. */
export function urlKey(url: URL): string {
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : ''
  return `${url.host.toLowerCase()}${path}${url.search}`
}

const REFRESH_CONCURRENCY = 4

export function feedService(db: Db, config: FeedsConfig, options: FeedServiceOptions = {}) {
  const repo = feedsRepository(db)
  const fetchOptions = {
    timeoutMs: config.feedsTimeout * 1000,
    ...(config.feedsAllowPrivate ? { allowAddress: () => true } : {}),
    ...options.fetch,
  }
  const running = new Map<number, Promise<IngestResult>>()
  // Feeds are stored one at a time, so two feeds naming the same new person make one host.
  let storing: Promise<unknown> = Promise.resolve()

  async function read(feed: FeedRow): Promise<IngestResult> {
    const result = (status: IngestResult['status'], extra: Partial<IngestResult> = {}) => ({
      feedId: feed.id,
      url: feed.url,
      status,
      channelId: feed.channel_id,
      title: null,
      newEpisodes: 0,
      error: null,
      problems: feed.problems ? feed.problems.split('\n') : [],
      ...extra,
    })
    try {
      const stored = feed.channel_id !== null
      const answer = await fetchUrl(feed.url, {
        ...fetchOptions,
        maxBytes: config.feedsMaxBytes,
        accept:
          'application/rss+xml, application/atom+xml, application/feed+json, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5',
        etag: stored ? feed.etag : null,
        lastModified: stored ? feed.last_modified : null,
      })
      if (answer.status === 'not_modified') {
        if (feed.error) await repo.clearError(feed.id)
        return result('unchanged')
      }
      const contentHash = createHash('sha256').update(answer.body).digest('hex')
      if (stored && contentHash === feed.content_hash) {
        if (feed.error) await repo.clearError(feed.id)
        return result('unchanged')
      }
      const parsed = await parseInWorker(answer.body, answer.contentType, answer.url)
      const artwork = await fetchArtwork(parsed, repo, config.dataDir, fetchOptions)
      parsed.problems.push(...artwork.problems)
      const validators = artwork.complete
        ? { etag: answer.etag, lastModified: answer.lastModified, contentHash }
        : { etag: null, lastModified: null, contentHash: null }
      const job = storing.then(() => repo.store(feed, parsed, artwork.hashes, validators))
      storing = job.catch(() => {})
      const saved = await job
      if (saved.changed) options.onCatalogueChanged?.()
      if (!saved.created && saved.newEpisodeIds.length && options.onNewEpisodes) {
        try {
          await options.onNewEpisodes(saved.newEpisodeIds)
        } catch (error) {
          console.error(`New episodes of ${feed.url} were not announced:`, error)
        }
      }
      return result(saved.created ? 'created' : saved.changed ? 'updated' : 'unchanged', {
        channelId: saved.channelId,
        title: parsed.title,
        newEpisodes: saved.newEpisodeIds.length,
        problems: parsed.problems,
      })
    } catch (error) {
      const message = reason(error)
      if (!(error instanceof FeedError)) console.error(`Feed ${feed.url} failed:`, error)
      await repo.recordError(feed.id, message)
      return result('failed', { error: message })
    }
  }

  /** Reads a feed, once at a time: a second call while it runs shares the first one's result. */
  function refreshFeed(feed: FeedRow): Promise<IngestResult> {
    const busy = running.get(feed.id)
    if (busy) return busy
    const job = read(feed).finally(() => running.delete(feed.id))
    running.set(feed.id, job)
    return job
  }

  return {
    repo,
    /** Adds a feed by address; one that is already there is refreshed. */
    async add(address: string): Promise<IngestResult> {
      const url = feedUrl(address)
      const key = urlKey(url)
      const feed = (await repo.byKey(key)) ?? (await repo.create(url.href, key))
      return refreshFeed(feed)
    },
    async refresh(feedId: number): Promise<IngestResult | undefined> {
      const feed = await repo.byId(feedId)
      return feed && refreshFeed(feed)
    },
    /** Refreshes every feed, a few at a time. */
    async refreshAll(): Promise<IngestResult[]> {
      const feeds = await repo.list()
      const results: IngestResult[] = []
      let next = 0
      const work = async () => {
        while (next < feeds.length) results.push(await refreshFeed(feeds[next++]))
      }
      await Promise.all(Array.from({ length: REFRESH_CONCURRENCY }, work))
      return results
    },
  }
}

export type FeedService = ReturnType<typeof feedService>
