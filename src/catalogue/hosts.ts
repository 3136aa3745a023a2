// Podcast hosts: fetch, follow and the paging of their channels and episodes.
import type { HttpResponse } from '@/session/http-types'
import { onlineOnly } from './context'
import { fetchPage, resetEndFlags } from './paging'
import type { HasId } from './records'
import { defineEntity, entityStore, field, relation, type FetchResult } from './store'
import { toggleFlag } from './toggles'

/**
 * `channel_ids` and `episode_ids` hold the order of the lists, and the relations look the records
 * up from them. The two `_…Ended` flags are set by `fetchPage` and cleared again by `fetchById`.
 */
export const hostsEntity = defineEntity({
  name: 'hosts',
  fields: {
    id: field.value(null),
    description: field.value(''),
    is_following: field.boolean(false),
    user_id: field.value(null),
    channel_ids: field.value([]),
    episode_ids: field.value([]),
    _channelsEnded: field.boolean(false),
    _episodesEnded: field.boolean(false),
  },
  relations: {
    user: relation.belongsTo('users', 'user_id'),
    channels: relation.hasManyByIds('channels', 'channel_ids'),
    episodes: relation.hasManyByIds('episodes', 'episode_ids'),
  },
})

/** Offline it fails at once: the device keeps no hosts. */
export function fetchById(id: number): Promise<FetchResult> {
  return onlineOnly('The host', () =>
    entityStore.fetch('hosts', `/api/hosts/${id}`, {
      transformer: resetEndFlags('_channelsEnded', '_episodesEnded'),
    }),
  )
}

export function toggleFollow(host: HasId, userId: number): Promise<HttpResponse> {
  // `follow` picks the request: true posts `host_id` in the JSON body, false sends DELETE with it
  // in the query. `userId` is the follower, `host.id` the one followed.
  return toggleFlag('hosts', host, 'is_following', (follow) => {
    const path = `/api/users/${userId}/follows`
    return follow
      ? entityStore.httpClient.request('POST', path, { json: { host_id: host.id } })
      : entityStore.httpClient.request('DELETE', path, { query: { host_id: host.id } })
  })
}

/**
 * With 20 ids stored it asks for offset 20. The offset is read as the call starts, so a second
 * call before the first settles asks for the same page.
 */
export function fetchMoreEpisodes(host: HasId): Promise<FetchResult> {
  return fetchPage({
    ownerType: 'hosts',
    ownerId: host.id,
    listType: 'episodes',
    listKey: 'episode_ids',
    endFlag: '_episodesEnded',
    path: `/api/hosts/${host.id}/episodes`,
  })
}

/**
 * No `isStale` is given, so the new ids go after whatever `channel_ids` holds when the answer
 * arrives.
 */
export function fetchMoreChannels(host: HasId): Promise<FetchResult> {
  return fetchPage({
    ownerType: 'hosts',
    ownerId: host.id,
    listType: 'channels',
    listKey: 'channel_ids',
    endFlag: '_channelsEnded',
    path: `/api/hosts/${host.id}/channels`,
  })
}
