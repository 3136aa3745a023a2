// Baseline JPEG (JFIF) files of 8-bit RGB pixels: YCbCr with the colour at half resolution both
// ways (4:2:0: an MCU is 16x16 pixels, four luma blocks and one block each of Cb and Cr), the
// example quantisation tables of the JPEG standard scaled by a quality, and its example Huffman
// tables. Edge MCUs repeat the last column and row. Encoding yields after every row of MCUs, so
// that it can run in slices (see slices.ts).

/**
 * Measured on three demo pictures at 600 px: qualities 70, 80 and 90 give 22, 27 and 36 KB at
 * 35.6, 36.7 and 38.4 dB PSNR against the painted pixels. Past 80 the bytes grow faster than the
 * error shrinks (85: +12% for +0.8 dB; 90: +34% for +1.7 dB), since the colour at half resolution
 * bounds the PSNR of white type on a coloured field anyway; at 70 the type's edges show a faint
 * fringe.
 */
export const JPEG_QUALITY = 80

/** The order of the coefficients in a file: ZIGZAG[i] is the i-th one's index in a block. */
const ZIGZAG = new Uint8Array(64)
{
  let i = 0
  for (let s = 0; s < 15; s++) {
    const lo = Math.max(0, s - 7)
    const hi = Math.min(s, 7)
    // Even diagonals run up and to the right, odd ones down and to the left.
    for (let k = 0; k <= hi - lo; k++) {
      const row = s % 2 === 0 ? hi - k : lo + k
      ZIGZAG[i++] = row * 8 + (s - row)
    }
  }
}

// prettier-ignore
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61,
  12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77,
  24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
]
// prettier-ignore
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99,
  18, 21, 26, 66, 99, 99, 99, 99,
  24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
]

/** A table scaled the usual way: 50 keeps it, 100 makes every step 1. */
function scaledTable(table: number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)))
  const scale = q < 50 ? 5000 / q : 200 - 2 * q
  return Uint8Array.from(table, (t) =>
    Math.min(255, Math.max(1, Math.floor((t * scale + 50) / 100))),
  )
}

interface HuffmanSpec {
  /** How many codes there are of each length, 1 to 16 bits. */
  counts: number[]
  symbols: number[]
}

/**
 * The AC tables list their most common symbols (run of zeros << 4 | size) by hand and then every
 * other one, from the 16-bit codes on, in ascending order: that tail is made here.
 */
function acSpec(counts: number[], head: number[]): HuffmanSpec {
  const rest: number[] = []
  for (let run = 0; run < 16; run++)
    for (let size = 1; size <= 10; size++) {
      const symbol = (run << 4) | size
      if (!head.includes(symbol)) rest.push(symbol)
    }
  return { counts, symbols: [...head, ...rest] }
}

const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
// prettier-ignore
const AC_LUMA = acSpec([0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125], [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82,
])
// prettier-ignore
const AC_CHROMA = acSpec([0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 119], [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1,
])

interface HuffmanCodes {
  code: Uint16Array
  length: Uint8Array
}

/** Canonical codes: each length's codes follow the shorter ones', in the order listed. */
function codesOf({ counts, symbols }: HuffmanSpec): HuffmanCodes {
  const code = new Uint16Array(256)
  const length = new Uint8Array(256)
  let next = 0
  let k = 0
  for (let bits = 1; bits <= 16; bits++) {
    for (let n = 0; n < counts[bits - 1]; n++) {
      code[symbols[k]] = next++
      length[symbols[k++]] = bits
    }
    next <<= 1
  }
  return { code, length }
}

const CODES = {
  dcLuma: codesOf(DC_LUMA),
  acLuma: codesOf(AC_LUMA),
  dcChroma: codesOf(DC_CHROMA),
  acChroma: codesOf(AC_CHROMA),
}

/**
 * HALF[u * 4 + x]: the orthonormal 8-point DCT's weight of samples x and 7 - x in coefficient u
 * (added for even u, subtracted for odd: the cosines are symmetric), so that a row takes 32
 * products instead of 64, and rows then columns give the JPEG transform.
 */
const HALF = new Float64Array(32)
for (let u = 0; u < 8; u++)
  for (let x = 0; x < 4; x++)
    HALF[u * 4 + x] =
      (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16)

/** The 8-point DCT of `input[at + k * step]`, k = 0..7, into `output` at the same places. */
function dct8(input: Float64Array, output: Float64Array, at: number, step: number): void {
  const a0 = input[at]
  const a1 = input[at + step]
  const a2 = input[at + 2 * step]
  const a3 = input[at + 3 * step]
  const a4 = input[at + 4 * step]
  const a5 = input[at + 5 * step]
  const a6 = input[at + 6 * step]
  const a7 = input[at + 7 * step]
  const s0 = a0 + a7
  const s1 = a1 + a6
  const s2 = a2 + a5
  const s3 = a3 + a4
  const d0 = a0 - a7
  const d1 = a1 - a6
  const d2 = a2 - a5
  const d3 = a3 - a4
  for (let u = 0; u < 8; u++) {
    const w = u * 4
    output[at + u * step] =
      u % 2 === 0
        ? HALF[w] * s0 + HALF[w + 1] * s1 + HALF[w + 2] * s2 + HALF[w + 3] * s3
        : HALF[w] * d0 + HALF[w + 1] * d1 + HALF[w + 2] * d2 + HALF[w + 3] * d3
  }
}

/** Bytes of the file, growing as needed, with the entropy-coded bits packed MSB first. */
class Writer {
  bytes: Uint8Array
  at = 0
  private bits = 0
  private count = 0

  constructor(expected: number) {
    this.bytes = new Uint8Array(Math.max(4096, expected))
  }

  byte(b: number): void {
    if (this.at === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2)
      grown.set(this.bytes)
      this.bytes = grown
    }
    this.bytes[this.at++] = b
  }

  bytesOf(list: ArrayLike<number>): void {
    for (let i = 0; i < list.length; i++) this.byte(list[i])
  }

  /** A marker segment: marker, length (which counts itself) and data. */
  segment(marker: number, data: number[]): void {
    this.bytesOf([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255])
    this.bytesOf(data)
  }

  /** `length` (up to 16) low bits of `value`; a 0xFF byte of data is followed by a 0. */
  put(value: number, length: number): void {
    this.bits = (this.bits << length) | (value & ((1 << length) - 1))
    this.count += length
    while (this.count >= 8) {
      this.count -= 8
      const b = (this.bits >> this.count) & 255
      this.byte(b)
      if (b === 0xff) this.byte(0)
    }
    this.bits &= (1 << this.count) - 1
  }

  /** Fills the last byte with ones, as the standard asks. */
  flush(): void {
    if (this.count > 0) this.put(0x7f, 8 - this.count)
  }
}

/** Bits of a magnitude: the size category of a coefficient or a DC difference. */
function sizeOf(v: number): number {
  let a = v < 0 ? -v : v
  let s = 0
  while (a > 0) {
    s++
    a >>= 1
  }
  return s
}

/**
 * Transforms, quantises (by the reciprocals of a table's steps) and writes one 8x8 block of
 * level-shifted samples, which it overwrites, returning its DC coefficient for the next block's
 * difference.
 */
function writeBlock(
  out: Writer,
  block: Float64Array,
  work: Float64Array,
  reciprocal: Float64Array,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
  previous: number,
  coefficients: Int32Array,
): number {
  for (let y = 0; y < 8; y++) dct8(block, work, y * 8, 1)
  for (let u = 0; u < 8; u++) dct8(work, block, u, 8)
  for (let k = 0; k < 64; k++) coefficients[k] = Math.round(block[k] * reciprocal[k])

  const value = coefficients[0]
  const diff = value - previous
  const size = sizeOf(diff)
  out.put(dc.code[size], dc.length[size])
  if (size) out.put(diff < 0 ? diff - 1 : diff, size)

  let run = 0
  for (let i = 1; i < 64; i++) {
    const c = coefficients[ZIGZAG[i]]
    if (c === 0) {
      run++
      continue
    }
    for (; run > 15; run -= 16) out.put(ac.code[0xf0], ac.length[0xf0])
    const s = sizeOf(c)
    const symbol = (run << 4) | s
    out.put(ac.code[symbol], ac.length[symbol])
    out.put(c < 0 ? c - 1 : c, s)
    run = 0
  }
  if (run > 0) out.put(ac.code[0], ac.length[0])
  return value
}

/** A colour block: the mean of each 2x2 pixels of an MCU's 16x16 (the shifts of 128 cancel). */
function chromaBlock(plane: Float64Array, block: Float64Array): void {
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) {
      const i = y * 32 + x * 2
      block[y * 8 + x] = (plane[i] + plane[i + 1] + plane[i + 16] + plane[i + 17]) / 4
    }
}

function huffmanSegment(spec: HuffmanSpec, tableClass: number, id: number): number[] {
  return [(tableClass << 4) | id, ...spec.counts, ...spec.symbols]
}

/**
 * A JPEG of `width` x `height` RGB pixels (3 bytes each, rows top to bottom), yielding after each
 * row of MCUs.
 */
export function* jpegSteps(
  pixels: Uint8Array,
  width: number,
  height: number,
  quality = JPEG_QUALITY,
): Generator<void, Buffer> {
  const lumaQuant = scaledTable(LUMA_QUANT, quality)
  const chromaQuant = scaledTable(CHROMA_QUANT, quality)
  const out = new Writer((width * height) / 4)
  const lumaSteps = Float64Array.from(lumaQuant, (q) => 1 / q)
  const chromaSteps = Float64Array.from(chromaQuant, (q) => 1 / q)

  out.bytesOf([0xff, 0xd8])
  // JFIF 1.01, no density units, a 1:1 pixel aspect, no thumbnail.
  out.segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  out.segment(0xdb, [
    0,
    ...Array.from(ZIGZAG, (n) => lumaQuant[n]),
    1,
    ...Array.from(ZIGZAG, (n) => chromaQuant[n]),
  ])
  // Baseline, 8 bits; components: id, sampling (horizontal << 4 | vertical), quantisation table.
  out.segment(0xc0, [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    ...[1, 0x22, 0],
    ...[2, 0x11, 1],
    ...[3, 0x11, 1],
  ])
  out.segment(0xc4, [
    ...huffmanSegment(DC_LUMA, 0, 0),
    ...huffmanSegment(AC_LUMA, 1, 0),
    ...huffmanSegment(DC_CHROMA, 0, 1),
    ...huffmanSegment(AC_CHROMA, 1, 1),
  ])
  // Components with their DC and AC tables, then the full spectrum without approximation.
  out.segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])

  // One MCU's samples, level-shifted: 16x16 luma, then 16x16 of each colour before averaging.
  const y16 = new Float64Array(256)
  const cb16 = new Float64Array(256)
  const cr16 = new Float64Array(256)
  const block = new Float64Array(64)
  const work = new Float64Array(64)
  const coefficients = new Int32Array(64)
  let dcY = 0
  let dcCb = 0
  let dcCr = 0
  const { dcLuma, acLuma, dcChroma, acChroma } = CODES

  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      for (let y = 0; y < 16; y++) {
        const row = Math.min(my + y, height - 1) * width
        for (let x = 0; x < 16; x++) {
          const p = (row + Math.min(mx + x, width - 1)) * 3
          const r = pixels[p]
          const g = pixels[p + 1]
          const b = pixels[p + 2]
          const i = y * 16 + x
          y16[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
          cb16[i] = -0.168736 * r - 0.331264 * g + 0.5 * b
          cr16[i] = 0.5 * r - 0.418688 * g - 0.081312 * b
        }
      }
      for (let by = 0; by < 16; by += 8)
        for (let bx = 0; bx < 16; bx += 8) {
          for (let y = 0; y < 8; y++)
            for (let x = 0; x < 8; x++) block[y * 8 + x] = y16[(by + y) * 16 + bx + x]
          dcY = writeBlock(out, block, work, lumaSteps, dcLuma, acLuma, dcY, coefficients)
        }
      chromaBlock(cb16, block)
      dcCb = writeBlock(out, block, work, chromaSteps, dcChroma, acChroma, dcCb, coefficients)
      chromaBlock(cr16, block)
      dcCr = writeBlock(out, block, work, chromaSteps, dcChroma, acChroma, dcCr, coefficients)
    }
    yield
  }
  out.flush()
  out.bytesOf([0xff, 0xd9])
  return Buffer.from(out.bytes.subarray(0, out.at))
}
