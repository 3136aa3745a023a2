// The home feed from the entity store: one query of the `homes` record and its fetch.
import { computed, type ComputedRef } from 'vue'
import { HOME_ID, fetch } from '@/catalogue/homes'
import { entityStore } from '@/catalogue/store'
import type { HomeData } from './types'

export const HOME_PATHS = [
  'new_episodes.channel',
  'unfinished_episodes.channel',
  'trending_episodes.channel',
  'recommended_channels',
  'featured_channels',
  'featured_tags.channels',
  'featured_tags.episodes.channel',
]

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

export function fetchHome(): Promise<unknown> {
  return fetch()
}
