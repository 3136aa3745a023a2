// The app's local database in a page of its own: `insertEpisodes` of 1,000 episodes until the
// writes have landed, and a second opening (as the next start) that reads the home feed and
// every one of 10,000 episodes.
import type { FileCache } from '@/offline/file-cache'
import { createIdbLocalDatabase, DB_NAME, TTL_SECONDS } from '@/offline/idb-local-database'
import { episodes } from './records'

const noFiles: FileCache = {
  cacheBaseUrl() {},
  polyBaseUrl: (_kind, _id, baseUrl) => baseUrl,
  mapBaseUrl: (_kind, _id, baseUrl) => baseUrl,
}

const open = async () => {
  const db = createIdbLocalDatabase({ isPhoneApp: () => true, fileCache: () => noFiles })
  db.init()
  if (!(await db.opened())) throw new Error(`${DB_NAME} did not open`)
  return db
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error)
  })
}

async function run(runs: number): Promise<Record<string, number[]>> {
  await deleteDatabase()
  const first = await open()
  const idb = first._db!
  const insertMs: number[] = []
  for (let r = 0; r < runs; r++) {
    const batch = episodes(100_000 + r * 1000, 1000)
    const started = performance.now()
    first.insertEpisodes(batch)
    // A read of the store starts after every write started before it has finished.
    await idb.count('episodes')
    insertMs.push(performance.now() - started)
  }

  // The device of a listener with a long history: 10,000 episodes of 200 channels and a home feed.
  const kept = episodes(1, 10_000)
  const ttl = Math.floor(Date.now() / 1000) + TTL_SECONDS
  const tx = idb.transaction(['episodes', 'homes'], 'readwrite')
  void tx.objectStore('episodes').clear()
  for (const episode of kept) void tx.objectStore('episodes').put({ ...episode, ttl })
  void tx.objectStore('homes').put({
    id: 0,
    new_episodes: kept.slice(0, 20),
    trending_episodes: kept.slice(20, 40),
    recommended_channels: kept.slice(0, 200).map((e) => e.channel),
  })
  await tx.done
  idb.close()

  const openMs: number[] = []
  const homeMs: number[] = []
  const allMs: number[] = []
  for (let r = 0; r < runs; r++) {
    let started = performance.now()
    const next = await open()
    openMs.push(performance.now() - started)
    started = performance.now()
    await next.getHomeData(0)
    homeMs.push(performance.now() - started)
    started = performance.now()
    const all = await next.getAllEpisodes()
    allMs.push(performance.now() - started)
    if (all.length !== kept.length) throw new Error(`read ${all.length} episodes`)
    next._db!.close()
  }
  return { insertMs, openMs, homeMs, allMs }
}

Object.assign(window, { runBench: run })
