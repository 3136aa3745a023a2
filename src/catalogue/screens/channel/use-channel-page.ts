// The channel page: first load, reload for a new user, paging, the toggles, report, share and
// embed code.
import { computed, ref } from 'vue'
import { openReportActionSheet } from '@/app/helpers'
import { showSomethingWrongToast } from '@/app/navigator'
import { toast } from '@/app/ui'
import { runGuarded } from './guarded-action'
import {
  channelCreateReport,
  channelAnswered,
  channelFetch,
  channelFetchMoreEpisodes,
  channelToggleAutoDownload,
  useChannelRecord,
} from './records'
import { useRecordLoad, useSubscribeAndFollow } from '../shared/record-page'
import { useShareActions } from '../shared/share-actions'

/**
 * Each value is a tab position. The type is checked at compile time only, so setTabIndex does no
 * range check of its own.
 */
export type ChannelTab = 0 | 1 | 2

export function useChannelPage(props: { id: number; title?: string }) {
  const autoDownloadLoading = ref(false)
  const tabIndex = ref<ChannelTab>(0)

  const channel = useChannelRecord(() => props.id)
  const host = computed(() => channel.value?.host ?? null)
  // Leaves out the channel on show: a host with channels 12, 15 and 18 gives 15 and 18 on the page
  // of 12. Without a record or a host the list is empty, so the template needs no null check.
  const hostOtherChannels = computed(() =>
    (host.value?.channels ?? []).filter((c) => c.id !== channel.value?.id),
  )

  const { initLoading, loading, notFound, open, onUserChanged } = useRecordLoad(
    () => channelFetch(props.id),
    { answered: () => channelAnswered(props.id) },
  )
  // Gets the same loading ref that loadMore sets and toggleAutoDownload lists as busy, so these
  // actions share one flag with the page load.
  const { subscribeLoading, followLoading, toggleSubscribe, toggleFollow } = useSubscribeAndFollow(
    channel,
    host,
    loading,
  )

  // Returns silently without a record or while loading is set. The flag goes up before the first
  // await, so a second call made by the same scroll finds it and leaves. The finally block lowers
  // it after a failure too, else paging would stop for good.
  async function loadMore(): Promise<void> {
    const current = channel.value
    if (!current || loading.value) return
    loading.value = true
    try {
      await channelFetchMoreEpisodes(current)
    } catch (e) {
      console.error('Loading more episodes failed', e)
      showSomethingWrongToast()
    } finally {
      loading.value = false
    }
  }

  function toggleAutoDownload(): Promise<boolean> {
    return runGuarded({
      offlineText: 'Go online to change auto download setting',
      busy: [loading, autoDownloadLoading],
      run: async (userId) => {
        // Looks the record up when run is called, not when the button is pressed; with none held,
        // nothing is sent.
        if (channel.value) await channelToggleAutoDownload(channel.value, userId)
      },
    })
  }

  /** Resolves true when a report was sent. */
  async function report(): Promise<boolean> {
    // Stays false when the guard never calls run, when the sheet gives no reason, or when no
    // record is held.
    let sent = false
    await runGuarded({
      offlineText: 'Go online to report',
      busy: [],
      run: async (userId) => {
        const reason = await openReportActionSheet()
        // Read after the sheet has closed, because the record can change while the user is
        // choosing.
        const current = channel.value
        if (!reason || !current) return
        await channelCreateReport(current, userId, reason)
        // Comes after the awaited request, so a rejected report neither counts as sent nor brings
        // up the thank-you toast.
        sent = true
        void toast('Thank you! We will review your report.', { timeout: 3000, animation: 'fall' })
      },
    })
    return sent
  }

  // Passes a getter instead of the record, as the channel is usually still null at setup.
  const { share, embedCodeText, copyEmbedCode } = useShareActions('channel', () => channel.value)

  function setTabIndex(index: ChannelTab): void {
    tabIndex.value = index
  }

  return {
    initLoading,
    loading,
    notFound,
    subscribeLoading,
    autoDownloadLoading,
    followLoading,
    tabIndex,
    channel,
    host,
    hostOtherChannels,
    open,
    onUserChanged,
    loadMore,
    toggleSubscribe,
    toggleAutoDownload,
    toggleFollow,
    report,
    share,
    embedCodeText,
    copyEmbedCode,
    setTabIndex,
  }
}
