// The `player` state module: one loaded episode, one playback state, one manager for the page.
// The state is here from the start; the manager and its engines load when playback is first asked
// for (or once the start is over), and commands given before that wait for them in their order.
import { defineStore } from 'pinia'
import { ref, shallowRef, type Ref } from 'vue'
import { hasPlatform, usePlatform } from '@/platform'
import type { ImageMap } from './engines/types'
import { Later } from './later'
import type { PlayerManager, PlayerName, TimeUpdateCallback } from './manager'
import type { Playback } from './playback'
import { loadPlayback, loadedPlayback, whenStartIsOver } from './playback-loader'
import type { MediaSessionPlayer } from './web-media-session'

export interface PlayerLoad {
  episodeId: number
  mediumUrl: string
  title: string
  imageUrl: ImageMap | null
  startAt?: number | null
  onTimeUpdateCallback?: TimeUpdateCallback | null
  /** Shown by the browser's media controls beside the title. */
  channelTitle?: string | null
}

export interface PlayerSwitch {
  playerName: PlayerName | string
  onSwitched?: () => void
  onSwitchFailed?: (reason?: unknown) => void
  onSwitchFinished?: () => void
}

// Getters that read each ref's current value, for consumers that take plain properties.
function liveValues<T extends Record<string, Ref<unknown>>>(
  refs: T,
): { readonly [K in keyof T]: T[K]['value'] } {
  const view = {}
  for (const [key, source] of Object.entries(refs))
    Object.defineProperty(view, key, { get: () => source.value, enumerable: true })
  return view as { readonly [K in keyof T]: T[K]['value'] }
}

// The manager commits and dispatches by name.
const byName = (table: object) => table as Record<string, (payload: never) => unknown>

export const usePlayerStore = defineStore('player', () => {
  const ready = ref(false)
  const initialized = ref(false)
  const playing = ref(false)
  const buffering = ref(false)
  const episodeId = ref(-1)
  const mediumUrl = ref<string | null>(null)
  const title = ref<string | null>(null)
  const imageUrl = shallowRef<ImageMap | null>(null)
  const channelTitle = ref<string | null>(null)
  const currentTime = ref(0)
  const currentPerc = ref(0)
  const duration = ref(0)
  const sleepTimerStartedAt = ref(0)
  const sleepTimerDuration = ref(0)
  let sleepTimer: ReturnType<typeof setTimeout> | null = null
  const currentPlayerName = ref<PlayerName | string>('DefaultPlayer')

  const phone = hasPlatform() ? usePlatform().phone : null
  const create = (module: typeof import('./playback')): Playback => {
    initialized.value = true
    const made = module.createPlayback({
      phone,
      commit: (name, payload) => byName(mutations)[name]?.(payload as never),
      dispatch: (name, payload) => byName(actions)[name]?.(payload as never),
    })
    if (ready.value) made.deviceReady(mediaSessionView)
    return made
  }
  const playback = new Later<Playback>(
    'The player',
    async () => create(await loadPlayback()),
    () => {
      const module = loadedPlayback()
      return module && create(module)
    },
  )
  const withManager = (call: (manager: PlayerManager) => unknown) =>
    playback.send(({ manager }) => call(manager))
  // Nothing has loaded when nothing was ever asked to play: there is nothing to stop or move.
  const withStartedManager = (call: (manager: PlayerManager) => unknown) =>
    playback.sendIfStarted(({ manager }) => call(manager))

  // Mutations

  function reset(): void {
    playing.value = false
    buffering.value = false
    episodeId.value = -1
    mediumUrl.value = null
    title.value = null
    imageUrl.value = null
    channelTitle.value = null
    currentTime.value = 0
    currentPerc.value = 0
    duration.value = 0
  }
  function setEpisodeId(id: number): void {
    episodeId.value = id
  }
  function setTitle(text: string | null): void {
    title.value = text
  }
  function setImageUrl(map: ImageMap | null): void {
    imageUrl.value = map
  }
  function setMediumUrl(url: string | null): void {
    mediumUrl.value = url
    playing.value = false
    currentTime.value = 0
    duration.value = 0
  }
  function setPlaying(value: boolean): void {
    playing.value = value
  }
  function setBuffering(value: boolean): void {
    buffering.value = value
  }
  function setCurrentTime(payload: { currentTime: number; cancelBufferingState?: boolean }): void {
    if (payload.cancelBufferingState) buffering.value = false
    currentTime.value = payload.currentTime
    currentPerc.value = duration.value === 0 ? 0 : (100 * currentTime.value) / duration.value
    const callback = playback.peek()?.manager.onTimeUpdateCallback
    // Deferred, so it sees the state of the later turn.
    if (callback)
      setTimeout(() => callback(currentTime.value, currentPerc.value, duration.value), 0)
  }
  function setDuration(seconds: number): void {
    duration.value = seconds
  }
  function setCurrentPlayerName(name: PlayerName | string): void {
    currentPlayerName.value = name
  }
  function setTimerStartedAt(seconds: number): void {
    sleepTimerStartedAt.value = seconds
  }
  function setTimerDuration(seconds: number): void {
    sleepTimerDuration.value = seconds
  }

  const mutations = {
    reset,
    setEpisodeId,
    setTitle,
    setImageUrl,
    setMediumUrl,
    setPlaying,
    setBuffering,
    setCurrentTime,
    setDuration,
    setCurrentPlayerName,
    setTimerStartedAt,
    setTimerDuration,
  }

  // Actions

  function deviceReady(): void {
    if (ready.value) return
    ready.value = true
    const made = playback.peek()
    if (made) made.deviceReady(mediaSessionView)
    // The phone app's engines were prepared before start-up: they are built now, as before.
    else if (phone) init()
    // The web page's engines are not needed to draw it: they come once its start is over.
    else whenStartIsOver(window, init)
  }

  /** Builds the manager (loading its code first, when it is not there yet). */
  function init(): void {
    playback.send(() => {})
  }

  function load(payload: PlayerLoad): void {
    setEpisodeId(payload.episodeId)
    setTitle(payload.title)
    setImageUrl(payload.imageUrl)
    channelTitle.value = payload.channelTitle ?? null
    if (payload.mediumUrl === mediumUrl.value) return
    setMediumUrl(payload.mediumUrl)
    const { episodeId, mediumUrl: url, title, imageUrl, startAt, onTimeUpdateCallback } = payload
    withManager((manager) => {
      manager.load(episodeId, url, title, imageUrl, startAt)
      manager.bindOnTimeUpdateCallback(onTimeUpdateCallback)
    })
  }

  function play(): Promise<unknown> | void {
    return playback.run(({ manager }) => manager.play())
  }

  function pause(): void {
    withStartedManager((manager) => manager.pause())
  }

  function togglePlay(): void {
    if (buffering.value) return
    if (playing.value) pause()
    else void Promise.resolve(play()).catch(() => {})
  }

  function moveTo(target: number): void {
    setCurrentTime({ currentTime: target, cancelBufferingState: false })
    withStartedManager((manager) => manager.seek(target))
  }

  function skip(seconds: number): void {
    moveTo(Math.min(currentTime.value + seconds, duration.value))
  }

  function rewind(seconds: number): void {
    moveTo(Math.max(currentTime.value - seconds, 0))
  }

  function seek(value: number): void {
    if (!Number.isFinite(value) || value < 0) return
    moveTo(value <= 1 ? duration.value * value : Math.min(value, duration.value))
  }

  function close(): void {
    withStartedManager((manager) => manager.close())
    reset()
  }

  function switchPlayer(request: PlayerSwitch): void {
    if (buffering.value) {
      request.onSwitchFinished?.()
      return
    }
    const switching = playback.run(({ manager }) =>
      manager.switch({
        playerName: request.playerName,
        playing: playing.value,
        episodeId: episodeId.value,
        mediumUrl: mediumUrl.value,
        title: title.value,
        imageUrl: imageUrl.value,
        currentTime: currentTime.value,
        onSwitched: () => {
          setCurrentPlayerName(request.playerName)
          request.onSwitched?.()
        },
        onSwitchFailed: (reason) => request.onSwitchFailed?.(reason),
        onSwitchFinished: () => request.onSwitchFinished?.(),
      }),
    )
    // Without the player's code there is no switch: it fails, and whoever waits stops waiting.
    if (switching instanceof Promise) {
      switching.catch((reason: unknown) => {
        request.onSwitchFailed?.(reason)
        request.onSwitchFinished?.()
      })
    }
  }

  function setSleepTimer(seconds: number): void {
    if (sleepTimer !== null) clearTimeout(sleepTimer)
    // Bound to the clock, not to the episode: it closes whatever plays when it fires.
    sleepTimer = setTimeout(() => {
      close()
      // A timer that has fired is no longer set: the sheet offers new choices, not a past time.
      resetSleepTimer()
    }, seconds * 1000)
    setTimerStartedAt(Math.floor(Date.now() / 1000))
    setTimerDuration(seconds)
  }

  function resetSleepTimer(): void {
    if (sleepTimer !== null) clearTimeout(sleepTimer)
    sleepTimer = null
    setTimerStartedAt(0)
    setTimerDuration(0)
  }

  const actions = {
    deviceReady,
    init,
    load,
    play,
    pause,
    togglePlay,
    skip,
    rewind,
    seek,
    close,
    switch: switchPlayer,
    setSleepTimer,
    resetSleepTimer,
  }

  const mediaSessionView: MediaSessionPlayer = Object.assign(
    liveValues({
      mediumUrl,
      title,
      channelTitle,
      imageUrl,
      playing,
      currentTime,
      duration,
      currentPlayerName,
    }),
    { play, pause, skip, rewind, seek, close },
  )

  return {
    ready,
    initialized,
    playing,
    buffering,
    episodeId,
    mediumUrl,
    title,
    imageUrl,
    channelTitle,
    currentTime,
    currentPerc,
    duration,
    sleepTimerStartedAt,
    sleepTimerDuration,
    currentPlayerName,
    /** The manager of this page once its code has loaded; not state. */
    manager: () => playback.peek()?.manager ?? null,
    ...mutations,
    ...actions,
  }
})

export type PlayerStore = ReturnType<typeof usePlayerStore>
