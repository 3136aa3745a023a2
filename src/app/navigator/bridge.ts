// The address hook (browser back and forward, typed addresses become pops and pushes) and the
// listeners that turn tapped notifications and opened links into pages.
import { START_LOCATION, type RouteLocationNormalizedGeneric } from 'vue-router'
import { appRouter } from '@/app/routes/router'
import { titleFromSlug } from '@/app/helpers/title-from-slug'
import { afterStart, startHasSettled } from '@/app/startup/settled'
import { hasPlatform, usePlatform } from '@/platform'
import { takeOwnMove } from './history'
import {
  MAIN_TABBAR_PAGES,
  navigatorInitRoot,
  navigatorPush,
  nextTs,
  pascalCase,
  stampCurrentAddress,
} from './operations'
import { pageEntry, useNavigatorStore, useTabbarStore } from './store'
import { isPageName, type PageName, type PageProps } from './types'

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

/** The page a route shows: the main tab bar for the tab and settings routes, none for others. */
function pageOfRoute(name: string): PageName | null {
  const page = pascalCase(name)
  if (MAIN_TABBAR_PAGES.has(page)) return 'MainTabbar'
  return isPageName(page) && page !== 'Splash' ? page : null
}

/**
 * The browser (or the phone, or the user typing) moved to `to`: make the stack the one that
 * belongs to that history entry. The pages are found by the `ts` they own, so any number of
 * moves, however quick and in whatever mix with the app's own, ends with the page of the address
 * on top.
 */
function followAddress(to: RouteLocationNormalizedGeneric, ts: number): void {
  const nav = useNavigatorStore()
  const stack = nav.stack
  const truncate = (length: number) => {
    if (stack.length > length) nav.pop(stack.length - length)
  }
  const owner = stack.findIndex((e) => e.ts === ts)
  if (owner >= 0) {
    truncate(owner + 1)
    if (owner === 0) selectTabOf(to)
    return
  }
  // An entry the stack does not know (a forward move, an entry from before a reset, a typed
  // address): the pages of later entries, and those not written yet, are left.
  const later = stack.findIndex((e, i) => i > 0 && (!e.written || e.ts === undefined || e.ts > ts))
  if (later > 0) truncate(later)
  const page = pageOfRoute(typeof to.name === 'string' ? to.name : '')
  if (!page) return
  const bottom = stack[0]
  if (bottom && page === bottom.page) {
    truncate(1)
    bottom.ts = ts
    selectTabOf(to)
    return
  }
  // The main tab bar under the login page has no place in its stack.
  if (page === 'MainTabbar') return
  const entry = pageEntry(page, propsOf(to))
  entry.ts = ts
  entry.written = true
  nav.push(entry)
}

function selectTabOf(to: RouteLocationNormalizedGeneric): void {
  const nav = useNavigatorStore()
  const index = nav.mainTabs.findIndex((tab) => tab.routeName === to.name)
  if (index >= 0 && nav.stack[0]?.page === 'MainTabbar') useTabbarStore().set(index)
}

/** Installs the address hook and the click and link listeners, once per page life. */
export function initializeNavigator(): void {
  const nav = useNavigatorStore()
  if (nav.initialized) return
  nav.setInitialized()
  const router = appRouter()
  router.beforeEach((to, from) => {
    if (from === START_LOCATION) return
    // Every entry the app makes carries `ts`; one without it was typed or edited by the user and
    // gets its own stamp once it has arrived.
    if (to.query.ts === undefined) {
      const ts = nextTs()
      followAddress(to, ts)
      stampOnArrival(ts)
      return
    }
    const ts = tsOf(to)
    if (!takeOwnMove(ts)) followAddress(to, ts)
  })
  // Each entry remembers its pages, for a reload (as they stand now, not once the code is in).
  router.afterEach((to, _from, failure) => {
    if (failure || to.query.ts === undefined) return
    const stack = nav.stack.slice()
    const tab = useTabbarStore().index
    const save = () =>
      import('./saved-stacks').then(
        (m) => m.saveStackAt(tsOf(to), stack, tab),
        () => undefined,
      )
    // The start's own entries are saved once its first screen is drawn: their code is not part
    // of that screen's.
    if (startHasSettled()) void save()
    else void afterStart().then(save)
  })

  function stampOnArrival(ts: number): void {
    const off = router.afterEach((_to, _from, failure) => {
      off()
      if (!failure) void stampCurrentAddress(ts)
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

/** Phone: every opened link rebuilds the stack with its page on top. */
export function setupDeepLinkListenerNative(): void {
  const phone = hasPlatform() ? usePlatform().phone : null
  phone?.deepLinks.subscribe((address) => void navigatorInitRoot(address))
}

/** Lets a fresh page life be simulated in tests. */
export function resetNotificationListenerFlag(): void {
  notificationListenerInstalled = false
}
