/*
 * Runs the phone app's local database against an in-memory IndexedDB and checks upgrades, the gate
 * before opening, image registration, expiry, once-per-process reads and a full device. Tests
 * build a database through `database` or `opened`, wait with `settle` for writes that return
 * nothing, then read back through the same object or through `raw`, which bypasses it. They share
 * `clock`, which drives expiry times, and `registered`, which collects image registrations; both
 * are reset before each test together with the IndexedDB factory. A second database object over
 * the same factory stands for the next start of the app.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDB } from 'idb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileCache } from './file-cache'
import {
  DB_NAME,
  EPISODE_SWEEP_DELAY_MS,
  TTL_SECONDS,
  UPGRADE_STEPS,
  createIdbLocalDatabase,
  type IdbLocalDatabaseOptions,
  type UpgradeStep,
} from './idb-local-database'

const NOW = 1_700_000_000_000
/**
 * Expiry times are kept in whole seconds while the clock counts milliseconds; NOW divides evenly,
 * so expected values need no rounding.
 */
const NOW_S = NOW / 1000
let clock = NOW
let registered: [string, number, unknown][]

const fileCache: FileCache = {
  cacheBaseUrl: (kind, id, baseUrl) => void registered.push([kind, id, baseUrl]),
  polyBaseUrl: (_k, _i, b) => b,
  mapBaseUrl: (_k, _i, b) => b,
}

/**
 * Overrides are spread last, so a test can replace these defaults. Each call gets its own queue,
 * connection and read flags, but works on the stored data of the current factory.
 */
function database(options: Partial<IdbLocalDatabaseOptions> = {}) {
  return createIdbLocalDatabase({
    isPhoneApp: () => true,
    fileCache: () => fileCache,
    now: () => clock,
    ...options,
  })
}

async function opened(options: Partial<IdbLocalDatabaseOptions> = {}) {
  const db = database(options)
  // `init` has to come first: before it, `opened()` answers false.
  db.init()
  expect(await db.opened()).toBe(true)
  return db
}

/** Lets the writes and the released queue (tasks of zero delay) settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

async function raw() {
  // Without a version argument the database opens as it stands, so no upgrade step changes what
  // the test is about to inspect.
  const db = await openDB(DB_NAME)
  const stores = Object.fromEntries(
    [...db.objectStoreNames].map((name) => {
      const tx = db.transaction(name)
      return [name, [...tx.store.indexNames].sort()]
    }),
  )
  return { db, version: db.version, stores }
}

beforeEach(() => {
  // A new factory holds no databases; without it, records and versions would carry over from the
  // previous test.
  globalThis.indexedDB = new IDBFactory()
  clock = NOW
  registered = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // Needed when the sweep test stops before its own switch back: with a faked `setTimeout`,
  // `settle` in later tests would never finish.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const FULL_SCHEMA = {
  homes: [],
  channels: ['by_is_subscribed'],
  episodes: ['by_download_status', 'by_is_from_subscription', 'by_ttl'],
  currentUsers: [],
  fileCaches: ['by_ttl'],
}

/** A device at `version`, made by the app's own earlier steps, holding a record in each store. */
async function deviceAt(version: number): Promise<void> {
  // Version 0 means no database exists yet, and IndexedDB refuses to open one with that number.
  if (version === 0) return
  const db = await openDB(DB_NAME, version, {
    upgrade(db, _old, _new, tx) {
      // For version 2 this runs steps 1 and 2, leaving steps 3 and 4 to the database under test.
      UPGRADE_STEPS.slice(0, version).forEach((step) => step(db as never, tx as never))
    },
  })
  await db.put('homes', { id: 0, promotions: [] })
  await db.put('episodes', { id: 7, title: 'Kept', _download_status: 'DOWNLOADED' })
  // The store of users exists from step 2 and that of image files from step 3; a put into a store
  // not yet created would fail.
  if (version >= 2) await db.put('currentUsers', { id: 3, name: 'Ann' })
  if (version >= 3) await db.put('fileCaches', { path: 'channel-1-abc.png', ttl: 5 })
  // A connection left open at the old version would block the later upgrade to version 4.
  db.close()
}

describe('opening and upgrading', () => {
  it.each([0, 1, 2, 3])('a device at version %i reaches version 4 with its records', async (v) => {
    await deviceAt(v)
    const local = await opened()
    local._db!.close()
    const { db, version, stores } = await raw()
    expect(version).toBe(4)
    expect(stores).toEqual(FULL_SCHEMA)
    if (v > 0) {
      expect(await db.get('episodes', 7)).toMatchObject({ title: 'Kept' })
      expect(await db.count('homes')).toBe(1)
    }
    if (v >= 2) expect(await db.get('currentUsers', 3)).toEqual({ id: 3, name: 'Ann' })
    if (v >= 3) expect(await db.count('fileCaches')).toBe(1)
    db.close()
  })

  it('a failing step leaves the device at its old version, readable, and fails what waited', async () => {
    await deviceAt(3)
    // The device is at version 3, so the first three steps are skipped and just the throwing
    // fourth one runs. Its error aborts the upgrade transaction, which makes the open itself fail.
    const failing: UpgradeStep[] = [
      ...UPGRADE_STEPS.slice(0, 3),
      () => {
        throw new Error('disk trouble')
      },
    ]
    const local = database({ upgradeSteps: failing })
    local.init()
    // Asked while the open is under way, so it sits in the queue and is rejected when the failed
    // open empties it.
    const waiting = local.getEpisode(7)
    expect(await local.opened()).toBe(false)
    await expect(waiting).rejects.toThrow('not open')
    // Later operations fail at once too instead of waiting for an open that will not come.
    await expect(local.getCurrentUser(3)).rejects.toThrow('not open')

    const { db, version, stores } = await raw()
    expect(version).toBe(3)
    expect(stores.episodes).toEqual(['by_download_status', 'by_is_from_subscription'])
    expect(await db.get('episodes', 7)).toMatchObject({ title: 'Kept' })
    db.close()
    // The next start upgrades it.
    const next = await opened()
    expect(await next.getEpisode(7)).toMatchObject({ title: 'Kept' })
  })

  it('outside the phone app nothing opens: reads fail at once and writes are dropped', async () => {
    const local = database({ isPhoneApp: () => false })
    local.init()
    expect(local.initialized).toBe(false)
    // With no open under way the gate fails the operation at once, and a write's `fail` does
    // nothing, so the call neither throws nor queues.
    local.insertEpisodes([{ id: 1 }])
    await expect(local.getEpisode(1)).rejects.toThrow('not open')
    expect(local._onReadyQueue).toHaveLength(0)
  })
})

describe('the ready gate', () => {
  it('runs what was asked while opening once open, the latest first, and the latest write wins', async () => {
    const local = database()
    local.init()
    // A repeated `init` returns early; it must not open a second connection or queue a second
    // sweep.
    local.init()
    const order: string[] = []
    const first = local.getCurrentUser(3).then(() => order.push('first'))
    const second = local.getHomeData(0).then(() => order.push('second'))
    // Released newest first, a write queued earlier would land after a newer one: it is dropped.
    local.insertCurrentUser({ id: 3, name: 'older' })
    // Both writes carry the key `currentUsers:3`. The queue is emptied from its end, so this one
    // is met first and the older one is skipped.
    local.insertCurrentUser({ id: 3, name: 'second' })
    expect(local._ready).toBe(false)
    await Promise.all([first, second])
    expect(order).toEqual(['second', 'first'])
    expect(local._onReadyQueue).toHaveLength(0)
    await settle()
    expect(await local.getCurrentUser(3)).toEqual({ id: 3, name: 'second' })
  })
})

describe('records', () => {
  it('keeps users and the home feed as sent and registers exactly their images', async () => {
    const local = await opened()
    const img = (name: string) => ({ base_url: { _70x70: `http://img/${name}.png` } })
    local.insertCurrentUser({ id: 3, name: 'Ann', avatar: img('ann') })
    const home = {
      id: 0,
      promotions: [
        { id: 1, image: img('p1'), episode: { id: 10, image: img('e10') } },
        { id: 2, image: img('p2'), channel: { id: 20, image: img('c20') } },
      ],
      new_episodes: [{ id: 11, channel: { id: 21, image: img('c21') } }],
      recommended_channels: [{ id: 22, image: img('c22') }],
      featured_tags: [{ id: 5, channels: [{ id: 23, image: img('c23') }] }],
      unfinished_episodes: [{ id: 12, image: img('e12') }],
      trending_episodes: [{ id: 13, image: img('e13') }],
      featured_channels: [{ id: 24, image: img('c24') }],
    }
    local.insertHomeData(home)
    await settle()
    expect(await local.getHomeData(0)).toEqual(home)
    expect(await local.getCurrentUser(3)).toMatchObject({ name: 'Ann' })
    expect(await local.getCurrentUser(4)).toBeUndefined()
    // Images are registered in the order the feed is walked. Episode 11 has no image, and the
    // unfinished, trending and featured channel lists are stored but not walked, so 12, 13 and 24
    // are absent.
    expect(registered.map(([kind, id]) => `${kind}-${id}`)).toEqual([
      'user-3',
      'promotion-1',
      'episode-10',
      'promotion-2',
      'channel-20',
      'channel-21',
      'channel-22',
      'channel-23',
    ])
  })

  it('writing an episode again leaves one record with the later expiry', async () => {
    const local = await opened()
    local.insertEpisodes([{ id: 1, title: 'a' }])
    await settle()
    clock += 60_000
    local.insertEpisodes([{ id: 1, title: 'b' }])
    await settle()
    // The second write replaces the record and stamps it anew: 1,700,000,000 + 60 + 1,209,600 =
    // 1,701,209,660.
    expect(await local.getEpisode(1)).toEqual({ id: 1, title: 'b', ttl: NOW_S + 60 + TTL_SECONDS })
    local.deleteEpisodes([1])
    await settle()
    expect(await local.getEpisode(1)).toBeUndefined()
  })

  it('lists downloads by status ranges once per process, and not after the full read', async () => {
    const statuses = ['IDLE', 'PENDING', 'DOWNLOADED', 'DOWNLOADING', 'FAILED', undefined]
    const first = await opened()
    first.insertEpisodes(statuses.map((status, i) => ({ id: i + 1, _download_status: status })))
    await settle()
    const ids = (records: { id: number }[]) => records.map((e) => e.id)
    // Keys sorting after "IDLE" come first, giving PENDING (2), then those before it: DOWNLOADED
    // (3), DOWNLOADING (4), FAILED (5). Record 6 has no status and so is not in the index.
    expect(ids(await first.getAllDownloadedEpisodes())).toEqual([2, 3, 4, 5])
    expect(await first.getAllDownloadedEpisodes()).toEqual([])
    // Listing downloads marks just that read as done, so the full read still runs and also finds
    // records 1 and 6.
    expect(ids(await first.getAllEpisodes())).toHaveLength(6)
    expect(await first.getAllEpisodes()).toEqual([])

    first._db!.close()
    const next = await opened()
    expect(await next.getAllEpisodes()).toHaveLength(6)
    expect(next.downloadedEpisodesRead).toBe(true)
    expect(await next.getAllDownloadedEpisodes()).toEqual([])
  })

  it('a once-per-process read that failed still counts as done', async () => {
    const local = database({ isPhoneApp: () => false })
    // The read is marked done before it runs, so its rejection is not retried and the next call
    // answers an empty list without reaching the gate.
    await expect(local.getAllExpiredFileCaches()).rejects.toThrow()
    expect(await local.getAllExpiredFileCaches()).toEqual([])
  })

  it('file entries expire 14 days after their last touch; an entry due now counts as expired', async () => {
    const local = await opened()
    local.touchFileCache('a.png')
    clock += 1000
    local.touchFileCache('b.png')
    local.touchFileCache('gone.png')
    local.deleteFileCache('gone.png')
    await settle()
    // Now equals the expiry of a.png exactly, and the range includes its upper bound. The entry
    // for b.png was touched one second later and is left out.
    clock = NOW + TTL_SECONDS * 1000
    expect(await local.getAllExpiredFileCaches()).toEqual([
      { path: 'a.png', ttl: NOW_S + TTL_SECONDS },
    ])
    expect(await local.getAllExpiredFileCaches()).toEqual([])
  })
})

describe('episode expiry sweep', () => {
  it('15000 ms after opening removes expired episodes except downloaded ones', async () => {
    const local = await opened()
    const day = 86400 * 1000
    local.insertEpisodes([
      { id: 1, _download_status: 'IDLE' },
      { id: 2, _download_status: 'DOWNLOADED' },
      { id: 3, _download_status: 'FAILED' },
    ])
    await settle()
    // Episode 4 is written a day later, so it still has a day left when the first three fall due.
    clock += day
    local.insertEpisodes([{ id: 4, _download_status: 'IDLE' }])
    await settle()
    local._db!.close()

    // Next start, exactly 14 days after the first writes.
    clock = NOW + TTL_SECONDS * 1000
    // The sweep delay and the release of the queue both use `setTimeout`, so faking that one
    // function lets the test step through the 15 seconds.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const next = database()
    next.init()
    await vi.waitFor(() => expect(next._ready).toBe(true))
    await vi.advanceTimersByTimeAsync(EPISODE_SWEEP_DELAY_MS - 100)
    // Reading does not check expiry: an overdue episode is still returned until the sweep removes
    // it.
    expect((await next.getEpisode(1))?.id).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    // `settle` waits on a real timeout, so the real timers must be back before it is called.
    vi.useRealTimers()
    await settle()
    const left = await Promise.all([1, 2, 3, 4].map((id) => next.getEpisode(id)))
    expect(left.map((e) => e?.id ?? null)).toEqual([null, 2, null, 4])
  })
})

describe('a full device', () => {
  it('reports a write refused for lack of space once, until a write succeeds again', async () => {
    const onQuotaExceeded = vi.fn()
    const local = await opened({ onQuotaExceeded })
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // The list goes through a single write, whose loop ends at the first throwing put, so one
    // failure is reported for two records.
    local.insertEpisodes([{ id: 1 }, { id: 2 }])
    await settle()
    expect(onQuotaExceeded).toHaveBeenCalledTimes(1)
    put.mockRestore()
    local.insertEpisodes([{ id: 3 }])
    await settle()
    expect(await local.getEpisode(3)).toMatchObject({ id: 3 })
    // A refused write is not kept for another attempt, so the record stays absent after space
    // returns.
    expect(await local.getEpisode(1)).toBeUndefined()
  })
})
