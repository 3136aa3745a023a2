// The one place where the lists reach other modules: navigation, toasts, the player, the current
// user and the catalogue operations. Tests replace this module as a whole.
import { computed } from 'vue'
import { checkAndShowRequireLoginToast, navigatorPush, showGoOnlineToast } from '@/app/navigator'
import { askPushNotification as askForPush } from '@/notify'
import { playableAddress, type PlayableChannel, type PlayableEpisode } from '@/player/playable'
import { whenStartIsOver } from '@/player/playback-loader'
import { usePlayerStore } from '@/player/store'
import { toggleSubscribe as toggleChannelSubscribe } from '@/catalogue/channels'
import { prefetchRecord } from '@/catalogue/start-data'
import { entityStore } from '@/catalogue/store'
import { useCurrentUserStore } from '@/session/current-user'
import { updateSubscriptionsChanged as updateUserSubscriptionsChanged } from '@/session/current-users'
import type { ChannelRecord, EpisodeRecord, TagRecord } from './types'

export { checkAndShowRequireLoginToast, showGoOnlineToast }

/**
 * Opens the episode's page. With auto-play on, the list's record already names the audio: it
 * starts here, at the tap, and the page does not wait for its own answer to start it again.
 */
export function openEpisode(episode: EpisodeRecord): void {
  const user = useCurrentUserStore().user as { auto_play_enabled?: boolean } | null
  const playable = episode as PlayableEpisode
  const startsHere = user?.auto_play_enabled === true && playableAddress(playable) !== null
  prefetchRecord('episode', episode.id) // beside the page's code, not after it
  const open = () =>
    void navigatorPush('Episode', {
      id: episode.id,
      title: episode.title,
      ...(startsHere ? { skipAutoPlay: true } : {}),
    })
  if (!startsHere) return open()
  const start = (c: PlayerCommands) => {
    const loads = c.player.episodeId !== episode.id // not a pause of the playing one
    c.openingTurn() // an older page still waiting for its answer no longer starts anything
    c.playOrPause(playable, episode.channel as PlayableChannel | null)
    return loads ? c.audioUnderway() : Promise.resolve()
  }
  // The page once the audio's request is out and answered: the page's code would otherwise take
  // the browser's few connections to the server first, and the audio would queue behind it.
  if (loadedCommands) return void start(loadedCommands).then(open)
  playerCommands().then(start, (error: unknown) =>
    console.error(`Episode ${episode.id} could not be played:`, error),
  )
  setTimeout(open, 0)
}

export function openChannel(channel: Pick<ChannelRecord, 'id' | 'title'>): void {
  prefetchRecord('channel', channel.id)
  void navigatorPush('Channel', { id: channel.id, title: channel.title })
}

export function openTag(tag: Pick<TagRecord, 'id' | 'name'>): void {
  void navigatorPush('Tag', { id: tag.id, title: tag.name })
}

/** The player's loaded episode and its state, for the play buttons. */
export function usePlayerView() {
  const player = usePlayerStore()
  return {
    isPlaying: (id: number) => player.episodeId === id && player.playing,
    isBuffering: (id: number) => player.episodeId === id && player.buffering,
  }
}

/** The signed-in user's listening progress map (episode id as text to seconds). */
export function useListenProgresses() {
  const currentUser = useCurrentUserStore()
  return computed(
    () =>
      (currentUser.user as { listen_progresses?: Record<string, number | null> } | null)
        ?.listen_progresses ?? null,
  )
}

export function currentUserId(): number | null {
  return useCurrentUserStore().user_id
}

type PlayerCommands = ReturnType<typeof import('@/player/commands').usePlayerCommands>
let commands: Promise<PlayerCommands> | null = null
let loadedCommands: PlayerCommands | null = null

/** The player's commands, loaded with the first play: the lists carry none of their code. */
function playerCommands(): Promise<PlayerCommands> {
  commands ??= import('@/player/commands').then(
    (m) => (loadedCommands = m.usePlayerCommands()),
    (error: unknown) => {
      commands = null // the next tap tries again
      throw error
    },
  )
  return commands
}

let preparedForTap = false

/**
 * A list of episodes is drawn: once the browser is idle, the code a tap on it needs (the player's
 * commands and playback) loads, so that the tap starts the audio at once.
 */
export function prepareForTap(): void {
  if (preparedForTap) return
  preparedForTap = true
  whenStartIsOver(window, () => {
    playerCommands().catch(() => undefined) // the tap tries again
    usePlayerStore().init()
  })
}

export function playOrPause(
  episode: EpisodeRecord,
  channel: ChannelRecord | null | undefined,
): void {
  playerCommands().then(
    (c) => c.playOrPause(episode as PlayableEpisode, channel as PlayableChannel | null | undefined),
    (error: unknown) => console.error(`Episode ${episode.id} could not be played:`, error),
  )
}

/** Starts, cancels, deletes or retries the episode's download (the channel is not needed). */
export function downloadOrCancel(
  episode: EpisodeRecord,
  channel: ChannelRecord | null | undefined,
): void {
  void channel
  // Loaded on the first tap: the lists themselves carry none of the download code.
  import('@/offline/download-actions')
    .then(({ downloadOrCancel: run }) => run(episode))
    .catch((error: unknown) => console.error(`The download of episode ${episode.id} failed`, error))
}

export function toggleSubscribe(channel: ChannelRecord, userId: number): Promise<unknown> {
  return toggleChannelSubscribe(channel, userId)
}

/** The stored flag: list records are query results, which keep the values they were read with. */
export function isSubscribedNow(channelId: number): boolean {
  return (
    entityStore.find<{ id: number; is_subscribed?: boolean }>('channels', channelId)
      ?.is_subscribed === true
  )
}

export function updateSubscriptionsChanged(value: boolean): void {
  const user = useCurrentUserStore().user
  if (user) void updateUserSubscriptionsChanged(user, value).catch((e) => console.error(e))
}

/** Asks for push notifications after a new subscription. */
export function askPushNotification(): void {
  void askForPush()
}
