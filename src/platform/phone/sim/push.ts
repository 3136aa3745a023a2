// phone-sim: a scripted push plug-in. The permission, the answer to the phone's own permission
// question and the registration token are set by a test; tapped notifications are delivered with
// `tap`. The registration arrives asynchronously after `init`, as from the real push service.
import type { PhoneKind } from '../bridge'
import type {
  PhonePushHandle,
  PhonePushInitOptions,
  PhonePushNotification,
  PhonePushPlugin,
  PhonePushRegistration,
} from '../push'

export type SimPushPermission = 'granted' | 'denied' | 'unasked'

export interface SimPushControls {
  permission: SimPushPermission
  /** What the user answers when `init` asks (the permission is still "unasked"). */
  answer: 'granted' | 'denied'
  /** The token the next registration reports. */
  registrationId: string
  /** The options of every `init`, in order. */
  readonly inits: PhonePushInitOptions[]
  /** The user taps a notification. */
  tap(notification: PhonePushNotification): void
}

export interface SimPushPlugin extends PhonePushPlugin {
  readonly sim: SimPushControls
}

export function createSimPushPlugin(kind: PhoneKind, registrationDelayMs = 10): SimPushPlugin {
  const listeners = {
    registration: new Set<(data: PhonePushRegistration) => void>(),
    notification: new Set<(notification: PhonePushNotification) => void>(),
  }
  const inits: PhonePushInitOptions[] = []
  const sim: SimPushControls = {
    permission: 'unasked',
    answer: 'granted',
    registrationId: `sim-${kind}-registration-1`,
    inits,
    tap(notification) {
      for (const listener of [...listeners.notification]) listener(notification)
    },
  }
  const handle: PhonePushHandle = {
    on(event, listener) {
      ;(listeners[event] as Set<typeof listener>).add(listener)
    },
    off(event, listener) {
      ;(listeners[event] as Set<typeof listener>).delete(listener)
    },
  }
  return {
    sim,
    hasPermission: async () => sim.permission === 'granted',
    init(options) {
      inits.push(structuredClone(options))
      if (sim.permission === 'unasked') sim.permission = sim.answer
      setTimeout(() => {
        const data: PhonePushRegistration = {
          registrationId: sim.registrationId,
          registrationType: kind === 'android' ? 'FCM' : 'APNS',
        }
        for (const listener of [...listeners.registration]) listener(data)
      }, registrationDelayMs)
      return handle
    },
  }
}
