// Web Push through the browser: the notification permission, and the push subscription of the
// offline shell's worker (which must be active before it can subscribe).
import type { NotificationPermissionState, WebPush, WebPushSubscriptionInfo } from '../contract'

function info(subscription: PushSubscription): WebPushSubscriptionInfo {
  const json = subscription.toJSON()
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  }
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false
  const bytes = new Uint8Array(held)
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i])
}

/** None where the browser lacks notifications, workers or push. */
export function createWebPush(win: Window = window): WebPush | null {
  const NotificationApi = (win as { Notification?: typeof Notification }).Notification
  const container = win.navigator.serviceWorker
  if (!NotificationApi || !container || !('PushManager' in win)) return null
  return {
    permission: () => NotificationApi.permission as NotificationPermissionState,
    requestPermission: async () =>
      (await NotificationApi.requestPermission()) as NotificationPermissionState,
    async subscribe(applicationServerKey) {
      const { pushManager } = await container.ready
      const held = await pushManager.getSubscription()
      if (held && sameKey(held.options.applicationServerKey, applicationServerKey))
        return info(held)
      // A subscription made with another server key (the server's key pair changed) cannot be
      // used by this server: it is replaced.
      if (held) await held.unsubscribe()
      const made = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: applicationServerKey as BufferSource,
      })
      return info(made)
    },
    async subscription() {
      const registration = await container.getRegistration()
      const held = await registration?.pushManager.getSubscription()
      return held ? info(held) : null
    },
  }
}
