// The navigator operations: every move between pages goes through these, so that the page
// stack and the browser's history stay in step.
import {
  isNavigationFailure,
  NavigationFailureType,
  START_LOCATION,
  type RouteLocationRaw,
} from 'vue-router'
import { appRouter, describe, resolveAddress } from '@/app/routes/router'
import { routeDef } from '@/app/routes/table'
import { asciiSlug, loadSlugRules } from '@/app/helpers/slug-lazy'
import { titleFromSlug } from '@/app/helpers/title-from-slug'
import { hasPlatform, usePlatform } from '@/platform'
import {
  expectOwnMove,
  forgetOwnMove,
  historyGo,
  pendingHistoryChanges,
  queueHistory,
} from './history'
import { nextTask } from '@/app/startup/next-task'
import { isGuest, loadCurrentUser } from './session'
import { pageEntry, useNavigatorStore, useTabbarStore } from './store'
import {
  isPageName,
  PAGE_ROUTES,
  type PageEntry,
  type PageName,
  type PageParams,
  type PageProps,
  type PushOptions,
} from './types'

const nav = () => useNavigatorStore()
const router = () => appRouter()

export const HARDWARE_FLAG_RESTORE_MS = 200

export function setIsHardwareNavigationFalse(): void {
  nav().setIsHardwareNavigation(false)
}

/**
 * The flag returns 200 ms later. While other address changes of the app are still queued it
 * stays off, or their history moves would be taken for the browser's back button.
 */
export function setIsHardwareNavigationTrue(): void {
  setTimeout(() => {
    if (pendingHistoryChanges() === 0) nav().setIsHardwareNavigation(true)
  }, HARDWARE_FLAG_RESTORE_MS)
}

/** "forget-password" becomes "ForgetPassword". */
export function pascalCase(routeName: string): string {
  return routeName
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')
}

function isPhoneApp(): boolean {
  return hasPlatform() && usePlatform().phone !== null
}

let lastTs = 0

/** Now in milliseconds, but always after the last `ts` given out: equal stamps hide the move. */
export function nextTs(): number {
  lastTs = Math.max(Date.now(), lastTs + 1)
  return lastTs
}

function currentTs(): number | undefined {
  const ts = Number.parseInt(String(router().currentRoute.value.query.ts ?? ''), 10)
  return Number.isNaN(ts) ? undefined : ts
}

const inStack = (entry: PageEntry) => nav().stack.some((e) => e.key === entry.key)

// The slug rules (and their character map) load with the first push of a title that needs them,
// not with the shell: plain ASCII titles need none of it.
async function slugOf(title: unknown): Promise<string> {
  const text = String(title ?? '')
  const ascii = asciiSlug(text)
  if (ascii !== null) return ascii
  try {
    return (await loadSlugRules()).slugify(text)
  } catch (error) {
    // The chunk could not be fetched (offline without a cached copy): a rougher slug still works.
    console.error('Slug rules unavailable', error)
    return text.trim().replace(/[^\p{L}\p{Nd}]+/gu, '-')
  }
}

/** The route of a page with its parameters; null for pages without a route (the main tab bar). */
async function locationFor(
  page: PageName,
  props: PageProps,
  ts: number,
): Promise<RouteLocationRaw | null> {
  const name = PAGE_ROUTES[page]
  const def = routeDef(name)
  if (!def) return null
  const params: Record<string, string> = {}
  if (def.path.includes(':id') && props.id != null) params.id = String(props.id)
  // A title with nothing left for a slug still needs the path part, or the route cannot be built.
  if (def.path.includes(':slug')) params.slug = (await slugOf(props.title)) || name
  return { name, params, query: { ts: String(ts) } }
}

async function settle(navigation: Promise<unknown>): Promise<void> {
  const failure = await navigation
  // Moving to the current route is not an error; neither is a move overtaken by a newer one.
  if (
    isNavigationFailure(failure) &&
    !isNavigationFailure(failure, NavigationFailureType.duplicated) &&
    !isNavigationFailure(failure, NavigationFailureType.cancelled)
  ) {
    throw failure
  }
}

interface PlannedChange {
  location: RouteLocationRaw
  ts: number
}

/**
 * The change is planned when its turn comes, after the moves queued before it; a plan of null
 * (its page is gone from the stack again) changes nothing.
 */
function routerChange(
  kind: 'push' | 'replace',
  plan: () => PlannedChange | null | Promise<PlannedChange | null>,
): Promise<void> {
  setIsHardwareNavigationFalse()
  return queueHistory(async () => {
    const planned = await plan()
    if (!planned) return
    expectOwnMove(planned.ts)
    try {
      await settle(router()[kind](planned.location))
    } finally {
      forgetOwnMove(planned.ts)
    }
  }).finally(setIsHardwareNavigationTrue)
}

/** The history entry of a page that will own one: null when the page has no route. */
async function plannedFor(entry: PageEntry, ts: number): Promise<PlannedChange | null> {
  if (!routeDef(PAGE_ROUTES[entry.page])) return null
  // From here on the entry will be written, whatever happens to the page meanwhile.
  entry.written = true
  entry.ts = ts
  const location = await locationFor(entry.page, entry.props, ts)
  return location ? { location, ts } : null
}

/**
 * Give the current history entry a `ts` of its own (an address typed by the user has none), so
 * that later moves from and to it are told apart like any other.
 */
export function stampCurrentAddress(ts: number = nextTs()): Promise<void> {
  const typed = router().currentRoute.value.fullPath
  return routerChange('replace', () => {
    const route = router().currentRoute.value
    // The user has moved on already; that move is followed by itself.
    if (route.fullPath !== typed) return null
    return {
      location: { path: route.path, query: { ...route.query, ts: String(ts) }, hash: route.hash },
      ts,
    }
  })
}

/** Push a page and give it a history entry. The stack changes at once. */
export function navigatorPush(
  page: PageName,
  props: PageProps = {},
  options: PushOptions = {},
): Promise<void> {
  const entry = pageEntry(page, props, options)
  const ts = nextTs()
  entry.ts = ts
  // A page popped (or left by the browser's back) before its turn never gets its entry.
  const done = routerChange('push', () => (inStack(entry) ? plannedFor(entry, ts) : null))
  nav().push(entry)
  return done
}

export function navigatorReplace(
  page: PageName,
  props: PageProps = {},
  options: PushOptions = {},
): Promise<void> {
  const top = nav().stack.at(-1)
  const entry = pageEntry(page, props, options)
  // A top page whose entry is not written yet never will be: the new page makes its own.
  const kind = top?.written ? 'replace' : 'push'
  const ts = kind === 'replace' ? (top?.ts ?? nextTs()) : nextTs()
  entry.ts = ts
  const done = routerChange(kind, () =>
    inStack(entry) ? plannedFor(entry, kind === 'replace' ? (currentTs() ?? ts) : ts) : null,
  )
  nav().replace(entry)
  return done
}

/** Make the page the only one; the history goes back to the entry of the bottom page. */
export function navigatorReset(
  page: PageName,
  props: PageProps = {},
  options: PushOptions = {},
): Promise<void> {
  setIsHardwareNavigationFalse()
  const [bottom, ...above] = nav().stack
  const back = above.filter((e) => e.written).length
  if (back > 0) void queueHistory(() => historyGo(router(), -back, bottom?.ts))
  const entry = pageEntry(page, props, options)
  entry.ts = bottom?.ts
  entry.written = true
  nav().reset(entry)
  if (page === 'MainTabbar') return navigatorSetMainTabbar(0)
  return routerChange('replace', () =>
    inStack(entry) ? plannedFor(entry, currentTs() ?? nextTs()) : null,
  )
}

/** Pop pages; the bottom page always stays, and the history moves back as far as the stack. */
export function navigatorPop(steps = 1): Promise<void> {
  const stack = nav().stack
  const n = Math.min(Math.max(1, Math.floor(steps) || 1), stack.length - 1)
  if (n < 1) return Promise.resolve()
  // Only pages whose entries exist (or are being written) have an entry to go back over.
  const back = stack.slice(stack.length - n).filter((e) => e.written).length
  const landing = stack[stack.length - n - 1]?.ts
  nav().pop(n)
  if (back === 0) return Promise.resolve()
  setIsHardwareNavigationFalse()
  return queueHistory(() => historyGo(router(), -back, landing)).finally(
    setIsHardwareNavigationTrue,
  )
}

/** Select a main tab. The tab's route replaces the current address, so no history entry. */
export function navigatorSetMainTabbar(index: number): Promise<void> {
  const tab = nav().mainTabs[index]
  if (!tab) return Promise.resolve()
  const empty = nav().stack.length === 0
  const done = routerChange(empty ? 'push' : 'replace', () => {
    const ts = currentTs() ?? nextTs()
    const stack = nav().stack
    if (stack.length === 1 && stack[0].page === 'MainTabbar') stack[0].ts = ts
    return { location: { name: tab.routeName, query: { ts: String(ts) } }, ts }
  })
  useTabbarStore().set(index)
  return done
}

/** Pages that open only the main tab bar: its tabs and the settings screens. */
export const MAIN_TABBAR_PAGES = new Set([
  'Home',
  'Subscriptions',
  'Downloads',
  'Account',
  'ProfileEdit',
  'ChangePassword',
  'NotificationSettings',
  'AutoDownloadSettings',
  'PrivacySettings',
  'SkipRewindSettings',
  'SleepTimerSettings',
])

const DECIMAL = /^\d+$/

/** The page an address (or the current route) asks to open after start, or none. */
export function _getPageParamsByRouter(address?: string): PageParams | undefined {
  const route = address ? resolveAddress(address) : describe(router().currentRoute.value)
  if (!route.name) return undefined
  let page = pascalCase(route.name)
  if (MAIN_TABBAR_PAGES.has(page)) page = 'MainTabbar'
  if (page === 'Splash' || page === 'MainTabbar' || page === 'Login') return undefined
  if (!isPageName(page)) return undefined
  const { id, slug } = route.params
  // An id that is not a decimal integer names no entity: open nothing over the bottom page.
  if (id !== undefined && !DECIMAL.test(id)) return undefined
  const props: PageParams['props'] = {}
  if (id !== undefined) props.id = Number.parseInt(id, 10)
  if (slug !== undefined) props.title = titleFromSlug(slug)
  if (route.query.reset_password_token !== undefined) {
    props.resetPasswordToken = route.query.reset_password_token
  }
  if (route.query.invitation_token !== undefined) {
    props.invitationToken = route.query.invitation_token
  }
  return { page, props, routeName: route.name, initFrom: route.initFrom }
}

type PushSetup = () => unknown
let pushSetup: PushSetup | undefined

/** Push notification set-up registers itself here; the start decision runs it after a load. */
export function registerPushSetup(setup: PushSetup | undefined): void {
  pushSetup = setup
}

function runPushSetup(): void {
  try {
    void Promise.resolve(pushSetup?.()).catch((error) => console.error('Push set-up failed', error))
  } catch (error) {
    console.error('Push set-up failed', error)
  }
}

/** A message of the start decision; the toasts' code comes with it, not with the shell. */
function startToast(message: string): void {
  void import('@/app/ui/services/toast').then((m) => m.toast(message, FALL_3S))
}

/** The toast options of the start's messages. */
export const FALL_3S = { timeout: 3000, animation: 'fall' } as const

let started = false

/**
 * On the first start of a page life, the record of the pages the tab showed on this history
 * entry (a reload). It loads beside the session, so it costs the start nothing.
 */
function pagesBeforeReload(address: string | undefined) {
  const first = !started
  started = true
  const ts = currentTs()
  if (!first || address || ts === undefined) return undefined
  return import('./saved-stacks').then(
    (saved) => (bottom: PageName) =>
      // The user may have moved on while the session loaded: those are not the pages then.
      saved.restoreStackAt(ts, bottom, () => currentTs() === ts),
    () => undefined,
  )
}

/** The start decision: load the session, then show the login page or the main tab bar. */
export async function navigatorInitRoot(address?: string): Promise<void> {
  const r = router()
  if (!address && r.currentRoute.value === START_LOCATION) {
    // The first navigation may not have happened yet; the current route is needed below.
    await r.replace(r.options.history.location).catch(() => undefined)
  }
  const restorer = pagesBeforeReload(address)
  const params = _getPageParamsByRouter(address)
  // The page the address asks for is what the start shows: it appears in place rather than
  // sliding in over the page beneath it, which the user did not ask to see.
  const props = {
    pageParamsAfterLoad: params ? { ...params, options: { animation: 'none' as const } } : {},
  }
  // The start kind of the address itself: the login page and the settings screens open no page
  // of their own, yet still decide between the login page and the main tab bar.
  const initFrom = (address ? resolveAddress(address) : describe(r.currentRoute.value)).initFrom
  let user
  try {
    user = await loadCurrentUser()
  } catch (error) {
    console.error('Loading the current user failed', error)
    await startFailed(address, initFrom, props)
    return
  }
  // The session is known: the first page is drawn in a task of its own, not in the one that
  // loaded the session (a guest's is made on the spot).
  await nextTask()
  if (!user) {
    await navigatorReset('Login', props, { animation: 'none' })
    if (initFrom === 'main-tabbar') startToast('You must login first')
    return
  }
  const bottom = isGuest(user) && initFrom === 'login' ? 'Login' : 'MainTabbar'
  const restore = await restorer
  if (initFrom !== 'login' && restore?.(bottom)) {
    // the pages are back over the entries they own
  } else if (isGuest(user)) {
    await navigatorReset(bottom, props, { animation: 'none' })
  } else {
    await navigatorReset('MainTabbar', props, { animation: 'none' })
    if (initFrom === 'login') startToast('You are Already Logged')
  }
  runPushSetup()
}

async function startFailed(
  address: string | undefined,
  initFrom: string | null | undefined,
  props: PageProps,
): Promise<void> {
  await navigatorReset('Login', props, { animation: 'none' })
  if (!isPhoneApp()) {
    if (initFrom === 'main-tabbar') startToast('You must login first')
    return
  }
  const linked = address ? resolveAddress(address) : undefined
  if (linked && linked.name !== 'login' && linked.initFrom !== 'main-tabbar') return
  // The phone app has every file at hand, so the toast's code loads even without a network.
  void import('./actions').then((m) => m.showSomethingWrongToast())
}
