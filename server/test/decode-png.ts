// A small PNG reader for tests: 8-bit RGB or RGBA, every filter type, chunk CRCs checked; written
// independently of the encoder so that a fault in one is not mirrored in the other.
import { crc32, inflateSync } from 'node:zlib'

export interface DecodedPng {
  width: number
  height: number
  channels: number
  /** Rows top to bottom, without filter bytes. */
  pixels: Buffer
  /** The filter type of each row. */
  filters: number[]
}

export function decodePng(png: Buffer): DecodedPng {
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length))
      throw new Error(`${type} chunk has a wrong CRC`)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      channels = data[9] === 6 ? 4 : 3
    }
    if (type === 'IDAT') idat.push(data)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  const filters: number[] = []
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    filters.push(filter)
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0
      const p = left + up - upLeft
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
      const predicted = [
        0,
        left,
        up,
        Math.floor((left + up) / 2),
        pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft,
      ][filter]
      if (predicted === undefined) throw new Error(`row ${y} has filter type ${filter}`)
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 255
    }
  }
  return { width, height, channels, pixels, filters }
}
