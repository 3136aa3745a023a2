// The embed page's two routes, read from the address fragment ("#/episodes/morning-grace/345").
// Two patterns and a title rule do not need a router library, which would cost this small page a
// quarter of its budget.
import { shallowRef, type ShallowRef } from 'vue'

export type EmbedRouteName = 'channel' | 'episode'

export interface EmbedRoute {
  /** null when the fragment names neither route. */
  name: EmbedRouteName | null
  /** The route's path, without the fragment's query. */
  path: string
  slug: string
  /** The `id` parameter as an integer; not a number when it is missing or not an integer. */
  id: number
  /** The fragment's own query ("#/episodes/x/3?t=90"). */
  query: URLSearchParams
}

export const TITLE_SUFFIX = ' | Tavro Podcasts - Discover Christian Podcasts'

const PATTERNS: ReadonlyArray<[RegExp, EmbedRouteName]> = [
  [/^\/channels\/([^/]+)(?:\/([^/]+))?\/?$/i, 'channel'],
  [/^\/episodes\/([^/]+)(?:\/([^/]+))?\/?$/i, 'episode'],
]

function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

function integer(text: string | undefined): number {
  if (text === undefined || !/^\d+$/.test(text)) return Number.NaN
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : Number.NaN
}

/** The route a fragment ("#/…" or "/…") names. */
export function resolveRoute(fragment: string): EmbedRoute {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment
  const cut = text.indexOf('?')
  const path = cut < 0 ? text : text.slice(0, cut)
  const query = new URLSearchParams(cut < 0 ? '' : text.slice(cut + 1))
  for (const [pattern, name] of PATTERNS) {
    const match = pattern.exec(path)
    if (match) return { name, path, slug: decode(match[1]), id: integer(match[2]), query }
  }
  return { name: null, path, slug: '', id: Number.NaN, query }
}

/** The document title of a route: its slug in words, then the product line. */
export function routeTitle(route: EmbedRoute): string | null {
  return route.name ? route.slug.replace(/-/g, ' ') + TITLE_SUFFIX : null
}

export interface EmbedRouter {
  readonly route: ShallowRef<EmbedRoute>
  /** Runs after every later change of route (not for the first one). */
  afterEach(listener: (route: EmbedRoute) => void): void
}

/** Follows the window's fragment; the title is set before each route is shown. */
export function createEmbedRouter(win: Window = window): EmbedRouter {
  const listeners: Array<(route: EmbedRoute) => void> = []
  const read = (): EmbedRoute => {
    const route = resolveRoute(win.location.hash)
    const title = routeTitle(route)
    if (title !== null) win.document.title = title
    return route
  }
  const route = shallowRef(read())
  win.addEventListener('hashchange', () => {
    const next = read()
    if (next.path === route.value.path && next.query.toString() === route.value.query.toString())
      return
    route.value = next
    for (const listener of listeners) listener(next)
  })
  return { route, afterEach: (listener) => void listeners.push(listener) }
}
