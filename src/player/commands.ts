// The player commands that screens use: play or pause, load and play from the saved progress,
// skip, rewind, close and the cast toggle. Loading installs the listening-progress report.
import { readonly } from 'vue'
import { hasPlatform, usePlatform } from '@/platform'
import { whenAudioUnderway } from './audio-underway'
import {
  currentPlayerUser,
  currentUserSteps,
  deviceStorage,
  isOfflineNow,
  reportListenProgress,
  sendAnalyticsEvent,
  showToast,
  type PlayerUser,
} from './context'
import { playableAddress, type PlayableChannel, type PlayableEpisode } from './playable'
import { usePlayerStore, type PlayerStore } from './store'

export const AUDIO_UNAVAILABLE = 'The audio resource is not available currently.'
export const NO_RECEIVER =
  'No chromecast devise found. Please check that your mobile devise and chromecast devise are connected to the same network.'
export const CAST_FAILED =
  'Failed to cast to your chromecast devise. Please check the devise and your network connection.'

const REPORT_START_SECONDS = 30
const REPORT_START_PERC = 5
const REPORT_WINDOW_SECONDS = 10
const FINISHED_WITHIN_SECONDS = 30
const FINISHED_BEYOND_PERC = 95

/** Values shared by every screen of the page; one set per player store. */
interface PageValues {
  lastReportedTime: number
  firstPlayed: Set<number>
  listened: Set<number>
}
const pageValues = new WeakMap<object, PageValues>()
function valuesOf(player: PlayerStore): PageValues {
  let values = pageValues.get(player)
  if (!values) {
    values = { lastReportedTime: 0, firstPlayed: new Set(), listened: new Set() }
    pageValues.set(player, values)
  }
  return values
}

// Each opening of an episode with auto-play takes a turn; only the newest may still start its
// episode, so the late answer of an older opening never replaces what a newer one started.
let latestOpening = 0

/** A turn for an opening that starts its episode once the record is there. */
export function openingTurn(): { current(): boolean; cancel(): void } {
  const turn = ++latestOpening
  return {
    current: () => turn === latestOpening,
    cancel: () => {
      if (turn === latestOpening) latestOpening += 1
    },
  }
}

function failureText(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason) {
    return String((reason as { message: unknown }).message)
  }
  return String(reason)
}

/** Refusals that mean the audio cannot be played get a toast; others (autoplay) stay silent. */
function handlePlayResult(result: Promise<unknown> | void): void {
  void Promise.resolve(result).catch((reason: unknown) => {
    const text = failureText(reason).toLowerCase()
    if (text.includes('source') || text.includes('operation is not supported')) {
      showToast(AUDIO_UNAVAILABLE, 3000)
    }
  })
}

function localKey(user: PlayerUser, episodeId: number): string {
  return `${user.id}-${episodeId}`
}

function writeLocalProgress(user: PlayerUser, episodeId: number, progress: number | null): void {
  deviceStorage()?.setItem(localKey(user, episodeId), progress === null ? 'null' : String(progress))
}

/** Where an episode resumes: the server's progress, overridden by this device's entry. */
export function startPosition(user: PlayerUser | null, episodeId: number): number | null {
  const server = user?.listen_progresses?.[String(episodeId)]
  if (!user || !server) return null
  const local = deviceStorage()?.getItem(localKey(user, episodeId))
  if (local === null || local === undefined) return server
  if (local === 'null') return null
  const value = Number(local)
  return Number.isFinite(value) ? value : server
}

function progressReporter(player: PlayerStore, episodeId: number) {
  const values = valuesOf(player)
  return (position: number, perc: number, duration: number) => {
    if (position < REPORT_START_SECONDS && perc < REPORT_START_PERC) return
    const last = values.lastReportedTime
    if (position > last - REPORT_WINDOW_SECONDS && position < last + REPORT_WINDOW_SECONDS) return
    values.lastReportedTime = position
    const finished =
      duration !== 0 &&
      (position > duration - FINISHED_WITHIN_SECONDS || perc > FINISHED_BEYOND_PERC)
    const progress = finished ? null : position
    const user = currentPlayerUser()
    if (isOfflineNow()) {
      if (user) writeLocalProgress(user, episodeId, progress)
      return
    }
    if (!values.listened.has(episodeId)) {
      values.listened.add(episodeId)
      sendAnalyticsEvent('listen', 'episode', String(episodeId))
    }
    if (user) {
      reportListenProgress(user, episodeId, progress)
      writeLocalProgress(user, episodeId, progress)
    }
  }
}

export function usePlayerCommands() {
  const player = usePlayerStore()
  const values = valuesOf(player)

  /** `startAt` (seconds) starts elsewhere than the saved progress, as a link's start time asks. */
  function loadAndPlay(
    episode: PlayableEpisode,
    channel?: PlayableChannel | null,
    startAt?: number | null,
  ): void {
    const mediumUrl = playableAddress(episode)
    if (!mediumUrl) {
      showToast(AUDIO_UNAVAILABLE, 3000)
      return
    }
    values.lastReportedTime = 0
    player.load({
      episodeId: episode.id,
      mediumUrl,
      startAt: startAt ?? startPosition(currentPlayerUser(), episode.id),
      title: episode.title,
      imageUrl: (episode.image ? episode.image_base_url : channel?.image_base_url) ?? null,
      channelTitle: channel?.title ?? null,
      onTimeUpdateCallback: progressReporter(player, episode.id),
    })
    handlePlayResult(player.play())
    if (!values.firstPlayed.has(episode.id)) {
      values.firstPlayed.add(episode.id)
      sendAnalyticsEvent('first_play', 'episode', String(episode.id))
    }
  }

  function playOrPause(
    episode?: PlayableEpisode | null,
    channel?: PlayableChannel | null,
    useLoaded = false,
  ): void {
    const forLoaded =
      (useLoaded && player.mediumUrl !== null) || (!!episode && episode.id === player.episodeId)
    if (forLoaded) {
      if (player.playing) player.pause()
      else handlePlayResult(player.play())
    } else if (episode) loadAndPlay(episode, channel)
  }

  function skip(): void {
    player.skip(currentUserSteps().skip)
  }

  function rewind(): void {
    player.rewind(currentUserSteps().rewind)
  }

  function playerClose(): void {
    if (player.mediumUrl !== null) player.close()
  }

  /** Settles when the switch is over, so a busy state shown until then always ends. */
  function toggleGoogleCast(
    episode: PlayableEpisode,
    channel?: PlayableChannel | null,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const succeed = () => {
        if (settled) return
        settled = true
        resolve()
      }
      if (player.currentPlayerName === 'GoogleCastPlayer') {
        player.switch({ playerName: 'DefaultPlayer', onSwitchFinished: succeed })
      } else if (player.playing) {
        player.switch({ playerName: 'GoogleCastPlayer', onSwitchFinished: succeed })
      } else {
        player.switch({
          playerName: 'GoogleCastPlayer',
          onSwitched: () => {
            loadAndPlay(episode, channel)
            succeed()
          },
          onSwitchFailed: (reason) => {
            const code = (reason as { code?: unknown } | null | undefined)?.code
            showToast(code === 'receiver_unavailable' ? NO_RECEIVER : CAST_FAILED, 3000)
            if (settled) return
            settled = true
            reject(reason)
          },
          onSwitchFinished: succeed,
        })
      }
    })
  }

  /** Settles once the audio just asked for is on its way (see audio-underway.ts). */
  function audioUnderway(): Promise<void> {
    const phone = hasPlatform() && usePlatform().phone !== null
    return whenAudioUnderway(!phone && player.currentPlayerName === 'DefaultPlayer')
  }

  return {
    player: readonly(player),
    playOrPause,
    audioUnderway,
    loadAndPlay,
    openingTurn,
    skip,
    rewind,
    playerClose,
    toggleGoogleCast,
  }
}

/** The shared player commands, under the name screens know them by. */
export const playerMixin = usePlayerCommands
