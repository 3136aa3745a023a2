// Episode audio as served: every file is its header, the start of one of the two voice tracks and
// its own last frame (see flac.ts). The tracks are made once, in pieces of CHUNK frames kept in the
// data folder, and files are streamed from them, so no request makes audio on the event loop.
//
// A piece is made a few frames at a time with a pause between, so that other requests are
// answered meanwhile; it is written under a temporary name and renamed, so a piece that exists is
// whole, whichever process (or crash) wrote it.
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { flacParts, flacSize, trackBytes, trackFrame, voiceOf } from './flac.ts'

/** Frames per piece of a track: about a megabyte, 131 seconds. */
const CHUNK = 256
/** Longest stretch of making frames before other work gets a turn. */
const SLICE_MS = 2
/** Bump when the melody or the frame layout changes, so old pieces are not served. */
const VERSION = 1
/** Bytes read from a piece at a time: fewer, larger reads cost the event loop less per byte. */
const HWM = 256 * 1024

export interface EpisodeAudio {
  size(durationSeconds: number): number
  /** Bytes `start`..`end` (inclusive) of the episode's file. */
  range(seed: number, durationSeconds: number, start: number, end: number): Readable
}

export function episodeAudio(dataDir: string): EpisodeAudio {
  const dir = join(dataDir, 'audio')
  const making = new Map<string, Promise<string>>()
  // One piece is made at a time: pieces made side by side would share each turn of the loop.
  let queue: Promise<unknown> = Promise.resolve()

  async function make(path: string, voice: number, piece: number): Promise<void> {
    const frames: Buffer[] = []
    let started = performance.now()
    for (let k = piece * CHUNK; k < (piece + 1) * CHUNK; k++) {
      frames.push(trackFrame(voice, k))
      if (performance.now() - started > SLICE_MS) {
        await nextTurn()
        started = performance.now()
      }
    }
    await mkdir(dir, { recursive: true })
    const temp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`
    await writeFile(temp, Buffer.concat(frames))
    await rename(temp, path)
  }

  /** The file of a piece, made first when it is missing. */
  function piece(voice: number, n: number): Promise<string> {
    const path = join(dir, `v${VERSION}-voice${voice}-${n}.frames`)
    let pending = making.get(path)
    if (!pending) {
      pending = stat(path)
        .then(
          () => undefined,
          () => {
            const made = queue.then(() => make(path, voice, n))
            queue = made.catch(() => undefined)
            return made
          },
        )
        .then(() => path)
      making.set(path, pending)
      // Once on disk it is only a name; a failure may be tried again by a later request.
      pending.then(
        () => undefined,
        () => making.delete(path),
      )
    }
    return pending
  }

  /** Bytes `from`..`to` (exclusive) of a voice's track. */
  async function* track(voice: number, from: number, to: number): AsyncGenerator<Buffer> {
    for (let n = pieceAt(from); from < to; n++) {
      const base = trackBytes(n * CHUNK)
      const path = await piece(voice, n)
      const end = Math.min(to, trackBytes((n + 1) * CHUNK))
      if (end < to) void piece(voice, n + 1).catch(() => undefined) // made while this one goes
      yield* createReadStream(path, { start: from - base, end: end - base - 1, highWaterMark: HWM })
      from = end
    }
  }

  return {
    size: flacSize,
    range(seed, durationSeconds, start, end) {
      const { header, trackFrames, last } = flacParts(seed, durationSeconds)
      const tail = header.length + trackBytes(trackFrames)
      const after = end + 1
      async function* parts(): AsyncGenerator<Buffer> {
        if (start < header.length) yield header.subarray(start, Math.min(after, header.length))
        const from = Math.max(start, header.length)
        const to = Math.min(after, tail)
        if (from < to) yield* track(voiceOf(seed), from - header.length, to - header.length)
        if (after > tail) yield last.subarray(Math.max(0, start - tail), after - tail)
      }
      return Readable.from(parts(), { objectMode: false })
    },
  }
}

/** The piece that holds byte `offset` of a track. */
function pieceAt(offset: number): number {
  let n = 0
  while (trackBytes((n + 1) * CHUNK) <= offset) n++
  return n
}
