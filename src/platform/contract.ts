// The services the app needs from whatever it runs on. One implementation of each is chosen at
// start-up (see ./select.ts); the rest of the code imports these types, never an implementation.
import type { DeviceOs } from './os'
import type { PhoneBridge } from './phone/bridge'

export type { DeviceOs } from './os'

/** Texts that survive restarts. Flags are stored as "1" and "0". */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Page views, events, custom dimensions and the user id. Does nothing without a property id. */
export interface Analytics {
  readonly isSupported: boolean
  /** Starts the client once; inside the phone app its browser-only checks are switched off. */
  install(options: { phoneApp: boolean }): void
  pageView(path: string, dimensions?: Record<string, string>): void
  event(name: string, params?: Record<string, unknown>): void
  setDimension(index: number, value: string): void
  setUserId(id: number | null): void
}

/** The advertising conversion pixel. Does nothing without a pixel id. */
export interface AdPixel {
  readonly isSupported: boolean
  /** Injects the loader and initialises the pixel; calls made before it has loaded are queued. */
  load(): void
  track(event: string): void
}

/** When the UI kit has applied its platform detection and the first paint can happen. */
export interface UiKitReady {
  /** Runs the callback once the kit is ready; at once when it already is. */
  onReady(callback: () => void): void
}

export type NotificationPermissionState = 'default' | 'granted' | 'denied'

/** A browser's push subscription: its endpoint and the two keys, URL-safe base64. */
export interface WebPushSubscriptionInfo {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The browser's notification permission and the offline shell's push subscription. */
export interface WebPush {
  permission(): NotificationPermissionState
  requestPermission(): Promise<NotificationPermissionState>
  /** The subscription, made (always visible, with this key) when there is none or its key differs. */
  subscribe(applicationServerKey: Uint8Array): Promise<WebPushSubscriptionInfo>
  /** The existing subscription, or null. */
  subscription(): Promise<WebPushSubscriptionInfo | null>
}

export interface Platform {
  readonly storage: KeyValueStorage
  /** Present only inside the phone app (or its simulation). */
  readonly phone: PhoneBridge | null
  readonly analytics: Analytics
  readonly pixel: AdPixel
  readonly ui: UiKitReady
  /** iOS / Android as reported for this device (the phone's kind inside the phone app). */
  readonly os: DeviceOs
  /** Web Push; null inside the phone app and in browsers without notifications or workers. */
  readonly webPush: WebPush | null
}
