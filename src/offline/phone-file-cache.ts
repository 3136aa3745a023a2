// The phone app's image cache: every image of a record the local database keeps is downloaded in
// the background, one file at a time, into the app's cache directory; offline, image maps point at
// those files; 20000 ms after start the files whose expiry entry has run out are removed.
import { parseStoredInteger } from '@/app/environment'
import type { KeyValueStorage } from '@/platform'
import type { PhoneBridge } from '@/platform/phone/bridge'
import { isPhoneFileError, type PhoneDirectoryEntry } from '@/platform/phone/files'
import { INIT_OFFLINE_SUPPORT_DISABLED_KEY } from '@/session/current-users'
import type { FileCache, ImageBaseUrl, ImageKind } from './file-cache'
import type { LocalDatabase } from './local-database'

export const FILE_SWEEP_DELAY_MS = 20000
const BLOB_KEY = 'blob'
/** Mapped addresses while no cache directory is known: they name no file anywhere. */
const NOWHERE = 'file:///'

/** A stable 64-bit FNV-1a digest of the text, as 16 hexadecimal digits (safe in file names). */
export function digest(text: string): string {
  let high = 0xcbf29ce4
  let low = 0x84222325
  for (let i = 0; i < text.length; i++) {
    low ^= text.charCodeAt(i)
    // Multiply the 64-bit value by the FNV prime 0x100000001b3, in two 32-bit halves.
    const lowProduct = low * 0x1b3
    const carry = Math.floor(lowProduct / 0x100000000)
    high = (Math.imul(high, 0x1b3) + Math.imul(low, 0x100) + carry) >>> 0
    low = lowProduct >>> 0
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0')
}

/** "." and the text after the URL's last "."; none when that is longer than 5 characters. */
function extensionOf(url: string): string {
  const dot = url.lastIndexOf('.')
  if (dot < 0) return ''
  const extension = url.slice(dot)
  return extension.length > 5 ? '' : extension
}

export function cacheFileName(kind: ImageKind, id: number, url: string): string {
  return `${kind}-${id}-${digest(url)}${extensionOf(url)}`
}

export interface PhoneFileCacheOptions {
  phone: PhoneBridge
  storage: KeyValueStorage
  database: () => LocalDatabase
  isOffline: () => boolean
}

export interface PhoneFileCache extends FileCache {
  readonly cacheDirectoryUrl: string | null
  /** Settles when the queue is empty and its worker has stopped (for tests). */
  idle(): Promise<void>
  /** Settles when the sweep 20000 ms after start has run (for tests). */
  swept(): Promise<void>
}

export function createPhoneFileCache(options: PhoneFileCacheOptions): PhoneFileCache {
  const { phone, storage, database } = options
  let cacheDirectory: PhoneDirectoryEntry | null = null
  let resolving: Promise<PhoneDirectoryEntry> | null = null
  let cacheDirectoryUrl: string | null = null
  const cacheQueue: [url: string, name: string][] = []
  let working: Promise<void> | null = null

  function resolveCacheDirectory(): Promise<PhoneDirectoryEntry> {
    if (cacheDirectory) return Promise.resolve(cacheDirectory)
    resolving ??= (async () => {
      const address =
        phone.kind === 'ios'
          ? phone.files.directories.cache
          : phone.kind === 'android'
            ? phone.files.directories.externalCache
            : null
      if (!address) throw new Error('Unknown platform')
      const entry = await phone.files.resolveDirectory(address)
      cacheDirectory = entry
      cacheDirectoryUrl = entry.url
      return entry
    })().finally(() => (resolving = null))
    return resolving
  }

  async function cacheOne(url: string, name: string): Promise<void> {
    // Renewed whether or not the file is there, so a kept image does not expire while in use.
    database().touchFileCache(name)
    await phone.deviceReady()
    const dir = await resolveCacheDirectory()
    try {
      await dir.getFile(name)
      console.log(`image already cached - ${name}`)
      return
    } catch (error) {
      if (!isPhoneFileError(error, 'not-found')) throw error
    }
    await phone.files.download(encodeURI(url), dir.url + name).done
  }

  async function work(): Promise<void> {
    while (cacheQueue.length > 0) {
      const [url, name] = cacheQueue.shift()!
      try {
        await cacheOne(url, name)
      } catch (error) {
        console.error(`Caching the image ${url} failed:`, error)
      }
    }
    working = null
  }

  function enqueue(url: string, name: string): void {
    // With offline support switched off no image is kept.
    if (parseStoredInteger(storage.getItem(INIT_OFFLINE_SUPPORT_DISABLED_KEY)) !== 0) return
    cacheQueue.push([url, name])
    working ??= work()
  }

  function mapBaseUrl(kind: ImageKind, id: number, baseUrl: ImageBaseUrl): ImageBaseUrl {
    const dir = cacheDirectoryUrl ?? NOWHERE
    if (typeof baseUrl === 'string') return dir + cacheFileName(kind, id, baseUrl)
    const mapped: Record<string, string> = {}
    for (const [key, url] of Object.entries(baseUrl)) {
      mapped[key] = typeof url === 'string' ? dir + cacheFileName(kind, id, url) : url
    }
    return mapped
  }

  async function sweep(): Promise<void> {
    try {
      const expired = await database().getAllExpiredFileCaches()
      if (expired.length === 0) return
      const dir = await resolveCacheDirectory()
      for (let i = expired.length - 1; i >= 0; i--) {
        const { path } = expired[i]
        try {
          await (await dir.getFile(path)).remove()
          database().deleteFileCache(path)
        } catch (error) {
          // The entry stays and is tried again at the next start.
          console.error(`Removing the expired image ${path} failed:`, error)
        }
      }
    } catch (error) {
      console.error('The image sweep failed:', error)
    }
  }

  void phone
    .deviceReady()
    .then(resolveCacheDirectory)
    .catch((error: unknown) => console.error('The image cache directory is unavailable:', error))
  const swept = new Promise<void>((resolve) =>
    setTimeout(() => void sweep().then(resolve), FILE_SWEEP_DELAY_MS),
  )

  return {
    get cacheDirectoryUrl() {
      return cacheDirectoryUrl
    },
    cacheBaseUrl(kind, id, baseUrl) {
      if (typeof baseUrl === 'string') {
        enqueue(baseUrl, cacheFileName(kind, id, baseUrl))
        return
      }
      for (const [key, url] of Object.entries(baseUrl)) {
        if (key !== BLOB_KEY && typeof url === 'string') {
          enqueue(url, cacheFileName(kind, id, url))
        }
      }
    },
    polyBaseUrl: (kind, id, baseUrl) =>
      options.isOffline() ? mapBaseUrl(kind, id, baseUrl) : baseUrl,
    mapBaseUrl,
    idle: () => working ?? Promise.resolve(),
    swept: () => swept,
  }
}
