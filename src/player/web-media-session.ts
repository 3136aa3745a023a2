// On the web, the browser's Media Session follows the device engine, so headsets, keyboards and
// the operating system's media controls work as they do in the phone app.
import { watchEffect } from 'vue'
import { currentUserSteps } from './context'
import type { ImageMap } from './engines/types'

/** The parts of the player store the browser's controls read and drive. */
export interface MediaSessionPlayer {
  readonly mediumUrl: string | null
  readonly title: string | null
  readonly channelTitle: string | null
  readonly imageUrl: ImageMap | null
  readonly playing: boolean
  readonly currentTime: number
  readonly duration: number
  readonly currentPlayerName: string
  play(): Promise<unknown> | void
  pause(): void
  skip(seconds: number): void
  rewind(seconds: number): void
  seek(value: number): void
  close(): void
}

const ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'stop',
]

function artworkOf(map: ImageMap | null): MediaImage[] {
  const sizes = ['300x300', '600x600']
  return sizes.flatMap((size) => (map?.[`_${size}`] ? [{ src: map[`_${size}`], sizes: size }] : []))
}

/** Keeps the Media Session in step with the player; returns a stop function. */
export function attachWebMediaSession(
  player: MediaSessionPlayer,
  nav: Navigator = navigator,
): () => void {
  const session = nav.mediaSession
  if (!session) return () => {}

  const handlers: Record<string, MediaSessionActionHandler> = {
    play: () => void Promise.resolve(player.play()).catch(() => {}),
    pause: () => player.pause(),
    seekbackward: (d) => player.rewind(d.seekOffset || currentUserSteps().rewind),
    seekforward: (d) => player.skip(d.seekOffset || currentUserSteps().skip),
    // A position, not a fraction: small positions would otherwise read as fractions.
    seekto: (d) => {
      if (player.duration > 0 && d.seekTime != null) player.seek(d.seekTime / player.duration)
    },
    stop: () => player.close(),
  }
  let handlersOn = false
  const setHandlers = (on: boolean) => {
    if (on === handlersOn) return
    handlersOn = on
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, on ? handlers[action] : null)
      } catch {
        // This browser does not offer that action.
      }
    }
  }

  const stopMetadata = watchEffect(() => {
    const active = player.currentPlayerName === 'DefaultPlayer' && player.mediumUrl !== null
    setHandlers(active)
    if (!active) {
      session.metadata = null
      session.playbackState = 'none'
      return
    }
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: player.title ?? '',
        artist: player.channelTitle ?? '',
        artwork: artworkOf(player.imageUrl),
      })
    }
  })
  const stopState = watchEffect(() => {
    const active = player.currentPlayerName === 'DefaultPlayer' && player.mediumUrl !== null
    if (!active) return
    session.playbackState = player.playing ? 'playing' : 'paused'
    const { duration, currentTime } = player
    if (duration > 0 && Number.isFinite(duration) && session.setPositionState) {
      try {
        session.setPositionState({
          duration,
          position: Math.min(Math.max(currentTime, 0), duration),
          playbackRate: 1,
        })
      } catch {
        // A position the browser refuses is only cosmetic.
      }
    }
  })
  return () => {
    stopMetadata()
    stopState()
    setHandlers(false)
  }
}
