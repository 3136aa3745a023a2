// The device's own database of records kept for offline use (current user, home feed, episodes
// with their download state, image expiry entries). Only the phone app has one; on the web every
// write does nothing and every read succeeds with nothing. The phone implementation is installed
// at start-up through `setLocalDatabase`.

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

/** The web build's database: nothing is kept. */
export const webLocalDatabase: LocalDatabase = {
  init() {},
  insertCurrentUser() {},
  insertHomeData() {},
  insertEpisodes() {},
  deleteEpisodes() {},
  touchFileCache() {},
  deleteFileCache() {},
  getCurrentUser: async () => undefined,
  getHomeData: async () => undefined,
  getEpisode: async () => undefined,
  getAllEpisodes: async () => [],
  getAllDownloadedEpisodes: async () => [],
  getAllExpiredFileCaches: async () => [],
}

let current: LocalDatabase = webLocalDatabase

export function setLocalDatabase(database: LocalDatabase): void {
  current = database
}

/** The process-wide database (the web one until start-up installs another). */
export function useLocalDatabase(): LocalDatabase {
  return current
}
