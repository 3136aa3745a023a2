// The two page-level redirects, run by a small script in the main page before the app starts:
// the download-promotion fragment sends visitors to their store page, and the bare web domain
// moves to the web player's host (path, query and fragment kept).
import { settings, type AppSettings } from '@/app/settings'
import { requestedPhoneSim, sessionStorageOf } from '@/platform/select'

export const DOWNLOAD_PROMO_FRAGMENT = '#landing-download-promo'

export interface RedirectProbe {
  isPhoneApp: boolean
  /** The whole address. */
  href: string
  /** The browser's platform name (`navigator.platform`). */
  platformName: string
}

type RedirectSettings = Pick<
  AppSettings,
  'iosStoreUrl' | 'androidStoreUrl' | 'bareDomain' | 'webPlayerHost'
>

/** Where the page must go instead, or null to stay. */
export function pageRedirectTarget(
  probe: RedirectProbe,
  config: RedirectSettings = settings,
): string | null {
  const url = new URL(probe.href)
  if (!probe.isPhoneApp && url.hash === DOWNLOAD_PROMO_FRAGMENT) {
    return probe.platformName.toUpperCase().includes('MAC')
      ? config.iosStoreUrl
      : config.androidStoreUrl
  }
  const bare = config.bareDomain.toLowerCase()
  const player = config.webPlayerHost.toLowerCase()
  if (bare && player && bare !== player && url.hostname === bare) {
    url.hostname = player
    return url.href
  }
  return null
}

let leaving = false

/** True once a redirect is under way: the app does not start on a page that is being left. */
export function isLeavingPage(): boolean {
  return leaving
}

export function runPageRedirects(win: Window = window): boolean {
  const target = pageRedirectTarget({
    isPhoneApp: requestedPhoneSim(win.location.search, sessionStorageOf(win)) !== null,
    href: win.location.href,
    platformName: win.navigator.platform ?? '',
  })
  if (target === null) return false
  leaving = true
  // Replace, so that the back button does not come back here and redirect again.
  win.location.replace(target)
  return true
}
