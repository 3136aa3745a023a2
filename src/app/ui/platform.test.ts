// Platform detection from what the browser reports, iPadOS's desktop disguise included.
import { describe, expect, it } from 'vitest'
import { createPlatform, type PlatformProbe } from './platform'

/**
 * The default screen counts as tall: 844 / 390 is about 2.16, above 2, and 844 is at least 812.
 * Cases override only what differs.
 */
const base: PlatformProbe = {
  userAgent: '',
  platform: '',
  maxTouchPoints: 0,
  screenWidth: 390,
  screenHeight: 844,
  devicePixelRatio: 3,
}
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
/**
 * Shared by the iPad and Mac cases; only 5 touch points against 0 tell them apart.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile'

describe('platform detection', () => {
  // Expected flags are in the order iOS, Android, iPhone X. The iPhone 8 fails on shape, 667 / 375
  // being about 1.78; the Android phone keeps the tall screen but isn't an iPhone.
  it.each([
    ['an iPhone with a notch', { userAgent: IPHONE }, [true, false, true]],
    [
      'an iPhone 8',
      { userAgent: IPHONE, screenWidth: 375, screenHeight: 667 },
      [true, false, false],
    ],
    [
      'an iPad on iPadOS',
      { userAgent: MAC, platform: 'MacIntel', maxTouchPoints: 5 },
      [true, false, false],
    ],
    ['a Mac', { userAgent: MAC, platform: 'MacIntel' }, [false, false, false]],
    ['an Android phone', { userAgent: ANDROID }, [false, true, false]],
  ])('%s', (_what, probe, [ios, android, iphoneX]) => {
    const platform = createPlatform(() => ({ ...base, ...probe }))
    expect([platform.isIOS(), platform.isAndroid(), platform.isIPhoneX()]).toEqual([
      ios,
      android,
      iphoneX,
    ])
  })
})
