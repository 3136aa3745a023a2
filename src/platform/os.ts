// Which phone platform the page runs on, as far as the styles and the install prompt care. Inside
// the phone app the bridge's kind decides; in a browser the user agent does (iPadOS reports itself
// as a Mac with a touch screen).
import type { PhoneKind } from './phone/bridge'

export interface DeviceOs {
  readonly isIOS: boolean
  readonly isAndroid: boolean
  /** An iPhone with a notch or island: the layout needs safe-area insets. */
  readonly isIPhoneX: boolean
}

export interface DeviceProbe {
  userAgent: string
  platform: string
  maxTouchPoints: number
  screenWidth: number
  screenHeight: number
}

// Portrait CSS sizes of the iPhones with a notch or a dynamic island.
const notchedIPhoneSizes = new Set([
  '375x812',
  '414x896',
  '390x844',
  '428x926',
  '393x852',
  '430x932',
  '402x874',
  '440x956',
])

export function detectOs(phone: PhoneKind | null, probe: DeviceProbe = browserProbe()): DeviceOs {
  const ua = probe.userAgent
  const isIOS =
    phone !== null
      ? phone === 'ios'
      : /iPhone|iPad|iPod/.test(ua) || (probe.platform === 'MacIntel' && probe.maxTouchPoints > 1)
  const isAndroid = phone !== null ? phone === 'android' : !isIOS && /Android/i.test(ua)
  const short = Math.min(probe.screenWidth, probe.screenHeight)
  const long = Math.max(probe.screenWidth, probe.screenHeight)
  const isIPhoneX = isIOS && notchedIPhoneSizes.has(`${short}x${long}`)
  return Object.freeze({ isIOS, isAndroid, isIPhoneX })
}

export function browserProbe(): DeviceProbe {
  const nav = globalThis.navigator
  const screen = globalThis.screen
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    screenWidth: screen?.width ?? 0,
    screenHeight: screen?.height ?? 0,
  }
}
