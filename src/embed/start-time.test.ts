/*
 * Checks which texts count as a start time, what they are in seconds, and which of two addresses
 * wins when both carry one.
 */
import { describe, expect, it } from 'vitest'
import { parseStartTime, startTimeOf } from './start-time'

describe('start time', () => {
  // 1h2m3s is 3600 + 120 + 3 = 3723. 1:75 fails because clock seconds end at 59, and 5m5 because
  // its last number has no unit.
  it.each([
    ['90', 90],
    ['90.5', 90.5],
    ['2m30s', 150],
    ['1h2m3s', 3723],
    ['45s', 45],
    ['1:30', 90],
    ['1:02:03', 3723],
    ['0', null],
    ['', null],
    [null, null],
    ['-5', null],
    ['abc', null],
    ['1:75', null],
    ['5m5', null],
  ])('t=%j starts at %j', (value, seconds) => {
    expect(parseStartTime(value)).toBe(seconds)
  })

  it("takes the fragment's t before the page query's, and either alone", () => {
    const fragment = (t?: string) => new URLSearchParams(t ? { t } : {})
    expect(startTimeOf('?t=10', fragment('20'))).toBe(20)
    expect(startTimeOf('?t=10', fragment())).toBe(10)
    expect(startTimeOf('', fragment('bad'))).toBeNull()
  })
})
