// The home feed: one record, id 0. Its promotions get their image map for this run
// (`mapped_base_url`) whenever the record is created or updated.
import { sizeImg, type ImageMap } from '@/app/helpers/format'
import { preloadPicture } from '@/app/helpers/operations'
import { polyBaseUrl, type ImageBaseUrl } from '@/offline/file-cache'
import { useLocalDatabase } from '@/offline/local-database'
import type { HttpResponse } from '@/session/http-types'
import { isObject, isOffline, isPhoneApp } from './context'
import {
  defineEntity,
  entityStore,
  field,
  relation,
  type EntityRecord,
  type FetchResult,
} from './store'

export const HOME_ID = 0

const LISTS = [
  'promotions',
  'new_episodes',
  'unfinished_episodes',
  'trending_episodes',
  'recommended_channels',
  'featured_channels',
  'featured_tags',
] as const

function mapPromotionImages(record: EntityRecord): void {
  const promotions = record.promotions
  if (!Array.isArray(promotions)) return
  // New objects, so that the server's data (also kept on the device as it came) stays untouched.
  const mapped = promotions.map((promotion) => {
    if (!isObject(promotion) || !isObject(promotion.image)) return promotion
    const baseUrl = promotion.image.base_url as ImageBaseUrl | null | undefined
    const id = Number(promotion.id)
    return {
      ...promotion,
      image: {
        ...promotion.image,
        mapped_base_url: baseUrl == null ? null : polyBaseUrl('promotion', id, baseUrl),
      },
    }
  })
  // Updates of other fields (the unfinished list) leave the carousel alone.
  if (JSON.stringify(mapped) !== JSON.stringify(promotions)) record.promotions = mapped
}

export const homesEntity = defineEntity({
  name: 'homes',
  fields: {
    id: field.number(HOME_ID),
    promotions: field.value([]),
    new_episode_ids: field.value([]),
    unfinished_episode_ids: field.value([]),
    trending_episode_ids: field.value([]),
    recommended_channel_ids: field.value([]),
    featured_channel_ids: field.value([]),
    featured_tag_ids: field.value([]),
  },
  relations: {
    new_episodes: relation.hasManyByIds('episodes', 'new_episode_ids'),
    unfinished_episodes: relation.hasManyByIds('episodes', 'unfinished_episode_ids'),
    trending_episodes: relation.hasManyByIds('episodes', 'trending_episode_ids'),
    recommended_channels: relation.hasManyByIds('channels', 'recommended_channel_ids'),
    featured_channels: relation.hasManyByIds('channels', 'featured_channel_ids'),
    featured_tags: relation.hasManyByIds('featured_tags', 'featured_tag_ids'),
  },
  hooks: { afterCreate: mapPromotionImages, afterUpdate: mapPromotionImages },
})

/** The server's feed with id 0; a list the answer lacks or garbles becomes empty, not stale. */
function homeData(response: HttpResponse): Record<string, unknown> | null {
  if (!isObject(response.data)) return null
  const data: Record<string, unknown> = { ...response.data, id: HOME_ID }
  for (const list of LISTS) if (!Array.isArray(data[list])) data[list] = []
  return data
}

/**
 * Online: the feed from the server (on the phone also kept on the device). Offline: the feed the
 * device kept, when there is one.
 */
export async function fetch(): Promise<FetchResult | null> {
  if (isOffline()) {
    if (isPhoneApp()) {
      const home = await useLocalDatabase().getHomeData(HOME_ID)
      if (home) entityStore.insert('homes', home)
    }
    return null
  }
  let sent: Record<string, unknown> | null = null
  const result = await entityStore.fetch('homes', '/api/home', {
    transformer: (response) => (sent = homeData(response)),
  })
  if (isPhoneApp() && sent) useLocalDatabase().insertHomeData(sent)
  return result
}

interface PromotionPicture {
  image?: { mapped_base_url?: string | ImageMap | null; base_url?: string | ImageMap | null } | null
}

/** The address of a promotion's picture as its card shows it, 600 px square. */
export function promotionImageUrl(promotion: PromotionPicture): string | null {
  const base = promotion.image?.mapped_base_url ?? promotion.image?.base_url
  return base ? (sizeImg(base, 600, 600) ?? null) : null
}

let early: Promise<FetchResult | null> | undefined
/** Whether `early` has answered with a feed, now in the store. */
let earlyAnswered = false

/**
 * Starts the feed's request at start-up, while the code of the screen that shows it still loads;
 * that screen's first load takes the request over (`takePrefetched`) instead of asking again.
 * The first promotion's picture, the home's largest paint, is asked for as soon as the feed
 * arrives, at high priority, so that the card finds it loaded when it is drawn.
 */
export function prefetch(): void {
  if (early) return
  const request = (early = fetch())
  early.then(
    (result) => {
      if (early === request) earlyAnswered = result !== null
      const promotions = entityStore.find('homes', HOME_ID)?.promotions
      const first = Array.isArray(promotions) && isObject(promotions[0]) ? promotions[0] : null
      if (first) preloadPicture(promotionImageUrl(first as PromotionPicture))
    },
    // Whoever takes it over reports its failure; one left untaken is not worth a report.
    () => undefined,
  )
}

/** The request `prefetch` started, handed over once; later loads ask the server again. */
export function takePrefetched(): Promise<FetchResult | null> | undefined {
  const taken = early
  early = undefined
  earlyAnswered = false
  return taken
}

/**
 * True when the request `prefetch` started has already answered with a feed (now in the store):
 * the request is then handed over, and the screen has nothing to wait for.
 */
export function takeAnsweredPrefetch(): boolean {
  if (!earlyAnswered || !entityStore.find('homes', HOME_ID)) return false
  takePrefetched()
  return true
}

function unfinishedIds(): number[] | null {
  const home = entityStore.find('homes', HOME_ID)
  if (!home) return null
  return Array.isArray(home.unfinished_episode_ids) ? (home.unfinished_episode_ids as number[]) : []
}

/** Moves the episode to the front of the unfinished list. Local only. */
export function prependUnfinishedEpisodeId(episodeId: number): void {
  const ids = unfinishedIds()
  if (!ids || ids[0] === episodeId) return
  entityStore.update('homes', HOME_ID, {
    unfinished_episode_ids: [episodeId, ...ids.filter((id) => id !== episodeId)],
  })
}

/** Takes the episode out of the unfinished list. Local only. */
export function removeUnfinishedEpisodeId(episodeId: number): void {
  const ids = unfinishedIds()
  if (!ids || !ids.includes(episodeId)) return
  entityStore.update('homes', HOME_ID, {
    unfinished_episode_ids: ids.filter((id) => id !== episodeId),
  })
}
