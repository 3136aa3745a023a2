// The embed player: its episode (fetched when created), the addresses it links to, play or pause
// with a link's start time, the options menu's copy operations and the page view.
import { computed, ref, watch, type ShallowRef } from 'vue'
import { secondsToDuration } from '@/app/helpers/format'
import { copyToClipboard } from '@/app/helpers/operations'
import { toast } from '@/app/ui/services/toast'
import { fetchById } from '@/catalogue/episodes'
import { embedCode, embedPageAddress } from '@/catalogue/screens/shared/embed-code'
import type { ChannelView, EpisodeView } from '@/catalogue/screens/channel/types'
import { entityStore } from '@/catalogue/store'
import { usePlatform } from '@/platform'
import { usePlayerCommands } from '@/player/commands'
import type { PlayableChannel, PlayableEpisode } from '@/player/playable'
import { usePlayerStore } from '@/player/store'
import { copiedLink, EMBED_HEIGHTS, publicChannelAddress, publicEpisodeAddress } from './links'
import type { EmbedRoute } from './router'

export interface EmbedPlayerProps {
  route: ShallowRef<EmbedRoute>
  /** The episode shown; on the channel page the chosen one. */
  episodeId: () => number
  isChannelPage: boolean
  /** Seconds where the first episode shown starts (the link's "t"), or null. */
  startAt?: number | null
}

const playable = (episode: EpisodeView) => episode as unknown as PlayableEpisode
const playableChannel = (channel: ChannelView | null) => channel as unknown as PlayableChannel

export function useEmbedPlayer(props: EmbedPlayerProps) {
  const route = props.route
  const player = usePlayerStore()
  const commands = usePlayerCommands()
  const initLoading = ref(true)
  const hasError = ref(false)
  const isHidden = ref(true)

  const episode = computed(
    () =>
      entityStore
        .query('episodes')
        .with('channel.host.user', 'recommended_episodes.channel')
        .find(props.episodeId()) as unknown as EpisodeView | null,
  )
  const channel = computed(() => episode.value?.channel ?? null)
  const isLoaded = computed(
    () => player.mediumUrl !== null && player.episodeId === props.episodeId(),
  )
  const channelLink = computed(() => (channel.value ? publicChannelAddress(channel.value) : null))
  const episodeAddress = computed(() => publicEpisodeAddress(route.value.slug, props.episodeId()))
  const duration = computed(() => player.duration || episode.value?.duration || 0)

  function sendPageView(): void {
    const shown = channel.value
    usePlatform().analytics.pageView(route.value.path, {
      dimension3: shown ? String(shown.id) : '',
      dimension4: shown?.host ? String(shown.host.id) : '',
    })
  }

  async function load(): Promise<void> {
    try {
      // An address without an id names no episode: there is nothing to ask the server.
      if (!Number.isSafeInteger(props.episodeId())) throw new Error('The address names no episode')
      await fetchById(props.episodeId())
    } catch (error) {
      console.error('The episode could not be loaded:', error)
      hasError.value = true
    }
    initLoading.value = false
    sendPageView()
  }
  void load()

  // The link's start time is for the episode the page opened with, the first time it plays.
  const opening = props.episodeId()
  let startAt = props.startAt ?? null

  function handlePlayOrPause(): void {
    const current = episode.value
    if (!current) return
    if (startAt !== null && current.id === opening && !isLoaded.value) {
      const at = startAt
      startAt = null
      commands.loadAndPlay(playable(current), playableChannel(channel.value), at)
      return
    }
    commands.playOrPause(playable(current), playableChannel(channel.value))
  }

  // The channel page's list chose another episode: it loads and starts at once.
  watch(props.episodeId, (id, before) => {
    const current = episode.value
    if (id !== before && current)
      commands.loadAndPlay(playable(current), playableChannel(channel.value))
  })

  /** The copied texts are about the channel on a channel page, else about the episode. */
  function sharedRecord(): { page: 'channel' | 'episode'; id: number; title: string } | null {
    const record = props.isChannelPage ? channel.value : episode.value
    if (!record) return null
    return { page: props.isChannelPage ? 'channel' : 'episode', id: record.id, title: record.title }
  }

  async function copyLink(): Promise<void> {
    const shared = sharedRecord()
    if (!shared) return
    await copyToClipboard(copiedLink(shared.page, shared))
    void toast('Link copied to the clipboard', { timeout: 3000, animation: 'fall' })
  }

  async function copyEmbedCode(): Promise<void> {
    const shared = sharedRecord()
    if (!shared) return
    const code = embedCode(embedPageAddress(shared.page, shared.id, shared.title), {
      duration: secondsToDuration(duration.value),
      height: EMBED_HEIGHTS[shared.page],
    })
    await copyToClipboard(code)
    void toast('Embed code copied to the clipboard', { timeout: 3000, animation: 'fall' })
  }

  return {
    player,
    commands,
    initLoading,
    hasError,
    isHidden,
    episode,
    channel,
    isLoaded,
    channelLink,
    episodeAddress,
    duration,
    handlePlayOrPause,
    copyLink,
    copyEmbedCode,
  }
}
