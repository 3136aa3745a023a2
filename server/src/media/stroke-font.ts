// A small monoline capital font for the generated artwork: every glyph is a few strokes on a grid
// six units tall (y grows downwards, 0 at the cap line, 6 at the baseline). Curves are arcs
// sampled into short straight pieces; the painter draws each piece as a round-capped line.

export type Stroke = [number, number][]
/**
 * The width is what a text advances by, not a bounding box: I, the full stop and the colon have
 * width 0, and G has a point at x = 5 although its width is 4.8.
 */
export interface Glyph {
  width: number
  /**
   * Each stroke is a separate polyline. One made of two equal points, as in the full stop, is a
   * dot, so zero-length pieces must not be filtered out.
   */
  strokes: Stroke[]
}

/** Points along an ellipse arc from angle a0 to a1 (degrees, 0 = right, 90 = down). */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number): Stroke {
  // A piece spans at most 15 degrees, and even a short arc gets four: a full circle makes 24
  // pieces, a sweep of 82 degrees makes 6.
  const steps = Math.max(4, Math.ceil(Math.abs(a1 - a0) / 15))
  const points: Stroke = []
  // Both ends are included, one point more than there are pieces, so that a full circle closes and
  // joined lines meet the arc.
  for (let i = 0; i <= steps; i++) {
    // The sweep is signed, so a1 below a0 runs the other way: D's arc from 90 to -90 goes from the
    // bottom through the right side to the top. Angles past 360 simply wrap.
    const a = ((a0 + ((a1 - a0) * i) / steps) * Math.PI) / 180
    points.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)])
  }
  return points
}

const line = (...points: [number, number][]): Stroke => points
/**
 * Parts are chained in the order given, and a gap between one part's last point and the next one's
 * first becomes a drawn piece: in '5' the line ends at (0.3, 2.7) and the arc starts near (0.59,
 * 2.76).
 */
const join = (...parts: Stroke[]): Stroke => parts.flat() as Stroke

/**
 * Keys are in the form glyphOf produces, so a lower-case or accented key could not be found. The
 * '&' is drawn as a plus sign.
 */
const GLYPHS: Record<string, Glyph> = {
  A: { width: 4.4, strokes: [line([0, 6], [2.2, 0], [4.4, 6]), line([0.8, 4], [3.6, 4])] },
  B: {
    width: 4,
    strokes: [
      join(
        line([0, 3], [0, 0], [2.3, 0]),
        arc(2.3, 1.5, 1.5, 1.5, -90, 90),
        line([2.3, 3], [0, 3]),
      ),
      join(
        line([0, 3], [0, 6], [2.5, 6]),
        arc(2.5, 4.5, 1.5, 1.5, 90, -90),
        line([2.5, 3], [0, 3]),
      ),
    ],
  },
  C: { width: 4.2, strokes: [arc(2.6, 3, 2.6, 3, 45, 315)] },
  D: {
    width: 4.4,
    strokes: [join(line([1.4, 0], [0, 0], [0, 6], [1.4, 6]), arc(1.4, 3, 3, 3, 90, -90))],
  },
  E: { width: 3.6, strokes: [line([3.6, 0], [0, 0], [0, 6], [3.6, 6]), line([0, 3], [3, 3])] },
  F: { width: 3.6, strokes: [line([3.6, 0], [0, 0], [0, 6]), line([0, 3], [3, 3])] },
  G: {
    width: 4.8,
    strokes: [
      join(arc(2.6, 3, 2.6, 3, 315, 45), line([5.0, 3.3], [5.0, 3.2])),
      line([5, 3.2], [3, 3.2]),
    ],
  },
  H: {
    width: 4.2,
    strokes: [line([0, 0], [0, 6]), line([4.2, 0], [4.2, 6]), line([0, 3], [4.2, 3])],
  },
  I: { width: 0, strokes: [line([0, 0], [0, 6])] },
  J: { width: 3.2, strokes: [join(line([3.2, 0], [3.2, 4.4]), arc(1.6, 4.4, 1.6, 1.6, 0, 180))] },
  K: {
    width: 4,
    strokes: [line([0, 0], [0, 6]), line([4, 0], [0, 3.8]), line([1.5, 2.6], [4, 6])],
  },
  L: { width: 3.4, strokes: [line([0, 0], [0, 6], [3.4, 6])] },
  M: { width: 5.4, strokes: [line([0, 6], [0, 0], [2.7, 4.2], [5.4, 0], [5.4, 6])] },
  N: { width: 4.4, strokes: [line([0, 6], [0, 0], [4.4, 6], [4.4, 0])] },
  O: { width: 5.4, strokes: [arc(2.7, 3, 2.7, 3, 0, 360)] },
  P: {
    width: 4,
    strokes: [
      join(
        line([0, 6], [0, 0], [2.3, 0]),
        arc(2.3, 1.7, 1.7, 1.7, -90, 90),
        line([2.3, 3.4], [0, 3.4]),
      ),
    ],
  },
  Q: { width: 5.4, strokes: [arc(2.7, 3, 2.7, 3, 0, 360), line([3.4, 4.3], [5.4, 6.4])] },
  R: {
    width: 4.2,
    strokes: [
      join(
        line([0, 6], [0, 0], [2.3, 0]),
        arc(2.3, 1.7, 1.7, 1.7, -90, 90),
        line([2.3, 3.4], [0, 3.4]),
      ),
      line([2.2, 3.4], [4.2, 6]),
    ],
  },
  S: {
    width: 4,
    strokes: [join(arc(2, 1.5, 1.9, 1.5, -25, -270), arc(2, 4.5, 2, 1.5, -90, 155))],
  },
  T: { width: 4.4, strokes: [line([0, 0], [4.4, 0]), line([2.2, 0], [2.2, 6])] },
  U: {
    width: 4.2,
    strokes: [
      join(line([0, 0], [0, 3.9]), arc(2.1, 3.9, 2.1, 2.1, 180, 0), line([4.2, 3.9], [4.2, 0])),
    ],
  },
  V: { width: 4.4, strokes: [line([0, 0], [2.2, 6], [4.4, 0])] },
  W: { width: 6, strokes: [line([0, 0], [1.5, 6], [3, 1.2], [4.5, 6], [6, 0])] },
  X: { width: 4.2, strokes: [line([0, 0], [4.2, 6]), line([4.2, 0], [0, 6])] },
  Y: { width: 4.4, strokes: [line([0, 0], [2.2, 3.1], [4.4, 0]), line([2.2, 3.1], [2.2, 6])] },
  Z: { width: 4, strokes: [line([0, 0], [4, 0], [0, 6], [4, 6])] },
  '0': { width: 4, strokes: [arc(2, 3, 2, 3, 0, 360)] },
  '1': { width: 2, strokes: [line([0, 1.3], [1.6, 0], [1.6, 6])] },
  '2': {
    width: 4,
    strokes: [join(arc(2, 1.9, 1.9, 1.9, 195, 385), line([3.6, 2.9], [0, 6], [4, 6]))],
  },
  '3': {
    width: 4,
    strokes: [join(arc(2, 1.5, 1.8, 1.5, 200, 450), arc(2, 4.5, 2, 1.5, 270, 520))],
  },
  '4': { width: 4.2, strokes: [line([3.2, 6], [3.2, 0], [0, 4.3], [4.2, 4.3])] },
  '5': {
    width: 4,
    strokes: [join(line([3.8, 0], [0.5, 0], [0.3, 2.7]), arc(2, 4.1, 2, 1.9, 225, 520))],
  },
  '6': {
    width: 4,
    strokes: [join(arc(2, 4.1, 2, 1.9, 0, 360), arc(3.6, 4.1, 3.6, 4.1, 180, 262))],
  },
  '7': { width: 4, strokes: [line([0, 0], [4, 0], [1.4, 6])] },
  '8': { width: 4, strokes: [arc(2, 1.5, 1.7, 1.5, 0, 360), arc(2, 4.5, 2, 1.5, 0, 360)] },
  '9': {
    width: 4,
    strokes: [arc(2, 1.9, 2, 1.9, 0, 360), join(line([4, 1.9]), arc(0.4, 1.9, 3.6, 4.1, 0, 82))],
  },
  '-': { width: 2.6, strokes: [line([0.2, 3.6], [2.4, 3.6])] },
  '.': { width: 0, strokes: [line([0, 6], [0, 6])] },
  ',': { width: 0.6, strokes: [line([0.6, 6], [0, 7.2])] },
  "'": { width: 0.6, strokes: [line([0.6, 0], [0, 1.4])] },
  ':': { width: 0, strokes: [line([0, 2.4], [0, 2.4]), line([0, 6], [0, 6])] },
  '!': { width: 0, strokes: [line([0, 0], [0, 4.2]), line([0, 6], [0, 6])] },
  '?': {
    width: 3.6,
    strokes: [
      join(arc(1.8, 1.6, 1.8, 1.6, 180, 450), line([1.8, 3.2], [1.8, 4.2])),
      line([1.8, 6], [1.8, 6]),
    ],
  },
  '&': { width: 4.4, strokes: [line([0.4, 3.6], [4, 3.6]), line([2.2, 1.8], [2.2, 5.4])] },
}

/** Advance between glyphs and of a space, in grid units. */
export const LETTER_GAP = 1.9
/**
 * Replaces the letter gap rather than adding to it: "A B" measures 4.4 + 4.2 + 4 = 12.6.
 */
export const SPACE_WIDTH = 4.2
/**
 * Ink can reach below this: Q goes down to 6.4 and the comma to 7.2.
 */
export const CAP_HEIGHT = 6

/** The glyph of a character: letters in capitals, accents dropped, typographic quotes plain. */
export function glyphOf(char: string): Glyph | null {
  // Decomposing comes first, so that é becomes e and a combining mark the next step can drop. A
  // character whose capital form is several letters, such as ß (SS), matches no key.
  const plain = char
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’‘`]/g, "'")
    .toUpperCase()
  // The glyph is the shared table entry, so callers must not change its strokes.
  return GLYPHS[plain] ?? null
}

/** Width of a text in grid units (unknown characters take no room). */
export function textWidth(text: string): number {
  let width = 0
  // True at the start and after a space, where the next glyph takes no letter gap.
  let first = true
  for (const char of text) {
    if (char === ' ') {
      width += SPACE_WIDTH
      first = true
      continue
    }
    const glyph = glyphOf(char)
    // Leaves `first` alone, so an unknown character between two letters does not double their gap:
    // "A€B" measures as "AB", 4.4 + 1.9 + 4 = 10.3.
    if (!glyph) continue
    width += (first ? 0 : LETTER_GAP) + glyph.width
    first = false
  }
  return width
}

/** The strokes of a text set from x = 0 on the baseline grid, in grid units. */
export function textStrokes(text: string): Stroke[] {
  // The advance here must stay in step with textWidth, or text placed by its measured width would
  // be off.
  const strokes: Stroke[] = []
  let x = 0
  let first = true
  for (const char of text) {
    if (char === ' ') {
      x += SPACE_WIDTH
      first = true
      continue
    }
    const glyph = glyphOf(char)
    if (!glyph) continue
    if (!first) x += LETTER_GAP
    for (const stroke of glyph.strokes) strokes.push(stroke.map(([px, py]) => [px + x, py]))
    x += glyph.width
    first = false
  }
  return strokes
}
