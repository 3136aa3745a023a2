/*
 * Checks the pure functions behind the Downloads screen with fixed inputs: the keyword rule, the
 * storage figures and the grouping by day. The zone offset is passed in as a number, so the day
 * cases give the same result on a machine in any time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  dayKey,
  freeSpaceGigabytes,
  groupByDay,
  keywordsIsValid,
  usedStoragePercentage,
} from './downloads-view'

describe('keywords', () => {
  it.each([
    [null, true],
    ['', true],
    ['a.', false],
    ['a.b', true],
    ['#1', false],
    ['  ?* ', false],
    ['ab', true],
    ['grace', true],
  ])('%j is valid: %s', (keywords, valid) => {
    expect(keywordsIsValid(keywords)).toBe(valid)
  })
})

describe('storage', () => {
  it('turns the plug-in figure into gigabytes by platform', () => {
    expect(freeSpaceGigabytes(2 * 1048576, 'android')).toBe('2.0')
    expect(freeSpaceGigabytes(2.26 * 1048576 * 1024, 'ios')).toBe('2.3')
  })

  // 290 MB used beside 2.0 GB free makes 290 + 2048 = 2338 MB, so about 12.4 percent is filled. A
  // null on either side gives the fixed 20 instead.
  it.each([
    [290, '2.0', (100 * 290) / (290 + 2048)],
    [0, '2.0', 0],
    [null, '2.0', 20],
    [290, null, 20],
  ])('%s MB used with %s GB free fills %s percent', (used, free, percent) => {
    expect(usedStoragePercentage(used, free)).toBeCloseTo(percent)
  })
})

describe('days', () => {
  // 2024-03-05 00:00 in UTC+2 (two hours ahead: -120 minutes behind UTC) is 2024-03-04 22:00 UTC.
  const midnight = Date.UTC(2024, 2, 4, 22) / 1000

  it('keys a day by the UTC second of its local midnight', () => {
    expect(dayKey(midnight, -120)).toBe(midnight)
    expect(dayKey(midnight + 86399, -120)).toBe(midnight)
    expect(dayKey(midnight - 1, -120)).toBe(midnight - 86400)
    // 300 minutes behind UTC, 03:00 UTC on 5 March is still 22:00 on the 4th, and that local day
    // began at 05:00 UTC.
    expect(dayKey(Date.UTC(2024, 2, 5, 3) / 1000, 300)).toBe(Date.UTC(2024, 2, 4, 5) / 1000)
  })

  it('groups in list order, newest day first; one second after midnight starts a new day', () => {
    const episodes = [
      { id: 1, published_at: midnight + 60 },
      { id: 2, published_at: midnight - 1 },
      { id: 3, published_at: midnight + 80000 },
      { id: 4, published_at: midnight },
    ]
    expect(groupByDay(episodes, -120).map((d) => [d.key, d.episodes.map((e) => e.id)])).toEqual([
      [midnight, [1, 3, 4]],
      [midnight - 86400, [2]],
    ])
  })
})
