// Routes, addresses and titles of the app's pages. (A page's public address is in
// `public-address.ts`.)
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
