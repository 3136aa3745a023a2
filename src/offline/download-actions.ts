// The one operation behind every download button, and the Downloads tab's badge. Loaded on the
// first tap, so lists carry none of it.
import { hasAppEnvironment, useAppEnvironment } from '@/app/environment'
import { showGoOnlineToast, useNavigatorStore } from '@/app/navigator'
import { confirm, toast } from '@/app/ui'
import { entityStore } from '@/catalogue/store'
import { hasPlatform, usePlatform } from '@/platform'
import { useCurrentUserStore } from '@/session/current-user'
import { useNetworkStatusStore } from '@/session/network-status'
import { cancel, deleteDownload, download } from './downloads'

export const BADGE_DELAY_MS = 1000
export const WEB_DOWNLOAD_MESSAGE = 'The download feature is only available in the installed app.'
export const OFFLINE_SUPPORT_DISABLED_MESSAGE =
  'Your setting disabled offline support. Please go to Account to switch off "Offline Support Disabled"'

interface DownloadTarget {
  id: number
  _download_status?: unknown
}

const OK = 1

function isPhoneApp(): boolean {
  return hasPlatform() && usePlatform().phone !== null
}

/** Every episode with a download of any kind ("IDLE" aside), counted in the tab badge. */
export function downloadCount(): number {
  return entityStore
    .query('episodes')
    .where((e) => e._download_status !== 'IDLE')
    .count()
}

/** 1000 ms later, the badge of the Downloads tab: the count as text, none at 0. */
export function updateDownloadsBadge(): void {
  setTimeout(() => {
    const count = downloadCount()
    useNavigatorStore().setDownloadsTabBadge(count === 0 ? null : String(count))
  }, BADGE_DELAY_MS)
}

export async function downloadOrCancel(episode: DownloadTarget): Promise<void> {
  if (!isPhoneApp()) {
    if (hasAppEnvironment()) useAppEnvironment().a2hs.show(true, WEB_DOWNLOAD_MESSAGE)
    return
  }
  const user = useCurrentUserStore().user as { offline_support_disabled?: boolean } | null
  if (user?.offline_support_disabled) {
    void toast(OFFLINE_SUPPORT_DISABLED_MESSAGE, { timeout: 12000, animation: 'fall' })
    return
  }
  // The store's record, not a view's copy of it, says where the download stands now.
  const held = entityStore.find<DownloadTarget>('episodes', episode.id) ?? episode
  const status = held._download_status
  if (status !== 'DOWNLOADED' && useNetworkStatusStore().offline) {
    void showGoOnlineToast('Go online to download')
    return
  }
  switch (status) {
    case 'IDLE':
      download(held)
      break
    case 'PENDING':
    case 'DOWNLOADING':
      if ((await confirm('Cancel the download?', { buttonLabels: ['No', 'OK'] })) !== OK) return
      cancel(held)
      break
    case 'DOWNLOADED':
      if ((await confirm('Delete the download?')) !== OK) return
      await deleteDownload(held)
      break
    case 'FAILED':
      if ((await confirm('Retry the download?')) !== OK) return
      download(held)
      break
    default:
      return
  }
  updateDownloadsBadge()
}
