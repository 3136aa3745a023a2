// The user-changed rule's comparison, apart from any view so it can be checked on its own.

/** A mount this close before the user changed already shows the new user's data. */
export const USER_CHANGE_GRACE_MS = 1000

/**
 * Decides, for a new `loggedInAt`, whether a view mounted at `loadedAt` must reload.
 * Pure, so the rule can be checked without a view.
 */
export function shouldReloadForUser(loadedAt: number, loggedInAt: number): boolean {
  return loadedAt + USER_CHANGE_GRACE_MS < loggedInAt
}
