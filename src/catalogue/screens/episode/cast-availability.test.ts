/*
 * Checks castAvailability for web browsers and for the phone app. The web cases pass their own
 * user agent and global scope, so the real browser globals play no part. The phone cases change
 * the platform instead.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { castAvailability } from './cast-availability'

const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36'
/**
 * Still contains the Chrome token, so only the Edg token can rule it out.
 */
const EDGE = `${CHROME} Edg/130.0`
const SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15'
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:131.0) Gecko/20100101 Firefox/131.0'
const framework = { cast: { framework: {} } }

describe('cast and AirPlay availability on the web', () => {
  it.each([
    ['Chrome with the cast framework', CHROME, framework, true, false],
    ['Chrome before the framework has loaded', CHROME, {}, false, false],
    ['Edge with the framework', EDGE, framework, false, false],
    ['Safari', SAFARI, {}, false, true],
    ['Firefox', FIREFOX, framework, false, false],
  ])('%s', (_name, ua, scope, cast, airPlay) => {
    // Sets a platform without a phone, which leaves the decision to the user agent and the scope.
    setPlatform(createTestPlatform())
    expect(castAvailability(scope, ua)).toEqual({
      googleCastAllowed: cast,
      airPlayAllowed: airPlay,
    })
  })
})

describe('cast and AirPlay availability in the phone app', () => {
  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s casts through the plug-in; AirPlay only on iOS', (kind, airPlay) => {
    setPlatform(createTestPlatform({ phone: kind }))
    // An empty scope and Firefox would give false for both on the web, so a true here can come
    // only from the phone platform.
    expect(castAvailability({}, FIREFOX)).toEqual({
      googleCastAllowed: true,
      airPlayAllowed: airPlay,
    })
  })
})
