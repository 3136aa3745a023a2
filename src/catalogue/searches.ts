// The current search result: one record, id 1, overwritten by each search.
import type { HttpResponse } from '@/session/http-types'
import { isObject, onlineOnly } from './context'
import { fetchPage } from './paging'
import type { HasId } from './records'
import { defineEntity, entityStore, field, relation, type FetchResult } from './store'

export const SEARCH_ID = 1

export type SearchOrder = 'relevancy' | 'popularity' | 'published_at'
export type SearchType = 'channels' | 'episodes' | 'tags'

const PAGING: Record<SearchType, { listKey: string; endFlag: string }> = {
  channels: { listKey: 'channel_ids', endFlag: '_channelsEnded' },
  episodes: { listKey: 'episode_ids', endFlag: '_episodesEnded' },
  tags: { listKey: 'tag_ids', endFlag: '_tagsEnded' },
}

export const searchesEntity = defineEntity({
  name: 'searches',
  fields: {
    id: field.number(SEARCH_ID),
    channel_ids: field.value([]),
    episode_ids: field.value([]),
    tag_ids: field.value([]),
    _channelsEnded: field.boolean(false),
    _episodesEnded: field.boolean(false),
    _tagsEnded: field.boolean(false),
  },
  relations: {
    channels: relation.hasManyByIds('channels', 'channel_ids'),
    episodes: relation.hasManyByIds('episodes', 'episode_ids'),
    tags: relation.hasManyByIds('tags', 'tag_ids'),
  },
})

/** A new result replaces the previous one entirely: lists the answer lacks become empty. */
function searchData(response: HttpResponse): unknown {
  if (!isObject(response.data)) return null
  const data: Record<string, unknown> = {
    ...response.data,
    id: SEARCH_ID,
    _channelsEnded: false,
    _episodesEnded: false,
    _tagsEnded: false,
  }
  for (const list of Object.keys(PAGING)) if (!Array.isArray(data[list])) data[list] = []
  return data
}

// Searches overlap while the user types or re-sorts: an answer to an older search must not replace
// the result of a newer one, nor add a page to it.
let searchGeneration = 0

/** The search runs on the server: offline it fails at once. */
export function fetch(keywords: string, orderBy: SearchOrder): Promise<FetchResult> {
  return onlineOnly('Search', () => {
    const generation = ++searchGeneration
    return entityStore.fetch('searches', '/api/search', {
      query: { k: keywords, order_by: orderBy },
      transformer: (response) => (generation === searchGeneration ? searchData(response) : null),
    })
  })
}

/** The next page of one list of the result; for a type other than the three, nothing. */
export function fetchMore(
  search: HasId,
  keywords: string,
  type: string,
  orderBy: SearchOrder,
): Promise<FetchResult> | null {
  if (!Object.hasOwn(PAGING, type)) return null
  const { listKey, endFlag } = PAGING[type as SearchType]
  const generation = searchGeneration
  return fetchPage({
    ownerType: 'searches',
    ownerId: search.id,
    listType: type,
    listKey,
    endFlag,
    path: '/api/search',
    query: { k: keywords, type, order_by: orderBy },
    transformer: (response) => (isObject(response.data) ? response.data[type] : undefined),
    isStale: () => generation !== searchGeneration,
  })
}
