import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { artworkJpeg, artworkPixels } from '../src/media/artwork.ts'
import { channelArtwork, personArtwork } from '../src/media/artwork-specs.ts'
import { huffmanTable, jpegSteps } from '../src/media/jpeg.ts'

/** Peak signal to noise of `b` against `a`, over every channel, in dB. */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let squares = 0
  for (let i = 0; i < a.length; i++) squares += (a[i] - b[i]) ** 2
  return 10 * Math.log10((255 * 255 * a.length) / squares)
}

/** Runs the encoder to its end, counting the times it gave way. */
function encode(pixels: Uint8Array, width: number, height: number, quality?: number) {
  const steps = jpegSteps(pixels, width, height, quality)
  let yields = 0
  for (;;) {
    const step = steps.next()
    if (step.done) return { file: step.value, yields }
    yields++
  }
}

/** A gradient with a white bar: smooth colour and a hard edge, at a size of no whole MCU. */
function bar(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const white = x >= 10 && x < 14
      pixels.set(white ? [255, 255, 255] : [120 + x * 3, 40 + y * 4, 90], (y * width + x) * 3)
    }
  return pixels
}

const title = channelArtwork({ title: 'Sunday Sermons from Grace Chapel' })
const initials = personArtwork({ id: 7, name: 'Grace Okafor', privacy_profile: 'public' })

describe('JPEG encoder', () => {
  it.each([
    ['painted artwork with a title', 600, 600, artworkPixels(title, 600), 34],
    ['painted initials, 70 px', 70, 70, artworkPixels(initials, 70), 28],
    ['painted initials, 48 px', 48, 48, artworkPixels(initials, 48), 27],
    ['a 37x21 bar on a gradient', 37, 21, bar(37, 21), 33],
  ])('%s decodes to its size and near its pixels', (_name, width, height, pixels, floor) => {
    const { file, yields } = encode(pixels, width, height)
    const decoded = jpeg.decode(file, { useTArray: true, formatAsRGBA: false })
    expect([decoded.width, decoded.height]).toEqual([width, height])
    expect(psnr(pixels, decoded.data)).toBeGreaterThan(floor)
    // Baseline, with the colour at half resolution both ways: luma 2x2, Cb and Cr 1x1.
    const frame = file.indexOf(Buffer.from([0xff, 0xc0]))
    expect([...file.subarray(frame + 10, frame + 19)]).toEqual([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
    expect(file.subarray(6, 11).toString('latin1')).toBe('JFIF\0')
    // It gives way after every row of MCUs, in each of its two passes.
    expect(yields).toBe(2 * Math.ceil(height / 16))
  })

  // Flat pictures: every block ends at once, so end-of-block is each AC table's only symbol; with
  // no colour and a mid grey, every DC is 0 and so is each DC table's only symbol too.
  const allTables = [0x00, 0x10, 0x01, 0x11]
  it.each([
    ['a mid grey 48x48', 48, 48, [128, 128, 128], allTables],
    ['a flat colour of one MCU', 16, 16, [200, 30, 90], [0x10, 0x11]],
    ['a flat colour at 37x21', 37, 21, [10, 250, 120], [0x10, 0x11]],
  ])('writes %s with tables of a single code', (_name, width, height, rgb, lone) => {
    const pixels = new Uint8Array(width * height * 3).map((_, i) => rgb[i % 3])
    const { file } = encode(pixels, width, height)
    const decoded = jpeg.decode(file, { useTArray: true, formatAsRGBA: false })
    expect(psnr(pixels, decoded.data)).toBeGreaterThan(40)
    // The DHT segment's tables: class << 4 | id, 16 counts of codes per length, the symbols.
    const tables = new Map<number, { counts: number[]; symbols: number[] }>()
    let at = file.indexOf(Buffer.from([0xff, 0xc4])) + 4
    for (let k = 0; k < 4; k++) {
      const counts = [...file.subarray(at + 1, at + 17)]
      const total = counts.reduce((a, b) => a + b, 0)
      tables.set(file[at], { counts, symbols: [...file.subarray(at + 17, at + 17 + total)] })
      at += 17 + total
    }
    expect([...tables.keys()]).toEqual(allTables)
    const single = { counts: [1, ...new Array<number>(15).fill(0)], symbols: [0] }
    for (const id of lone) expect(tables.get(id)).toEqual(single)
  })

  it('spends fewer bytes at a lower quality', () => {
    const pixels = artworkPixels(title, 300)
    const sizes = [50, 80, 95].map((q) => encode(pixels, 300, 300, q).file.length)
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b))
    expect(new Set(sizes).size).toBe(3)
  })

  it('paints and encodes in slices, giving the event loop turns meanwhile', async () => {
    let turns = 0
    let watching = true
    const beat = () => {
      turns++
      if (watching) setImmediate(beat)
    }
    setImmediate(beat)
    const file = await artworkJpeg(title, 600)
    watching = false
    expect(jpeg.decode(file).width).toBe(600)
    expect(turns).toBeGreaterThan(1)
  })
})

/** The Kraft sum of a table's code lengths: below 1, since the all-ones code is never used. */
function kraft(counts: number[]): number {
  return counts.reduce((sum, n, i) => sum + n / 2 ** (i + 1), 0)
}

/** Every symbol's code length in a table. */
function lengths({ counts, symbols }: { counts: number[]; symbols: number[] }) {
  const length = new Map<number, number>()
  let k = 0
  counts.forEach((n, i) => {
    for (let j = 0; j < n; j++) length.set(symbols[k++], i + 1)
  })
  return length
}

describe('Huffman tables from symbol counts', () => {
  it.each([
    ['one symbol', { 0: 5 }, { 0: 1 }],
    ['two symbols', { 3: 1, 9: 1000 }, { 9: 1, 3: 2 }],
    ['halving counts', { 0: 8, 1: 4, 2: 2, 3: 1 }, { 0: 1, 1: 2, 2: 3, 3: 4 }],
    ['equal counts', { 1: 7, 2: 7, 4: 7 }, { 1: 2, 2: 2, 4: 2 }],
  ])('gives %s the shortest lengths that leave the all-ones code free', (_name, seen, expected) => {
    const frequencies = new Array<number>(256).fill(0)
    for (const [symbol, n] of Object.entries(seen)) frequencies[Number(symbol)] = n
    const table = huffmanTable(frequencies)
    expect(Object.fromEntries(lengths(table))).toEqual(expected)
    expect(kraft(table.counts)).toBeLessThan(1)
  })

  it('keeps codes within 16 bits when counts would make them much longer', () => {
    // Fibonacci counts: unlimited Huffman codes would run to 29 bits.
    const frequencies = new Array<number>(256).fill(0)
    let [a, b] = [1, 2]
    for (let s = 0; s < 30; s++) {
      frequencies[s * 7] = a
      ;[a, b] = [b, a + b]
    }
    const table = huffmanTable(frequencies)
    expect(table.counts).toHaveLength(16)
    expect(table.counts.slice(15)[0]).toBeGreaterThan(0)
    expect(kraft(table.counts)).toBeLessThan(1)
    const length = lengths(table)
    expect([...length.keys()].sort((x, y) => x - y)).toEqual(
      Array.from({ length: 30 }, (_, s) => s * 7),
    )
    // A commoner symbol never has the longer code.
    for (let s = 1; s < 30; s++)
      expect(length.get(s * 7)!).toBeLessThanOrEqual(length.get((s - 1) * 7)!)
  })
})
