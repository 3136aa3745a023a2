// The action sheet behind the "Sleep Timer" button: choose one of the user's durations or
// disable the running timer.
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import relativeTime from 'dayjs/plugin/relativeTime'
import { computed } from 'vue'
import { currentPlayerUser, openActionSheet, showToast } from './context'
import { usePlayerStore } from './store'

dayjs.extend(duration)
dayjs.extend(relativeTime)

// The guest's choices, for a page without any user record.
const DEFAULT_DURATIONS = [600, 1800, 7200]

/** The duration in words: "10 minutes", "an hour", "2 hours". */
export function durationLabel(seconds: number): string {
  return dayjs.duration(seconds, 'seconds').humanize()
}

/** Local clock time as "H:mm" (7:05, 23:40). */
export function clockTime(unixSeconds: number): string {
  return dayjs.unix(unixSeconds).format('H:mm')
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
