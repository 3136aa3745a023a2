// Episode audio as served: every file is its header, the start of one of the two voice tracks and
// its own last frame (see flac.ts). The tracks are made once, in pieces of CHUNK frames kept in the
// data folder, and files are streamed from them, so no request makes audio on the event loop.
//
// A piece is made a few frames at a time with a pause between, so that other requests are
// answered meanwhile; it is written under a temporary name and renamed, so a piece that exists is
// whole, whichever process (or crash) wrote it.
//
// A file goes out a slice at a time, the next read once the answer has taken the last in: one
// large write holds the event loop while the kernel copies it, and a download that never waits
// for its socket keeps every other request waiting.
import { mkdir, open as openFile, rename, stat, writeFile, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { flacParts, flacSize, trackBytes, trackFrame, voiceOf } from './flac.ts'

/** Frames per piece of a track: about a megabyte, 131 seconds. */
const CHUNK = 256
/** Longest stretch of making frames before other work gets a turn. */
const SLICE_MS = 1
/** Bump when the melody or the frame layout changes, so old pieces are not served. */
const VERSION = 1
/** Bytes read and sent at a time. */
const SLICE = 64 * 1024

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

  return {
    size: flacSize,
    range(seed, durationSeconds, start, end) {
      const { header, trackFrames, last } = flacParts(seed, durationSeconds)
      const voice = voiceOf(seed)
      const tail = header.length + trackBytes(trackFrames)
      const after = end + 1
      // The next byte of the file to send, and the piece of track open for reading.
      let at = start
      let open: { n: number; file: FileHandle } | undefined

      /** Up to SLICE bytes of the track from its byte `from`, not past its byte `to`. */
      async function trackSlice(from: number, to: number): Promise<Buffer> {
        const n = pieceAt(from)
        const pieceEnd = trackBytes((n + 1) * CHUNK)
        if (open?.n !== n) {
          await closePiece()
          open = { n, file: await openFile(await piece(voice, n), 'r') }
          if (pieceEnd < to) void piece(voice, n + 1).catch(() => undefined) // made meanwhile
        }
        const bytes = Buffer.allocUnsafe(Math.min(from + SLICE, to, pieceEnd) - from)
        const position = from - trackBytes(n * CHUNK)
        const { bytesRead } = await open.file.read(bytes, 0, bytes.length, position)
        if (bytesRead !== bytes.length) throw new Error(`piece ${n} of voice ${voice} is short`)
        return bytes
      }

      async function closePiece() {
        const file = open?.file
        open = undefined
        await file?.close()
      }

      function slice(): Promise<Buffer> | Buffer | null {
        if (at >= after) return null
        if (at < header.length) return header.subarray(at, Math.min(after, header.length))
        if (at < tail) return trackSlice(at - header.length, Math.min(after, tail) - header.length)
        return last.subarray(at - tail, Math.min(after - tail, at - tail + SLICE))
      }

      let reading = false
      return new Readable({
        highWaterMark: SLICE,
        // One slice per call: the next is asked for once the answer has taken this one in.
        read() {
          if (reading) return
          reading = true
          Promise.resolve(slice()).then(
            (bytes) => {
              reading = false
              if (bytes) at += bytes.length
              else void closePiece().catch(() => undefined)
              this.push(bytes)
            },
            (error: Error) => this.destroy(error),
          )
        },
        destroy(error, done) {
          closePiece().then(
            () => done(error),
            () => done(error),
          )
        },
      })
    },
  }
}

/** The piece that holds byte `offset` of a track. */
function pieceAt(offset: number): number {
  let n = 0
  while (trackBytes((n + 1) * CHUNK) <= offset) n++
  return n
}
