/*
 * Runs the image cache against a simulated Android phone and a database that records renewals and
 * deletions in arrays. The variables below are shared state: `beforeEach` replaces them, and the
 * database methods and the offline check read them on each call, so a test can still change them
 * after building its cache. Building one already starts the directory lookup and the sweep timer.
 * Tests then wait on `idle()` or `swept()` before checking transfers, files and arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, createTestPhone, type TestPhone } from '@/platform/testing'
import { webLocalDatabase, type FileCacheEntry, type LocalDatabase } from './local-database'
import { FILE_SWEEP_DELAY_MS, cacheFileName, createPhoneFileCache } from './phone-file-cache'

/**
 * Ends in a slash because the cache joins directory URL and file name without adding one.
 */
const DIR = 'file:///storage/emulated/0/Android/data/fm.tavro.app/cache/'
let phone: TestPhone
let touched: string[]
let deleted: string[]
let expired: FileCacheEntry[]
let offline: boolean

/**
 * Reads other than the expired list still reject, as in the web database spread here.
 */
const database: LocalDatabase = {
  ...webLocalDatabase,
  touchFileCache: (path) => void touched.push(path),
  deleteFileCache: (path) => void deleted.push(path),
  getAllExpiredFileCaches: async () => expired,
}

function cache(storage: Record<string, string> = {}, bridge: TestPhone = phone) {
  return createPhoneFileCache({
    phone: bridge,
    storage: createMemoryStorage(storage),
    database: () => database,
    isOffline: () => offline,
  })
}

/**
 * A zero timeout fires only after the pending promise callbacks, so a promise chain that can go on
 * without outside input has done so.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const map = {
  blob: 'http://img.test/c.png',
  _70x70: 'http://img.test/c_70.png',
  _600x600: 'http://img.test/c_600.png',
}

beforeEach(() => {
  phone = createTestPhone('android')
  touched = []
  deleted = []
  expired = []
  offline = false
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('file names', () => {
  // An extension is kept up to 5 characters, dot included: `.jpeg` has 5, while `.jpg?w=70` has 9
  // and `.b/photo` has 8, so those two names end at the digest.
  it.each([
    ['http://img.test/photo.jpeg', /^channel-4-[0-9a-f]{16}\.jpeg$/],
    ['http://img.test/photo.jpg?w=70', /^channel-4-[0-9a-f]{16}$/],
    ['http://img.test/a.b/photo', /^channel-4-[0-9a-f]{16}$/],
  ])('%s', (url, name) => {
    expect(cacheFileName('channel', 4, url)).toMatch(name)
  })

  it('are stable per kind, id and URL and differ between sizes', () => {
    const name = cacheFileName('episode', 1, map._70x70)
    expect(cacheFileName('episode', 1, map._70x70)).toBe(name)
    expect(cacheFileName('episode', 1, map._600x600)).not.toBe(name)
    expect(cacheFileName('channel', 1, map._70x70)).not.toBe(name)
  })
})

describe('background downloads', () => {
  it('downloads every size but blob, one at a time in queue order, renewing each expiry', async () => {
    const files = cache()
    files.cacheBaseUrl('channel', 4, map)
    files.cacheBaseUrl('user', 9, 'http://img.test/me.png?v=2')
    await vi.waitFor(() => expect(phone.files.transfers).toHaveLength(1))
    // Gives a second download the chance to start; without this pause the repeated length check
    // would prove nothing about running one at a time.
    await flush()
    expect(phone.files.transfers).toHaveLength(1)
    phone.files.transfers[0].succeed()
    await vi.waitFor(() => expect(phone.files.transfers).toHaveLength(2))
    // A failure is logged and the worker goes on.
    phone.files.transfers[1].fail('network')
    await vi.waitFor(() => expect(phone.files.transfers).toHaveLength(3))
    phone.files.transfers[2].succeed()
    await files.idle()

    const names = [
      cacheFileName('channel', 4, map._70x70),
      cacheFileName('channel', 4, map._600x600),
      cacheFileName('user', 9, 'http://img.test/me.png?v=2'),
    ]
    expect(phone.files.transfers.map((t) => t.target)).toEqual(names.map((n) => DIR + n))
    expect(phone.files.transfers[2].source).toBe('http://img.test/me.png?v=2')
    // The failed second image is listed too, because the expiry is renewed before the download is
    // tried.
    expect(touched).toEqual(names)
    expect(files.cacheDirectoryUrl).toBe(DIR)
  })

  it('a record whose files are all there downloads nothing but renews every expiry', async () => {
    const files = cache()
    for (const url of [map._70x70, map._600x600])
      phone.files.put(DIR + cacheFileName('channel', 4, url))
    files.cacheBaseUrl('channel', 4, map)
    await files.idle()
    expect(phone.files.transfers).toEqual([])
    expect(touched).toHaveLength(2)
  })

  it('with offline support disabled nothing is downloaded or renewed', async () => {
    // A stored value that parses to anything but 0 makes the cache drop the image before queueing
    // it, so `idle()` has no worker to wait for.
    const files = cache({ init_offline_support_disabled: '1' })
    files.cacheBaseUrl('channel', 4, map)
    await files.idle()
    expect(phone.files.transfers).toEqual([])
    expect(touched).toEqual([])
  })

  it('on a platform that is neither iOS nor Android every pair fails, after renewing it', async () => {
    // This kind selects neither cache directory, so resolving one throws for each queued image.
    const other = { ...createTestPhone('android'), kind: 'web' } as unknown as TestPhone
    const files = cache({}, other)
    files.cacheBaseUrl('channel', 4, map)
    await files.idle()
    expect(touched).toHaveLength(2)
    expect(other.files.transfers).toEqual([])
    // The start-up lookup logs the same error, but its message says "unavailable"; matching
    // "failed" ties this check to the worker's own message.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('failed'),
      new Error('Unknown platform'),
    )
  })
})

describe('offline mapping', () => {
  it('offline maps every key, blob included, to the cache directory; online changes nothing', async () => {
    const files = cache()
    await flush()
    expect(files.polyBaseUrl('channel', 4, map)).toBe(map)
    offline = true
    expect(files.polyBaseUrl('channel', 4, map)).toEqual({
      blob: DIR + cacheFileName('channel', 4, map.blob),
      _70x70: DIR + cacheFileName('channel', 4, map._70x70),
      _600x600: DIR + cacheFileName('channel', 4, map._600x600),
    })
    expect(files.polyBaseUrl('user', 9, 'http://img.test/me.png')).toBe(
      DIR + cacheFileName('user', 9, 'http://img.test/me.png'),
    )
  })
})

describe('expiry sweep', () => {
  it('20000 ms after start removes expired files from the end of the list; a missing one stays', async () => {
    // Must come before `cache()`, which sets the sweep timer at once. Promises stay real, so the
    // sweep can proceed once the timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    expired = [
      { path: 'a.png', ttl: 1 },
      { path: 'missing.png', ttl: 1 },
      { path: 'c.png', ttl: 1 },
    ]
    phone.files.put(`${DIR}a.png`)
    phone.files.put(`${DIR}c.png`)
    const files = cache()
    await vi.advanceTimersByTimeAsync(FILE_SWEEP_DELAY_MS - 1)
    expect(phone.files.lookups).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await files.swept()
    expect(phone.files.lookups).toEqual([`${DIR}c.png`, `${DIR}missing.png`, `${DIR}a.png`])
    // The lookup of `missing.png` fails before its entry is deleted, and the error is caught per
    // file, so `a.png` is still handled after it.
    expect(deleted).toEqual(['c.png', 'a.png'])
    expect([...phone.files.stored.keys()]).toEqual([])
  })
})
