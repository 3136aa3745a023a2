// Episodes: their download fields and hooks, fetch by id, the subscription feed, downloaded
// episodes from the device, and likes.
import { sizeImg, type ImageMap } from '@/app/helpers/format'
import { downloadStateSetHere, episodeFilename, polyMedium } from '@/offline/download-files'
import { useLocalDatabase, type StoredRecord } from '@/offline/local-database'
import type { HttpResponse } from '@/session/http-types'
import { imageBaseUrl } from './channels'
import { isObject, isOffline, isPhoneApp, plainCopy } from './context'
import { setOnEach } from './paging'
import type { HasId } from './records'
import {
  defineEntity,
  entityStore,
  field,
  relation,
  type EntityRecord,
  type FetchResult,
  type HookContext,
} from './store'
import { toggleFlag } from './toggles'

/** How long after a subscription-feed request its episodes are written to the device. */
export const SUBSCRIPTION_EPISODES_WRITE_DELAY_MS = 5000

// The defaults only mark a record that came without the download fields, until the hooks run.
const NO_STATUS = ''
const NO_PROGRESS = -1

function beforeCreate(record: EntityRecord): void {
  if (record._download_status === NO_STATUS) record._download_status = 'IDLE'
  if (record._download_progress === NO_PROGRESS) record._download_progress = 0
}

/**
 * The episode as the device keeps it: its own fields, and a copy of its channel, so that a
 * download still shows (and finds) its channel after a restart that brings no catalogue.
 */
export function storedEpisode(record: EntityRecord, store = entityStore): StoredRecord {
  const copy: StoredRecord = plainCopy(record)
  const channelId = record.channel_id
  const channel = typeof channelId === 'number' ? store.find('channels', channelId) : null
  if (channel) copy.channel = plainCopy(channel)
  return copy
}

/** A held episode whose download this run has acted on keeps the store's (newer) state. */
function withoutOlderDownloadState(record: StoredRecord): StoredRecord {
  const id = record.id
  if (typeof id !== 'number' || !downloadStateSetHere.has(id)) return record
  const held = entityStore.find<EntityRecord>('episodes', id)
  if (!held) return record
  return {
    ...record,
    _download_status: held._download_status,
    _download_progress: held._download_progress,
  }
}

/**
 * Episodes read from the device into the store; a channel copy never replaces a held channel, and
 * a device copy never an episode's download state set since.
 */
export function insertStoredEpisodes(records: readonly StoredRecord[]): void {
  const list = records.map((stored) => {
    const record = withoutOlderDownloadState(stored)
    if (!isObject(record.channel)) return record
    const held =
      typeof record.channel_id === 'number' && entityStore.find('channels', record.channel_id)
    if (!held) return record
    const { channel: _channel, ...episode } = record
    return episode
  })
  if (list.length > 0) entityStore.insert('episodes', list)
}

function beforeUpdate(record: EntityRecord, { stored, store }: HookContext): void {
  if (!stored) return
  let changed = false
  if (record._download_status === NO_STATUS) {
    record._download_status = stored._download_status
  } else if (record._download_status !== stored._download_status) {
    changed = true
  }
  if (record._download_progress === NO_PROGRESS) {
    record._download_progress = stored._download_progress
  } else if (record._download_progress !== stored._download_progress) {
    changed = true
  }
  // Every change of download state is also kept on the device.
  if (changed) useLocalDatabase().insertEpisodes([storedEpisode(record, store)])
}

export const episodesEntity = defineEntity({
  name: 'episodes',
  fields: {
    id: field.value(null),
    title: field.value(''),
    summary: field.value(''),
    description: field.value(''),
    duration: field.value(null),
    published_at: field.value(null),
    medium: field.value(null),
    image: field.value(null),
    is_liked: field.boolean(false),
    channel_id: field.value(null),
    recommended_episode_ids: field.value([]),
    _is_from_subscription: field.boolean(false),
    _download_status: field.value(NO_STATUS),
    _download_progress: field.number(NO_PROGRESS),
  },
  relations: {
    channel: relation.belongsTo('channels', 'channel_id'),
    recommended_episodes: relation.hasManyByIds('episodes', 'recommended_episode_ids'),
  },
  hooks: { beforeCreate, beforeUpdate },
  derived: {
    image_base_url: (record) => imageBaseUrl('episode', record.id, record.image),
    filename: (record) => episodeFilename(record),
    poly_medium: (record) => polyMedium(record, isOffline()),
  },
})

/** Online: the episode from the server. Offline: from the device, when it keeps it. */
interface Artwork {
  image?: { base_url?: string | ImageMap | null; alt_text?: string | null } | null
  image_base_url?: string | ImageMap | null
}

/** An episode's large artwork: its own picture, else its channel's, with the 600 px address. */
export function episodeArtwork<I extends NonNullable<Artwork['image']>>(
  episode:
    (Artwork & { image?: I | null; channel?: (Artwork & { image?: I | null }) | null }) | null,
): { image: I; url: string } | null {
  const owner = episode?.image ? episode : episode?.channel?.image ? episode.channel : null
  if (!owner?.image) return null
  const url = sizeImg(owner.image_base_url ?? owner.image.base_url, 600, 600)
  return url ? { image: owner.image, url } : null
}

export async function fetchById(id: number): Promise<FetchResult | null> {
  if (isOffline()) {
    if (isPhoneApp()) {
      const episode = await useLocalDatabase().getEpisode(id)
      if (episode) insertStoredEpisodes([episode])
    }
    return null
  }
  return entityStore.fetch('episodes', `/api/episodes/${id}`)
}

/** Held episodes of the subscription feed, which is also the next page's offset. */
export function subscriptionEpisodeCount(): number {
  return entityStore.query('episodes').where('_is_from_subscription', true).count()
}

/**
 * A page of the subscription feed. On the phone its episodes are also written to the device,
 * 5000 ms after the call and only once the request succeeded. Offline, the device's episodes.
 */
export async function fetchAllOrMoreSubscribedEpisodes(
  userId: number,
): Promise<FetchResult | null> {
  if (isOffline()) {
    if (isPhoneApp()) insertStoredEpisodes(await useLocalDatabase().getAllEpisodes())
    return null
  }
  const pending = entityStore.fetch('episodes', `/api/users/${userId}/subscriptions/episodes`, {
    query: { offset: subscriptionEpisodeCount() },
    transformer: setOnEach('_is_from_subscription', true),
  })
  if (isPhoneApp()) {
    setTimeout(() => {
      pending.then(
        (result) => {
          const ids = result.records.map((record) => record.id)
          const episodes = entityStore.findMany('episodes', ids).map((e) => storedEpisode(e))
          if (episodes.length > 0) useLocalDatabase().insertEpisodes(episodes)
        },
        () => {},
      )
    }, SUBSCRIPTION_EPISODES_WRITE_DELAY_MS)
  }
  return pending
}

/** On the phone, the device's downloaded episodes; on the web nothing. Never asks the server. */
export async function fetchAllDownloadedEpisodes(): Promise<void> {
  if (!isPhoneApp()) return
  insertStoredEpisodes(await useLocalDatabase().getAllDownloadedEpisodes())
}

export function toggleLike(episode: HasId, userId: number): Promise<HttpResponse> {
  return toggleFlag('episodes', episode, 'is_liked', (like) => {
    const path = `/api/users/${userId}/likes`
    return like
      ? entityStore.httpClient.request('POST', path, { json: { episode_id: episode.id } })
      : entityStore.httpClient.request('DELETE', path, { query: { episode_id: episode.id } })
  })
}

/** Empties the subscription feed before it is loaded again. Local only. */
export function unsetAllIsFromSubscription(): void {
  entityStore.updateWhere('episodes', (episode) => episode._is_from_subscription === true, {
    _is_from_subscription: false,
  })
}
