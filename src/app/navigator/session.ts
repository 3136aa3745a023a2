// What the navigator needs from the session: the current user's load and record, and the
// offline flag. Kept in one place so the shell depends on the session through a narrow seam.
import { useCurrentUserStore } from '@/session/current-user'
import { useNetworkStatusStore } from '@/session/network-status'

/** The fields of the current user's record that the shell reads. */
export interface ShellUser {
  id: number
  _is_guest?: boolean
  dark_mode_enabled?: boolean
}

interface CurrentUserSeam {
  user_id?: number | null
  loggedInAt?: number
  load(): Promise<unknown>
  user?: ShellUser | null
}

function seam(): CurrentUserSeam {
  return useCurrentUserStore() as unknown as CurrentUserSeam
}

/** Dispatches `load` of the current user: the user, the guest, or nothing. */
export async function loadCurrentUser(): Promise<ShellUser | null> {
  const user = (await seam().load()) as ShellUser | null | undefined
  return user ?? null
}

/** The current user's record, or null when nobody is loaded. */
export function currentShellUser(): ShellUser | null {
  const store = seam()
  return store.user ?? null
}

export function isGuest(user: ShellUser | null | undefined): boolean {
  return !user || user._is_guest === true || user.id === -1
}

/** When the signed-in user last changed (milliseconds), for the user-changed rule. */
export function loggedInAt(): number {
  return seam().loggedInAt ?? 0
}

export function isOfflineNow(): boolean {
  return useNetworkStatusStore().offline
}

export function setOffline(value: boolean): void {
  useNetworkStatusStore().setOffline(value)
}
