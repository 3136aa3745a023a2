// The address hook (browser back and forward, typed addresses become pops and pushes) and the
// listeners that turn tapped notifications and opened links into pages.
import { START_LOCATION, type RouteLocationNormalizedGeneric } from 'vue-router'
import { appRouter } from '@/app/routes/router'
import { titleFromSlug } from '@/app/helpers/title-from-slug'
import { hasPlatform, usePlatform } from '@/platform'
import { navigatorInitRoot, navigatorPush, pascalCase, stampCurrentAddress } from './operations'
import { pageEntry, useNavigatorStore } from './store'
import { isPageName, type PageProps } from './types'

function tsOf(route: RouteLocationNormalizedGeneric): number {
  const ts = Number.parseInt(String(route.query.ts ?? ''), 10)
  return Number.isNaN(ts) ? 0 : ts
}

function propsOf(route: RouteLocationNormalizedGeneric): PageProps {
  const props: PageProps = {}
  const id = route.params.id
  if (typeof id === 'string' && /^\d+$/.test(id)) props.id = Number.parseInt(id, 10)
  const slug = route.params.slug
  if (typeof slug === 'string') props.title = titleFromSlug(slug)
  return props
}

/** Installs the address hook and the click and link listeners, once per page life. */
export function initializeNavigator(): void {
  const nav = useNavigatorStore()
  if (nav.initialized) return
  nav.setInitialized()
  const router = appRouter()
  router.beforeEach((to, from) => {
    if (from === START_LOCATION || !nav.isHardwareNavigation) return
    // Every entry the app makes carries `ts`; one without it was typed or edited by the user and
    // opens its page like a forward move, whatever the current `ts`.
    const typed = to.query.ts === undefined
    if (!typed && tsOf(to) < tsOf(from)) {
      nav.pop(1)
      return
    }
    if (typed) stampOnArrival()
    // Routes without a page of their own (the main tabs, the sign-in callback) have nothing to
    // push; the address changes and the stack stays.
    const page = pascalCase(typeof to.name === 'string' ? to.name : '')
    if (!isPageName(page) || page === 'MainTabbar' || page === 'Splash') return
    nav.push(pageEntry(page, propsOf(to)))
  })

  function stampOnArrival(): void {
    const off = router.afterEach((_to, _from, failure) => {
      off()
      if (!failure) void stampCurrentAddress()
    })
  }
  if (hasPlatform() && usePlatform().phone) setupDeepLinkListenerNative()
  else setupNotificationClickListener()
}

const NEW_EPISODE_TAG = 'new-ep-from-sub'
let notificationListenerInstalled = false

/** Web: a message of the offline shell's worker about a tapped notification opens the episode. */
export function setupNotificationClickListener(): void {
  if (notificationListenerInstalled) return
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!worker) return
  notificationListenerInstalled = true
  worker.addEventListener('message', (event: MessageEvent) => {
    if (event.origin && event.origin !== location.origin) return
    const data = event.data as { tag?: string; episode_id?: number | string; body?: string } | null
    if (data?.tag !== NEW_EPISODE_TAG) return
    const id = Number.parseInt(String(data.episode_id), 10)
    if (Number.isNaN(id)) return
    void navigatorPush('Episode', { id, title: data.body })
  })
}

/** What the phone's push plug-in hands over for a tapped notification. */
export interface NativeNotification {
  message?: string
  additionalData?: { tag?: string; episode_id?: number | string } & Record<string, unknown>
}

export interface NativePushHandle {
  on(event: 'notification', listener: (notification: NativeNotification) => void): void
}

/** Phone: a tapped notification about a new episode opens it over the current stack. */
export function setupNotificationClickListenerNative(push: NativePushHandle): void {
  if (notificationListenerInstalled) return
  notificationListenerInstalled = true
  push.on('notification', (notification) => {
    const data = notification.additionalData
    if (data?.tag !== NEW_EPISODE_TAG) return
    const id = Number.parseInt(String(data.episode_id), 10)
    if (Number.isNaN(id)) return
    void navigatorPush('Episode', { id, title: notification.message })
  })
}

/** A bridge that can report opened links (universal and app links). */
interface DeepLinkSource {
  deepLinks?: { subscribe(listener: (address: string) => void): unknown }
}

/** Phone: every opened link rebuilds the stack with its page on top. */
export function setupDeepLinkListenerNative(): void {
  const phone = hasPlatform() ? (usePlatform().phone as DeepLinkSource | null) : null
  phone?.deepLinks?.subscribe((address) => void navigatorInitRoot(address))
}

/** Lets a fresh page life be simulated in tests. */
export function resetNotificationListenerFlag(): void {
  notificationListenerInstalled = false
}
