// The demo catalogue's artwork, drawn on request: a two-tone field in the channel's colours, the
// channel's motif, and its title set in capitals (large sizes) or its initials (small ones), so a
// catalogue of generated channels can be told apart at a glance. Shapes are signed distance
// functions in pixels; each pixel takes the share of a shape that covers it (one pixel of
// anti-aliasing). Painting runs in slices that give the event loop back between them.
import { promisify } from 'node:util'
import { deflate, deflateSync } from 'node:zlib'
import { CAP_HEIGHT, textStrokes, textWidth, type Stroke } from './stroke-font.ts'
import { jpegSteps } from './jpeg.ts'
import { DEFLATE_OPTIONS, QUICK_DEFLATE_OPTIONS, filterRow, pngFromCompressedRows } from './png.ts'
import { atOnce, inSlices } from './slices.ts'

export const MOTIFS = [
  'sunrise',
  'arch',
  'book',
  'moon',
  'waves',
  'house',
  'spark',
  'bubble',
  'candle',
  'letter',
  'crown',
  'dots',
  'cloud',
  'cross',
  'lock',
] as const
export type Motif = (typeof MOTIFS)[number]

/** Field colours, top left to bottom right; every pair holds white type at 4.5:1 or more. */
export const PALETTES: readonly [string, string][] = [
  ['#6d2a68', '#a8456a'],
  ['#1e3a6e', '#35649f'],
  ['#1f5140', '#2f7a52'],
  ['#7c3410', '#b05a1e'],
  ['#0f4c5c', '#21706f'],
  ['#35306e', '#5a4ca0'],
  ['#6e1f2b', '#a83a33'],
  ['#434a16', '#6b7621'],
  ['#2b3440', '#4d5b6b'],
  ['#7a2e4d', '#a84a63'],
  ['#123a5a', '#23628d'],
  ['#5c3d0e', '#8a6119'],
  ['#4b1f6e', '#7a3b99'],
  ['#2f4a22', '#4f7530'],
]

export interface ArtworkSpec {
  motif: Motif
  palette: number
  /** Set in capitals on large sizes. */
  title?: string
  /** Up to two letters, set large on small sizes (and on every size when there is no title). */
  initials?: string
}

/**
 * Sizes from this one up carry the title; smaller ones the initials. Lists draw 70 px artwork
 * from the 240 variant on sharp screens, where a title would be too small to read.
 */
const TITLE_FROM = 300

type Rgb = [number, number, number]

function hex(value: string): Rgb {
  const n = parseInt(value.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

// ---- shapes (pixel space) ----

type Sdf = (x: number, y: number) => number
interface Shape {
  sdf: Sdf
  /** Bounding box in pixels: x0, y0, x1, y1. */
  box: [number, number, number, number]
}

/** Length of a vector (Math.hypot is several times slower in this inner loop). */
function norm(x: number, y: number): number {
  return Math.sqrt(x * x + y * y)
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax
  const dy = by - ay
  const len = dx * dx + dy * dy
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len))
  return norm(px - ax - t * dx, py - ay - t * dy)
}

const circle = (cx: number, cy: number, r: number): Shape => ({
  sdf: (x, y) => norm(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
})
const ring = (cx: number, cy: number, r: number, w: number): Shape => ({
  sdf: (x, y) => Math.abs(norm(x - cx, y - cy) - r) - w / 2,
  box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
})
const capsule = (ax: number, ay: number, bx: number, by: number, w: number): Shape => ({
  sdf: (x, y) => segmentDistance(x, y, ax, ay, bx, by) - w / 2,
  box: [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w],
})
const rect = (x0: number, y0: number, x1: number, y1: number, r = 0): Shape => {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const hx = (x1 - x0) / 2 - r
  const hy = (y1 - y0) / 2 - r
  return {
    sdf: (x, y) => {
      const qx = Math.abs(x - cx) - hx
      const qy = Math.abs(y - cy) - hy
      return norm(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x0, y0, x1, y1],
  }
}
/** Any simple polygon (concave ones too): the distance to its edges, negative inside. */
const polygon = (points: [number, number][]): Shape => {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    sdf: (x, y) => {
      let d = Infinity
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [ax, ay] = points[i]
        const [bx, by] = points[j]
        d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by))
        if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
      }
      return inside ? -d : d
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

type Op = { op: 'add' | 'cut' | 'clip'; shape: Shape }

/** A motif drawn in a box of half-size h round (cx, cy): unit coordinates -1..1 become pixels. */
function motifOps(motif: Motif, cx: number, cy: number, h: number): Op[] {
  const X = (u: number) => cx + u * h
  const Y = (v: number) => cy + v * h
  const S = (s: number) => s * h
  const P = (pts: [number, number][]): [number, number][] => pts.map(([u, v]) => [X(u), Y(v)])
  const add = (shape: Shape): Op => ({ op: 'add', shape })
  const cut = (shape: Shape): Op => ({ op: 'cut', shape })
  const clip = (shape: Shape): Op => ({ op: 'clip', shape })
  const star = (u: number, v: number, r: number): Shape =>
    polygon(
      P([
        [u, v - r],
        [u + r * 0.28, v - r * 0.28],
        [u + r, v],
        [u + r * 0.28, v + r * 0.28],
        [u, v + r],
        [u - r * 0.28, v + r * 0.28],
        [u - r, v],
        [u - r * 0.28, v - r * 0.28],
      ]),
    )
  switch (motif) {
    case 'sunrise': {
      const rays: Op[] = []
      for (let i = 0; i < 7; i++) {
        const a = Math.PI * (1 + (i + 0.5) / 7)
        rays.push(
          add(
            capsule(
              X(0.62 * Math.cos(a)),
              Y(0.45 + 0.62 * Math.sin(a)),
              X(0.92 * Math.cos(a)),
              Y(0.45 + 0.92 * Math.sin(a)),
              S(0.09),
            ),
          ),
        )
      }
      return [
        add(circle(X(0), Y(0.45), S(0.46))),
        cut(rect(X(-1), Y(0.45), X(1), Y(1.1))),
        ...rays,
        add(capsule(X(-0.95), Y(0.62), X(0.95), Y(0.62), S(0.09))),
      ]
    }
    case 'arch':
      return [
        add(rect(X(-0.5), Y(-0.2), X(0.5), Y(0.9))),
        add(circle(X(0), Y(-0.2), S(0.5))),
        cut(rect(X(-0.045), Y(-0.62), X(0.045), Y(0.9))),
        cut(rect(X(-0.5), Y(0.17), X(0.5), Y(0.26))),
      ]
    case 'book':
      return [
        add(
          polygon(
            P([
              [-0.95, -0.5],
              [-0.06, -0.32],
              [-0.06, 0.7],
              [-0.95, 0.52],
            ]),
          ),
        ),
        add(
          polygon(
            P([
              [0.95, -0.5],
              [0.06, -0.32],
              [0.06, 0.7],
              [0.95, 0.52],
            ]),
          ),
        ),
        cut(capsule(X(-0.75), Y(-0.18), X(-0.25), Y(-0.08), S(0.05))),
        cut(capsule(X(-0.75), Y(0.05), X(-0.25), Y(0.15), S(0.05))),
        cut(capsule(X(0.75), Y(-0.18), X(0.25), Y(-0.08), S(0.05))),
        cut(capsule(X(0.75), Y(0.05), X(0.25), Y(0.15), S(0.05))),
      ]
    case 'moon':
      return [
        add(circle(X(-0.12), Y(0.05), S(0.66))),
        cut(circle(X(0.2), Y(-0.14), S(0.58))),
        add(star(0.58, -0.58, 0.2)),
        add(star(0.72, 0.22, 0.12)),
      ]
    case 'waves': {
      const wedge = polygon(
        P([
          [-0.7, 0],
          [1.1, -1.2],
          [1.1, 1.2],
        ]),
      )
      return [
        add(circle(X(-0.6), Y(0), S(0.16))),
        add(ring(X(-0.6), Y(0), S(0.48), S(0.11))),
        add(ring(X(-0.6), Y(0), S(0.86), S(0.11))),
        add(ring(X(-0.6), Y(0), S(1.24), S(0.11))),
        clip(wedge),
        add(circle(X(-0.6), Y(0), S(0.16))),
      ]
    }
    case 'house':
      return [
        add(
          polygon(
            P([
              [-0.92, 0.02],
              [0, -0.82],
              [0.92, 0.02],
            ]),
          ),
        ),
        add(rect(X(-0.62), Y(-0.1), X(0.62), Y(0.85))),
        cut(rect(X(-0.16), Y(0.35), X(0.16), Y(0.85), S(0.06))),
      ]
    case 'spark': {
      const pts: [number, number][] = []
      for (let i = 0; i < 16; i++) {
        const a = (Math.PI * i) / 8 - Math.PI / 2
        const r = i % 2 === 0 ? 0.9 : 0.34
        pts.push([r * Math.cos(a), r * Math.sin(a)])
      }
      return [add(polygon(P(pts))), cut(circle(X(0), Y(0), S(0.16)))]
    }
    case 'bubble':
      return [
        add(rect(X(-0.9), Y(-0.65), X(0.9), Y(0.4), S(0.32))),
        add(
          polygon(
            P([
              [-0.45, 0.3],
              [-0.62, 0.9],
              [0.05, 0.3],
            ]),
          ),
        ),
        cut(circle(X(-0.42), Y(-0.12), S(0.1))),
        cut(circle(X(0), Y(-0.12), S(0.1))),
        cut(circle(X(0.42), Y(-0.12), S(0.1))),
      ]
    case 'candle':
      return [
        add(rect(X(-0.2), Y(-0.05), X(0.2), Y(0.92), S(0.05))),
        add(
          polygon(
            P([
              [0, -0.92],
              [0.2, -0.5],
              [0.12, -0.28],
              [0, -0.22],
              [-0.12, -0.28],
              [-0.2, -0.5],
            ]),
          ),
        ),
        add(ring(X(0), Y(-0.5), S(0.5), S(0.06))),
        cut(rect(X(-0.2), Y(-0.05), X(0.2), Y(0.05))),
      ]
    case 'letter':
      return [
        add(rect(X(-0.9), Y(-0.6), X(0.9), Y(0.6), S(0.08))),
        cut(capsule(X(-0.9), Y(-0.6), X(0), Y(0.08), S(0.1))),
        cut(capsule(X(0.9), Y(-0.6), X(0), Y(0.08), S(0.1))),
      ]
    case 'crown':
      return [
        add(
          polygon(
            P([
              [-0.85, 0.45],
              [-0.85, -0.35],
              [-0.42, 0.05],
              [0, -0.7],
              [0.42, 0.05],
              [0.85, -0.35],
              [0.85, 0.45],
            ]),
          ),
        ),
        add(rect(X(-0.85), Y(0.55), X(0.85), Y(0.75), S(0.04))),
        add(circle(X(0), Y(-0.82), S(0.1))),
      ]
    case 'dots': {
      const ops: Op[] = []
      for (let r = 0; r < 3; r++)
        for (let c = 0; c < 3; c++) {
          const u = (c - 1) * 0.62
          const v = (r - 1) * 0.62
          ops.push(
            add(
              r === 1 && c === 1 ? ring(X(u), Y(v), S(0.2), S(0.08)) : circle(X(u), Y(v), S(0.17)),
            ),
          )
        }
      return ops
    }
    case 'cloud':
      return [
        add(circle(X(-0.45), Y(0.12), S(0.36))),
        add(circle(X(0.02), Y(-0.16), S(0.44))),
        add(circle(X(0.48), Y(0.12), S(0.34))),
        add(rect(X(-0.45), Y(0.1), X(0.48), Y(0.48))),
        add(capsule(X(-0.3), Y(0.5), X(-0.3), Y(0.85), S(0.1))),
        add(capsule(X(0.3), Y(0.5), X(0.3), Y(0.85), S(0.1))),
      ]
    case 'cross':
      return [
        add(rect(X(-0.1), Y(-0.9), X(0.1), Y(0.9))),
        add(rect(X(-0.55), Y(-0.45), X(0.55), Y(-0.25))),
      ]
    case 'lock':
      return [
        add(ring(X(0), Y(-0.12), S(0.38), S(0.13))),
        clip(rect(X(-1), Y(-1), X(1), Y(0.5))),
        add(rect(X(-0.55), Y(-0.1), X(0.55), Y(0.85), S(0.1))),
        cut(circle(X(0), Y(0.28), S(0.11))),
        cut(rect(X(-0.045), Y(0.3), X(0.045), Y(0.58))),
      ]
  }
}

// ---- type ----

interface TextLine {
  text: string
  width: number
}

/** Breaks words into at most `maxLines` lines no wider than `max` grid units. */
function wrap(text: string, max: number, maxLines: number): TextLine[] | null {
  const words = text.toUpperCase().split(/\s+/).filter(Boolean)
  const lines: TextLine[] = []
  let current = ''
  for (const word of words) {
    const next = current ? `${current} ${word}` : word
    if (textWidth(next) <= max) current = next
    else {
      if (!current || textWidth(word) > max) return null
      lines.push({ text: current, width: textWidth(current) })
      current = word
    }
  }
  if (current) lines.push({ text: current, width: textWidth(current) })
  return lines.length <= maxLines ? lines : null
}

/** The strokes of a title block at the bottom left, and its stroke width, in pixels. */
function titleStrokes(title: string, size: number): { strokes: Stroke[]; width: number } {
  const left = size * 0.08
  const maxWidth = size * 0.84
  // The largest cap height at which the title fits three lines.
  for (let cap = size * 0.075; cap >= size * 0.04; cap *= 0.92) {
    const unit = cap / CAP_HEIGHT
    const lines = wrap(title, maxWidth / unit, 3)
    if (!lines) continue
    const lineStep = cap * 1.5
    const baseline = size * 0.9 - (lines.length - 1) * lineStep
    const strokes: Stroke[] = []
    lines.forEach((line, i) => {
      const y0 = baseline + i * lineStep - cap
      for (const s of textStrokes(line.text))
        strokes.push(s.map(([x, y]) => [left + x * unit, y0 + y * unit]))
    })
    return { strokes, width: Math.max(1.2, unit * 0.95) }
  }
  return { strokes: [], width: 0 }
}

/** Initials centred in the picture. */
function initialStrokes(initials: string, size: number): { strokes: Stroke[]; width: number } {
  const text = initials.toUpperCase().slice(0, 2)
  const cap = size * 0.36
  const unit = cap / CAP_HEIGHT
  const w = textWidth(text) * unit
  const x0 = (size - w) / 2
  const y0 = (size - cap) / 2
  const strokes = textStrokes(text).map(
    (s) => s.map(([x, y]) => [x0 + x * unit, y0 + y * unit]) as Stroke,
  )
  return { strokes, width: Math.max(1.5, unit * 1.15) }
}

// ---- painting ----

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/** Adds a shape's coverage to an alpha layer (union), only over its bounding box. */
function* fillUnion(alpha: Float32Array, size: number, shape: Shape): Generator<void> {
  const x0 = Math.max(0, Math.floor(shape.box[0] - 1))
  const y0 = Math.max(0, Math.floor(shape.box[1] - 1))
  const x1 = Math.min(size - 1, Math.ceil(shape.box[2] + 1))
  const y1 = Math.min(size - 1, Math.ceil(shape.box[3] + 1))
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const c = clamp01(0.5 - shape.sdf(x + 0.5, y + 0.5))
      const i = y * size + x
      if (c > alpha[i]) alpha[i] = c
    }
    yield
  }
}

/**
 * Applies a cut or a clip to the part of a layer painted so far (`box`): cuts remove coverage,
 * clips keep only what lies inside the shape.
 */
function* applyMask(
  alpha: Float32Array,
  size: number,
  op: Op,
  box: [number, number, number, number],
): Generator<void> {
  const x0 = Math.max(0, Math.floor(box[0] - 1))
  const x1 = Math.min(size - 1, Math.ceil(box[2] + 1))
  const y1 = Math.min(size - 1, Math.ceil(box[3] + 1))
  for (let y = Math.max(0, Math.floor(box[1] - 1)); y <= y1; y++) {
    yield
    for (let x = x0; x <= x1; x++) {
      const i = y * size + x
      if (alpha[i] === 0) continue
      const c = clamp01(0.5 - op.shape.sdf(x + 0.5, y + 0.5))
      alpha[i] = op.op === 'cut' ? alpha[i] * (1 - c) : Math.min(alpha[i], c)
    }
  }
}

/**
 * Yields after every row of every layer, and the driver decides when to give the loop back. (Steps
 * of 24 rows held it for up to 35 ms: a many-sided polygon before the JIT had warmed to it, or a
 * title's hundreds of strokes, none of them 24 rows high.)
 */
function* paint(spec: ArtworkSpec, size: number): Generator<void, Uint8Array> {
  const [a, b] =
    PALETTES[((spec.palette % PALETTES.length) + PALETTES.length) % PALETTES.length].map(hex)
  const withTitle = size >= TITLE_FROM && !!spec.title
  const motif = new Float32Array(size * size)
  const text = new Float32Array(size * size)

  const type = withTitle
    ? titleStrokes(spec.title!, size)
    : initialStrokes(spec.initials || spec.title?.slice(0, 1) || '', size)
  // The motif: large in the space above the title, or faint behind the initials.
  const cx = size / 2
  let cy = size / 2
  let half = size * 0.34
  if (withTitle) {
    const titleTop = Math.min(size * 0.9, ...type.strokes.flat().map(([, y]) => y)) - type.width
    const room = titleTop - size * 0.14
    half = Math.min(size * 0.25, room / 2)
    cy = size * 0.1 + room / 2
  }
  const painted: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const op of motifOps(spec.motif, cx, cy, half)) {
    if (op.op !== 'add') {
      yield* applyMask(motif, size, op, painted)
      continue
    }
    yield* fillUnion(motif, size, op.shape)
    const b = op.shape.box
    painted.splice(
      0,
      4,
      Math.min(painted[0], b[0]),
      Math.min(painted[1], b[1]),
      Math.max(painted[2], b[2]),
      Math.max(painted[3], b[3]),
    )
  }
  for (const stroke of type.strokes) {
    for (let i = 0; i < stroke.length; i++) {
      const [ax, ay] = stroke[i]
      const [bx, by] = stroke[Math.min(i + 1, stroke.length - 1)]
      if (i > 0 && i === stroke.length - 1) break
      yield* fillUnion(text, size, capsule(ax, ay, bx, by, type.width))
    }
  }

  const motifOpacity = withTitle || !spec.initials ? 0.9 : 0.22
  const pixels = new Uint8Array(size * size * 3)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A diagonal two-tone field with a soft light in the upper right.
      const t = (x + y) / (2 * size)
      const glow = Math.max(0, 1 - norm(x - size * 0.85, y - size * 0.1) / (size * 0.75)) * 0.16
      const i = y * size + x
      const m = motif[i] * motifOpacity
      const k = text[i]
      for (let ch = 0; ch < 3; ch++) {
        let v = a[ch] * (1 - t) + b[ch] * t
        v += (255 - v) * glow
        v += (250 - v) * m
        v += (255 - v) * k
        pixels[i * 3 + ch] = Math.round(v)
      }
    }
    yield
  }
  return pixels
}

/** The painted rows, each filtered against the one above and led by its filter type. */
function* filteredRows(spec: ArtworkSpec, size: number): Generator<void, Buffer> {
  const pixels = yield* paint(spec, size)
  const stride = size * 3
  const raw = Buffer.alloc((stride + 1) * size)
  for (let y = 0; y < size; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null
    filterRow(row, above, 3, raw, y * (stride + 1))
    yield
  }
  return raw
}

const deflateAsync = promisify(deflate)

/** The artwork as a PNG, at its smallest (for tools and tests). */
export async function artworkPng(spec: ArtworkSpec, size: number): Promise<Buffer> {
  const raw = await inSlices(filteredRows(spec, size))
  return pngFromCompressedRows(size, size, 3, await deflateAsync(raw, DEFLATE_OPTIONS))
}

/** The thorough compressions, one at a time, so that they never fill the thread pool. */
let smallerQueue: Promise<unknown> = Promise.resolve()

/**
 * The artwork as a PNG twice: `png` compressed quickly (the default level takes a tenth of the
 * time), for the request that waits for it, and `smaller`, the same pixels at the smallest size,
 * made after it in the background for the requests that come later.
 */
export async function artworkPngs(
  spec: ArtworkSpec,
  size: number,
): Promise<{ png: Buffer; smaller: Promise<Buffer> }> {
  const raw = await inSlices(filteredRows(spec, size))
  const png = pngFromCompressedRows(size, size, 3, await deflateAsync(raw, QUICK_DEFLATE_OPTIONS))
  const smaller = smallerQueue.then(async () =>
    pngFromCompressedRows(size, size, 3, await deflateAsync(raw, DEFLATE_OPTIONS)),
  )
  smallerQueue = smaller.catch(() => undefined)
  return { png, smaller }
}

/** The same, painted at once (for tests and tools). */
export function artworkPngSync(spec: ArtworkSpec, size: number): Buffer {
  const raw = atOnce(filteredRows(spec, size))
  return pngFromCompressedRows(size, size, 3, deflateSync(raw, DEFLATE_OPTIONS))
}

/** The artwork as a JPEG, painted and encoded without holding the event loop for long. */
export function artworkJpeg(spec: ArtworkSpec, size: number, quality?: number): Promise<Buffer> {
  return inSlices(jpegOf(spec, size, quality))
}

function* jpegOf(spec: ArtworkSpec, size: number, quality?: number): Generator<void, Buffer> {
  return yield* jpegSteps(yield* paint(spec, size), size, size, quality)
}

/** The painted pixels, 8-bit RGB rows top to bottom (for tools and tests). */
export function artworkPixels(spec: ArtworkSpec, size: number): Uint8Array {
  return atOnce(paint(spec, size))
}

/** The initials of a name or title: the first letters of its first two words that count. */
export function initialsOf(text: string): string {
  const minor = new Set(['the', 'of', 'a', 'an', 'and', 'from', 'for', 'at', 'in', 'on', 'to'])
  const words = text
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .filter((w, i) => i === 0 || !minor.has(w.toLowerCase()))
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase()
}
