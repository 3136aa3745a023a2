// The device's own database of records kept for offline use (current user, home feed, episodes
// with their download state, image expiry entries). Only the phone app has one (./idb-local-database,
// installed at start-up through `setLocalDatabase`); on the web every write does nothing and every
// read fails at once, as nothing is kept.

export type StoredRecord = Record<string, unknown> & { id: number }

export interface FileCacheEntry {
  path: string
  ttl: number
}

export interface LocalDatabase {
  /** Opens the database once (phone app only). */
  init(): void
  // Writes return nothing and do not wait for their transaction.
  insertCurrentUser(user: StoredRecord): void
  insertHomeData(home: StoredRecord): void
  insertEpisodes(episodes: readonly StoredRecord[]): void
  deleteEpisodes(ids: readonly number[]): void
  touchFileCache(path: string): void
  deleteFileCache(path: string): void
  // Reads succeed with what was read (none when absent).
  getCurrentUser(id: number): Promise<StoredRecord | undefined>
  getHomeData(id: number): Promise<StoredRecord | undefined>
  getEpisode(id: number): Promise<StoredRecord | undefined>
  /** Once per process; later calls succeed with an empty list. */
  getAllEpisodes(): Promise<StoredRecord[]>
  /** Once per process (and not after `getAllEpisodes`); later calls succeed with an empty list. */
  getAllDownloadedEpisodes(): Promise<StoredRecord[]>
  getAllExpiredFileCaches(): Promise<FileCacheEntry[]>
}

const notKept = () =>
  Promise.reject(new Error('Nothing is kept on this device (no local database)'))

/** The web build's database: nothing is kept. */
export const webLocalDatabase: LocalDatabase = {
  init() {},
  insertCurrentUser() {},
  insertHomeData() {},
  insertEpisodes() {},
  deleteEpisodes() {},
  touchFileCache() {},
  deleteFileCache() {},
  getCurrentUser: notKept,
  getHomeData: notKept,
  getEpisode: notKept,
  getAllEpisodes: notKept,
  getAllDownloadedEpisodes: notKept,
  getAllExpiredFileCaches: notKept,
}

let current: LocalDatabase = webLocalDatabase

export function setLocalDatabase(database: LocalDatabase): void {
  current = database
}

/** The process-wide database (the web one until start-up installs another). */
export function useLocalDatabase(): LocalDatabase {
  return current
}
