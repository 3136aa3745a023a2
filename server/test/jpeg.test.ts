import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { artworkJpeg, artworkPixels } from '../src/media/artwork.ts'
import { channelArtwork, personArtwork } from '../src/media/artwork-specs.ts'
import { jpegSteps } from '../src/media/jpeg.ts'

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
    // It gives way after every row of MCUs.
    expect(yields).toBe(Math.ceil(height / 16))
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
