// The phone app's offline services, loaded (as a chunk of their own) only inside the phone app:
// the local database, the image cache and the download directory.
import { toast } from '@/app/ui'
import { hasPlatform, usePlatform } from '@/platform'
import type { PhoneBridge } from '@/platform/phone/bridge'
import { NetworkStatusFlag } from '@/session/network-status'
import { setFileCache, useFileCache } from './file-cache'
import { createIdbLocalDatabase } from './idb-local-database'
import { setLocalDatabase, useLocalDatabase } from './local-database'
import { createPhoneFileCache } from './phone-file-cache'
import { resolveDownloadDirectoryUrl, setStorageFullHandler } from './downloads'

export const STORAGE_FULL_MESSAGE =
  'The device is out of storage space. Delete some downloads and try again.'

function showStorageFull(): void {
  void toast(STORAGE_FULL_MESSAGE, { timeout: 8000, animation: 'fall' })
}

export function installPhoneOffline(phone: PhoneBridge): void {
  setLocalDatabase(
    createIdbLocalDatabase({
      isPhoneApp: () => hasPlatform() && usePlatform().phone !== null,
      fileCache: useFileCache,
      onQuotaExceeded: showStorageFull,
    }),
  )
  setFileCache(
    createPhoneFileCache({
      phone,
      storage: usePlatform().storage,
      database: useLocalDatabase,
      isOffline: () => NetworkStatusFlag.isOffline(),
    }),
  )
  setStorageFullHandler(showStorageFull)
  void resolveDownloadDirectoryUrl(phone)
}
