// Which engines serve as the device and the cast engine, decided once from the phone bridge.
import { settings } from '@/app/settings'
import type { PhoneBridge } from '@/platform/phone/bridge'
import { currentUserSteps } from './context'
import { GoogleCastPlayer } from './engines/google-cast-player'
import { GoogleCastPlayerPhone } from './engines/google-cast-player-phone'
import { Html5Player } from './engines/html5-player'
import { MediaPlayer } from './engines/media-player'
import { LockScreenControls } from './lock-screen-controls'
import type { PlayerBuild } from './manager'

export function playerBuildFor(phone: PhoneBridge | null): PlayerBuild {
  // All four engines exist on every page; only the build's two are ever switched onto.
  const engines: PlayerBuild['engines'] = (host) => [
    new Html5Player(host),
    new MediaPlayer(host, () => phone?.media),
    new GoogleCastPlayer(host, settings.castSenderUrl),
    new GoogleCastPlayerPhone(host, () => phone?.cast),
  ]
  if (!phone) return { engines, deviceEngine: 'Html5Player', castEngine: 'GoogleCastPlayer' }
  return {
    engines,
    deviceEngine: 'MediaPlayer',
    castEngine: 'GoogleCastPlayerPhone',
    lockScreen: (dispatch) => new LockScreenControls(() => phone.mediaControls, dispatch),
    userSteps: currentUserSteps,
  }
}
