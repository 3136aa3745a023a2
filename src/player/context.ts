// What the player needs from the rest of the app: the current user and its progress report, the
// offline flag, toasts, the action sheet, analytics and the Episode page. Kept in one place so
// playback depends on the other modules through a narrow seam (and tests replace just this).
import { navigatorPush } from '@/app/navigator'
import { actionSheet } from '@/app/ui/services/dialogs'
import { toast } from '@/app/ui/services/toast'
import { hasPlatform, usePlatform } from '@/platform'
import { useCurrentUserStore } from '@/session/current-user'
import { updateListenProgress } from '@/session/current-users'
import { NetworkStatusFlag } from '@/session/network-status'

/** The fields of the current user's record that playback reads. */
export interface PlayerUser {
  id: number
  skip_duration?: number | null
  rewind_duration?: number | null
  sleep_timer_first_duration?: number | null
  sleep_timer_second_duration?: number | null
  sleep_timer_third_duration?: number | null
  listen_progresses?: Record<string, number | null> | null
}

const DEFAULT_STEP = 10

/** The current user's record, or null (the embed page has none). */
export function currentPlayerUser(): PlayerUser | null {
  try {
    const store = useCurrentUserStore() as unknown as { user?: PlayerUser | null }
    return store.user ?? null
  } catch {
    return null
  }
}

/** The user's skip and rewind steps, 10 seconds where the user has none. */
export function currentUserSteps(): { skip: number; rewind: number } {
  const user = currentPlayerUser()
  return {
    skip: user?.skip_duration || DEFAULT_STEP,
    rewind: user?.rewind_duration || DEFAULT_STEP,
  }
}

export function isOfflineNow(): boolean {
  return NetworkStatusFlag.isOffline()
}

/** Reports a position (seconds), or none for a finished episode. */
export function reportListenProgress(
  user: PlayerUser,
  episodeId: number,
  progress: number | null,
): void {
  void Promise.resolve(updateListenProgress(user as never, episodeId, progress ?? undefined)).catch(
    (e: unknown) => console.error('Listening progress was not reported', e),
  )
}

export function showToast(message: string, timeout: number): void {
  void toast(message, { timeout, animation: 'fall' })
}

/** The index of the chosen button, or -1 when the sheet was cancelled. */
export function openActionSheet(title: string, buttons: string[]): Promise<number> {
  return actionSheet({ title, buttons, cancelable: true })
}

export function sendAnalyticsEvent(category: string, action: string, label: string): void {
  if (!hasPlatform()) return
  usePlatform().analytics.event(category, {
    event_category: category,
    event_action: action,
    event_label: label,
  })
}

/** Opens the loaded episode's page without starting playback there. */
export function openEpisodePage(id: number, title: string | null): void {
  void navigatorPush(
    'Episode',
    { id, title: title ?? '', skipAutoPlay: true },
    { animation: 'lift' },
  )
}

/** The device's key-value storage (the local listening progress lives there). */
export function deviceStorage(): {
  getItem(key: string): string | null
  setItem(k: string, v: string): void
} | null {
  return hasPlatform() ? usePlatform().storage : null
}
