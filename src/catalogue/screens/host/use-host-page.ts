// The host page: its record with both lists, the first load, a reload for a new user, paging
// and the follow toggle.
import { computed, ref } from 'vue'
import * as hosts from '@/catalogue/hosts'
import { entityStore } from '@/catalogue/store'
import type { ChannelRecord, EpisodeRecord } from '@/catalogue/components'
import type { HostView } from '../channel/types'
import { useFollow, useRecordLoad } from '../shared/record-page'
import { useListsPaging } from '../shared/use-lists-paging'

/**
 * `channels` is omitted first so that it can be declared again as full channel records, whatever
 * type `HostView` gives it.
 */
export interface HostPageView extends Omit<HostView, 'channels'> {
  channels: ChannelRecord[]
  episodes: EpisodeRecord[]
  _channelsEnded: boolean
  _episodesEnded: boolean
}

/**
 * Takes a getter, so the computed follows a page whose id changes. The cast is unchecked: the
 * relations named in `with` have to match what `HostPageView` promises.
 */
export function useHostRecord(id: () => number) {
  return computed(
    () =>
      entityStore
        .query('hosts')
        .with('user', 'channels.episodes', 'episodes.channel')
        .find(id()) as unknown as HostPageView | null,
  )
}

export function useHostPage(props: { id: number }) {
  const host = useHostRecord(() => props.id)
  const tabIndex = ref(0)
  // Reads `props.id` at each fetch, so a reload for a new user asks for the host shown then.
  const { initLoading, loading, notFound, open, onUserChanged } = useRecordLoad(() =>
    hosts.fetchById(props.id),
  )
  const { followLoading, toggleFollow } = useFollow(host, loading)
  // Shares the page's `loading` flag with the record load and the follow toggle.
  const paging = useListsPaging(host, loading, {
    channels: hosts.fetchMoreChannels,
    episodes: hosts.fetchMoreEpisodes,
  })
  return {
    host,
    tabIndex,
    initLoading,
    loading,
    notFound,
    followLoading,
    open,
    onUserChanged,
    toggleFollow,
    ...paging,
  }
}
