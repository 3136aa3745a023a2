// The rating dialog of the phone app: offered once by itself (never on the first run), and on
// request from the Account screen. "Feedback" sends the user's text to the server.
import { parseStoredInteger, useAppEnvironment } from '@/app/environment'
import { checkAndShowRequireLoginToast, showSomethingWrongToast } from '@/app/navigator'
import { openView, prompt, toast } from '@/app/ui'
import { usePlatform } from '@/platform'
import { useCurrentUserStore } from '@/session/current-user'
import { createFeedback } from '@/session/account'
import { popupLock } from '../popup-lock'

export const STOP_RATE_APP_KEY = 'stop_rate_app'

/** How the rating dialog was left. */
export type RateAnswer = 'rate' | 'feedback' | 'dismiss'

/** Opens the rating dialog (phone app only); settles once it is open. */
export async function showRateAppDialog(force = false): Promise<void> {
  const environment = useAppEnvironment()
  if (!environment.isPhoneApp) return
  const { storage } = usePlatform()
  if (!force) {
    if (environment.firstRun) return
    if (parseStoredInteger(storage.getItem(STOP_RATE_APP_KEY)) !== 0) return
    if (popupLock.isLocked()) return
  }
  popupLock.set()
  storage.setItem(STOP_RATE_APP_KEY, '1')
  const { default: RateAppDialog } = await import('./RateAppDialog.vue')
  void openView<RateAnswer | undefined>(RateAppDialog)
    .then(answer)
    .catch((error: unknown) => console.error('The rating dialog failed:', error))
}

async function answer(choice: RateAnswer | undefined): Promise<void> {
  if (choice === 'rate') return usePlatform().phone?.storeReview.requestReview()
  if (choice === 'feedback') return sendFeedback()
}

async function sendFeedback(): Promise<void> {
  // Feedback is sent as the user's; a guest is offered to log in first.
  if (!checkAndShowRequireLoginToast()) return
  const text = await prompt('Please give your feedback', { title: '', cancelable: true })
  if (!text?.trim()) return
  const user = useCurrentUserStore().user
  if (!user) return
  try {
    await createFeedback(user, text)
  } catch (error) {
    console.error('Sending feedback failed:', error)
    void showSomethingWrongToast()
    return
  }
  void toast('Thank you! We will review your feedback.', { timeout: 3000, animation: 'fall' })
}
