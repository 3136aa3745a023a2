// The phone's push plug-in: Firebase Cloud Messaging on Android, the Apple Push Notification
// service on iOS. Started once with its settings, it reports the device's registration and the
// notifications the user taps.

export interface PhonePushRegistration {
  registrationId: string
  registrationType: 'FCM' | 'APNS'
}

/** A tapped notification as the plug-in hands it over. */
export interface PhonePushNotification {
  message?: string
  title?: string
  additionalData?: { tag?: string; episode_id?: number | string } & Record<string, unknown>
}

export interface PhonePushInitOptions {
  /** Show notifications also while the app is in front; keep earlier ones when it opens. */
  android: { forceShow: boolean; clearNotifications: boolean }
  ios: { alert: boolean; sound: boolean; badge: boolean }
}

type Listeners = {
  registration: (data: PhonePushRegistration) => void
  notification: (notification: PhonePushNotification) => void
}

export interface PhonePushHandle {
  on<E extends keyof Listeners>(event: E, listener: Listeners[E]): void
  off<E extends keyof Listeners>(event: E, listener: Listeners[E]): void
}

export interface PhonePushPlugin {
  /** Whether the user lets the app show notifications. */
  hasPermission(): Promise<boolean>
  /** Starts the plug-in (asking the user where the phone does so); one handle per process. */
  init(options: PhonePushInitOptions): PhonePushHandle
}
