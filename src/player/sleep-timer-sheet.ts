// The action sheet behind the "Sleep Timer" button: choose one of the user's durations or
// disable the running timer.
import { computed } from 'vue'
import { currentPlayerUser, openActionSheet, showToast } from './context'
import { usePlayerStore } from './store'

// The guest's choices, for a page without any user record.
const DEFAULT_DURATIONS = [600, 1800, 7200]

const loadWords = () => import('./sleep-timer-words')

/** Fetches the sheet's words ahead of its first use. */
export function preloadSleepTimerSheet(): void {
  loadWords().catch(() => undefined)
}

export function useSleepTimerSheet() {
  const player = usePlayerStore()
  const sleepTimerIsSet = computed(
    () => player.sleepTimerStartedAt > 0 && player.sleepTimerDuration > 0,
  )
  const turnOffAt = computed(() =>
    sleepTimerIsSet.value ? player.sleepTimerStartedAt + player.sleepTimerDuration : 0,
  )

  async function openSleepTimerActionSheet(): Promise<void> {
    const { clockTime, durationLabel } = await loadWords()
    const user = currentPlayerUser()
    const choices = (
      user
        ? [
            user.sleep_timer_first_duration,
            user.sleep_timer_second_duration,
            user.sleep_timer_third_duration,
          ]
        : DEFAULT_DURATIONS
    ).filter((seconds): seconds is number => typeof seconds === 'number' && seconds > 0)
    const isSet = sleepTimerIsSet.value
    const buttons = [...(isSet ? ['Disable'] : []), ...choices.map(durationLabel), 'Close']
    const title = isSet ? `Turn Off At ${clockTime(turnOffAt.value)}` : 'Set Sleep Timer'
    let index = await openActionSheet(title, buttons)
    if (index < 0) return
    if (isSet) {
      if (index === 0) {
        player.resetSleepTimer()
        showToast('The sleep timer has been turned off', 1500)
        return
      }
      index -= 1
    }
    const seconds = choices[index]
    if (seconds === undefined) return // "Close"
    player.setSleepTimer(seconds)
    showToast(`The player will be turned off at ${clockTime(turnOffAt.value)}`, 1500)
  }

  return { sleepTimerIsSet, turnOffAt, openSleepTimerActionSheet }
}

/** The sheet under the name screens know it by. */
export const sleepTimerSheet = useSleepTimerSheet

/** Opens the sheet for the page's player. */
export function openSleepTimerActionSheet(): Promise<void> {
  return useSleepTimerSheet().openSleepTimerActionSheet()
}
