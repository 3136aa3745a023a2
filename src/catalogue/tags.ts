// Categories and topics: fetch by id and the paging of their channels and episodes. The home
// feed's featured tags share these fields but live in a table of their own (./featured-tags).
import { onlineOnly } from './context'
import { fetchPage, resetEndFlags } from './paging'
import type { HasId } from './records'
import {
  defineEntity,
  entityStore,
  field,
  relation,
  type EntityTypeDef,
  type FetchResult,
} from './store'

export function tagShape(name: string): EntityTypeDef {
  return {
    name,
    fields: {
      id: field.value(null),
      name: field.value(''),
      context: field.value(''),
      description: field.value(''),
      display_title: field.value(null),
      channel_ids: field.value([]),
      episode_ids: field.value([]),
      _channelsEnded: field.boolean(false),
      _episodesEnded: field.boolean(false),
    },
    relations: {
      channels: relation.hasManyByIds('channels', 'channel_ids'),
      episodes: relation.hasManyByIds('episodes', 'episode_ids'),
    },
  }
}

export const tagsEntity = defineEntity(tagShape('tags'))

/** Offline it fails at once: the device keeps no tags. */
export function fetchById(id: number): Promise<FetchResult> {
  return onlineOnly('The category', () =>
    entityStore.fetch('tags', `/api/tags/${id}`, {
      transformer: resetEndFlags('_channelsEnded', '_episodesEnded'),
    }),
  )
}

export function fetchMoreEpisodes(tag: HasId): Promise<FetchResult> {
  return fetchPage({
    ownerType: 'tags',
    ownerId: tag.id,
    listType: 'episodes',
    listKey: 'episode_ids',
    endFlag: '_episodesEnded',
    path: `/api/tags/${tag.id}/episodes`,
  })
}

export function fetchMoreChannels(tag: HasId): Promise<FetchResult> {
  return fetchPage({
    ownerType: 'tags',
    ownerId: tag.id,
    listType: 'channels',
    listKey: 'channel_ids',
    endFlag: '_channelsEnded',
    path: `/api/tags/${tag.id}/channels`,
  })
}
