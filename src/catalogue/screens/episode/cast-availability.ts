// Whether the player box offers Google Cast and AirPlay on this device.
import { usePlatform } from '@/platform'

interface CastGlobals {
  cast?: { framework?: unknown }
  chrome?: { cast?: unknown }
}

/**
 * Other Chromium browsers also carry the Chrome token, hence the second test: "Chrome/130.0
 * Safari/537.36 Edg/130.0" passes the first and fails the second.
 */
export function isChromeBrowser(userAgent: string): boolean {
  return (
    /\b(Chrome|CriOS)\//.test(userAgent) &&
    !/\b(Edg|EdgA|EdgiOS|OPR|SamsungBrowser)\//.test(userAgent)
  )
}

/**
 * The Safari token alone proves little, as Chrome sends it too; Version must be there and the
 * other browsers' tokens absent.
 */
export function isSafariBrowser(userAgent: string): boolean {
  return (
    /\bSafari\//.test(userAgent) &&
    /\bVersion\//.test(userAgent) &&
    !/\b(Chrome|Chromium|CriOS|FxiOS|Android|Edg|OPR)\b/.test(userAgent)
  )
}

/** A Google Cast programming interface is present: the web framework or the phone plug-in. */
function hasCastInterface(scope: CastGlobals, phonePresent: boolean, phoneHasCast: boolean) {
  // In the phone app the plug-in alone decides, and the web globals are not looked at.
  if (phonePresent) return phoneHasCast
  return scope.cast?.framework != null || scope.chrome?.cast != null
}

export interface CastAvailability {
  googleCastAllowed: boolean
  airPlayAllowed: boolean
}

/**
 * The answer is a snapshot: a cast framework that loads later is noticed only by calling this
 * again.
 */
export function castAvailability(
  scope: CastGlobals = globalThis as CastGlobals,
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): CastAvailability {
  const phone = usePlatform().phone
  const phonePresent = phone !== null
  return {
    googleCastAllowed:
      (phonePresent || isChromeBrowser(userAgent)) &&
      hasCastInterface(scope, phonePresent, phone?.cast != null),
    airPlayAllowed: (phonePresent && phone.kind === 'ios') || isSafariBrowser(userAgent),
  }
}
