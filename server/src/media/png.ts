// PNG encoding, and generated artwork: a small RGB PNG (a cross on a two-tone field), coloured
// from a seed. The server's artwork is compressed off the event loop: an 800 px image takes
// about 10 ms of deflate.
import { promisify } from 'node:util'
import { deflate, deflateSync } from 'node:zlib'

const deflateAsync = promisify(deflate)

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** The rows as PNG stores them: each after its filter byte (0, none). */
function filteredRows(width: number, height: number, pixels: Buffer, channels: 3 | 4): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  return raw
}

function pngFile(width: number, height: number, channels: 3 | 4, compressed: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', compressed),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG of 8-bit RGB (3 channels) or RGBA (4) rows, top to bottom. */
export function encodePng(width: number, height: number, pixels: Buffer, channels: 3 | 4): Buffer {
  const raw = filteredRows(width, height, pixels, channels)
  return pngFile(width, height, channels, deflateSync(raw))
}

/** Bytes `from`..`to` become runs of the 3-byte pixel `rgb`, by doubling copies. */
function fillPixels(buf: Buffer, from: number, to: number, rgb: ArrayLike<number>): void {
  if (from >= to) return
  buf[from] = rgb[0]
  buf[from + 1] = rgb[1]
  buf[from + 2] = rgb[2]
  for (let done = 3; done < to - from; done *= 2)
    buf.copyWithin(from + done, from, from + Math.min(done, to - from - done))
}

function artworkPixels(seed: number, size: number): Buffer {
  const hue = (seed * 137.508) % 360
  const top = hsl(hue, 0.55, 0.42)
  const bottom = hsl((hue + 40) % 360, 0.6, 0.28)
  const light = [250, 247, 240]
  const pixels = Buffer.alloc(size * 3 * size)
  const bar = Math.max(1, Math.round(size * 0.09))
  const cx = Math.round(size / 2)
  const armY = Math.round(size * 0.4)
  // The cross's columns on a row, as [from, to) pixel ranges.
  const stem = [Math.ceil(cx - bar / 2), Math.floor(cx + bar / 2) + 1]
  const arm = [Math.floor(size * 0.3) + 1, Math.ceil(size * 0.7)]
  for (let y = 0; y < size; y++) {
    const t = y / size
    const base = [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t))
    const row = y * size * 3
    fillPixels(pixels, row, row + size * 3, base)
    const paint = ([from, to]: number[]) =>
      fillPixels(pixels, row + Math.max(0, from) * 3, row + Math.min(size, to) * 3, light)
    if (y > size * 0.2 && y < size * 0.82) paint(stem)
    if (Math.abs(y - armY) <= bar / 2) paint(arm)
  }
  return pixels
}

export function artworkPng(seed: number, size: number): Buffer {
  return encodePng(size, size, artworkPixels(seed, size), 3)
}

/** The same artwork, compressed on the thread pool: what the server sends. */
export async function artworkPngAsync(seed: number, size: number): Promise<Buffer> {
  const raw = filteredRows(size, size, artworkPixels(seed, size), 3)
  return pngFile(size, size, 3, await deflateAsync(raw))
}
