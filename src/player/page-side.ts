// The page's side of the player's seam (see ./context.ts), installed once at start-up. On its own
// so that installing it does not bring the seam's helpers into the start.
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

/** The page's side of the seam. */
export interface PlayerPage {
  /** The current user's record, or null. */
  user(): PlayerUser | null
  isOffline(): boolean
  /** Sends a position (seconds), or none for a finished episode. */
  reportListenProgress(user: PlayerUser, episodeId: number, progress?: number): unknown
  toast(message: string, timeout: number): void
  /** The index of the chosen button, or -1 when the sheet was cancelled. */
  actionSheet(title: string, buttons: string[]): Promise<number>
  openEpisodePage(id: number, title: string): void
}

/** A page without a session or pages of its own: no user, online, toasts only logged. */
export const pageWithoutSession: PlayerPage = Object.freeze({
  user: () => null,
  isOffline: () => false,
  reportListenProgress: () => undefined,
  toast: (message: string) => console.log('toast:', message),
  actionSheet: async () => -1,
  openEpisodePage: () => {},
})

let page: PlayerPage = pageWithoutSession

/** Installs the page's side; start-up calls it once, before the player is used. */
export function setPlayerPage(next: PlayerPage): void {
  page = next
}

/** The installed side, or a page without a session until start-up installs one. */
export function installedPlayerPage(): PlayerPage {
  return page
}
