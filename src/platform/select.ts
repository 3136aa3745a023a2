// Chooses the platform once at start-up. The phone simulation is asked for by the start address
// ("?phone=android" or "?phone=ios"), remembered for the tab's life, and loaded as its own chunk
// so that web users never download it; "?phone=web" forgets it again.
import { settings } from '@/app/settings'
import type { Platform } from './contract'
import { detectOs } from './os'
import type { PhoneBridge, PhoneKind } from './phone/bridge'
import { createWebAnalytics } from './web/analytics'
import { createWebPixel } from './web/pixel'
import { createWebPush } from './web/push'
import { createWebStorage } from './web/storage'
import { createWebUiKitReady } from './web/ui-ready'

export const phoneSimSessionKey = 'tavro_phone_sim'

function isPhoneKind(value: string | null | undefined): value is PhoneKind {
  return value === 'android' || value === 'ios'
}

/** The phone kind the start address (or an earlier one in this tab) asks to simulate. */
export function requestedPhoneSim(search: string, session: Storage | null): PhoneKind | null {
  const asked = new URLSearchParams(search).get('phone')
  try {
    if (isPhoneKind(asked)) session?.setItem(phoneSimSessionKey, asked)
    else if (asked !== null) session?.removeItem(phoneSimSessionKey)
    if (asked !== null) return isPhoneKind(asked) ? asked : null
    const kept = session?.getItem(phoneSimSessionKey)
    return isPhoneKind(kept) ? kept : null
  } catch {
    // sessionStorage can be unavailable (privacy settings): only the address counts then
    return isPhoneKind(asked) ? asked : null
  }
}

export function sessionStorageOf(win: Window): Storage | null {
  try {
    return win.sessionStorage
  } catch {
    return null
  }
}

export async function selectPlatform(win: Window = window): Promise<Platform> {
  const kind = requestedPhoneSim(win.location.search, sessionStorageOf(win))
  let phone: PhoneBridge | null = null
  if (kind) {
    const { installPhoneSim } = await import('./phone/sim')
    const manualReady = new URLSearchParams(win.location.search).get('phone_ready') === 'manual'
    phone = installPhoneSim(kind, { manualReady })
  }
  return Object.freeze({
    storage: createWebStorage(),
    phone,
    analytics: createWebAnalytics(settings.analyticsId, win),
    pixel: createWebPixel(settings.pixelId, settings.pixelLoaderUrl, win),
    ui: createWebUiKitReady(win.document),
    os: detectOs(phone?.kind ?? null),
    webPush: phone ? null : createWebPush(win),
  })
}
