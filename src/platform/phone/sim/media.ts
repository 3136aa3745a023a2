// phone-sim: the media plug-in over an audio element.
import type { PhoneMediaPlugin } from '../media'

export function createSimMediaPlugin(): PhoneMediaPlugin {
  return {}
}
