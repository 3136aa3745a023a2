/*
 * Checks the pure arithmetic behind windowed lists, with plain numbers and no DOM: row heights
 * become offsets, and offsets plus a scroll position become a range of rows.
 */
import { describe, expect, it } from 'vitest'
import { rowOffsets, visibleRange } from './use-windowing'

describe('windowing rows of different heights', () => {
  // rows of 94 and 64 px alternating: tops 0, 94, 158, 252, 316, 410, ...
  const offsets = rowOffsets(Array.from({ length: 100 }, (_, i) => (i % 2 ? 64 : 94)))

  it('keeps a running sum of the heights', () => {
    expect(offsets.slice(0, 5)).toEqual([0, 94, 158, 252, 316])
    expect(offsets[100]).toBe(50 * 94 + 50 * 64)
  })

  // Ranges have an exclusive end and four spare rows each way. At 1000 px the view covers rows 12
  // (top 948) to 17 (top 1358), hence 8 to 22.
  it.each([
    ['the list at the top of a 400 px viewport', 0, 400, { start: 0, end: 9 }],
    ['scrolled by 1000 px', -1000, 400, { start: 8, end: 22 }],
    ['a row edge exactly at the viewport top', -158, 94, { start: 0, end: 7 }],
    ['the list below the viewport', 500, 400, { start: 0, end: 4 }],
    ['scrolled past the end', -100000, 400, { start: 95, end: 100 }],
  ])('%s', (_name, listTop, viewport, range) => {
    expect(visibleRange(offsets, listTop, viewport)).toEqual(range)
  })

  it('gives an empty range for an empty list', () => {
    expect(visibleRange(rowOffsets([]), 0, 400)).toEqual({ start: 0, end: 0 })
  })
})
