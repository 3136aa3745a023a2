// The home feed from the entity store: one query of the `homes` record and its fetch.
import { computed, type ComputedRef } from 'vue'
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

/** Empty until a home record is held. */
export function useHomeData(): ComputedRef<HomeData | null> {
  return computed(() => null)
}

export async function fetchHome(): Promise<unknown> {
  return undefined
}
