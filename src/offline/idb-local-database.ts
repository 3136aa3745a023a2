// The phone app's local database: "tavroDB" in the web view's IndexedDB, through idb. Operations
// asked for while it opens wait behind a gate; writes are one transaction each and nobody waits
// for them (once open, a list of episodes is one); episodes and image entries expire 14 days
// after their last write.
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb'
import type { FileCache, ImageBaseUrl, ImageKind } from './file-cache'
import type { FileCacheEntry, LocalDatabase, StoredRecord } from './local-database'

export const DB_NAME = 'tavroDB'
export const DB_VERSION = 4
export const TTL_SECONDS = 1209600
export const EPISODE_SWEEP_DELAY_MS = 15000

type Db = IDBPDatabase<unknown>
type UpgradeTx = IDBPTransaction<unknown, string[], 'versionchange'>

/** Step n brings a device from version n - 1 to n. */
export type UpgradeStep = (db: Db, tx: UpgradeTx) => void

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  (db) => {
    db.createObjectStore('homes', { keyPath: 'id' })
    db.createObjectStore('channels', { keyPath: 'id' }).createIndex(
      'by_is_subscribed',
      'is_subscribed',
    )
    const episodes = db.createObjectStore('episodes', { keyPath: 'id' })
    episodes.createIndex('by_is_from_subscription', '_is_from_subscription')
    episodes.createIndex('by_download_status', '_download_status')
  },
  (db) => {
    db.createObjectStore('currentUsers', { keyPath: 'id' })
  },
  (db) => {
    db.createObjectStore('fileCaches', { keyPath: 'path' }).createIndex('by_ttl', 'ttl')
  },
  (_db, tx) => {
    tx.objectStore('episodes').createIndex('by_ttl', 'ttl')
  },
]

export interface IdbLocalDatabaseOptions {
  /** Whether this run is the phone app; elsewhere `init` does nothing. */
  isPhoneApp: () => boolean
  /** Where image maps of written records are registered. */
  fileCache: () => FileCache
  /** The device ran out of storage while a write was kept. */
  onQuotaExceeded?: (error: unknown) => void
  now?: () => number
  upgradeSteps?: readonly UpgradeStep[]
}

export interface IdbLocalDatabase extends LocalDatabase {
  readonly initialized: boolean
  readonly _ready: boolean
  readonly _onReadyQueue: readonly QueuedOperation[]
  readonly _db: Db | null
  readonly allEpisodesRead: boolean
  readonly downloadedEpisodesRead: boolean
  readonly expiredFileCachesRead: boolean
  /** Settles when an `init` has finished opening (successfully or not); for tests and benches. */
  opened(): Promise<boolean>
}

interface QueuedOperation {
  /** Store and key of a write; a later write of the same key supersedes it. */
  key?: string
  run(db: Db): void
  fail(): void
}

const notOpen = () => new Error('The local database is not open')
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function imageMap(image: unknown): ImageBaseUrl | null {
  if (!isObject(image)) return null
  const baseUrl = image.base_url
  return typeof baseUrl === 'string' || isObject(baseUrl) ? (baseUrl as ImageBaseUrl) : null
}

export function createIdbLocalDatabase(options: IdbLocalDatabaseOptions): IdbLocalDatabase {
  const now = options.now ?? Date.now
  const steps = options.upgradeSteps ?? UPGRADE_STEPS
  const state = {
    initialized: false,
    ready: false,
    opening: false,
    queue: [] as QueuedOperation[],
    db: null as Db | null,
    allEpisodesRead: false,
    downloadedEpisodesRead: false,
    expiredFileCachesRead: false,
  }
  let openedPromise: Promise<boolean> = Promise.resolve(false)
  // A full device is reported once, until a later write succeeds again.
  let quotaReported = false

  const nowSeconds = () => Math.floor(now() / 1000)
  const ttl = () => nowSeconds() + TTL_SECONDS

  function gate(operation: QueuedOperation): void {
    if (state.ready && state.db) operation.run(state.db)
    else if (state.opening) state.queue.push(operation)
    else operation.fail()
  }

  /** Most recent first, each as a task of its own; a write superseded by a later one is dropped. */
  function release(db: Db): void {
    const written = new Set<string>()
    while (state.queue.length > 0) {
      const operation = state.queue.pop()!
      if (operation.key !== undefined) {
        if (written.has(operation.key)) continue
        written.add(operation.key)
      }
      setTimeout(() => operation.run(db), 0)
    }
  }

  function failQueue(): void {
    for (const operation of state.queue.splice(0)) operation.fail()
  }

  function writeFailed(store: string, error: unknown): void {
    if ((error as { name?: string } | null)?.name === 'QuotaExceededError') {
      if (!quotaReported) {
        quotaReported = true
        options.onQuotaExceeded?.(error)
      }
    }
    console.error(`The local database could not write to ${store}:`, error)
  }

  /** Puts the values in one read-write transaction that nobody waits for. */
  function write(db: Db, store: string, values: readonly unknown[]): void {
    try {
      const tx = db.transaction(store, 'readwrite')
      for (const value of values) tx.store.put(value).catch(() => undefined)
      tx.done.then(
        () => (quotaReported = false),
        (error: unknown) => writeFailed(store, error ?? tx.error),
      )
    } catch (error) {
      writeFailed(store, error)
    }
  }

  function put(store: string, value: unknown, key: string, after?: () => void): void {
    gate({
      key: `${store}:${key}`,
      run(db) {
        write(db, store, [value])
        after?.()
      },
      fail() {},
    })
  }

  function remove(store: string, key: IDBValidKey): void {
    gate({
      key: `${store}:${String(key)}`,
      run(db) {
        try {
          const tx = db.transaction(store, 'readwrite')
          tx.store.delete(key).catch(() => undefined)
          tx.done.catch((error: unknown) => writeFailed(store, error ?? tx.error))
        } catch (error) {
          writeFailed(store, error)
        }
      },
      fail() {},
    })
  }

  function read<T>(run: (db: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      gate({
        run: (db) => {
          try {
            run(db).then(resolve, reject)
          } catch (error) {
            reject(error)
          }
        },
        fail: () => reject(notOpen()),
      }),
    )
  }

  function register(kind: ImageKind, id: unknown, image: unknown): void {
    const baseUrl = imageMap(image)
    if (baseUrl === null || typeof id !== 'number') return
    try {
      options.fileCache().cacheBaseUrl(kind, id, baseUrl)
    } catch (error) {
      console.error('Registering images for the file cache failed', error)
    }
  }

  function registerHomeImages(home: StoredRecord): void {
    const list = (name: string) => (Array.isArray(home[name]) ? (home[name] as unknown[]) : [])
    for (const promotion of list('promotions')) {
      if (!isObject(promotion)) continue
      register('promotion', promotion.id, promotion.image)
      if (isObject(promotion.episode))
        register('episode', promotion.episode.id, promotion.episode.image)
      if (isObject(promotion.channel))
        register('channel', promotion.channel.id, promotion.channel.image)
    }
    for (const episode of list('new_episodes')) {
      if (!isObject(episode)) continue
      register('episode', episode.id, episode.image)
      if (isObject(episode.channel)) register('channel', episode.channel.id, episode.channel.image)
    }
    for (const channel of list('recommended_channels')) {
      if (isObject(channel)) register('channel', channel.id, channel.image)
    }
    for (const tag of list('featured_tags')) {
      if (!isObject(tag) || !Array.isArray(tag.channels)) continue
      for (const channel of tag.channels) {
        if (isObject(channel)) register('channel', channel.id, channel.image)
      }
    }
  }

  function deleteEpisodes(ids: readonly number[]): void {
    for (const id of ids) remove('episodes', id)
  }

  async function sweepEpisodes(): Promise<void> {
    try {
      const expired = (await read((db) =>
        db.getAllFromIndex('episodes', 'by_ttl', IDBKeyRange.upperBound(nowSeconds())),
      )) as StoredRecord[]
      deleteEpisodes(
        expired.filter((e) => e._download_status !== 'DOWNLOADED').map((episode) => episode.id),
      )
    } catch (error) {
      console.error('The episode expiry sweep failed:', error)
    }
  }

  /** Reads that run once per process: later calls (and failed ones) count as done. */
  function once<T>(done: boolean, mark: () => void, run: () => Promise<T[]>): Promise<T[]> {
    if (done) return Promise.resolve([])
    mark()
    return run()
  }

  const database: IdbLocalDatabase = {
    get initialized() {
      return state.initialized
    },
    get _ready() {
      return state.ready
    },
    get _onReadyQueue() {
      return state.queue
    },
    get _db() {
      return state.db
    },
    get allEpisodesRead() {
      return state.allEpisodesRead
    },
    get downloadedEpisodesRead() {
      return state.downloadedEpisodesRead
    },
    get expiredFileCachesRead() {
      return state.expiredFileCachesRead
    },
    opened: () => openedPromise,

    init() {
      if (state.initialized || !options.isPhoneApp()) return
      state.initialized = true
      state.opening = true
      // The sweep waits behind the gate like any operation: it starts once the database is open.
      gate({
        run: () => void setTimeout(() => void sweepEpisodes(), EPISODE_SWEEP_DELAY_MS),
        fail() {},
      })
      openedPromise = openDB(DB_NAME, DB_VERSION, {
        upgrade(db, oldVersion, _newVersion, tx) {
          // Its failure is reported through the open itself.
          tx.done.catch(() => undefined)
          try {
            steps.forEach((step, i) => {
              if (i + 1 > oldVersion) step(db, tx as unknown as UpgradeTx)
            })
          } catch (error) {
            // The upgrade transaction is undone as a whole: the device keeps its old version.
            console.error(`Upgrading ${DB_NAME} from version ${oldVersion} failed:`, error)
            tx.abort()
          }
        },
        blocked: () => console.error(`${DB_NAME} waits for an older connection to close`),
        terminated: () => console.error(`${DB_NAME} was closed by the browser`),
      }).then(
        (db) => {
          db.addEventListener('error', (event) =>
            console.error(`${DB_NAME} error:`, (event.target as IDBRequest | null)?.error),
          )
          state.db = db
          state.ready = true
          state.opening = false
          release(db)
          return true
        },
        (error: unknown) => {
          console.error(`Opening ${DB_NAME} failed:`, error)
          state.opening = false
          // Nothing waits forever: queued reads fail and queued writes are dropped.
          failQueue()
          return false
        },
      )
    },

    insertCurrentUser(user) {
      put('currentUsers', user, String(user.id), () => register('user', user.id, user.avatar))
    },
    getCurrentUser: (id) =>
      read((db) => db.get('currentUsers', id) as Promise<StoredRecord | undefined>),

    insertHomeData(home) {
      put('homes', home, String(home.id), () => registerHomeImages(home))
    },
    getHomeData: (id) => read((db) => db.get('homes', id) as Promise<StoredRecord | undefined>),

    insertEpisodes(episodes) {
      const stamped = episodes.map((episode) => ({ ...episode, ttl: ttl() }))
      // Once open, a list is one transaction: a thousand of them take several times as long.
      if (state.ready && state.db) write(state.db, 'episodes', stamped)
      else for (const episode of stamped) put('episodes', episode, String(episode.id))
    },
    deleteEpisodes,
    getEpisode: (id) => read((db) => db.get('episodes', id) as Promise<StoredRecord | undefined>),

    getAllEpisodes: () =>
      once(
        state.allEpisodesRead,
        () => (state.allEpisodesRead = state.downloadedEpisodesRead = true),
        () => read((db) => db.getAll('episodes') as Promise<StoredRecord[]>),
      ),

    getAllDownloadedEpisodes: () =>
      once(
        state.allEpisodesRead || state.downloadedEpisodesRead,
        () => (state.downloadedEpisodesRead = true),
        () =>
          read(async (db) => {
            // Every status but "IDLE": the keys above it, then the keys below it.
            const above = await db.getAllFromIndex(
              'episodes',
              'by_download_status',
              IDBKeyRange.lowerBound('IDLE', true),
            )
            const below = await db.getAllFromIndex(
              'episodes',
              'by_download_status',
              IDBKeyRange.upperBound('IDLE', true),
            )
            return [...above, ...below] as StoredRecord[]
          }),
      ),

    touchFileCache(path) {
      put('fileCaches', { path, ttl: ttl() } satisfies FileCacheEntry, path)
    },
    deleteFileCache(path) {
      remove('fileCaches', path)
    },
    getAllExpiredFileCaches: () =>
      once(
        state.expiredFileCachesRead,
        () => (state.expiredFileCachesRead = true),
        () =>
          read(
            (db) =>
              db.getAllFromIndex(
                'fileCaches',
                'by_ttl',
                IDBKeyRange.upperBound(nowSeconds()),
              ) as Promise<FileCacheEntry[]>,
          ),
      ),
  }
  return database
}
