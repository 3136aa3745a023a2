// Baseline JPEG (JFIF) files of 8-bit RGB pixels: YCbCr with the colour at half resolution both
// ways (4:2:0: an MCU is 16x16 pixels, four luma blocks and one block each of Cb and Cr), the
// example quantisation tables of the JPEG standard scaled by a quality, and Huffman tables made
// for each picture from the symbols it uses (some 12% fewer bytes than the standard's example
// tables at 600 px). Edge MCUs repeat the last column and row. Encoding takes two passes, the
// transform once and the coding from the kept coefficients, and yields after every row of MCUs in
// each, so that it can run in slices (see slices.ts).

/**
 * Measured on the artwork bench's five looks at 600 px: qualities 70, 80 and 90 give 17.6, 21.2
 * and 29.1 KB on average at 37.4, 38.5 and 40.4 dB PSNR against the painted pixels. Past 80 the
 * bytes grow faster than the error shrinks (85: +13% for +0.8 dB; 90: +37% for +1.8 dB), since
 * the colour at half resolution bounds the PSNR of white type on a coloured field anyway; at 70
 * the type's edges show a faint fringe.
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

export interface HuffmanSpec {
  /** How many codes there are of each length, 1 to 16 bits. */
  counts: number[]
  /** The symbols, shortest codes first. */
  symbols: number[]
}

/**
 * The table that codes symbols 0 to 255 seen `frequencies[symbol]` times in the fewest bits, with
 * no code longer than 16 bits and none all ones (which the standard reserves): Huffman's code
 * lengths with a pseudo-symbol seen once beside them to take the all-ones code, then codes moved
 * up from past 16 bits by the standard's adjustment, which keeps the set of lengths complete.
 */
export function huffmanTable(frequencies: ArrayLike<number>): HuffmanSpec {
  const n = 257
  const freq = new Float64Array(n)
  for (let v = 0; v < 256; v++) freq[v] = frequencies[v] ?? 0
  freq[256] = 1
  // codeSize[v]: the code length so far; next[v]: the following symbol of v's subtree, or -1.
  const codeSize = new Uint16Array(n)
  const next = new Int16Array(n).fill(-1)
  // The symbols in use, and the roots of the trees merged so far among them.
  const used: number[] = []
  for (let v = 0; v < n; v++) if (freq[v] > 0) used.push(v)
  const roots = [...used]
  // Rarer first; on a tie the larger symbol, as the standard has it.
  const before = (a: number, b: number) => freq[a] < freq[b] || (freq[a] === freq[b] && a > b)
  while (roots.length > 1) {
    let i1 = 0
    let i2 = 1
    if (before(roots[i2], roots[i1])) [i1, i2] = [i2, i1]
    for (let i = 2; i < roots.length; i++)
      if (before(roots[i], roots[i1])) {
        i2 = i1
        i1 = i
      } else if (before(roots[i], roots[i2])) i2 = i
    let v1 = roots[i1]
    let v2 = roots[i2]
    freq[v1] += freq[v2]
    roots[i2] = roots[roots.length - 1]
    roots.pop()
    for (codeSize[v1]++; next[v1] >= 0; codeSize[v1]++) v1 = next[v1]
    next[v1] = v2
    for (codeSize[v2]++; next[v2] >= 0; codeSize[v2]++) v2 = next[v2]
  }

  const bits = new Uint16Array(n + 1)
  for (const v of used) if (codeSize[v]) bits[codeSize[v]]++
  // Past 16 bits, a pair of the longest codes goes: one symbol takes their prefix, a bit shorter,
  // and the other shares a shorter code, which splits into two one bit longer.
  for (let i = n; i > 16; i--)
    while (bits[i] > 0) {
      let j = i - 2
      while (bits[j] === 0) j--
      bits[i] -= 2
      bits[i - 1]++
      bits[j + 1] += 2
      bits[j]--
    }
  // The pseudo-symbol's code, one of the longest, goes unused.
  let longest = 16
  while (longest > 0 && bits[longest] === 0) longest--
  if (longest > 0) bits[longest]--

  // The symbols by their unlimited lengths; the limited ones are given out in that order.
  const symbols = used.filter((v) => v < 256).sort((a, b) => codeSize[a] - codeSize[b] || a - b)
  return { counts: Array.from(bits.subarray(1, 17)), symbols }
}

/** A Huffman table: symbol counts in the first pass, then the codes made from them. */
class Table {
  readonly counts = new Uint32Array(256)
  readonly code = new Uint16Array(256)
  readonly length = new Uint8Array(256)
  spec: HuffmanSpec = { counts: [], symbols: [] }

  /** Canonical codes: each length's codes follow the shorter ones', in the order listed. */
  build(): void {
    this.spec = huffmanTable(this.counts)
    const { counts, symbols } = this.spec
    let code = 0
    let k = 0
    for (let bits = 1; bits <= 16; bits++) {
      for (let n = 0; n < counts[bits - 1]; n++) {
        this.code[symbols[k]] = code++
        this.length[symbols[k++]] = bits
      }
      code <<= 1
    }
  }

  /** The DHT segment's entry of the table: class (0 DC, 1 AC) and id, lengths, symbols. */
  segment(tableClass: number, id: number): number[] {
    return [(tableClass << 4) | id, ...this.spec.counts, ...this.spec.symbols]
  }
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
  return 32 - Math.clz32(v < 0 ? -v : v)
}

/**
 * Transforms and quantises (by the reciprocals of a table's steps) one 8x8 block of level-shifted
 * samples, which it overwrites, into `coefficients` from `at` on, in the file's order.
 */
function quantiseBlock(
  block: Float64Array,
  work: Float64Array,
  reciprocal: Float64Array,
  coefficients: Int16Array,
  at: number,
): void {
  for (let y = 0; y < 8; y++) dct8(block, work, y * 8, 1)
  for (let u = 0; u < 8; u++) dct8(work, block, u, 8)
  for (let i = 0; i < 64; i++)
    coefficients[at + i] = Math.round(block[ZIGZAG[i]] * reciprocal[ZIGZAG[i]])
}

/**
 * The symbols of the quantised block at `at`: counted into its tables without `out`, written with
 * their codes and extra bits to it otherwise. Returns the DC coefficient, for the next block's
 * difference.
 */
function codeBlock(
  coefficients: Int16Array,
  at: number,
  previous: number,
  dc: Table,
  ac: Table,
  out?: Writer,
): number {
  const value = coefficients[at]
  const diff = value - previous
  const size = sizeOf(diff)
  if (!out) dc.counts[size]++
  else {
    out.put(dc.code[size], dc.length[size])
    if (size) out.put(diff < 0 ? diff - 1 : diff, size)
  }

  let run = 0
  for (let i = 1; i < 64; i++) {
    const c = coefficients[at + i]
    if (c === 0) {
      run++
      continue
    }
    const s = sizeOf(c)
    const symbol = ((run & 15) << 4) | s
    if (!out) {
      ac.counts[0xf0] += run >> 4
      ac.counts[symbol]++
    } else {
      for (; run > 15; run -= 16) out.put(ac.code[0xf0], ac.length[0xf0])
      out.put(ac.code[symbol], ac.length[symbol])
      out.put(c < 0 ? c - 1 : c, s)
    }
    run = 0
  }
  if (run > 0) {
    if (!out) ac.counts[0]++
    else out.put(ac.code[0], ac.length[0])
  }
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

/**
 * A JPEG of `width` x `height` RGB pixels (3 bytes each, rows top to bottom), yielding after each
 * row of MCUs in each of its two passes: the first transforms and quantises every block, keeping
 * the coefficients, and counts the symbols they make; the second codes them with the tables that
 * those counts call for.
 */
export function* jpegSteps(
  pixels: Uint8Array,
  width: number,
  height: number,
  quality = JPEG_QUALITY,
): Generator<void, Buffer> {
  const lumaQuant = scaledTable(LUMA_QUANT, quality)
  const chromaQuant = scaledTable(CHROMA_QUANT, quality)
  const lumaSteps = Float64Array.from(lumaQuant, (q) => 1 / q)
  const chromaSteps = Float64Array.from(chromaQuant, (q) => 1 / q)
  const across = Math.ceil(width / 16)
  const down = Math.ceil(height / 16)
  // Every MCU's six blocks (four of luma, then Cb and Cr) in the order they are written.
  const coefficients = new Int16Array(across * down * 6 * 64)
  const dcLuma = new Table()
  const acLuma = new Table()
  const dcChroma = new Table()
  const acChroma = new Table()

  // One MCU's samples, level-shifted: 16x16 luma, then 16x16 of each colour before averaging.
  const y16 = new Float64Array(256)
  const cb16 = new Float64Array(256)
  const cr16 = new Float64Array(256)
  const block = new Float64Array(64)
  const work = new Float64Array(64)
  let dcY = 0
  let dcCb = 0
  let dcCr = 0
  let at = 0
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
          quantiseBlock(block, work, lumaSteps, coefficients, at)
          dcY = codeBlock(coefficients, at, dcY, dcLuma, acLuma)
          at += 64
        }
      chromaBlock(cb16, block)
      quantiseBlock(block, work, chromaSteps, coefficients, at)
      dcCb = codeBlock(coefficients, at, dcCb, dcChroma, acChroma)
      chromaBlock(cr16, block)
      quantiseBlock(block, work, chromaSteps, coefficients, at + 64)
      dcCr = codeBlock(coefficients, at + 64, dcCr, dcChroma, acChroma)
      at += 128
    }
    yield
  }
  for (const table of [dcLuma, acLuma, dcChroma, acChroma]) table.build()

  const out = new Writer((width * height) / 4)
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
    ...dcLuma.segment(0, 0),
    ...acLuma.segment(1, 0),
    ...dcChroma.segment(0, 1),
    ...acChroma.segment(1, 1),
  ])
  // Components with their DC and AC tables, then the full spectrum without approximation.
  out.segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])

  dcY = dcCb = dcCr = at = 0
  for (let m = 0; m < down; m++) {
    for (let n = 0; n < across; n++) {
      for (let k = 0; k < 4; k++, at += 64)
        dcY = codeBlock(coefficients, at, dcY, dcLuma, acLuma, out)
      dcCb = codeBlock(coefficients, at, dcCb, dcChroma, acChroma, out)
      dcCr = codeBlock(coefficients, at + 64, dcCr, dcChroma, acChroma, out)
      at += 128
    }
    yield
  }
  out.flush()
  out.bytesOf([0xff, 0xd9])
  return Buffer.from(out.bytes.subarray(0, out.at))
}
