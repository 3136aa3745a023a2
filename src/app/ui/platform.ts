// Platform detection for the kit's look and the root-element flags: iOS or iPadOS, Android, and
// iPhone X-class screens (whose safe areas the styles take from CSS `env()`).
export interface PlatformProbe {
  userAgent: string
  platform: string
  maxTouchPoints: number
  screenWidth: number
  screenHeight: number
  devicePixelRatio: number
}

function liveProbe(): PlatformProbe {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const scr = typeof screen === 'undefined' ? undefined : screen
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    screenWidth: scr?.width ?? 0,
    screenHeight: scr?.height ?? 0,
    devicePixelRatio: typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
  }
}

let override: PlatformProbe | undefined

export function createPlatform(probe: () => PlatformProbe) {
  const isIPad = (): boolean => {
    const p = probe()
    // iPadOS reports itself as a Mac; only the touch screen gives it away.
    return /iPad/.test(p.userAgent) || (p.platform === 'MacIntel' && p.maxTouchPoints > 1)
  }
  const isIPhone = (): boolean => /iPhone|iPod/.test(probe().userAgent)
  const isIOS = (): boolean => isIPhone() || isIPad()
  const isAndroid = (): boolean => /Android/i.test(probe().userAgent)
  /** Phones with a notch and a home indicator: 375x812 and larger tall screens at 3x or 2x. */
  const isIPhoneX = (): boolean => {
    if (!isIPhone()) return false
    const p = probe()
    const long = Math.max(p.screenWidth, p.screenHeight)
    const short = Math.min(p.screenWidth, p.screenHeight)
    return long / short > 2 && long >= 812
  }
  return { isIOS, isIPad, isIPhone, isAndroid, isIPhoneX }
}

export const platform = createPlatform(() => override ?? liveProbe())

/** Tests pretend to be another device. */
export function setPlatformProbe(probe: PlatformProbe | undefined): void {
  override = probe
}

/** Whether animations should be skipped (the user asked for reduced motion). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/**
 * The safe-area layout flags of iPhone X-class screens. With a flag set, the kit pads bars and
 * pages by the screen's safe-area insets in that orientation.
 */
export function setSafeAreaFlags(flags: { portrait: boolean; landscape: boolean }): void {
  const root = document.documentElement
  root.toggleAttribute('ui-safe-area-portrait', flags.portrait)
  root.toggleAttribute('ui-safe-area-landscape', flags.landscape)
}
