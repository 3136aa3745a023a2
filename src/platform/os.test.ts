/*
 * Runs `detectOs` on made-up device probes, so no browser globals are read. Each row gives a phone
 * kind or null, a probe and the expected flags; null leaves the decision to the probe, while a
 * kind overrides the user agent.
 */
import { describe, expect, it } from 'vitest'
import { detectOs, type DeviceProbe } from './os'

/**
 * A Linux desktop without touch; each case overrides just the fields it is about.
 */
const probe = (over: Partial<DeviceProbe>): DeviceProbe => ({
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0',
  platform: 'Linux x86_64',
  maxTouchPoints: 0,
  screenWidth: 1920,
  screenHeight: 1080,
  ...over,
})

const iPhoneUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
const androidUa = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/140.0 Mobile'

describe('detectOs', () => {
  // The landscape case reports 844 by 390, which is sorted to "390x844" before the lookup; 375 by
  // 667 is not in the list of notched sizes. The iPad and the Mac share a platform and differ by
  // their touch points.
  it.each([
    ['desktop', null, probe({}), { isIOS: false, isAndroid: false, isIPhoneX: false }],
    ['Android phone', null, probe({ userAgent: androidUa }), { isIOS: false, isAndroid: true }],
    [
      'old iPhone',
      null,
      probe({ userAgent: iPhoneUa, screenWidth: 375, screenHeight: 667 }),
      { isIOS: true, isIPhoneX: false },
    ],
    [
      'notched iPhone, landscape',
      null,
      probe({ userAgent: iPhoneUa, screenWidth: 844, screenHeight: 390 }),
      { isIOS: true, isIPhoneX: true },
    ],
    [
      'iPad on iPadOS',
      null,
      probe({
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)',
        platform: 'MacIntel',
        maxTouchPoints: 5,
      }),
      { isIOS: true },
    ],
    [
      'Mac',
      null,
      probe({ userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel' }),
      { isIOS: false },
    ],
    [
      'phone kind over the user agent',
      'android' as const,
      probe({ userAgent: iPhoneUa }),
      { isIOS: false, isAndroid: true },
    ],
    ['phone kind ios on a desktop', 'ios' as const, probe({}), { isIOS: true, isAndroid: false }],
  ])('%s', (_name, phone, given, expected) => {
    // Compares only the flags a row lists, so rows can leave out those they do not care about.
    expect(detectOs(phone, given)).toMatchObject(expected)
  })
})
