// The embed page's start-up. It runs at once (there is no phone bridge to wait for), always as an
// anonymous web page: no navigator, tab bar, sign-in or offline mode, and of the engines only
// the browser's audio element plays.
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import {
  environmentSanitizeHTML,
  fixAppEnvironment,
  inactiveInstallPrompt,
} from '@/app/environment'
import { settings } from '@/app/settings'
import { registerEmbedCatalogueEntities } from '@/catalogue/entities'
import { setEntityHttpClient } from '@/catalogue/store'
import { setPlatform, type Analytics, type Platform } from '@/platform'
import { detectOs } from '@/platform/os'
import { createWebAnalytics } from '@/platform/web/analytics'
import { disabledPixel } from '@/platform/web/pixel'
import { createWebStorage } from '@/platform/web/storage'
import { setPlayerPage } from '@/player/context'
import { usePlayerStore } from '@/player/store'
import { createApiClient, fetchSend, initApiClient } from '@/session/api-client'
import { embedApp } from './app'
import { embedPlayerPage } from './player-page'
import { createEmbedRouter, type EmbedRouter } from './router'

export const EMBED_DIMENSION = 'embed-player'

/** The page as analytics names it: the address without the embed page's own prefix. */
export function trackedPage(address: string, base: string = settings.webPlayerBaseUrl): string {
  const prefix = `${base}/embed/index.html#`
  return address.startsWith(prefix) ? address.slice(prefix.length) : address
}

function embedPlatform(win: Window): Platform {
  return Object.freeze({
    storage: createWebStorage(),
    phone: null,
    analytics: createWebAnalytics(settings.analyticsId, win),
    pixel: disabledPixel,
    ui: { onReady: (callback: () => void) => callback() },
    os: detectOs(null),
    // A player inside someone else's page asks for no notifications.
    webPush: null,
  })
}

/** Route changes count as page views, except the episode's (its player sends its own). */
function trackRoutes(router: EmbedRouter, analytics: Analytics, win: Window): void {
  analytics.install({ phoneApp: false })
  router.afterEach((route) => {
    if (route.name !== 'episode') analytics.pageView(route.path)
  })
  analytics.setDimension(1, EMBED_DIMENSION)
  analytics.setDimension(2, settings.version)
  const address = win.location.href
  analytics.pageView(trackedPage(address), {
    page_title: win.document.title,
    page_location: address,
  })
}

export function startEmbed(win: Window = window, mountTarget = '#embed'): EffectScope {
  const platform = embedPlatform(win)
  setPlatform(platform)
  // 1. The environment: a plain web page, never standalone, never in the phone app.
  fixAppEnvironment({
    isPhoneApp: false,
    isStandalone: false,
    isInApp: false,
    requireLogin: false,
    firstRun: false,
    initDarkModeEnabled: false,
    sanitizeHTML: environmentSanitizeHTML,
    a2hs: inactiveInstallPrompt,
  })
  // 2. The router (it sets the title) and analytics; a failing client affects nothing else.
  const router = createEmbedRouter(win)
  try {
    trackRoutes(router, platform.analytics, win)
  } catch (error) {
    console.error('Analytics failed:', error)
  }
  // 4. The store: the API client without a token, the entity types and the player's seam.
  const api = createApiClient({ send: fetchSend })
  initApiClient(api, { requireLogin: false })
  setEntityHttpClient(api)
  registerEmbedCatalogueEntities()
  setPlayerPage(embedPlayerPage)
  setActivePinia(createPinia())
  // 5. The root view; the page has no search.
  const root = effectScope()
  const view = root.run(() => embedApp(router, win))!
  win.document.documentElement.setAttribute('tavroflag-no-search', '')
  const target = win.document.querySelector(mountTarget)
  if (!target) throw new Error(`No element ${mountTarget} to start the embed page in`)
  target.replaceChildren(view)
  // 6. Shown: the player prepares its engines.
  usePlayerStore().deviceReady()
  return root
}
