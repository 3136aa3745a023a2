// The generated demo artwork: bytes per size for a few looks against the same pixels written
// unfiltered at zlib's default level, the time to draw one image, and the longest stretch the
// event loop was held while drawing.
import { performance } from 'node:perf_hooks'
import { deflateSync } from 'node:zlib'
import { artworkPng, artworkPngSync, type ArtworkSpec } from '../../server/src/media/artwork.ts'
import { channelArtwork, personArtwork, textArtwork } from '../../server/src/media/artwork-specs.ts'
import { pngFromCompressedRows } from '../../server/src/media/png.ts'
import { IMAGE_SIZES } from '../../server/src/routes/present.ts'
import { decodePng } from '../../server/test/decode-png.ts'

const GOAL_SAVED = 0.1
const GOAL_LOOP_MS = 10
const RUNS = 5

const looks: [string, ArtworkSpec][] = [
  ['channel (arch)', channelArtwork({ title: 'Sunday Sermons from Grace Chapel' })],
  ['channel (cloud)', channelArtwork({ title: 'Little Lambs Bible Stories' })],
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

async function main(): Promise<void> {
  let bytes = 0
  let plainBytes = 0
  for (const [name, spec] of looks) {
    const figures = IMAGE_SIZES.map((size) => {
      const png = artworkPngSync(spec, size)
      const plain = plainPng(png).length
      bytes += png.length
      plainBytes += plain
      return `${size}px ${kb(plain)} → ${kb(png.length)} KB`
    })
    console.log(`${name}: ${figures.join(', ')}`)
  }
  const saved = 1 - bytes / plainBytes
  console.log(`all: ${kb(plainBytes)} → ${kb(bytes)} KB, ${(saved * 100).toFixed(1)}% saved`)
  // Drawn as the server draws them, one at a time: timed, then again with the loop watched.
  let held = 0
  for (const size of IMAGE_SIZES) {
    const drawAll = async () => {
      for (let run = 0; run < RUNS; run++)
        for (const [, spec] of looks) await artworkPng(spec, size)
    }
    const count = RUNS * looks.length
    const start = performance.now()
    const before = performance.eventLoopUtilization()
    await drawAll()
    const onLoop = performance.eventLoopUtilization(before).active / count
    const total = (performance.now() - start) / count
    const longest = await watchLoop(drawAll)
    held = Math.max(held, longest)
    console.log(
      `${size}px: ${total.toFixed(1)} ms per image, ${onLoop.toFixed(1)} ms of it on the event loop, which it held at most ${longest.toFixed(1)} ms`,
    )
  }
  const met = saved >= GOAL_SAVED && held <= GOAL_LOOP_MS
  console.log(
    `goal: >= ${GOAL_SAVED * 100}% fewer bytes than unfiltered rows (${(saved * 100).toFixed(1)}%) and the event loop held <= ${GOAL_LOOP_MS} ms (${held.toFixed(1)} ms): ${met ? 'met' : 'NOT met'}`,
  )
}

await main()
