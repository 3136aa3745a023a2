// The Downloads screen's state: every episode with a download, the accepted search over them,
// the storage figures, and the reload, search and "Delete All" operations.
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import type Fuse from 'fuse.js'
import { confirm } from '@/app/ui'
import { fetchAllDownloadedEpisodes } from '@/catalogue/episodes'
import { entityStore } from '@/catalogue/store'
import type { EpisodeRecord } from '@/catalogue/components/types'
import { hasPlatform, usePlatform } from '@/platform'
import { updateDownloadsBadge } from '../download-actions'
import { deleteDownload } from '../downloads'
import {
  MB_PER_EPISODE,
  freeSpaceGigabytes,
  groupByDay,
  keywordsIsValid,
  usedStoragePercentage,
} from './downloads-view'

export const SEARCH_DELAY_MS = 1000

type FuseClass = typeof Fuse

// The matcher comes with the first search, so the screen itself stays small.
let fuseLoading: Promise<FuseClass> | null = null
/**
 * Callers share one promise, so searches that overlap import the module once. A failed import
 * clears it before rethrowing; otherwise the rejected promise would be kept and no later search
 * could succeed.
 */
const loadFuse = () =>
  (fuseLoading ??= import('fuse.js').then(
    (module) => module.default,
    (error: unknown) => {
      fuseLoading = null
      throw error
    },
  ))

function downloaded(): EpisodeRecord[] {
  return entityStore
    .query<EpisodeRecord>('episodes')
    .where((episode) => episode._download_status !== 'IDLE')
    .orderBy('published_at', 'desc')
    .with('channel')
    .all()
}

export function useDownloads() {
  // `usePlatform` throws before a platform is set, hence the check first. The phone is read once
  // here and does not change for the life of the screen.
  const phone = hasPlatform() ? usePlatform().phone : null
  const isPhoneApp = phone !== null
  const keywords = ref<string | null>(null)
  const lastSearchKeywords = ref<string | null>(null)
  const availableStorageSize = ref<string | null>(null)
  const loading = ref(false)
  const FuseMatcher = shallowRef<FuseClass | null>(null)

  const allEpisodes = computed(downloaded)
  // Shows the full list until a search is accepted and the matcher is loaded. Fuse returns its
  // matches by relevance, not by date; `groupByDay` then puts the days back in order, while
  // episodes within a day keep the match order.
  const episodes = computed(() => {
    const search = lastSearchKeywords.value
    if (!search || !FuseMatcher.value) return allEpisodes.value
    const matcher = new FuseMatcher.value(allEpisodes.value, {
      keys: ['title', 'channel.title'],
      findAllMatches: true,
      ignoreLocation: true,
      threshold: 0.35,
    })
    return matcher.search(search).map((result) => result.item)
  })
  // An estimate over all downloads, not just the search results: 10 episodes count as 290 MB. Null
  // outside the phone app, which makes the percentage fall back to its fixed value.
  const usedStorageSize = computed(() =>
    isPhoneApp ? MB_PER_EPISODE * allEpisodes.value.length : null,
  )
  const storagePercentage = computed(() =>
    usedStoragePercentage(usedStorageSize.value, availableStorageSize.value),
  )
  const episodesGroupByDate = computed(() =>
    groupByDay(episodes.value, new Date().getTimezoneOffset()),
  )

  function readFreeSpace(): void {
    if (!phone) return
    phone.files.freeDiskSpace().then(
      (figure) => (availableStorageSize.value = freeSpaceGigabytes(figure, phone.kind)),
      (error: unknown) => console.error('The free disk space is unknown:', error),
    )
  }

  // `done` is called on every path, also when nothing is loaded or the loading fails, so a caller
  // waiting for it is released. Keywords that are too short leave the last accepted search in
  // place.
  async function reload(done?: () => void): Promise<void> {
    if (!isPhoneApp || !keywordsIsValid(keywords.value)) {
      done?.()
      return
    }
    loading.value = true
    try {
      // Taken before the first await, because the input can change while the matcher loads; the
      // search applied is the one that passed the check above.
      const wanted = keywords.value
      // The matcher is set before the keywords. If its import fails, the previous search stays and
      // the fetch is skipped.
      if (wanted) FuseMatcher.value = await loadFuse()
      lastSearchKeywords.value = wanted
      readFreeSpace()
      await fetchAllDownloadedEpisodes()
      updateDownloadsBadge()
    } catch (error) {
      console.error('Loading the downloads failed:', error)
    } finally {
      loading.value = false
      done?.()
    }
  }

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  /** Every input restarts the delay; the search runs once typing has paused. */
  function onKeywordsInput(): void {
    clearTimeout(searchTimer)
    searchTimer = setTimeout(() => void reload(), SEARCH_DELAY_MS)
  }
  // Without this a pending search would still run after the screen is gone.
  onBeforeUnmount(() => clearTimeout(searchTimer))

  /** Every download, whatever the search shows. */
  async function deleteAll(): Promise<void> {
    if (!isPhoneApp) return
    if ((await confirm('Delete all downloads?')) !== 1) return
    // Read after the confirmation, so the list is as current as the store at that moment.
    const all = entityStore
      .query<EpisodeRecord>('episodes')
      .where((episode) => episode._download_status !== 'IDLE')
      .all()
    await Promise.all(all.map((episode) => deleteDownload(episode)))
    updateDownloadsBadge()
  }

  void reload()

  return {
    isPhoneApp,
    keywords,
    lastSearchKeywords,
    availableStorageSize,
    loading,
    allEpisodes,
    episodes,
    usedStorageSize,
    usedStoragePercentage: storagePercentage,
    episodesGroupByDate,
    reload,
    // Passes no arguments on: an event object handed over by a template would otherwise be taken
    // for `done` and called.
    search: () => reload(),
    onKeywordsInput,
    deleteAll,
  }
}
