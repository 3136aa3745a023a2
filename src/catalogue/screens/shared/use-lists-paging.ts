// The two paged lists of a host or a tag: "Load More" for each, and the callbacks the channel
// cards call around a subscribe toggle.
import type { Ref } from 'vue'
import { showSomethingWrongToast } from '@/app/navigator'
import type { HasId } from '@/catalogue/records'

export interface ListsFetchers {
  channels(owner: HasId): Promise<unknown>
  episodes(owner: HasId): Promise<unknown>
}

export function useListsPaging(
  owner: Readonly<Ref<HasId | null>>,
  loading: Ref<boolean>,
  fetchMore: ListsFetchers,
) {
  async function loadMore(list: keyof ListsFetchers): Promise<void> {
    const held = owner.value
    if (!held) return
    loading.value = true
    try {
      await fetchMore[list](held)
    } catch (e) {
      console.error(`Loading more ${list} failed`, e)
      showSomethingWrongToast()
    } finally {
      loading.value = false
    }
  }

  const toggleCallbacks = {
    onToggleSubscribeStart: () => (loading.value = true),
    onToggleSubscribeError: (e: unknown) => {
      console.error('Subscribing failed', e)
      showSomethingWrongToast()
    },
    onToggleSubscribeEnd: () => (loading.value = false),
  }

  return {
    loadMoreChannels: () => loadMore('channels'),
    loadMoreEpisodes: () => loadMore('episodes'),
    toggleCallbacks,
  }
}
