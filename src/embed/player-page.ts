// The embed page's side of the player's seam: nobody signs in, the page is always online, it has
// no action sheet and no pages to open; toasts go to the UI kit's toast service.
import { toast } from '@/app/ui/services/toast'
import { pageWithoutSession, type PlayerPage } from '@/player/context'

export const embedPlayerPage: PlayerPage = {
  ...pageWithoutSession,
  toast(message, timeout) {
    void toast(message, { timeout, animation: 'fall' })
  },
}
