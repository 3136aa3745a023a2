// The one object that drives whichever audio engine is in use and turns its reports into state.
import type { LockScreenControls } from './lock-screen-controls'
import type { AudioEngine, EngineHost, EngineName, ImageMap } from './engines/types'

export type Commit = (mutation: string, payload?: unknown) => void
export type Dispatch = (action: string, payload?: unknown) => unknown
export type TimeUpdateCallback = (
  currentTime: number,
  currentPerc: number,
  duration: number,
) => void
export type PlayerName = 'DefaultPlayer' | 'GoogleCastPlayer'
/** What the manager asks of the phone's lock-screen card. */
export type LockScreen = Pick<
  LockScreenControls,
  'create' | 'destroy' | 'setPlaying' | 'setCurrentTime'
>

/**
 * What differs between builds: which engines exist, which of them plays which role, and whether
 * there is a lock-screen card.
 */
export interface PlayerBuild {
  /** Creates the page's engines, reporting to the given host. */
  engines(host: EngineHost): AudioEngine[]
  /**
   * Must equal the `name` of one of the created engines, or the manager's constructor throws. The
   * cast engine may be absent; a switch to it then finishes without changing anything.
   */
  deviceEngine: EngineName
  castEngine: EngineName
  /** Phone build only: the lock-screen controls, dispatching player actions. */
  lockScreen?: (dispatch: Dispatch) => LockScreen
  /** The current user's skip-forward and skip-backward steps (seconds). */
  userSteps?: () => { skip: number; rewind: number }
}

export interface ManagerSwitch {
  playing: boolean
  /**
   * -1 means that no episode is held; the switch then moves nothing to the new engine.
   */
  episodeId: number
  mediumUrl: string | null
  title: string | null
  imageUrl: ImageMap | null
  currentTime: number
  playerName: string
  onSwitched(): void
  onSwitchFailed(reason?: unknown): void
  onSwitchFinished(): void
}

/**
 * Commands go to `currentPlayer`, and engines report back through the `EngineHost` methods, which
 * commit state and update the card. The episode fields describe the last `load` and outlive
 * `close`.
 */
export class PlayerManager implements EngineHost {
  initialized = false
  currentPlayer: AudioEngine
  episodeId: number | null = null
  mediumUrl: string | null = null
  title: string | null = null
  imageUrl: ImageMap | null = null
  /**
   * Does nothing until `bindCommitAndDispatch` runs, so reports that come earlier leave no state
   * behind.
   */
  commit: Commit = () => {}
  dispatch: Dispatch = () => undefined
  onTimeUpdateCallback: TimeUpdateCallback | null = null
  readonly engines: ReadonlyMap<string, AudioEngine>
  readonly lockScreen: LockScreen | null

  constructor(private readonly build: PlayerBuild) {
    // The engines receive the manager while it is still being built. A report made at this point
    // would be dropped, since no current engine is set yet.
    this.engines = new Map(build.engines(this).map((engine) => [engine.name, engine]))
    const device = this.engines.get(build.deviceEngine)
    if (!device) throw new Error(`No engine named ${build.deviceEngine}`)
    this.currentPlayer = device
    // Presses arrive later, after `bindCommitAndDispatch`, so they go through the bound entry.
    this.lockScreen =
      build.lockScreen?.((action, payload) => this.dispatch(action, payload)) ?? null
  }

  bindCommitAndDispatch(commit: Commit, dispatch: Dispatch): void {
    this.commit = commit
    this.dispatch = dispatch
  }

  bindOnTimeUpdateCallback(callback: TimeUpdateCallback | null | undefined): void {
    this.onTimeUpdateCallback = callback ?? null
  }

  /**
   * Both engines are told, whichever is current, so that the other one knows before a switch asks
   * for it.
   */
  deviceReady(): void {
    this.engines.get(this.build.deviceEngine)?.deviceReady()
    this.engines.get(this.build.castEngine)?.deviceReady()
  }

  /**
   * Only the first call reaches the engine. `load` calls this each time, so calling it beforehand
   * is optional.
   */
  init(): void {
    if (this.initialized) return
    this.initialized = true
    this.currentPlayer.init()
  }

  load(
    episodeId: number,
    mediumUrl: string,
    title: string,
    imageUrl: ImageMap | null,
    startAt?: number | null,
  ): void {
    // Remembered because the card is built later, when the engine reports the duration, and needs
    // the title and image then.
    this.episodeId = episodeId
    this.mediumUrl = mediumUrl
    this.title = title
    this.imageUrl = imageUrl
    this.init()
    this.currentPlayer.load({ episodeId, mediumUrl, title, imageUrl, currentTime: startAt })
  }

  /**
   * Hands back what the engine returns, so the caller can wait for it and must deal with a
   * rejection.
   */
  play(): Promise<unknown> | void {
    return this.currentPlayer.play()
  }

  pause(): void {
    this.currentPlayer.pause()
  }

  seek(seconds: number): void {
    this.currentPlayer.seek(seconds)
  }

  close(): void {
    // An engine that throws while closing is only logged, so the lock-screen card is still
    // removed.
    try {
      this.currentPlayer.close()
    } catch (e) {
      console.error('Closing the audio engine failed', e)
    }
    this.lockScreen?.destroy()
  }

  /**
   * Maps the two public names to this build's engines; any other name passes unchanged, so an
   * engine's own name works too.
   */
  resolveName(playerName: string): string {
    if (playerName === 'DefaultPlayer') return this.build.deviceEngine
    if (playerName === 'GoogleCastPlayer') return this.build.castEngine
    return playerName
  }

  /**
   * Moves playback to another engine. The target decides when the steps below run, by calling them
   * from its `switchOnto`.
   */
  switch(request: ManagerSwitch): void {
    const name = this.resolveName(request.playerName)
    const target = this.engines.get(name)
    // For the engine already in use, or one that does not exist, the caller hears only that the
    // switch finished, neither success nor failure.
    if (name === this.currentPlayer.name || !target) {
      request.onSwitchFinished()
      return
    }
    const previous = this.currentPlayer
    target.switchOnto({
      beforeSwitch: () => {
        // Replaced before the old engine is sent away: a pause it reports while leaving is then no
        // longer from the current engine and cannot set the state to paused.
        this.currentPlayer = target
        previous.switchAway()
      },
      onSwitched: () => {
        // The held episode moves first, so that whatever the caller then loads (the cast
        // toggle starts its own screen's episode) is what ends up on the new engine.
        const { episodeId, mediumUrl, title, imageUrl, currentTime, playing } = request
        // With an id of -1 or no address there is nothing to carry over, but the caller's
        // `onSwitched` still runs.
        if (episodeId !== -1 && mediumUrl) {
          target.load({ episodeId, mediumUrl, title: title ?? '', imageUrl, currentTime })
          // `play` may return nothing or a promise; a rejected start is swallowed and does not
          // undo the switch.
          if (playing) void Promise.resolve(target.play()).catch(() => {})
        }
        request.onSwitched()
      },
      onSwitchFailed: (reason) => request.onSwitchFailed(reason),
      onSwitchFinished: () => request.onSwitchFinished(),
    })
  }

  // Reports. Those of an engine that is not the current one are dropped.

  onGetDuration(engine: AudioEngine, seconds: number): void {
    if (engine !== this.currentPlayer) return
    this.commit('setDuration', seconds)
    if (this.lockScreen) {
      // Read at each duration report, so changed steps reach the next card. Without a source they
      // stay undefined and the card uses its defaults.
      const steps = this.build.userSteps?.()
      // A missing title or image becomes an empty string, since the card's fields take only
      // strings.
      this.lockScreen.create({
        title: this.title ?? '',
        image: this.imageUrl?._300x300 ?? '',
        playing: true,
        skipForwardInterval: steps?.skip,
        skipBackwardInterval: steps?.rewind,
        duration: seconds,
      })
    }
  }

  /**
   * The state and the card change together, and only on the engine's report, not when `play` is
   * called.
   */
  onPlay(engine: AudioEngine): void {
    if (engine !== this.currentPlayer) return
    this.commit('setPlaying', true)
    this.lockScreen?.setPlaying(true)
  }

  onPause(engine: AudioEngine): void {
    if (engine !== this.currentPlayer) return
    this.commit('setPlaying', false)
    this.lockScreen?.setPlaying(false)
  }

  onBufferingStart(engine: AudioEngine): void {
    if (engine === this.currentPlayer) this.commit('setBuffering', true)
  }

  onBufferingEnd(engine: AudioEngine): void {
    if (engine === this.currentPlayer) this.commit('setBuffering', false)
  }

  /**
   * The same position in seconds goes to the state and to the card, which ignores it until a
   * duration has created it.
   */
  onTimeUpdate(engine: AudioEngine, seconds: number): void {
    if (engine !== this.currentPlayer) return
    this.commit('setCurrentTime', { currentTime: seconds, cancelBufferingState: true })
    this.lockScreen?.setCurrentTime(seconds)
  }
}
