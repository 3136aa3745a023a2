// PNG encoding, and generated artwork: a small RGB PNG (a cross on a two-tone field), coloured
// from a seed.
import { deflateSync } from 'node:zlib'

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

/** A PNG of 8-bit RGB (3 channels) or RGBA (4) rows, top to bottom, without filter bytes. */
export function encodePng(width: number, height: number, pixels: Buffer, channels: 3 | 4): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // no filter
    pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = channels === 4 ? 6 : 2 // RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function artworkPng(seed: number, size: number): Buffer {
  const hue = (seed * 137.508) % 360
  const top = hsl(hue, 0.55, 0.42)
  const bottom = hsl((hue + 40) % 360, 0.6, 0.28)
  const light: [number, number, number] = [250, 247, 240]
  const pixels = Buffer.alloc(size * 3 * size)
  const bar = Math.max(1, Math.round(size * 0.09))
  const cx = Math.round(size / 2)
  const armY = Math.round(size * 0.4)
  for (let y = 0; y < size; y++) {
    const t = y / size
    const base = [0, 1, 2].map((i) => Math.round(top[i] * (1 - t) + bottom[i] * t))
    for (let x = 0; x < size; x++) {
      const inCross =
        (Math.abs(x - cx) <= bar / 2 && y > size * 0.2 && y < size * 0.82) ||
        (Math.abs(y - armY) <= bar / 2 && x > size * 0.3 && x < size * 0.7)
      const px = inCross ? light : base
      const at = (y * size + x) * 3
      pixels[at] = px[0]
      pixels[at + 1] = px[1]
      pixels[at + 2] = px[2]
    }
  }
  return encodePng(size, size, pixels, 3)
}
