// phone-sim: the lock-screen controls over the browser's Media Session.
import type { PhoneMediaControlsPlugin } from '../media-controls'

export function createSimMediaControlsPlugin(): PhoneMediaControlsPlugin {
  return {}
}
