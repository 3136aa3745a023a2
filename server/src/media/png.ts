// PNG files of 8-bit RGB or RGBA images: rows (each led by its filter byte) compressed into one
// IDAT chunk.
import { crc32, deflateSync, type ZlibOptions } from 'node:zlib'

/**
 * How the filtered rows are compressed: level 9 takes several times as long as the default 6 and
 * saves a tenth of the bytes on large artwork, so the server compresses on the thread pool (async
 * `deflate`), never inline. (memLevel 9 came out larger on artwork.)
 */
export const DEFLATE_OPTIONS: ZlibOptions = { level: 9 }
/** The default level: for an answer that waits for its image to be made. */
export const QUICK_DEFLATE_OPTIONS: ZlibOptions = { level: 6 }

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0)
  return Buffer.concat([head, data, crc])
}

/** The Paeth predictor: whichever of left, above and upper left is nearest to their gradient. */
function paeth(a: number, b: number, c: number): number {
  const pa = b > c ? b - c : c - b
  const pb = a > c ? a - c : c - a
  const pc = a + b > 2 * c ? a + b - 2 * c : 2 * c - a - b
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Each residual byte's distance from zero when read as signed (255 is -1, so 1). */
const WEIGHT = Uint8Array.from({ length: 256 }, (_, v) => (v < 128 ? v : 256 - v))

/**
 * Writes a row of pixels into `out` at `at`, led by the type of the filter (None, Sub, Up, Average
 * or Paeth, against the unfiltered row above, `prior`) that leaves the least sum of residuals read
 * as signed bytes: the usual choice, which deflate rewards with far fewer distinct bytes.
 */
export function filterRow(
  row: Uint8Array,
  prior: Uint8Array | null,
  bpp: number,
  out: Uint8Array,
  at: number,
): void {
  const n = row.length
  const up = prior ?? new Uint8Array(n)
  let none = 0
  let sub = 0
  let above = 0
  let average = 0
  let nearest = 0
  for (let i = 0; i < n; i++) {
    const x = row[i]
    const a = i >= bpp ? row[i - bpp] : 0
    const b = up[i]
    const c = i >= bpp ? up[i - bpp] : 0
    none += WEIGHT[x]
    sub += WEIGHT[(x - a) & 255]
    above += WEIGHT[(x - b) & 255]
    average += WEIGHT[(x - ((a + b) >> 1)) & 255]
    nearest += WEIGHT[(x - paeth(a, b, c)) & 255]
  }
  const sums = [none, sub, above, average, nearest]
  let type = 0
  for (let t = 1; t < 5; t++) if (sums[t] < sums[type]) type = t
  out[at] = type
  const dst = out.subarray(at + 1, at + 1 + n)
  if (type === 0) dst.set(row)
  else if (type === 2) for (let i = 0; i < n; i++) dst[i] = row[i] - up[i]
  else
    for (let i = 0; i < n; i++) {
      const a = i >= bpp ? row[i - bpp] : 0
      const b = up[i]
      dst[i] =
        row[i] -
        (type === 1 ? a : type === 3 ? (a + b) >> 1 : paeth(a, b, i >= bpp ? up[i - bpp] : 0))
    }
}

/** A PNG file from its rows already led by filter bytes and compressed. */
export function pngFromCompressedRows(
  width: number,
  height: number,
  channels: 3 | 4,
  compressed: Buffer,
): Buffer {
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

/** A PNG of 8-bit RGB (3 channels) or RGBA (4) rows, top to bottom, without filter bytes. */
export function encodePng(width: number, height: number, pixels: Buffer, channels: 3 | 4): Buffer {
  const stride = width * channels
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const prior = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null
    filterRow(row, prior, channels, raw, y * (stride + 1))
  }
  return pngFromCompressedRows(width, height, channels, deflateSync(raw, DEFLATE_OPTIONS))
}
