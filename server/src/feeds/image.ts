// Channel and episode artwork: a downloaded JPEG or PNG, cut to its centred square and scaled to
// the sizes the app asks for, each written as a JPEG. Runs in the feed worker (it is CPU work).
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { IMAGE_SIZES } from '../routes/present.ts'
import { FeedError } from './errors.ts'

/** The full-size image is kept at most this wide. */
export const BLOB_MAX = 1400

interface Bitmap {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array
}

function decode(bytes: Uint8Array): Bitmap {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  try {
    if (buffer[0] === 0xff && buffer[1] === 0xd8) {
      const img = jpeg.decode(buffer, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: 40,
        maxMemoryUsageInMB: 256,
      })
      return { width: img.width, height: img.height, data: img.data }
    }
    if (buffer.subarray(1, 4).toString('latin1') === 'PNG') {
      const img = PNG.sync.read(buffer)
      if (img.width * img.height > 40_000_000) throw new Error('too many pixels')
      return { width: img.width, height: img.height, data: img.data }
    }
  } catch {
    throw new FeedError('artwork', 'The artwork is not a readable JPEG or PNG image')
  }
  throw new FeedError('artwork', 'The artwork is not a JPEG or PNG image')
}

/** The centred square of `source`, scaled to `size` by averaging the pixels each one covers. */
function square(source: Bitmap, size: number): Bitmap {
  const side = Math.min(source.width, source.height)
  const left = Math.floor((source.width - side) / 2)
  const top = Math.floor((source.height - side) / 2)
  const out = new Uint8Array(size * size * 4)
  const scale = side / size
  for (let y = 0; y < size; y++) {
    const y0 = top + Math.floor(y * scale)
    const y1 = Math.max(y0 + 1, top + Math.floor((y + 1) * scale))
    for (let x = 0; x < size; x++) {
      const x0 = left + Math.floor(x * scale)
      const x1 = Math.max(x0 + 1, left + Math.floor((x + 1) * scale))
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * source.width + x0) * 4
        for (let sx = x0; sx < x1; sx++, i += 4) {
          const alpha = source.data[i + 3]
          // JPEG has no transparency: transparent pixels become white
          r += (source.data[i] * alpha + 255 * (255 - alpha)) / 255
          g += (source.data[i + 1] * alpha + 255 * (255 - alpha)) / 255
          b += (source.data[i + 2] * alpha + 255 * (255 - alpha)) / 255
          a++
        }
      }
      const o = (y * size + x) * 4
      out[o] = r / a
      out[o + 1] = g / a
      out[o + 2] = b / a
      out[o + 3] = 255
    }
  }
  return { width: size, height: size, data: out }
}

function encode(bitmap: Bitmap): Uint8Array {
  return new Uint8Array(jpeg.encode(bitmap, 85).data)
}

/** The variants by key: "blob" for the full size, then "_48x48" … "_600x600". */
export function artworkVariants(bytes: Uint8Array): Record<string, Uint8Array> {
  const source = decode(bytes)
  if (source.width < 1 || source.height < 1) {
    throw new FeedError('artwork', 'The artwork has no pixels')
  }
  const side = Math.min(source.width, source.height, BLOB_MAX)
  const blob = square(source, side)
  const variants: Record<string, Uint8Array> = { blob: encode(blob) }
  for (const size of IMAGE_SIZES) variants[`_${size}x${size}`] = encode(square(blob, size))
  return variants
}
