// The one shape of every user action on these pages that needs a signed-in user and the network:
// sign-in check, offline check, busy flags around the request, the general error toast on failure.
import type { Ref } from 'vue'
import {
  checkAndShowRequireLoginToast,
  showGoOnlineToast,
  showSomethingWrongToast,
} from '@/app/navigator'
import { useCurrentUserStore } from '@/session/current-user'

export interface GuardedAction {
  /** Shown with a "Go Online" button instead of acting while offline. */
  offlineText: string
  /** Set while the request runs. */
  busy: Ref<boolean>[]
  run(userId: number): Promise<unknown>
  onSuccess?(): void
  /** After the flags are cleared, whatever the outcome (not when a guard stopped the action). */
  finally?(): void
}

/** Resolves true when the request ran and succeeded. */
export async function runGuarded(action: GuardedAction): Promise<boolean> {
  if (!checkAndShowRequireLoginToast()) return false
  if (showGoOnlineToast(action.offlineText)) return false
  const userId = useCurrentUserStore().user_id
  if (userId == null) return false
  for (const flag of action.busy) flag.value = true
  let ok = false
  try {
    await action.run(userId)
    ok = true
    action.onSuccess?.()
  } catch (e) {
    console.error(`${action.offlineText.replace(/^Go online to /, '')} failed`, e)
    showSomethingWrongToast()
  } finally {
    for (const flag of action.busy) flag.value = false
    action.finally?.()
  }
  return ok
}
