// The app icons, drawn when the app is built: a play symbol in a ring on the theme colour, and
// the notification badge (the same symbol, white on transparent). Edges are smoothed by sampling
// each pixel on a 4 by 4 grid.
import { encodePng } from '../../../server/src/media/png.ts'

export const THEME_COLOR = '#213669'

export interface IconFile {
  /** Address relative to the app's root. */
  src: string
  size: number
}

const dir = 'img/icons/'

/** The thirteen icons of the manifest and the page head. */
export const APP_ICONS: readonly IconFile[] = [
  { src: `${dir}android-chrome-192x192.png`, size: 192 },
  { src: `${dir}android-chrome-512x512.png`, size: 512 },
  { src: `${dir}apple-touch-icon-60x60.png`, size: 60 },
  { src: `${dir}apple-touch-icon-76x76.png`, size: 76 },
  { src: `${dir}apple-touch-icon-120x120.png`, size: 120 },
  { src: `${dir}apple-touch-icon-152x152.png`, size: 152 },
  { src: `${dir}apple-touch-icon-180x180.png`, size: 180 },
  { src: `${dir}apple-touch-icon.png`, size: 180 },
  { src: `${dir}favicon-16x16.png`, size: 16 },
  { src: `${dir}favicon-32x32.png`, size: 32 },
  { src: `${dir}favicon-48x48.png`, size: 48 },
  { src: `${dir}msapplication-icon-144x144.png`, size: 144 },
  { src: `${dir}mstile-150x150.png`, size: 150 },
]

/** The notification badge, found by the worker through "icon-alt" in its address. */
export const BADGE_ICON: IconFile = { src: `${dir}icon-alt-96x96.png`, size: 96 }

type Rgba = [number, number, number, number]

const hex = (color: string): Rgba => [
  Number.parseInt(color.slice(1, 3), 16),
  Number.parseInt(color.slice(3, 5), 16),
  Number.parseInt(color.slice(5, 7), 16),
  255,
]

/** Coverage of the symbol at a point of the unit square: 1 ring, 2 triangle, 0 nothing. */
function symbolAt(x: number, y: number): number {
  const dx = x - 0.5
  const dy = y - 0.5
  const r = Math.hypot(dx, dy)
  if (r > 0.3 && r < 0.36) return 1
  // A play triangle pointing right, centred on its area rather than its box.
  const left = 0.42
  const right = 0.66
  const half = ((right - x) / (right - left)) * 0.14
  if (x >= left && x <= right && Math.abs(dy) <= half) return 2
  return 0
}

function draw(size: number, paint: (kind: number) => Rgba): Buffer {
  const pixels = Buffer.alloc(size * size * 4)
  const n = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0]
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = paint(symbolAt((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size))
          // premultiplied, so transparent samples do not darken the edges
          for (let i = 0; i < 3; i++) sum[i] += c[i] * c[3]
          sum[3] += c[3]
        }
      }
      const at = (py * size + px) * 4
      const alpha = sum[3] / (n * n)
      for (let i = 0; i < 3; i++) pixels[at + i] = sum[3] ? Math.round(sum[i] / sum[3]) : 0
      pixels[at + 3] = Math.round(alpha)
    }
  }
  return pixels
}

export function appIconPng(size: number): Buffer {
  const field = hex(THEME_COLOR)
  const light: Rgba = [250, 247, 240, 255]
  return encodePng(
    size,
    size,
    draw(size, (kind) => (kind ? light : field)),
    4,
  )
}

export function badgePng(size: number): Buffer {
  const white: Rgba = [255, 255, 255, 255]
  const clear: Rgba = [0, 0, 0, 0]
  return encodePng(
    size,
    size,
    draw(size, (kind) => (kind ? white : clear)),
    4,
  )
}

/** Sizes inside /favicon.ico, which browsers and crawlers ask of every site by themselves. */
export const FAVICON_SIZES = [16, 32, 48] as const

/** An icon file (the ICO container) holding one PNG image per size. */
export function icoFile(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(1, 2) // an icon, not a cursor
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i
    head[entry] = size >= 256 ? 0 : size // 0 stands for 256
    head[entry + 1] = size >= 256 ? 0 : size
    head.writeUInt16LE(1, entry + 4) // colour planes
    head.writeUInt16LE(32, entry + 6) // bits per pixel
    head.writeUInt32LE(png.length, entry + 8)
    head.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([head, ...images.map((image) => image.png)])
}

/** Every generated image: address and bytes. */
export function generatedIcons(): { src: string; body: Buffer }[] {
  return [
    ...APP_ICONS.map((icon) => ({ src: icon.src, body: appIconPng(icon.size) })),
    { src: BADGE_ICON.src, body: badgePng(BADGE_ICON.size) },
    {
      src: 'favicon.ico',
      body: icoFile(FAVICON_SIZES.map((size) => ({ size, png: appIconPng(size) }))),
    },
  ]
}
