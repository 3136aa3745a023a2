// Leaving the account: sign-out (the login page at once, the session cleared in the background)
// and account cancellation (which waits for the server before it leaves).
import { navigatorResetLogin, showGoOnlineToast, showSomethingWrongToast } from '@/app/navigator'
import { confirm, toast } from '@/app/ui'
import { usePlayerStore } from '@/player/store'
import { useCurrentUserStore } from '@/session/current-user'
import { currentUsers } from '@/session/account'
import { signOutNative } from '../sign-in/external-sign-in'

function leaveDevice(): void {
  usePlayerStore().close()
  signOutNative()
}

export function logOut(): void {
  if (showGoOnlineToast('Go online to log out')) return
  leaveDevice()
  // The device's push registration goes first, while the token still works (the store does it).
  useCurrentUserStore()
    .logOut()
    .catch((error: unknown) => console.error('Signing out failed', error))
  void navigatorResetLogin()
}

/** `busy` shows the entry's progress indicator while the account is erased. */
export async function cancelAccount(busy: { value: boolean }): Promise<void> {
  if (showGoOnlineToast('Go online to cancel the account')) return
  const answer = await confirm(
    'All data relate to your account will be erased. Are you sure to cancel your account?',
    { title: 'Cancel Account', buttonLabels: ['Cancel', 'OK'] },
  )
  if (answer !== 1) return
  busy.value = true
  void toast('Erasing your account data...', { timeout: 3000, animation: 'fall' })
  leaveDevice()
  const store = useCurrentUserStore()
  try {
    const user = store.user
    if (!user) throw new Error('Nobody is signed in')
    await currentUsers.delete(user)
    store.reset()
    await navigatorResetLogin()
    void toast('Bye! Your account has been successfully cancelled. We hope to see you again.', {
      timeout: 5000,
      animation: 'fall',
    })
  } catch (error) {
    console.error('Cancelling the account failed', error)
    void showSomethingWrongToast()
  } finally {
    busy.value = false
  }
}
