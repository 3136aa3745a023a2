// A phone that kept its records under an earlier schema of the device database: the app opens it
// at the current version, in Chromium's own IndexedDB, with every record still there.
import { expect as baseExpect, test } from '@playwright/test'
import { downloadsRow, homeEpisodes, showDownloads } from './support/downloads'
import { signInDemoListener } from './support/session'

const expect = baseExpect.configure({ timeout: 15_000 })

test.beforeEach(async ({ page, request }) => {
  await signInDemoListener(page, request)
})

// Each pass registers a test of its own, so a failure names the starting version.
for (const version of [1, 2, 3]) {
  test(`a device at version ${version} opens at version 4 with its records`, async ({
    page,
    request,
  }) => {
    const [episode] = await homeEpisodes(request)
    // A page of the app's origin that runs none of the app.
    await page.goto('/robots.txt')
    // The callback runs in the browser and can't see the test's variables, so `version` and
    // `episode` are handed over as its argument.
    await page.evaluate(
      ({ version, episode }) =>
        new Promise<void>((resolve, reject) => {
          // Naming a version higher than the stored one (0 when there is no database) fires
          // `onupgradeneeded`. The stores are created unconditionally, so `tavroDB` must not exist
          // on the device yet.
          const open = indexedDB.open('tavroDB', version)
          open.onupgradeneeded = () => {
            const db = open.result
            db.createObjectStore('homes', { keyPath: 'id' })
            db.createObjectStore('channels', { keyPath: 'id' }).createIndex(
              'by_is_subscribed',
              'is_subscribed',
            )
            const episodes = db.createObjectStore('episodes', { keyPath: 'id' })
            episodes.createIndex('by_is_from_subscription', '_is_from_subscription')
            episodes.createIndex('by_download_status', '_download_status')
            // The schemas are cumulative: version 1 has three stores, version 2 adds
            // `currentUsers`, and version 3 adds `fileCaches` as well.
            if (version >= 2) db.createObjectStore('currentUsers', { keyPath: 'id' })
            if (version >= 3) {
              db.createObjectStore('fileCaches', { keyPath: 'path' }).createIndex('by_ttl', 'ttl')
            }
            // During `onupgradeneeded` the request carries the version-change transaction, so the
            // records are committed together with the schema.
            const tx = open.transaction!
            tx.objectStore('episodes').put({
              ...episode,
              channel_id: 1,
              channel: { id: 1, title: 'Kept channel' },
              _download_status: 'DOWNLOADED',
              _download_progress: 1,
            })
            // The Downloads screen doesn't list this record, so its survival is checked by reading
            // the database further down.
            tx.objectStore('episodes').put({ id: 987654, title: 'Not downloaded' })
            if (version >= 2) tx.objectStore('currentUsers').put({ id: 424242, name: 'Kept' })
          }
          open.onsuccess = () => {
            // A connection left open at the old version would block the app's own upgrade.
            open.result.close()
            resolve()
          }
          open.onerror = () => reject(open.error)
        }),
      { version, episode },
    )

    await showDownloads(page)
    await expect(downloadsRow(page, episode.title).locator('.row-action.download')).toHaveText(
      'Delete',
    )
    const device = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          // Without a version number the database opens as it stands, so this read can't upgrade
          // anything itself and reports what the app left.
          const open = indexedDB.open('tavroDB')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            // Opening the transaction throws if either store is missing, so from version 1 it also
            // needs the `currentUsers` store that the upgrade adds.
            const tx = db.transaction(['episodes', 'currentUsers'])
            const episodes = tx.objectStore('episodes')
            const indexes = [...episodes.indexNames]
            const kept = episodes.get(987654)
            const user = tx.objectStore('currentUsers').get(424242)
            tx.oncomplete = () => {
              resolve({
                version: db.version,
                stores: [...db.objectStoreNames],
                indexes,
                episode: kept.result?.title,
                user: user.result?.name ?? null,
              })
              db.close()
            }
          }
        }),
    )
    // IndexedDB returns store and index names sorted, so the order here is alphabetical, not that
    // of creation. `by_ttl` on `episodes` is not in the seeded schema and has to come from the
    // upgrade. A version 1 device had no user store, hence null.
    expect(device).toEqual({
      version: 4,
      stores: ['channels', 'currentUsers', 'episodes', 'fileCaches', 'homes'],
      indexes: ['by_download_status', 'by_is_from_subscription', 'by_ttl'],
      episode: 'Not downloaded',
      user: version >= 2 ? 'Kept' : null,
    })
  })
}
