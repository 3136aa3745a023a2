// The auto-download page's data: the subscribed channels (fetched when the page opens online,
// as the store holds them offline) and the switch of each.
import { computed, ref } from 'vue'
import { isOffline } from '@/app/helpers'
import { showSomethingWrongToast } from '@/app/navigator'
import * as channels from '@/catalogue/channels'
import { entityStore } from '@/catalogue/store'
import { useCurrentUserStore } from '@/session/current-user'
import { useSettingRequests } from './setting-requests'

/**
 * Joins the store's subscribed channels with the requests that refresh and change them. `load`
 * does not use the fetch's result: `list` is a live query on the entity store and shows what is
 * held there, fetched or not. `toggle` runs through the shared request tracker under a key per
 * channel, which `isBusy` looks up again.
 */
export interface SubscribedChannel {
  id: number
  title: string
  auto_download_enabled: boolean
  image?: { alt_text?: string } | null
  readonly image_base_url?: unknown
}

export function useAutoDownloadSettings() {
  const store = useCurrentUserStore()
  const loading = ref(false)
  const requests = useSettingRequests()
  const list = computed(
    () =>
      entityStore
        .query('channels')
        .where('is_subscribed', true)
        .all() as unknown as SubscribedChannel[],
  )

  async function load(): Promise<void> {
    const userId = store.user_id
    // Returning before `loading` is set leaves the list as the store has it, with no error toast.
    if (isOffline() || userId === null) return
    loading.value = true
    try {
      await channels.fetchAllSubscribedChannels(userId)
    } catch (error) {
      console.error('The subscribed channels could not be fetched', error)
      void showSomethingWrongToast()
    } finally {
      loading.value = false
    }
  }

  function toggle(channel: SubscribedChannel): void {
    const userId = store.user_id
    if (userId === null) return
    // The key must match the one in `isBusy`: channel 12 is tracked as `channel-12`, so its
    // request does not mark the other rows busy.
    void requests.run(`channel-${channel.id}`, () => channels.toggleAutoDownload(channel, userId))
  }

  // Counts running toggles only; the fetch is shown by `loading`.
  const busy = computed(() => requests.count.value > 0)
  const isBusy = (channel: SubscribedChannel) => requests.isBusy(`channel-${channel.id}`)

  return { list, loading, busy, load, toggle, isBusy }
}
