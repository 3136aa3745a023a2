// The notification and installation operations as every screen calls them. The code behind them
// loads with the first call, so the start of the app carries only these few lines.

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
