// The episode page: first load with auto-play, reload for a new user, subscribe and follow, the
// page view, and when its own mini player may show.
import { computed, ref } from 'vue'
import { appRouter } from '@/app/routes'
import { usePlatform } from '@/platform'
import { usePlayerCommands } from '@/player/commands'
import { usePlayerStore } from '@/player/store'
import { useCurrentUserStore } from '@/session/current-user'
import { reportFetchFailure } from '../channel/fetch-failure'
import { runGuarded } from '../channel/guarded-action'
import {
  askPushNotification,
  episodeFetch,
  markSubscriptionsChanged,
  hostToggleFollow,
  channelToggleSubscribe,
  playable,
  playableChannel,
  useEpisodeRecord,
} from '../channel/records'

export interface EpisodePageProps {
  id: number
  title?: string
  skipAutoPlay?: boolean
}

export function useEpisodePage(props: EpisodePageProps) {
  const initLoading = ref(true)
  const loading = ref(true)
  const subscribeLoading = ref(false)
  const followLoading = ref(false)
  const floatPlayerClosed = ref(false)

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

  async function open(): Promise<void> {
    initLoading.value = true
    loading.value = true
    try {
      await episodeFetch(props.id)
      const user = currentUser.user as { auto_play_enabled?: boolean } | null
      if (!props.skipAutoPlay && user?.auto_play_enabled === true) playOrPauseWrapper()
    } catch (e) {
      reportFetchFailure(e, { loginOn401: true })
    } finally {
      initLoading.value = false
      loading.value = false
      sendPageView()
    }
  }

  async function onUserChanged(): Promise<void> {
    loading.value = true
    try {
      await episodeFetch(props.id)
    } catch (e) {
      reportFetchFailure(e, { loginOn401: false })
    } finally {
      loading.value = false
    }
  }

  function toggleSubscribe(): Promise<boolean> {
    return runGuarded({
      offlineText: 'Go online to subscribe',
      busy: [loading, subscribeLoading],
      run: async (userId) => {
        if (channel.value) await channelToggleSubscribe(channel.value, userId)
      },
      onSuccess: () => markSubscriptionsChanged(),
      finally: () => {
        if (channel.value?.is_subscribed) askPushNotification()
      },
    })
  }

  function toggleFollow(): Promise<boolean> {
    return runGuarded({
      offlineText: 'Go online to follow',
      busy: [followLoading, loading],
      run: async (userId) => {
        if (host.value) await hostToggleFollow(host.value, userId)
      },
    })
  }

  /** The page's own mini player is for this episode; another loaded episode gets the plain one. */
  const ownFloatPlayer = computed(() => player.mediumUrl === null || player.episodeId === props.id)

  function close(): void {
    floatPlayerClosed.value = true
  }

  return {
    initLoading,
    loading,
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
    toggleSubscribe,
    toggleFollow,
    close,
  }
}
