// The search page: the keywords, the waiting time after typing, the sort order, the search and
// the paging of its three lists.
import { computed, onScopeDispose, ref } from 'vue'
import { navigatorResetLogin, showSomethingWrongToast } from '@/app/navigator'
import { actionSheet } from '@/app/ui'
import * as searches from '@/catalogue/searches'
import { entityStore } from '@/catalogue/store'
import type { SearchOrder, SearchType } from '@/catalogue/searches'
import { NetworkStatusFlag } from '@/session/network-status'
import { failureStatus } from '../channel/fetch-failure'
import { keywordsIsValid } from './keywords'
import type { SearchView } from './types'

/** The search starts this long after the last change of the field. */
export const SEARCH_DELAY_MS = 1000

export const SORT_CHOICES: readonly { text: string; orderBy: SearchOrder }[] = [
  { text: 'Relevance', orderBy: 'relevancy' },
  { text: 'Popularity', orderBy: 'popularity' },
  { text: 'Published Date', orderBy: 'published_at' },
]

/** The held result, which outlives the page: a new search page shows the last one at once. */
export function useSearchRecord() {
  return computed(
    () =>
      entityStore
        .query('searches')
        .with('channels.episodes', 'episodes.channel', 'tags.channels')
        .find(searches.SEARCH_ID) as unknown as SearchView | null,
  )
}

export function useSearchPage() {
  const keywords = ref('')
  const lastSearchKeywords = ref('')
  const orderBy = ref<SearchOrder>('relevancy')
  const tabIndex = ref(0)
  const result = useSearchRecord()

  // Requests overlap (typing, sorting, paging): the bar shows while any runs, and only the
  // newest search reports its failure.
  const running = ref(0)
  const loading = computed(() => running.value > 0)
  let newestSearch = 0

  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer))

  function setKeywords(value: string): void {
    keywords.value = value
    clearTimeout(timer)
    timer = setTimeout(() => void search(), SEARCH_DELAY_MS)
  }

  async function reload(done?: () => void): Promise<void> {
    if (!keywordsIsValid(keywords.value) || NetworkStatusFlag.isOffline()) {
      done?.()
      return
    }
    const mine = ++newestSearch
    running.value++
    lastSearchKeywords.value = keywords.value
    try {
      await searches.fetch(lastSearchKeywords.value, orderBy.value)
    } catch (e) {
      console.error('Searching failed', e)
      if (mine === newestSearch) {
        if (failureStatus(e) === 401) navigatorResetLogin('You must login first')
        else showSomethingWrongToast()
      }
    } finally {
      running.value--
      done?.()
    }
  }

  const search = (): Promise<void> => reload()

  async function loadMore(type: SearchType): Promise<void> {
    const held = result.value
    if (!held) return
    running.value++
    try {
      await searches.fetchMore(held, lastSearchKeywords.value, type, orderBy.value)
    } catch (e) {
      console.error(`Loading more ${type} failed`, e)
      showSomethingWrongToast()
    } finally {
      running.value--
    }
  }

  async function openSortActionSheet(): Promise<void> {
    const index = await actionSheet({
      title: 'Sort by',
      cancelable: true,
      buttons: [...SORT_CHOICES.map((choice) => choice.text), 'Cancel'],
    })
    const choice = SORT_CHOICES[index]
    if (!choice) return
    orderBy.value = choice.orderBy
    clearTimeout(timer)
    await reload()
  }

  // The subscribe buttons of the channel cards.
  const toggleCallbacks = {
    onToggleSubscribeStart: () => running.value++,
    onToggleSubscribeError: (e: unknown) => {
      console.error('Subscribing failed', e)
      showSomethingWrongToast()
    },
    onToggleSubscribeEnd: () => running.value--,
  }

  return {
    keywords,
    lastSearchKeywords,
    orderBy,
    loading,
    tabIndex,
    result,
    setKeywords,
    reload,
    search,
    loadMore,
    openSortActionSheet,
    toggleCallbacks,
  }
}
