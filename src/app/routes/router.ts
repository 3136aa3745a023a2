// The URL router: hash history, the route table, and the title rule before every change.
import {
  createRouter,
  createWebHashHistory,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router'
import { ROUTES, routeDef, titleFor, type InitFrom } from './table'

// Pages are drawn by the page navigator, not by a router view, so every route shows nothing.
const Empty = { name: 'RouteEmpty', render: () => null }

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const routes: RouteRecordRaw[] = ROUTES.map((r) => ({
    path: r.path,
    name: r.name,
    component: Empty,
    meta: { initFrom: r.initFrom },
  }))
  routes.push({ path: '/:pathMatch(.*)*', redirect: { name: 'home' } })
  const router = createRouter({ history, routes })
  router.beforeEach((to) => {
    const title = titleFor(to.name as string | undefined, to.params)
    if (title !== null && typeof document !== 'undefined') document.title = title
  })
  return router
}

let override: Router | undefined
let standard: Router | undefined

/** The page's one router. Created on first use, so importing this module has no side effect. */
export function appRouter(): Router {
  if (override) return override
  standard ??= createAppRouter()
  return standard
}

/** Tests install a router over memory history here; `undefined` goes back to the standard one. */
export function setAppRouter(router: Router | undefined): void {
  override = router
}

export interface ResolvedAddress {
  name: string | undefined
  params: Record<string, string>
  query: Record<string, string>
  initFrom: InitFrom | null
}

/** The route part of an absolute address: the fragment in hash form, otherwise path and query. */
export function routePartOf(address: string): string {
  let url: URL
  try {
    url = new URL(address, 'http://localhost/')
  } catch {
    return '/'
  }
  if (url.hash.startsWith('#/')) return url.hash.slice(1)
  return url.pathname + url.search
}

/** Resolve an absolute address (path, query and fragment) to a route without moving to it. */
export function resolveAddress(address: string, router: Router = appRouter()): ResolvedAddress {
  return describe(router.resolve(routePartOf(address)))
}

export function describe(route: {
  name?: unknown
  params: object
  query: object
}): ResolvedAddress {
  const name = typeof route.name === 'string' ? route.name : undefined
  return {
    name,
    params: flatten(route.params),
    query: flatten(route.query),
    initFrom: routeDef(name)?.initFrom ?? null,
  }
}

function flatten(values: object): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(values)) {
    const v = Array.isArray(value) ? value[0] : value
    if (typeof v === 'string') out[key] = v
  }
  return out
}
