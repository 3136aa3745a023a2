// Podcasts: fetch by id and the user's subscriptions, paging of episodes, and the subscribe,
// auto-download and report operations.
import { polyBaseUrl, type ImageBaseUrl } from '@/offline/file-cache'
import type { HttpResponse } from '@/session/http-types'
import { isObject, onlineOnly } from './context'
import { fetchPage, setOnEach } from './paging'
import type { HasId } from './records'
import { defineEntity, entityStore, field, relation, type FetchResult } from './store'
import { toggleFlag } from './toggles'

/**
 * The lists live as id arrays: episode_ids and recommended_channel_ids feed the hasManyByIds
 * relations, so code that changes a list changes ids, not nested records. _episodesEnded is the
 * paging state, cleared by fetchChannel and handed to fetchPage as its end flag.
 */
export const channelsEntity = defineEntity({
  name: 'channels',
  fields: {
    id: field.value(null),
    title: field.value(''),
    short_description: field.value(''),
    full_description: field.value(''),
    image: field.value(null),
    is_subscribed: field.boolean(false),
    auto_download_enabled: field.boolean(false),
    host_id: field.value(null),
    episode_ids: field.value([]),
    recommended_channel_ids: field.value([]),
    _episodesEnded: field.boolean(false),
    private: field.boolean(false),
  },
  relations: {
    host: relation.belongsTo('hosts', 'host_id'),
    episodes: relation.hasManyByIds('episodes', 'episode_ids'),
    recommended_channels: relation.hasManyByIds('channels', 'recommended_channel_ids'),
  },
  derived: {
    image_base_url: (record) => imageBaseUrl('channel', record.id, record.image),
  },
})

/** The image map to show: online as sent, offline mapped to the device's copies. */
export function imageBaseUrl(
  kind: 'channel' | 'episode',
  id: number,
  image: unknown,
): ImageBaseUrl | null {
  // The loose comparison catches both null and undefined, so a record without an image, or with an
  // image map lacking base_url, yields null instead of reaching polyBaseUrl.
  if (!isObject(image) || image.base_url == null) return null
  return polyBaseUrl(kind, id, image.base_url as ImageBaseUrl)
}

/** Offline it fails at once: the device keeps no channels of their own. */
export function fetchById(id: number): Promise<FetchResult> {
  return onlineOnly('The channel', () => fetchChannel(id))
}

/**
 * Reshapes the answer before it is stored. For id 3, an episode { id: 7 } becomes { id: 7,
 * channel_id: 3 }, and toggleSubscribe later finds a channel's episodes by that channel_id.
 */
function fetchChannel(id: number): Promise<FetchResult> {
  return entityStore.fetch('channels', `/api/channels/${id}`, {
    transformer: (response: HttpResponse) => {
      const data = response.data
      // A body that is no object is passed on untouched, since there is nothing to spread or tag.
      if (!isObject(data)) return data
      // The answer's episodes do not name their channel.
      const episodes = Array.isArray(data.episodes)
        ? data.episodes.map((item) => (isObject(item) ? { ...item, channel_id: id } : item))
        : data.episodes
      // _episodesEnded comes after the spread so it wins over the answer's own value; an end
      // reached by earlier paging must not outlast a reload of the channel.
      return { ...data, episodes, _episodesEnded: false }
    },
  })
}

export function fetchAllSubscribedChannels(userId: number): Promise<FetchResult> {
  return onlineOnly('The subscribed channels', () =>
    entityStore.fetch('channels', `/api/users/${userId}/subscriptions`),
  )
}

/**
 * Differs from fetchAllSubscribedChannels only in the path. Neither passes a transformer, so the
 * channel_id tagging and flag reset of fetchChannel are not applied here.
 */
export function fetchAllSubscribedChannelsIncludeEpisodes(userId: number): Promise<FetchResult> {
  return onlineOnly('The subscribed channels', () =>
    entityStore.fetch('channels', `/api/users/${userId}/subscriptions/channels`),
  )
}

export async function toggleSubscribe(channel: HasId, userId: number): Promise<HttpResponse> {
  const path = `/api/users/${userId}/subscriptions`
  // Carries the direction out of the callback, because toggleFlag hands back only the response.
  let subscribing = false
  const response = await toggleFlag('channels', channel, 'is_subscribed', (subscribe) => {
    subscribing = subscribe
    // Both directions share one path, but the channel id travels in the JSON body for POST and in
    // the query for DELETE.
    return subscribe
      ? entityStore.httpClient.request('POST', path, { json: { channel_id: channel.id } })
      : entityStore.httpClient.request('DELETE', path, { query: { channel_id: channel.id } })
  })
  // A rejected toggle throws at the await above, so this point is not reached and the episodes
  // keep their mark.
  if (!subscribing) {
    // Only once the server confirmed do the channel's episodes leave the subscription feed.
    entityStore.updateWhere('episodes', (episode) => episode.channel_id === channel.id, {
      _is_from_subscription: false,
    })
  }
  return response
}

/**
 * Sends the value toggleFlag passes in rather than reading the channel record, so request and
 * toggle agree on the direction.
 */
export function toggleAutoDownload(channel: HasId, userId: number): Promise<HttpResponse> {
  return toggleFlag('channels', channel, 'auto_download_enabled', (enabled) =>
    entityStore.httpClient.request('PATCH', `/api/users/${userId}/subscriptions`, {
      json: { channel_id: channel.id, auto_download_enabled: enabled },
    }),
  )
}

export function createReport(
  channel: HasId,
  userId: number,
  reason: string,
): Promise<HttpResponse> {
  return entityStore.httpClient.request('POST', `/api/users/${userId}/reports`, {
    json: { channel_id: channel.id, reason },
  })
}

/**
 * Tags each fetched episode with channel_id, matching what fetchChannel does for the first ones,
 * so updates by channel reach later pages too.
 */
export function fetchMoreEpisodes(channel: HasId): Promise<FetchResult> {
  return fetchPage({
    ownerType: 'channels',
    ownerId: channel.id,
    listType: 'episodes',
    listKey: 'episode_ids',
    endFlag: '_episodesEnded',
    path: `/api/channels/${channel.id}/episodes`,
    transformer: setOnEach('channel_id', channel.id),
  })
}
