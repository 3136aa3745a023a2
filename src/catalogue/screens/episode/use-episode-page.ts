// The episode page: first load with auto-play, reload for a new user, subscribe and follow, the
// page view, and when its own mini player may show.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { appRouter } from '@/app/routes'
import { usePlatform } from '@/platform'
import { openingTurn, usePlayerCommands } from '@/player/commands'
import { usePlayerStore } from '@/player/store'
import { useCurrentUserStore } from '@/session/current-user'
import {
  episodeAnswered,
  episodeFetch,
  playable,
  playableChannel,
  useEpisodeRecord,
} from '../channel/records'
import { whenDrawnAndIdle } from '../shared/after-drawn'
import { useRecordLoad, useSubscribeAndFollow } from '../shared/record-page'

/** The longest wait of auto-play for the artwork to be drawn. */
export const ARTWORK_WAIT_MS = 3000

export interface EpisodePageProps {
  id: number
  title?: string
  skipAutoPlay?: boolean
}

export function useEpisodePage(props: EpisodePageProps) {
  const floatPlayerClosed = ref(false)
  // Opened over by a newer page (or a tap in a list that started its episode), this page no
  // longer starts its own when its late answer arrives.
  const turn = openingTurn()

  const episode = useEpisodeRecord(() => props.id)
  const channel = computed(() => episode.value?.channel ?? null)
  const host = computed(() => channel.value?.host ?? null)
  const currentUser = useCurrentUserStore()
  const player = usePlayerStore()
  const commands = usePlayerCommands()

  function playOrPauseWrapper(useLoaded = false): void {
    const current = episode.value
    if (!current) return
    commands.playOrPause(playable(current), playableChannel(current.channel), useLoaded)
  }

  function sendPageView(): void {
    const dimensions = {
      dimension3: channel.value ? String(channel.value.id) : '',
      dimension4: host.value ? String(host.value.id) : '',
    }
    usePlatform().analytics.pageView(appRouter().currentRoute.value.path, dimensions)
  }

  // Auto-play acts once the artwork (the page's largest paint) is in place, or after
  // `ARTWORK_WAIT_MS` without it, and the browser is idle: the audio's download does not compete
  // with the page's own code, data and artwork. Left meanwhile, opened over, or played or paused
  // by hand, it does nothing.
  let artworkIsDrawn = false
  let wanted: { episodeId: number; playing: boolean } | null = null
  let artworkWait: ReturnType<typeof setTimeout> | undefined
  let cancelAutoPlay: (() => void) | undefined
  function autoPlayIfDue(): void {
    const before = wanted
    if (!before || !artworkIsDrawn) return
    wanted = null
    clearTimeout(artworkWait)
    cancelAutoPlay = whenDrawnAndIdle(() => {
      cancelAutoPlay = undefined
      const untouched = player.episodeId === before.episodeId && player.playing === before.playing
      if (untouched && turn.current()) {
        playOrPauseWrapper()
      }
    })
  }
  function wantAutoPlay(): void {
    wanted = { episodeId: player.episodeId, playing: player.playing }
    artworkWait = setTimeout(artworkDrawn, ARTWORK_WAIT_MS)
    autoPlayIfDue()
  }
  function artworkDrawn(): void {
    artworkIsDrawn = true
    autoPlayIfDue()
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      turn.cancel()
      wanted = null
      clearTimeout(artworkWait)
      cancelAutoPlay?.()
    })
  }

  const { initLoading, loading, notFound, open, onUserChanged } = useRecordLoad(
    () => episodeFetch(props.id),
    {
      onLoaded: () => {
        const user = currentUser.user as { auto_play_enabled?: boolean } | null
        if (!props.skipAutoPlay && user?.auto_play_enabled === true) wantAutoPlay()
      },
      onSettled: sendPageView,
      answered: () => episodeAnswered(props.id),
    },
  )
  const { subscribeLoading, followLoading, toggleSubscribe, toggleFollow } = useSubscribeAndFollow(
    channel,
    host,
    loading,
  )

  /** The page's own mini player is for this episode; another loaded episode gets the plain one. */
  const ownFloatPlayer = computed(() => player.mediumUrl === null || player.episodeId === props.id)

  function close(): void {
    floatPlayerClosed.value = true
  }

  return {
    initLoading,
    loading,
    notFound,
    subscribeLoading,
    followLoading,
    floatPlayerClosed,
    episode,
    channel,
    host,
    ownFloatPlayer,
    playOrPauseWrapper,
    open,
    onUserChanged,
    artworkDrawn,
    toggleSubscribe,
    toggleFollow,
    close,
  }
}
