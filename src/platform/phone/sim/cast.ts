// phone-sim: a scripted cast plug-in that tests drive.
import type { PhoneCastPlugin } from '../cast'

export function createSimCastPlugin(): PhoneCastPlugin {
  return {}
}
