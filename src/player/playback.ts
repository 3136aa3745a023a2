// The playback machinery the player store drives: the manager with the page's engines and, on the
// web, the browser's Media Session. It is a chunk of its own, loaded when playback is first asked
// for or once the start is over (see `./playback-loader.ts`), so a page that only shows lists does
// not carry it in its start.
import type { PhoneBridge } from '@/platform/phone/bridge'
import { playerBuildFor } from './build'
import { PlayerManager, type Commit, type Dispatch } from './manager'
import { attachWebMediaSession, type MediaSessionPlayer } from './web-media-session'

export { preparePhoneEngines } from './build'

export interface PlaybackSetUp {
  phone: PhoneBridge | null
  commit: Commit
  dispatch: Dispatch
}

export interface Playback {
  manager: PlayerManager
  /** The device is ready: the engines hear it, and on the web the Media Session follows. */
  deviceReady(mediaSession: MediaSessionPlayer): void
}

export function createPlayback({ phone, commit, dispatch }: PlaybackSetUp): Playback {
  const manager = new PlayerManager(playerBuildFor(phone))
  manager.bindCommitAndDispatch(commit, dispatch)
  let ready = false
  return {
    manager,
    deviceReady(mediaSession) {
      if (ready) return
      ready = true
      manager.deviceReady()
      if (!phone) attachWebMediaSession(mediaSession)
    },
  }
}
