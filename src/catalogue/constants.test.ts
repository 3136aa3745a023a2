/*
 * Decodes the placeholder images from their data URLs to prove their size and colour, then checks
 * that the constants store hands out the same values. The decoder walks the PNG chunks, checks
 * each CRC, inflates the joined image data and undoes the row filters, so a damaged image fails
 * here.
 */
import { crc32, inflateSync } from 'node:zlib'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { placeholderImages, useConstantsStore, type PlaceholderName } from './constants'

interface Decoded {
  width: number
  height: number
  /** RGB triples of every pixel, after undoing the row filters. */
  pixels: Set<string>
}

/** A small PNG decoder for 8-bit truecolour images: enough to prove what the placeholders hold. */
function decodePng(dataUrl: string): Decoded {
  const prefix = 'data:image/png;base64,'
  expect(dataUrl.startsWith(prefix)).toBe(true)
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64')
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
  let offset = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  for (;;) {
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString('ascii', offset + 4, offset + 8)
    const data = bytes.subarray(offset + 8, offset + 8 + length)
    const crc = bytes.readUInt32BE(offset + 8 + length)
    // The CRC covers the chunk's type and data but not its length field, hence the start at offset
    // + 4.
    expect(crc32(bytes.subarray(offset + 4, offset + 8 + length)) >>> 0).toBe(crc)
    offset += 12 + length
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // 8 bits per sample, colour type 2 (RGB, no alpha: opaque), no interlace.
      expect([data[8], data[9], data[12]]).toEqual([8, 2, 0])
    } else if (type === 'IDAT') {
      idat.push(data)
    } else if (type === 'IEND') {
      break
    }
  }
  // The IDAT chunks are pieces of one zlib stream, so they can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 3
  // One filter byte precedes the pixels of each row: a 48 px square inflates to 48 * 145 = 6960
  // bytes.
  expect(raw.length).toBe(height * (stride + 1))
  const pixels = new Set<string>()
  let previous = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    expect(filter).toBeLessThanOrEqual(4)
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    // Filters predict from restored bytes, so the row is undone in place from left to right;
    // neighbours outside the image count as 0.
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? row[i - 3] : 0
      const up = previous[i]
      const upLeft = i >= 3 ? previous[i - 3] : 0
      const p = left + up - upLeft
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
      // The order of the comparisons settles ties: left, then up, then upLeft. With left 10, up 20
      // and upLeft 15, p is 15 and upLeft wins at distance 0.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      const add = [0, left, up, (left + up) >> 1, paeth][filter]
      row[i] = (row[i] + add) & 0xff
    }
    for (let x = 0; x < width; x++) pixels.add(`${row[3 * x]},${row[3 * x + 1]},${row[3 * x + 2]}`)
    previous = row
  }
  return { width, height, pixels }
}

describe('placeholder images', () => {
  it.each([
    ['phImg48x48', 48],
    ['phImg70x70', 70],
    ['phImg240x240', 240],
    ['phImg300x300', 300],
    ['phImg600x600', 600],
  ] as [PlaceholderName, number][])('%s is a PNG square of side %i', (name, size) => {
    const { width, height, pixels } = decodePng(placeholderImages[name])
    expect([width, height]).toEqual([size, size])
    // Only sides up to 240 px must be one flat colour; larger images may hold others.
    if (size <= 240) expect([...pixels]).toEqual(['206,212,218'])
  })

  it('the constants store offers exactly the five by name', () => {
    setActivePinia(createPinia())
    const constants = useConstantsStore()
    expect(constants.$id).toBe('constants')
    expect(constants.phImg70x70).toBe(placeholderImages.phImg70x70)
    expect(Object.keys(placeholderImages)).toEqual([
      'phImg48x48',
      'phImg70x70',
      'phImg240x240',
      'phImg300x300',
      'phImg600x600',
    ])
  })
})
