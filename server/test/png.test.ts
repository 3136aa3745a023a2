import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/media/png.ts'
import { decodePng } from './decode-png.ts'

type Paint = (x: number, y: number, ch: number) => number

/** A byte that looks random, the same every run. */
const noise: Paint = (x, y, ch) => Math.imul(x * 73 + y * 151 + ch * 19 + 1, 0x9e3779b1) >>> 24

/** Images whose rows suit different filters, so that together they use all five. */
const images: [name: string, width: number, height: number, channels: 3 | 4, paint: Paint][] = [
  ['flat', 9, 5, 3, () => 200],
  ['horizontal gradient', 16, 6, 3, (x, _y, ch) => x * 7 + ch * 40],
  // Rising across, falling down: only the mean of left and above comes within one.
  ['slope', 30, 10, 4, (x, y, ch) => 30 + 5 * x - 3 * y + ch],
  // Columns, bands and two slopes: only Paeth predicts the first two, and each slope puts two of
  // its neighbours at the same distance, where its order of preference decides.
  [
    'columns, bands and slopes',
    40,
    10,
    3,
    (x, y, ch) => [x * 23, y * 31, 100 + 2 * x - 4 * y, 4 * x - 2 * y][Math.floor(x / 10)] + ch * 9,
  ],
  ['sparse dots', 15, 4, 3, (x, y) => ((x * 5 + y * 3) % 11 === 0 ? 2 : 0)],
  ['noise', 13, 7, 4, noise],
  ['one column of noise', 1, 9, 3, noise],
]

describe('PNG encoder', () => {
  it('filters rows so that they decode to the exact pixels, using every filter type', () => {
    const used = new Set<number>()
    for (const [name, width, height, channels, paint] of images) {
      const pixels = Buffer.alloc(width * height * channels)
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          for (let ch = 0; ch < channels; ch++)
            pixels[(y * width + x) * channels + ch] = paint(x, y, ch)
      const decoded = decodePng(encodePng(width, height, pixels, channels))
      expect(decoded, name).toMatchObject({ width, height, channels })
      expect(decoded.pixels.equals(pixels), name).toBe(true)
      decoded.filters.forEach((f) => used.add(f))
    }
    expect([...used].sort()).toEqual([0, 1, 2, 3, 4])
  })
})
