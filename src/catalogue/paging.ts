// Later pages of a record's lists. The first page arrives nested in the owner's fetch; each further
// page is appended to the owner's id list before the caller's handlers run, and an empty page sets
// the owner's end flag.
import type { HttpResponse, Query } from '@/session/http-types'
import { isObject, OfflineError, isOffline } from './context'
import { entityStore, type FetchResult } from './store'

export interface PageRequest {
  ownerType: string
  ownerId: number
  /** The type the page's records are saved into. */
  listType: string
  /** The owner's id list (`episode_ids`, …) and end flag (`_episodesEnded`, …). */
  listKey: string
  endFlag: string
  path: string
  /** Query members before `offset`. */
  query?: Query
  transformer?: (response: HttpResponse) => unknown
  /** True when the answer arrives too late to count (a newer request replaced the list). */
  isStale?: () => boolean
}

/** The owner's current id list, as stored. */
export function listOf(ownerType: string, ownerId: number, listKey: string): number[] {
  const list = entityStore.find(ownerType, ownerId)?.[listKey]
  return Array.isArray(list) ? (list as number[]) : []
}

/** Pages come from the server only: offline it fails at once and changes nothing. */
export async function fetchPage(request: PageRequest): Promise<FetchResult> {
  if (isOffline()) throw new OfflineError('Another page')
  const { ownerType, ownerId, listKey, endFlag } = request
  const offset = listOf(ownerType, ownerId, listKey).length
  const result = await entityStore.fetch(request.listType, request.path, {
    query: { ...request.query, offset },
    // A page is a list; anything else brings no records.
    transformer: (response) => {
      if (request.isStale?.()) return []
      const data = request.transformer ? request.transformer(response) : response.data
      return Array.isArray(data) ? data : []
    },
  })
  if (request.isStale?.()) return result
  if (result.records.length === 0) {
    entityStore.update(ownerType, ownerId, { [endFlag]: true })
  } else {
    const ids = result.records.map((record) => record.id)
    entityStore.update(ownerType, ownerId, {
      [listKey]: [...listOf(ownerType, ownerId, listKey), ...ids],
    })
  }
  return result
}

/** A transformer that sets a field on every element of an array answer. */
export function setOnEach(field: string, value: unknown) {
  return (response: HttpResponse): unknown =>
    Array.isArray(response.data)
      ? response.data.map((item) => (isObject(item) ? { ...item, [field]: value } : item))
      : response.data
}

/** A refetched owner starts paging again after its new first page. */
export function resetEndFlags(...flags: string[]) {
  return (response: HttpResponse): unknown =>
    isObject(response.data)
      ? { ...response.data, ...Object.fromEntries(flags.map((flag) => [flag, false])) }
      : response.data
}
