// What the player needs from the page it runs on: the current user and its progress report, the
// offline flag, toasts, the action sheet, analytics and the Episode page. Kept in one place so
// playback depends on the rest through a narrow seam (and tests replace just this module). Each
// page installs its own side at start-up: the main app's (./app-context.ts) reads the session and
// the navigator; the embed page has no user, is always online and has no pages to open, and must
// not carry the main app's modules for them.
import { hasPlatform, usePlatform } from '@/platform'
import { installedPlayerPage as page, type PlayerUser } from './page-side'

export { pageWithoutSession, setPlayerPage, type PlayerPage, type PlayerUser } from './page-side'

const DEFAULT_STEP = 10

/** The current user's record, or null (the embed page has none). */
export function currentPlayerUser(): PlayerUser | null {
  try {
    return page().user() ?? null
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
  return page().isOffline()
}

/** Reports a position (seconds), or none for a finished episode. */
export function reportListenProgress(
  user: PlayerUser,
  episodeId: number,
  progress: number | null,
): void {
  const failed = (e: unknown) => console.error('Listening progress was not reported', e)
  try {
    void Promise.resolve(page().reportListenProgress(user, episodeId, progress ?? undefined)).catch(
      failed,
    )
  } catch (e) {
    failed(e)
  }
}

export function showToast(message: string, timeout: number): void {
  page().toast(message, timeout)
}

/** The index of the chosen button, or -1 when the sheet was cancelled. */
export function openActionSheet(title: string, buttons: string[]): Promise<number> {
  return page().actionSheet(title, buttons)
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
  page().openEpisodePage(id, title ?? '')
}

/** The device's key-value storage (the local listening progress lives there). */
export function deviceStorage(): {
  getItem(key: string): string | null
  setItem(k: string, v: string): void
} | null {
  return hasPlatform() ? usePlatform().storage : null
}
