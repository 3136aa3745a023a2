// The start-up sequence of the main page. Its collaborators come in as arguments, so the order can
// be checked with doubles and the entry (src/main.ts) stays a list of what exists.
import { createApp, type App, type Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import type { Analytics, Platform } from '@/platform'
import { settings } from '@/app/settings'
import {
  INIT_DARK_MODE_ENABLED_KEY,
  NOT_FIRST_RUN_KEY,
  environmentFlags,
  environmentSanitizeHTML,
  fixAppEnvironment,
  inactiveInstallPrompt,
  parseStoredInteger,
  probeEnvironment,
  requireLogin,
  type AppEnvironment,
  type InstallPrompt,
} from '@/app/environment'
import { nextTask } from './next-task'
import { platformDimension, rootFlags, setRootFlags } from './root-flags'

export { nextTask }

export const OPEN_ID_CALLBACK_ROUTE = 'open-id-callback'
/** Routes whose page views are not sent by the router hook (the Episode screen sends its own). */
export const UNTRACKED_ROUTES: readonly string[] = ['splash', 'episode']

type Step = () => unknown

export interface StartDeps {
  platform: Platform
  rootComponent: Component
  window?: Window
  mountTarget?: string | Element
  pinia?: Pinia
  router?: Router
  a2hs?: InstallPrompt
  /** Module set-up before the bridge is waited for: API client defaults, entity types, worker. */
  setUp?: Step[]
  /** Registers the offline shell's worker; runs on the web only, during module set-up. */
  registerServiceWorker?: Step
  /** Global view services, in their order. */
  installViewServices?: (app: App) => void
  openLocalDatabase?: Step
  /** "player/deviceReady". */
  deviceReady?: Step
  navigatorInitRoot?: Step
  initializeNavigator?: Step
  /** The UI kit's safe-area layout flags of iPhone X-class screens. */
  setSafeAreaFlags?: (flags: { portrait: boolean; landscape: boolean }) => void
}

export interface StartedApp {
  app: App
  environment: AppEnvironment
  /** Settles once the navigator root has been handed over (or skipped in a closing popup). */
  handedOver: Promise<void>
}

/** Runs a step whose failure must not stop the start; failures are logged. */
function guarded(what: string, step: Step | undefined): void {
  if (!step) return
  try {
    const result = step()
    if (result instanceof Promise) result.catch((error) => console.error(`${what} failed:`, error))
  } catch (error) {
    console.error(`${what} failed:`, error)
  }
}

export function trackPageViews(router: Router, analytics: Analytics): void {
  router.afterEach((to, _from, failure) => {
    if (failure) return
    if (typeof to.name === 'string' && UNTRACKED_ROUTES.includes(to.name)) return
    analytics.pageView(to.path)
  })
}

/**
 * The sign-in popup gives its route to the window that opened it, then closes. True when the
 * window is closing (a window the page did not open may refuse to close).
 */
export function handOverSignIn(win: Window, route: RouteLocationNormalizedLoaded): boolean {
  try {
    const opener = win.opener as {
      openIdCallbackHandler?: (route: unknown) => unknown
      JSON?: typeof JSON
    } | null
    const handler = opener?.openIdCallbackHandler
    if (handler) {
      // Built in the opener's own realm, so the route outlives this window and its checks hold.
      const text = JSON.stringify({ name: route.name, params: route.params, query: route.query })
      const result = handler((opener.JSON ?? JSON).parse(text))
      // A promise of the opener's realm is no `instanceof Promise` here.
      ;(result as Partial<Promise<unknown>> | undefined)?.catch?.(() => undefined)
    }
  } catch {
    // no opener, an opener on another origin, or a failing handler: the popup closes anyway
  }
  win.close()
  return win.closed
}

export async function startApp(deps: StartDeps): Promise<StartedApp> {
  const win = deps.window ?? window
  const { platform } = deps
  const root = win.document.documentElement

  // 2. Module set-up, with the one state store usable before the root view exists.
  const pinia = deps.pinia ?? createPinia()
  setActivePinia(pinia)
  for (const step of deps.setUp ?? []) step()
  if (!platform.phone) guarded('The offline shell', deps.registerServiceWorker)

  // 3. Inside the phone app nothing else happens before its plug-ins are usable.
  if (platform.phone) await platform.phone.deviceReady()

  // 4-7. The environment, fixed from here on.
  const storage = platform.storage
  const environment = fixAppEnvironment({
    ...environmentFlags(probeEnvironment(win, platform.phone !== null)),
    requireLogin,
    firstRun: parseStoredInteger(storage.getItem(NOT_FIRST_RUN_KEY)) === 0,
    initDarkModeEnabled: parseStoredInteger(storage.getItem(INIT_DARK_MODE_ENABLED_KEY)) !== 0,
    sanitizeHTML: environmentSanitizeHTML,
    a2hs: deps.a2hs ?? inactiveInstallPrompt,
  })
  storage.setItem(NOT_FIRST_RUN_KEY, '1')

  // 8. Analytics; a failing client affects nothing else.
  const { analytics, os } = platform
  guarded('Analytics', () => {
    analytics.install({ phoneApp: environment.isPhoneApp })
    analytics.setDimension(1, platformDimension(environment, os))
    analytics.setDimension(2, settings.version)
    if (deps.router) trackPageViews(deps.router, analytics)
  })

  // 9. The root view and the services every view gets.
  const app = createApp(deps.rootComponent)
  app.use(pinia)
  deps.installViewServices?.(app)

  // 10. The local database (it does nothing outside the phone app).
  try {
    await deps.openLocalDatabase?.()
  } catch (error) {
    console.error('The local database could not be opened:', error)
  }

  // 11. While the root view is created.
  if (deps.router) app.use(deps.router)
  setRootFlags(root, rootFlags(environment, os))
  if (os.isIPhoneX) deps.setSafeAreaFlags?.({ landscape: true, portrait: environment.isInApp })
  guarded('The advertising pixel', () => {
    platform.pixel.load()
    platform.pixel.track('PageView')
  })

  let mounted = false
  let uiReady = false
  let done = false
  let handOver!: () => void
  const handedOver = new Promise<void>((resolve) => (handOver = resolve))
  let closing = false
  const finish = () => {
    if (!mounted || !uiReady || done) return
    done = true
    // A closing sign-in popup starts no session of its own: restoring (and maybe refreshing)
    // the token here would race the opener, which now holds the session.
    if (closing) return handOver()
    // 13. The UI kit is ready: the native splash goes and the navigator root takes over.
    guarded('Hiding the splash screen', () => platform.phone?.splash.hide())
    guarded('The navigator root', deps.navigatorInitRoot)
    guarded('The navigator', deps.initializeNavigator)
    handOver()
  }
  platform.ui.onReady(() => {
    uiReady = true
    finish()
  })

  if (deps.router) await deps.router.isReady().catch(() => undefined)
  const route = deps.router?.currentRoute.value
  if (route?.name === OPEN_ID_CALLBACK_ROUTE) closing = handOverSignIn(win, route)
  else guarded('The install prompt', () => environment.a2hs.init(os.isIOS, os.isAndroid))

  // 12. Mount on the splash page, then prepare the player. The browser gets a turn before and
  // after: start-up, the splash page and the navigator root's first page are then tasks of their
  // own, and none holds up input or a paint for as long as all of them would.
  await nextTask(win)
  app.mount(deps.mountTarget ?? '#app')
  if (!closing) guarded('player/deviceReady', deps.deviceReady)
  await nextTask(win)
  mounted = true
  finish()

  return { app, environment, handedOver }
}
