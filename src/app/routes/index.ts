// Routes, addresses and titles of the app's pages.
import { usePlatform, hasPlatform } from '@/platform'
import { settings } from '@/app/settings'
import { appRouter } from './router'

export { PRODUCT_LINE, ROUTES, routeDef, titleFor } from './table'
export type { InitFrom, RouteDef, RouteTitle } from './table'
export {
  appRouter,
  createAppRouter,
  describe,
  resolveAddress,
  routePartOf,
  setAppRouter,
} from './router'
export type { ResolvedAddress } from './router'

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
