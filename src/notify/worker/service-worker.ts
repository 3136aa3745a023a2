/// <reference lib="webworker" />
// The offline shell: keeps every file of the app (the precache list the build injects) so that the
// app starts without a network, shows the server's push messages, and brings a click on one to
// its episode. Caches carry the prefix "tavro-app"; entries of an older build are removed when
// this worker takes over.
import { setCacheNameDetails } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { badgeFrom, episodeAddress, notificationFor, type PushMessage } from './messages'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[]
}

setCacheNameDetails({ prefix: 'tavro-app' })

const entries = self.__WB_MANIFEST
// The start address carries words such as "standalone" in its query: every query is ignored.
precacheAndRoute(entries, { ignoreURLParametersMatching: [/.*/] })
cleanupOutdatedCaches()

// Any other page address of the app (a link to a path, a reload) starts from the kept page, as
// the server's page fallback would; the server's own pages and files are left to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('embed/index.html'), { allowlist: [/^\/embed\//] }),
)
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /^\/embed\//, /\.[a-z0-9]+$/i],
  }),
)

const badge = badgeFrom(entries, self.location.href)

/** Keeps the worker alive for the work; a synthetic event cannot be extended, the work still runs. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  const done = work.catch((error) => console.error('The offline shell failed:', error))
  try {
    event.waitUntil(done)
  } catch {
    // dispatched by a test or DevTools rather than by the browser
  }
}

self.addEventListener('push', (event) => {
  let body: string | null = null
  try {
    body = event.data?.text() ?? null
  } catch {
    body = null
  }
  const plan = notificationFor(body, badge, self.location.href)
  if (!plan) {
    console.error('A push message without a readable body was ignored')
    return
  }
  keepAlive(event, self.registration.showNotification(plan.title, plan.options))
})

async function openEpisode(data: PushMessage | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows[0]
  if (!open) {
    await self.clients.openWindow(episodeAddress(data, self.location.origin))
    return
  }
  // The page opens the episode itself (for a new-episode tag); the window comes to the front.
  open.postMessage(data)
  await open.focus().catch(() => undefined)
}

self.addEventListener('notificationclick', (event) => {
  const data = (event.notification.data ?? null) as PushMessage | null
  event.notification.close()
  keepAlive(event, openEpisode(data))
})
