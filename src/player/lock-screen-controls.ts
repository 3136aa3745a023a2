// The phone's now-playing card on the lock screen and in the notification area.
import type { PhoneMediaControlsPlugin } from '@/platform/phone/media-controls'

type Dispatch = (action: string, payload?: unknown) => unknown

/**
 * Fields left out or passed as undefined take the defaults of `create`, so a caller may hand on
 * steps it does not have.
 */
export interface LockScreenCreate {
  title: string
  image: string
  playing: boolean
  duration?: number
  skipForwardInterval?: number
  skipBackwardInterval?: number
}

const DEFAULT_INTERVAL = 15

export class LockScreenControls {
  /**
   * True from the first subscription until `destroy`; it keeps repeated `create` calls from
   * subscribing twice.
   */
  listenerIsOn = false
  /**
   * The duration of the last `create` in seconds; 0 means unknown and turns seeking from the card
   * off.
   */
  duration = 0
  /**
   * Starts true, so updates that come before the first `create` do not reach the plug-in.
   */
  destroyed = true
  skipForwardInterval = DEFAULT_INTERVAL
  skipBackwardInterval = DEFAULT_INTERVAL
  /**
   * Unlike `listenerIsOn`, this is not reset by `destroy`, because the hook stays on the window.
   */
  private unloadHookOn = false

  constructor(
    private readonly plugin: () => PhoneMediaControlsPlugin | undefined,
    private readonly dispatch: Dispatch,
    private readonly win: Pick<Window, 'addEventListener'> = window,
  ) {}

  create({
    title,
    image,
    playing,
    duration = 0,
    skipForwardInterval = DEFAULT_INTERVAL,
    skipBackwardInterval = DEFAULT_INTERVAL,
  }: LockScreenCreate): void {
    const plugin = this.plugin()
    // Returns before any field changes, so without a plug-in the controls still count as destroyed
    // if they did before.
    if (!plugin) return
    this.destroyed = false
    // Kept for `onPress`: a seek divides by the duration, and skip presses send these steps.
    this.duration = duration
    this.skipForwardInterval = skipForwardInterval
    this.skipBackwardInterval = skipBackwardInterval
    plugin.create(
      {
        track: title,
        cover: image,
        isPlaying: playing,
        dismissable: false,
        hasPrev: false,
        hasNext: false,
        hasClose: true,
        hasSkipForward: true,
        hasSkipBackward: true,
        skipForwardInterval,
        skipBackwardInterval,
        hasScrubbing: true,
        duration,
        notificationIcon: 'icon_alt_player_white',
      },
      () => {},
      (e) => console.error('Lock-screen controls failed', e),
    )
    if (!this.listenerIsOn) {
      this.listenerIsOn = true
      plugin.subscribe((event) => this.onPress(event))
      plugin.listen()
      if (!this.unloadHookOn) {
        // One hook for the page is enough; it always removes whatever is shown.
        this.unloadHookOn = true
        // The plug-in is looked up when the page unloads, not when the hook is added.
        this.win.addEventListener('unload', () => this.plugin()?.destroy())
      }
    }
  }

  destroy(): void {
    this.destroyed = true
    this.plugin()?.destroy()
    this.listenerIsOn = false
  }

  setPlaying(playing: boolean): void {
    if (!this.destroyed) this.plugin()?.updateIsPlaying(playing)
  }

  setCurrentTime(seconds: number): void {
    if (!this.destroyed) this.plugin()?.updateElapsed({ elapsed: seconds, isPlaying: true })
  }

  /**
   * Turns a plug-in message into a player action. A button on the card and its media-button twin
   * share a case, and an unknown message does nothing.
   */
  onPress(event: string): void {
    let message: unknown
    let position: unknown
    // Text that is not JSON throws while parsing, and a bare `null` throws while being taken
    // apart; both end in the catch and the press is ignored.
    try {
      ;({ message, position } = JSON.parse(event) as { message?: unknown; position?: unknown })
    } catch {
      return
    }
    switch (message) {
      case 'music-controls-pause':
      case 'music-controls-media-button-pause':
        this.dispatch('pause')
        break
      case 'music-controls-play':
      case 'music-controls-media-button-play':
        // The action may return a promise or a plain value; wrapping covers both, and a rejected
        // start does not surface as an unhandled rejection.
        void Promise.resolve(this.dispatch('play')).catch(() => {})
        break
      case 'music-controls-destroy':
      case 'music-controls-media-button-stop':
        this.dispatch('close')
        break
      case 'music-controls-toggle-play-pause':
      case 'music-controls-media-button-play-pause':
        this.dispatch('togglePlay')
        break
      case 'music-controls-skip-forward':
      case 'music-controls-media-button-skip-forward':
        this.dispatch('skip', this.skipForwardInterval)
        break
      case 'music-controls-skip-backward':
      case 'music-controls-media-button-skip-backward':
        this.dispatch('rewind', this.skipBackwardInterval)
        break
      case 'music-controls-seek-to': {
        // A missing position becomes NaN and is turned away by the next check, as is a zero
        // duration.
        const seconds = Number(position)
        if (this.duration === 0 || !Number.isFinite(seconds)) break
        // The card gets seconds and the action a fraction: 900 of 3600 moves the card to 900 and
        // dispatches 0.25.
        this.plugin()?.updateElapsed({ elapsed: seconds, isPlaying: true })
        this.dispatch('seek', seconds / this.duration)
        break
      }
    }
  }
}
