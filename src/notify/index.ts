// The notification and installation operations as every screen calls them. The code behind them
// loads with the first call, so the start of the app carries only these few lines.
import { useAppEnvironment } from '@/app/environment'

const push = () => import('./push')

function quietly<T>(what: string, run: () => Promise<T>): Promise<void> {
  return run().then(
    () => undefined,
    (error: unknown) => console.error(`${what}:`, error),
  )
}

/**
 * Asks for permission to push (after a subscription, on the Subscriptions screen; with `force`
 * from the notification settings). Settles once the ask is over; failures are logged.
 */
export function askPushNotification(force = false): Promise<void> {
  return quietly('Asking for push notifications', () =>
    push().then((m) => m.askPushNotification(force)),
  )
}

/** Sends this device's push registration for the signed-in user (when it is due). */
export function setupPushNotification(): Promise<void> {
  return quietly('Push set-up', () => push().then((m) => m.setupPushNotification()))
}

/** Removes this device's push registration from the server; fails when there was none to remove. */
export function destroyPushNotification(): Promise<void> {
  return push().then((m) => m.destroyPushNotification())
}

// ---- pop-ups: the install prompt, the usage tips and the rating dialog ----
// Offered by the home screen without arguments; with `force` (the Account screen, the web's
// download button) they ignore their limits and the shared once-a-day lock, but still set it.

/** The install prompt (`a2hs` of the environment); nothing in the phone app. */
export function showA2hs(force = false, message?: string): Promise<void> {
  return quietly('The install prompt', async () => {
    await useAppEnvironment().a2hs.show(force, message)
  })
}

/** A usage tip: `tipIndex`, or the next one not shown yet. */
export function showTipsDialog(force = false, tipIndex?: number): Promise<void> {
  return quietly('The usage tips', () =>
    import('./popups/tips').then((m) => m.showTipsDialog(force, tipIndex)),
  )
}

/** The rating dialog; only in the phone app. */
export function showRateAppDialog(force = false): Promise<void> {
  return quietly('The rating dialog', () =>
    import('./popups/rate-app').then((m) => m.showRateAppDialog(force)),
  )
}
