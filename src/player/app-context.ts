// The main app's side of the player's seam: the signed-in user from the session, the offline
// flag, the UI kit's toast and action sheet, and the Episode page through the navigator.
import { navigatorPush } from '@/app/navigator'
import { actionSheet } from '@/app/ui/services/dialogs'
import { toast } from '@/app/ui/services/toast'
import { useCurrentUserStore } from '@/session/current-user'
import { updateListenProgress } from '@/session/current-users'
import { NetworkStatusFlag } from '@/session/network-status'
import type { PlayerPage, PlayerUser } from './context'

export const appPlayerPage: PlayerPage = {
  user() {
    const store = useCurrentUserStore() as unknown as { user?: PlayerUser | null }
    return store.user ?? null
  },
  isOffline: () => NetworkStatusFlag.isOffline(),
  reportListenProgress: (user, episodeId, progress) =>
    updateListenProgress(user as never, episodeId, progress),
  toast(message, timeout) {
    void toast(message, { timeout, animation: 'fall' })
  },
  actionSheet: (title, buttons) => actionSheet({ title, buttons, cancelable: true }),
  openEpisodePage(id, title) {
    void navigatorPush('Episode', { id, title, skipAutoPlay: true }, { animation: 'lift' })
  },
}
