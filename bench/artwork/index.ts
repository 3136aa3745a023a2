// The generated demo artwork: bytes per size for a few looks as PNG, against the same pixels
// written unfiltered at zlib's default level, and as JPEG (with its PSNR against the painted
// pixels); the time to draw one image each way, and the longest stretch the event loop was held
// while drawing.
import { performance } from 'node:perf_hooks'
import { deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import {
  artworkJpeg,
  artworkPixels,
  artworkPng,
  artworkPngSync,
  type ArtworkSpec,
} from '../../server/src/media/artwork.ts'
import {
  channelArtwork,
  episodeArtwork,
  personArtwork,
  textArtwork,
} from '../../server/src/media/artwork-specs.ts'
import { JPEG_QUALITY, jpegSteps } from '../../server/src/media/jpeg.ts'
import { pngFromCompressedRows } from '../../server/src/media/png.ts'
import { atOnce } from '../../server/src/media/slices.ts'
import { IMAGE_SIZES } from '../../server/src/routes/present.ts'
import { decodePng } from '../../server/test/decode-png.ts'

const GOAL_SAVED = 0.1
const GOAL_JPEG_SAVED = 0.4
const GOAL_LOOP_MS = 10
const RUNS = 5

const looks: [string, ArtworkSpec][] = [
  ['channel (arch)', channelArtwork({ title: 'Sunday Sermons from Grace Chapel' })],
  ['channel (cloud)', channelArtwork({ title: 'Little Lambs Bible Stories' })],
  [
    'episode (cloud)',
    episodeArtwork({ title: 'Noah and the ark' }, { title: 'Little Lambs Bible Stories' }),
  ],
  ['promotion (dots)', textArtwork('Worship for every day')],
  ['person (spark)', personArtwork({ id: 7, name: 'Grace Okafor', privacy_profile: 'public' })],
]

const kb = (n: number) => (n / 1000).toFixed(1)

/** The same pixels with every row unfiltered, at the default level. */
function plainPng(png: Buffer): Buffer {
  const { width, height, pixels } = decodePng(png)
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (stride + 1) + 1, y * stride)
  return pngFromCompressedRows(width, height, 3, deflateSync(raw))
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let squares = 0
  for (let i = 0; i < a.length; i++) squares += (a[i] - b[i]) ** 2
  return 10 * Math.log10((255 * 255 * a.length) / squares)
}

/** Runs `work` while a turn of the event loop is taken as often as it is given back. */
async function watchLoop(work: () => Promise<void>): Promise<number> {
  let longest = 0
  let last = performance.now()
  let watching = true
  const beat = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (watching) setImmediate(beat)
  }
  setImmediate(beat)
  await work()
  watching = false
  return longest
}

/**
 * Draws every look at `size` as the server does, one at a time and each in a turn of its own (as
 * requests come): timed, then with the loop watched.
 */
async function timed(size: number, draw: (spec: ArtworkSpec, size: number) => Promise<Buffer>) {
  const drawAll = async () => {
    for (let run = 0; run < RUNS; run++)
      for (const [, spec] of looks) {
        await new Promise((resolve) => setImmediate(resolve))
        await draw(spec, size)
      }
  }
  const count = RUNS * looks.length
  const start = performance.now()
  const before = performance.eventLoopUtilization()
  await drawAll()
  const onLoop = performance.eventLoopUtilization(before).active / count
  const total = (performance.now() - start) / count
  const longest = await watchLoop(drawAll)
  return { total, onLoop, longest }
}

async function main(): Promise<void> {
  let bytes = 0
  let plainBytes = 0
  let jpegBytes = 0
  let worst = Infinity
  for (const [name, spec] of looks) {
    const figures = IMAGE_SIZES.map((size) => {
      const png = artworkPngSync(spec, size)
      const plain = plainPng(png).length
      const pixels = artworkPixels(spec, size)
      const file = atOnce(jpegSteps(pixels, size, size))
      const decoded = jpeg.decode(file, { useTArray: true, formatAsRGBA: false }).data
      const db = psnr(pixels, decoded)
      worst = Math.min(worst, db)
      bytes += png.length
      plainBytes += plain
      jpegBytes += file.length
      return `${size}px ${kb(plain)} → ${kb(png.length)} KB, JPEG ${kb(file.length)} KB ${db.toFixed(1)} dB`
    })
    console.log(`${name}: ${figures.join('; ')}`)
  }
  const saved = 1 - bytes / plainBytes
  const jpegSaved = 1 - jpegBytes / bytes
  console.log(`all: ${kb(plainBytes)} → ${kb(bytes)} KB, ${(saved * 100).toFixed(1)}% saved`)
  console.log(
    `JPEG at quality ${JPEG_QUALITY}, colour at half resolution: ${kb(jpegBytes)} KB, ${(jpegSaved * 100).toFixed(1)}% fewer bytes than PNG, PSNR >= ${worst.toFixed(1)} dB`,
  )
  let held = 0
  for (const size of IMAGE_SIZES) {
    const png = await timed(size, artworkPng)
    const jpg = await timed(size, (spec, s) => artworkJpeg(spec, s))
    held = Math.max(held, png.longest, jpg.longest)
    const line = (t: typeof png) =>
      `${t.total.toFixed(1)} ms per image, ${t.onLoop.toFixed(1)} ms of it on the event loop, which it held at most ${t.longest.toFixed(1)} ms`
    console.log(`${size}px: PNG ${line(png)}; JPEG ${line(jpg)}`)
  }
  const met = saved >= GOAL_SAVED && jpegSaved >= GOAL_JPEG_SAVED && held <= GOAL_LOOP_MS
  console.log(
    `goal: PNG >= ${GOAL_SAVED * 100}% fewer bytes than unfiltered rows (${(saved * 100).toFixed(1)}%), JPEG >= ${GOAL_JPEG_SAVED * 100}% fewer than PNG (${(jpegSaved * 100).toFixed(1)}%) and the event loop held <= ${GOAL_LOOP_MS} ms (${held.toFixed(1)} ms): ${met ? 'met' : 'NOT met'}`,
  )
}

await main()
