// The tag page: its record with both lists, the first load (none offline: the device keeps no
// tags), a reload for a new user and paging.
import { computed, ref } from 'vue'
import * as tags from '@/catalogue/tags'
import { entityStore } from '@/catalogue/store'
import type { TagRecord } from '@/catalogue/components'
import { NetworkStatusFlag } from '@/session/network-status'
import { useRecordLoad } from '../shared/record-page'
import { useListsPaging } from '../shared/use-lists-paging'

export interface TagPageView extends TagRecord {
  description: string
  _channelsEnded: boolean
  _episodesEnded: boolean
}

export function useTagRecord(id: () => number) {
  return computed(
    () =>
      entityStore
        .query('tags')
        .with('channels.episodes', 'episodes.channel')
        .find(id()) as unknown as TagPageView | null,
  )
}

export function useTagPage(props: { id: number }) {
  const tag = useTagRecord(() => props.id)
  const tabIndex = ref(0)
  const { initLoading, loading, notFound, open, onUserChanged } = useRecordLoad(() =>
    NetworkStatusFlag.isOffline() ? Promise.resolve() : tags.fetchById(props.id),
  )
  const paging = useListsPaging(tag, loading, {
    channels: tags.fetchMoreChannels,
    episodes: tags.fetchMoreEpisodes,
  })
  return { tag, tabIndex, initLoading, loading, notFound, open, onUserChanged, ...paging }
}
