// phone-sim: the lock-screen controls over the browser's Media Session. Presses of the browser's
// media controls (or `press` from a test) reach the subscribed handler as the plug-in's events.
import type { MediaControlsOptions, PhoneMediaControlsPlugin } from '../media-controls'

export interface SimMediaControlsPlugin extends PhoneMediaControlsPlugin {
  /** What the controls show; null when none are shown. */
  readonly shown: (MediaControlsOptions & { elapsed: number }) | null
  /** Delivers a press as the plug-in would (only while listening). */
  press(message: string, position?: number): void
}

/**
 * Pairs each browser action with the message the handler receives for it. `setHandlers` walks this
 * table both to attach and to detach, so an added row is covered by both.
 */
const ACTIONS: Array<[MediaSessionAction, string]> = [
  ['play', 'music-controls-play'],
  ['pause', 'music-controls-pause'],
  ['stop', 'music-controls-destroy'],
  ['seekforward', 'music-controls-skip-forward'],
  ['seekbackward', 'music-controls-skip-backward'],
  ['seekto', 'music-controls-seek-to'],
]

export function createSimMediaControlsPlugin(
  nav: Navigator | undefined = globalThis.navigator,
): SimMediaControlsPlugin {
  let shown: (MediaControlsOptions & { elapsed: number }) | null = null
  let handler: ((event: string) => void) | null = null
  // Separate from `handler` because a press needs both: a subscribed handler gets nothing until
  // `listen` is called. `destroy` resets the two, so after it both calls are needed again.
  let listening = false
  const session = nav?.mediaSession

  const press = (message: string, position?: number) => {
    if (!listening || !handler) return
    handler(JSON.stringify(position === undefined ? { message } : { message, position }))
  }

  const setHandlers = (on: boolean) => {
    for (const [action, message] of ACTIONS) {
      // Guarded for each action, so one that the browser rejects does not stop the rest from being
      // registered.
      try {
        session?.setActionHandler(
          action,
          on
            ? (details) => press(message, action === 'seekto' ? details.seekTime : undefined)
            : null,
        )
      } catch {
        // This browser does not offer that action.
      }
    }
  }

  const showPosition = () => {
    // Written as a negated comparison so that a NaN or missing duration is skipped as well as
    // zero.
    if (!session?.setPositionState || !shown || !(shown.duration > 0)) return
    try {
      // The browser throws when the position lies beyond the duration, hence the clamping: 3605
      // elapsed of 3600 is shown as 3600, and -1 as 0.
      session.setPositionState({
        duration: shown.duration,
        position: Math.min(Math.max(shown.elapsed, 0), shown.duration),
        playbackRate: 1,
      })
    } catch {
      // Only cosmetic.
    }
  }

  return {
    get shown() {
      return shown
    },
    press,
    create(options, success) {
      // A copy, so later updates to the playing state do not write into the caller's options.
      // Elapsed time restarts at 0 with each new card.
      shown = { ...options, elapsed: 0 }
      if (session) {
        if (typeof MediaMetadata !== 'undefined') {
          session.metadata = new MediaMetadata({
            title: options.track,
            artist: options.artist ?? '',
            artwork: options.cover ? [{ src: options.cover }] : [],
          })
        }
        session.playbackState = options.isPlaying ? 'playing' : 'paused'
        setHandlers(true)
        showPosition()
      }
      success?.()
    },
    destroy(success) {
      shown = null
      handler = null
      listening = false
      if (session) {
        setHandlers(false)
        session.metadata = null
        session.playbackState = 'none'
      }
      success?.()
    },
    subscribe(h) {
      handler = h
    },
    listen() {
      listening = true
    },
    updateIsPlaying(isPlaying) {
      // Updates that arrive before `create` or after `destroy` are ignored, so they cannot bring a
      // card back.
      if (!shown) return
      shown.isPlaying = isPlaying
      if (session) session.playbackState = isPlaying ? 'playing' : 'paused'
    },
    updateElapsed({ elapsed, isPlaying }) {
      if (!shown) return
      shown.elapsed = elapsed
      shown.isPlaying = isPlaying
      showPosition()
    },
  }
}
