// Push set-up: asks the user for permission (with its counters and limits), tells the server where
// to send the signed-in user's pushes (the browser's Web Push subscription, or the phone's
// registration), sends that again when it changed or is a day old, and removes it from the server
// at sign-out and account cancellation. Loaded lazily through ./index.ts.
import { settings } from '@/app/settings'
import { parseStoredInteger } from '@/app/environment'
import { urlBase64ToUint8Array } from '@/app/helpers/format'
import { setupNotificationClickListenerNative } from '@/app/navigator/bridge'
import { toast } from '@/app/ui/services/toast'
import { usePlatform } from '@/platform'
import type { PhonePushInitOptions, PhonePushRegistration } from '@/platform/phone/push'
import { api } from '@/session/api'
import { useCurrentUserStore } from '@/session/current-user'
import {
  GUEST_USER_ID,
  deletePushSubscription,
  upsertPushSubscription,
  type CurrentUser,
  type PushSubscriptionRecord,
} from '@/session/current-users'

export const STOP_ASK_KEY = 'stop_ask_notification_permission'
export const ASK_COUNT_KEY = 'ask_notification_permission_count'
export const UPDATED_AT_KEY = 'push_subscription_updated_at'
export const SUBSCRIPTION_KEY = 'push_subscription_str'

export const WEB_TYPE = 'WebPushNotificationSubscription'
const PHONE_TYPES = {
  FCM: 'FcmPushNotificationSubscription',
  APNS: 'ApnsPushNotificationSubscription',
} as const

const DAY = 86400
const PROMPT_GAP = 30

export const PHONE_PUSH_OPTIONS: PhonePushInitOptions = {
  android: { forceShow: true, clearNotifications: false },
  ios: { alert: true, sound: true, badge: false },
}

/** When the permission prompt was last shown in this process (whole seconds). */
let lastPermissionPromptAt = 0
/** The phone registration this process knows, kept for its deletion. */
let pushRegistration: PushSubscriptionRecord | null = null

const now = () => Math.floor(Date.now() / 1000)
const currentUser = (): CurrentUser | null => useCurrentUserStore().user
const isGuest = (user: CurrentUser) => user.id === GUEST_USER_ID

/**
 * For requests nobody waits for: the caller goes on at once, and a rejection ends in the console
 * instead of surfacing as an unhandled one.
 */
function logged(what: string, request: Promise<unknown>): void {
  request.catch((error) => console.error(`${what} failed:`, error))
}

// ---- permission asks ----

export async function askPushNotification(force = false): Promise<void> {
  const user = currentUser()
  // Without a user, or with either setting against it, no permission is asked. A guest is not
  // stopped here but later, when a registration would be sent.
  if (!user || user.all_notf_disabled || !user.new_ep_from_sub_push_notf_enabled) return
  const { phone, webPush } = usePlatform()
  if (phone) return askPushNotificationNative(force)
  if (!webPush) return
  const permission = webPush.permission()
  if (permission === 'granted') return requestPushNotification()
  if (permission === 'default') return showAskPushNotificationToast(force)
}

async function askPushNotificationNative(force: boolean): Promise<void> {
  const phone = usePlatform().phone!
  await phone.deviceReady()
  if (await phone.push.hasPermission()) return requestPushNotification()
  return showAskPushNotificationToast(force)
}

export async function showAskPushNotificationToast(force = false): Promise<void> {
  const { storage } = usePlatform()
  // force skips the stop flag and the gap, but a forced prompt still counts and restarts the gap.
  // After a prompt at second 100, an unforced ask at 129 returns and one at 130 goes through.
  if (!force) {
    if (parseStoredInteger(storage.getItem(STOP_ASK_KEY)) !== 0) return
    if (now() < lastPermissionPromptAt + PROMPT_GAP) return
  }
  const count = parseStoredInteger(storage.getItem(ASK_COUNT_KEY)) + 1
  storage.setItem(ASK_COUNT_KEY, String(count))
  // Set before the wait on the toast, with no await since the check above, so a second unforced
  // ask arriving meanwhile is held back by the gap.
  lastPermissionPromptAt = now()
  const allowed = await toast(
    'Tavro needs your permission to enable notification on this device.',
    {
      buttonLabel: 'ALLOW',
      timeout: 7000,
      animation: 'fall',
    },
  )
  if (allowed === 0) return requestPushNotification()
  // count includes this prompt: a stored 2 has become 3, so the third prompt, if not accepted, is
  // the first one followed by the question whether to stop.
  if (count < 3) return
  const stop = await toast('Shall we stop prompting you for the permission?', {
    buttonLabel: 'YES',
    timeout: 7000,
  })
  if (stop !== 0) return
  storage.setItem(STOP_ASK_KEY, '1')
  void toast("Got it. We won't show the prompt anymore.", { timeout: 5000 })
}

export async function requestPushNotification(): Promise<void> {
  const { phone, webPush } = usePlatform()
  // Passing true lets the phone set-up call init although permission has not been given yet;
  // without it the set-up would return early.
  if (phone) return setupPushNotificationNative(true)
  if (!webPush) return
  let permission = webPush.permission()
  if (permission !== 'granted') permission = await webPush.requestPermission()
  // The refusal reaches the caller as a rejection, also through the toast and the ask, which
  // return this promise.
  if (permission !== 'granted') throw new Error("We weren't granted permission.")
  return setupPushNotification()
}

export function showPushNotificationDeniedToast(): void {
  void toast(
    'Permission is denied in App settings. You must enable notification in your App settings in order to receive them.',
    { timeout: 7000 },
  )
}

// ---- registration ----

/** True when the registration is to be sent: it changed, or was last sent a day ago or more. */
function shouldSend(text: string): boolean {
  const { storage } = usePlatform()
  const sentAt = parseStoredInteger(storage.getItem(UPDATED_AT_KEY))
  // Both halves must hold for nothing to be sent. The same text sent at second 1000000 is held
  // back until 1086399 and goes out again from 1086400; a different text goes out at once.
  return !(storage.getItem(SUBSCRIPTION_KEY) === text && sentAt + DAY > now())
}

function rememberSent(text: string): void {
  const { storage } = usePlatform()
  storage.setItem(UPDATED_AT_KEY, String(now()))
  storage.setItem(SUBSCRIPTION_KEY, text)
}

function forgetSent(): void {
  const { storage } = usePlatform()
  // A time of 0 fails the age test by itself: 0 + 86400 lies far behind the present, so the next
  // set-up sends again even if the registration is unchanged.
  storage.setItem(UPDATED_AT_KEY, '0')
  storage.setItem(SUBSCRIPTION_KEY, '')
}

/**
 * Keeps the promise, not the key, so callers that arrive while the request is running share it.
 */
let serverKey: Promise<Uint8Array> | undefined

/** The application server's public key: the build's setting, else the server's own. */
function applicationServerKey(): Promise<Uint8Array> {
  if (settings.webPushPublicKey) {
    return Promise.resolve(urlBase64ToUint8Array(settings.webPushPublicKey))
  }
  serverKey ??= api
    .request<{ public_key?: string }>('GET', '/api/web_push/public_key')
    .then(({ data }) => {
      if (!data?.public_key) throw new Error('The server has no Web Push key')
      return urlBase64ToUint8Array(data.public_key)
    })
  // A failure is asked again next time.
  serverKey.catch(() => (serverKey = undefined))
  // Callers get the promise itself, not the branch with the catch, so a failure still reaches
  // them.
  return serverKey
}

export async function setupPushNotification(): Promise<void> {
  const user = currentUser()
  if (!user || isGuest(user)) return
  const { phone, webPush } = usePlatform()
  if (phone) return setupPushNotificationNative()
  if (!webPush || webPush.permission() !== 'granted') return
  const subscription = await webPush.subscribe(await applicationServerKey())
  // Serves as the fingerprint for shouldSend. The property order is fixed here, so an unchanged
  // subscription gives the same string again.
  const text = JSON.stringify({
    endpoint: subscription.endpoint,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
  })
  if (!shouldSend(text)) return
  rememberSent(text)
  logged(
    'Sending the push subscription',
    upsertPushSubscription(user, {
      type: WEB_TYPE,
      endpoint: subscription.endpoint,
      key_p256dh: subscription.keys.p256dh,
      key_auth: subscription.keys.auth,
    }),
  )
}

export async function setupPushNotificationNative(skipPermissionCheck = false): Promise<void> {
  const phone = usePlatform().phone
  if (!phone) return
  await phone.deviceReady()
  // The permission is queried in either case; skipPermissionCheck just keeps a negative answer
  // from ending the set-up.
  if (!(await phone.push.hasPermission()) && !skipPermissionCheck) return
  const handle = phone.push.init(PHONE_PUSH_OPTIONS)
  const onRegistration = (data: PhonePushRegistration) => {
    // Detached at the first event, so this listener calls registered() once. off is given the same
    // function object as on, hence the named constant.
    handle.off('registration', onRegistration)
    void registered(data)
  }
  handle.on('registration', onRegistration)
  // On iOS a refusal is looked for separately after five seconds, since the other check sits in
  // registered() and runs only if a registration arrives.
  if (skipPermissionCheck && phone.kind === 'ios') {
    setTimeout(() => {
      phone.push.hasPermission().then(
        (granted) => granted || showPushNotificationDeniedToast(),
        (error) => console.error('The push permission check failed:', error),
      )
    }, 5000)
  }
  setupNotificationClickListenerNative(handle)
}

async function registered(data: PhonePushRegistration): Promise<void> {
  const phone = usePlatform().phone!
  if (!(await phone.push.hasPermission())) showPushNotificationDeniedToast()
  // A registrationType missing from PHONE_TYPES gives undefined, and the next line then stops
  // before anything is kept or sent.
  const type = PHONE_TYPES[data.registrationType]
  if (!type) return
  const record = { type, token: data.registrationId }
  // Remembered whether or not it is sent again now: sign-out must be able to delete it.
  pushRegistration = record
  const text = JSON.stringify(record)
  const user = currentUser()
  if (!user || isGuest(user) || !shouldSend(text)) return
  rememberSent(text)
  logged('Sending the push registration', upsertPushSubscription(user, record))
}

/** Removes this device's registration from the server; the stored copy is cleared first. */
export async function destroyPushNotification(): Promise<void> {
  const { phone, webPush } = usePlatform()
  // Read before the first wait, so the deletion still names the user who was signed in when this
  // was called.
  const user = currentUser()
  if (phone) {
    forgetSent()
    const record = pushRegistration
    if (!record) throw new Error('No push subscription to destroy')
    // Cleared once taken: a second call finds no record and throws instead of deleting twice.
    pushRegistration = null
    if (user && !isGuest(user)) {
      logged('Deleting the push registration', deletePushSubscription(user, record))
    }
    return
  }
  if (!webPush || webPush.permission() !== 'granted') return
  forgetSent()
  // The browser's subscription itself stays; it is only no longer this user's.
  const subscription = await webPush.subscription()
  if (!subscription || !user || isGuest(user)) return
  logged(
    'Deleting the push subscription',
    deletePushSubscription(user, { type: WEB_TYPE, endpoint: subscription.endpoint }),
  )
}

/** A fresh process, for tests. */
export function resetPushStateForTests(): void {
  // Resets the module's variables alone; what sits in the platform's storage stays.
  lastPermissionPromptAt = 0
  pushRegistration = null
  serverKey = undefined
}
