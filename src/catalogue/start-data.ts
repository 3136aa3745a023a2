// The first data a start shows, asked for at start-up beside the code of the screen that shows
// it. Only a guest's web start of the home tab: a stored token is checked (and maybe refreshed)
// by the session's own load first, and the phone app opens its database before any fetch.
import { resolveAddress } from '@/app/routes/router'
import { usePlatform } from '@/platform'
import { TOKEN_KEY } from '@/session/token-manager'
import { prefetch } from './homes'

export function prefetchStartData(address: string): void {
  const platform = usePlatform()
  if (platform.phone || platform.storage.getItem(TOKEN_KEY) !== null) return
  if (resolveAddress(address).name === 'home') prefetch()
}
