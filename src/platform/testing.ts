// Doubles of the platform for unit tests: `setPlatform(createTestPlatform())` in a test (or a
// `beforeEach`) gives in-memory storage, recording analytics and pixel, a UI kit that is ready at
// once (or when the test says so) and, when asked for, a phone bridge the test drives.
import type {
  AdPixel,
  Analytics,
  DeviceOs,
  KeyValueStorage,
  NotificationPermissionState,
  Platform,
  UiKitReady,
  WebPush,
  WebPushSubscriptionInfo,
} from './contract'
import type { PhoneBridge, PhoneKind } from './phone/bridge'
import {
  phoneFileError,
  type PhoneFileEntry,
  type PhoneFileErrorCode,
  type PhoneFiles,
  type TransferProgress,
} from './phone/files'
import { simDirectories } from './phone/sim/files'
import { createSimCastPlugin } from './phone/sim/cast'
import { createSimDeepLinks, type SimDeepLinks } from './phone/sim/deep-links'
import { createSimMediaControlsPlugin } from './phone/sim/media-controls'
import { createSimMediaPlugin } from './phone/sim/media'
import { createSimPushPlugin, type SimPushPlugin } from './phone/sim/push'
import { createSimShareSheet, type SimShareSheet } from './phone/sim/share'
import { createSimSignIn, type SimSignInPlugins } from './phone/sim/sign-in'
import { createSimStoreReviewPlugin, type SimStoreReviewPlugin } from './phone/sim/store-review'

export interface MemoryStorage extends KeyValueStorage {
  /** Everything stored, as a plain object (a copy). */
  snapshot(): Record<string, string>
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    snapshot: () => Object.fromEntries(values),
  }
}

export type AnalyticsCall =
  | { kind: 'install'; phoneApp: boolean }
  | { kind: 'pageView'; path: string; dimensions?: Record<string, string> }
  | { kind: 'event'; name: string; params?: Record<string, unknown> }
  | { kind: 'dimension'; index: number; value: string }
  | { kind: 'userId'; id: number | null }

export interface RecordingAnalytics extends Analytics {
  readonly calls: AnalyticsCall[]
  /** The last value set for each custom dimension. */
  readonly dimensions: Record<number, string>
  readonly userId: number | null
}

export function createRecordingAnalytics(): RecordingAnalytics {
  const calls: AnalyticsCall[] = []
  const dimensions: Record<number, string> = {}
  let userId: number | null = null
  return {
    isSupported: true,
    calls,
    dimensions,
    get userId() {
      return userId
    },
    install: (options) => void calls.push({ kind: 'install', phoneApp: options.phoneApp }),
    pageView: (path, dims) => void calls.push({ kind: 'pageView', path, dimensions: dims }),
    event: (name, params) => void calls.push({ kind: 'event', name, params }),
    setDimension(index, value) {
      dimensions[index] = value
      calls.push({ kind: 'dimension', index, value })
    },
    setUserId(id) {
      userId = id
      calls.push({ kind: 'userId', id })
    },
  }
}

export interface RecordingPixel extends AdPixel {
  readonly loaded: boolean
  readonly tracked: string[]
}

export function createRecordingPixel(): RecordingPixel {
  let loaded = false
  const tracked: string[] = []
  return {
    isSupported: true,
    get loaded() {
      return loaded
    },
    tracked,
    load: () => void (loaded = true),
    track: (event) => void tracked.push(event),
  }
}

export interface ManualUiKitReady extends UiKitReady {
  readonly isReady: boolean
  /** Runs the waiting callbacks; later `onReady` calls run at once. */
  markReady(): void
}

export function createManualUiKitReady(ready = false): ManualUiKitReady {
  let isReady = ready
  const waiting: Array<() => void> = []
  return {
    get isReady() {
      return isReady
    },
    onReady(callback) {
      if (isReady) callback()
      else waiting.push(callback)
    },
    markReady() {
      if (isReady) return
      isReady = true
      for (const callback of waiting.splice(0)) callback()
    },
  }
}

/** A download the test finishes: progress reports, then success or a failure. */
export interface TestTransfer {
  readonly source: string
  readonly target: string
  readonly aborted: boolean
  readonly ended: boolean
  progress(loaded: number, total?: number): void
  succeed(content?: string): void
  fail(code?: PhoneFileErrorCode): void
}

export interface TestFiles extends PhoneFiles {
  /** Files by their "file://" address. */
  readonly stored: Map<string, Blob>
  readonly transfers: TestTransfer[]
  /** Every address looked up with `getFile`, in order. */
  readonly lookups: string[]
  /** What `freeDiskSpace` reports (the platform's units). */
  freeSpace: number
  /** When set, `resolveDirectory` fails with it. */
  resolveFailure: Error | null
  put(url: string, content?: string): void
}

const fileAddress = (url: string) => (url.startsWith('file://') ? url : `file://${url}`)

/** An in-memory file system whose transfers the test drives. */
export function createTestFiles(kind: PhoneKind = 'android'): TestFiles {
  const stored = new Map<string, Blob>()
  const transfers: TestTransfer[] = []
  const lookups: string[] = []
  const entry = (url: string): PhoneFileEntry => ({
    name: url.slice(url.lastIndexOf('/') + 1),
    url,
    remove: async () => {
      if (!stored.delete(url)) throw phoneFileError('not-found', `No file at ${url}`)
    },
  })
  const files: TestFiles = {
    directories: simDirectories[kind],
    stored,
    transfers,
    lookups,
    freeSpace: 0,
    resolveFailure: null,
    put: (url, content = 'x') => void stored.set(fileAddress(url), new Blob([content])),
    async resolveDirectory(url) {
      if (files.resolveFailure) throw files.resolveFailure
      const dir = fileAddress(url.endsWith('/') ? url : `${url}/`)
      return {
        url: dir,
        async getFile(name) {
          lookups.push(dir + name)
          if (!stored.has(dir + name)) throw phoneFileError('not-found', `No file ${name}`)
          return entry(dir + name)
        },
      }
    },
    async read(url) {
      const blob = stored.get(fileAddress(url))
      if (!blob) throw phoneFileError('not-found', `No file at ${url}`)
      return blob
    },
    freeDiskSpace: async () => files.freeSpace,
    download(source, target, onProgress?: (progress: TransferProgress) => void) {
      let settle!: { resolve: (e: PhoneFileEntry) => void; reject: (e: Error) => void }
      const done = new Promise<PhoneFileEntry>((resolve, reject) => (settle = { resolve, reject }))
      let aborted = false
      let ended = false
      const end = (then: () => void) => {
        if (ended) return
        ended = true
        then()
      }
      transfers.push({
        source,
        target,
        get aborted() {
          return aborted
        },
        get ended() {
          return ended
        },
        progress: (loaded, total) =>
          onProgress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined }),
        succeed: (content = 'audio') =>
          end(() => {
            stored.set(fileAddress(target), new Blob([content]))
            settle.resolve(entry(fileAddress(target)))
          }),
        fail: (code = 'network') =>
          end(() => settle.reject(phoneFileError(code, `The transfer failed (${code})`))),
      })
      return {
        done,
        abort() {
          aborted = true
          end(() => settle.reject(phoneFileError('aborted', 'The transfer was aborted')))
        },
      }
    },
  }
  return files
}

export interface TestPhone extends PhoneBridge {
  /** Settles `deviceReady()`; until then it stays pending. */
  fireDeviceReady(): void
  readonly splashHidden: boolean
  readonly files: TestFiles
  readonly push: SimPushPlugin
  readonly storeReview: SimStoreReviewPlugin
  readonly share: SimShareSheet
  readonly deepLinks: SimDeepLinks
  /** Answers with the token "test:<provider>:<e-mail>". */
  readonly signIn: SimSignInPlugins
}

export function createTestPhone(kind: PhoneKind = 'android', { ready = true } = {}): TestPhone {
  let fire!: () => void
  const deviceReady = new Promise<void>((resolve) => (fire = resolve))
  if (ready) fire()
  let splashHidden = false
  return {
    kind,
    deviceReady: () => deviceReady,
    fireDeviceReady: () => fire(),
    splash: { hide: () => void (splashHidden = true) },
    get splashHidden() {
      return splashHidden
    },
    media: createSimMediaPlugin(),
    mediaControls: createSimMediaControlsPlugin(),
    cast: createSimCastPlugin(),
    files: createTestFiles(kind),
    push: createSimPushPlugin(kind, 0),
    storeReview: createSimStoreReviewPlugin(),
    share: createSimShareSheet(),
    deepLinks: createSimDeepLinks(),
    signIn: createSimSignIn(async (provider, who) => `test:${provider}:${who.email}`),
  }
}

export interface TestWebPush extends WebPush {
  /** The permission; `requestPermission` turns "default" into `answer`. */
  state: NotificationPermissionState
  answer: NotificationPermissionState
  /** The subscription the browser holds (the endpoint changes when a test says so). */
  held: WebPushSubscriptionInfo | null
  /** The key of each `subscribe` call. */
  readonly keys: Uint8Array[]
}

export function createTestWebPush(state: NotificationPermissionState = 'default'): TestWebPush {
  const push: TestWebPush = {
    state,
    answer: 'granted',
    held: null,
    keys: [],
    permission: () => push.state,
    async requestPermission() {
      if (push.state === 'default') push.state = push.answer
      return push.state
    },
    async subscribe(key) {
      push.keys.push(key)
      push.held ??= {
        endpoint: 'https://push.example/send/1',
        keys: { p256dh: 'BP256dh', auth: 'auth-1' },
      }
      return push.held
    },
    subscription: async () => push.held,
  }
  return push
}

export interface TestPlatform extends Platform {
  readonly storage: MemoryStorage
  readonly analytics: RecordingAnalytics
  readonly pixel: RecordingPixel
  readonly ui: ManualUiKitReady
  readonly phone: TestPhone | null
  readonly webPush: TestWebPush | null
}

export interface TestPlatformOptions {
  /** Initial key-value storage content. */
  storage?: Record<string, string>
  /** A phone bridge (or just its kind); absent means the web. */
  phone?: PhoneKind | TestPhone | null
  /** Whether the UI kit is ready from the start (default true). */
  uiReady?: boolean
  /** What the device reports; by default the phone's kind, or neither iOS nor Android. */
  os?: Partial<DeviceOs>
  /** Web Push of the browser (web only); absent means a browser without it. */
  webPush?: TestWebPush | null
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const phone =
    typeof options.phone === 'string' ? createTestPhone(options.phone) : (options.phone ?? null)
  return {
    storage: createMemoryStorage(options.storage),
    phone,
    analytics: createRecordingAnalytics(),
    pixel: createRecordingPixel(),
    ui: createManualUiKitReady(options.uiReady ?? true),
    os: Object.freeze({
      isIOS: phone?.kind === 'ios',
      isAndroid: phone?.kind === 'android',
      isIPhoneX: false,
      ...options.os,
    }),
    webPush: phone ? null : (options.webPush ?? null),
  }
}
