// The address of a page that others open: shares and links. Apart from the routes so that the
// app's settings do not come with the router into the start.
import { hasPlatform, usePlatform } from '@/platform'
import { settings } from '@/app/settings'
import { appRouter } from './router'

/**
 * The address others use to open a page: on the web the page's origin, "#" and the route path
 * (no `ts`); in the phone app the web player's address followed by the route path.
 */
export function publicPageAddress(
  name: string,
  params: Record<string, string | number> = {},
  inPhoneApp: boolean = hasPlatform() && usePlatform().phone !== null,
): string {
  const path = appRouter().resolve({ name, params: stringify(params) }).path
  if (inPhoneApp) return settings.webPlayerBaseUrl + path
  return `${location.protocol}//${location.host}/#${path}`
}

function stringify(params: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
}
