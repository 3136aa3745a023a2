// The home feed from the entity store: the query of the `homes` record, each featured tag's own
// query, and the feed's fetch.
import { computed, type ComputedRef } from 'vue'
import { HOME_ID, fetch, takeAnsweredPrefetch, takePrefetched } from '@/catalogue/homes'
import { entityStore } from '@/catalogue/store'
import { FEATURED_TAG_PATHS, HOME_PATHS } from './home-paths'
import type { FeaturedTag, HomeData } from './types'

/** Empty until a home record is held; redraws whenever a record it shows changes. */
export function useHomeData(): ComputedRef<HomeData | null> {
  return computed(
    () =>
      entityStore
        .query('homes')
        .with(...HOME_PATHS)
        .find(HOME_ID) as unknown as HomeData | null,
  )
}

/** A featured tag of the feed with its channels and episodes; redraws when one of them changes. */
export function useFeaturedTag(id: () => number): ComputedRef<FeaturedTag | null> {
  return computed(
    () =>
      entityStore
        .query('featured_tags')
        .with(...FEATURED_TAG_PATHS)
        .find(id()) as unknown as FeaturedTag | null,
  )
}

/** The feed, by the request started at start-up when there is one. */
export function fetchHome(): Promise<unknown> {
  return takePrefetched() ?? fetch()
}

/** Whether the start's request has answered already, so that the first load has nothing to do. */
export const homeAnsweredAtStart: () => boolean = takeAnsweredPrefetch
