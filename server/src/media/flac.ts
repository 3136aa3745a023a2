// Generated episode audio: an 8 kHz, 8-bit mono FLAC of exactly the episode's duration, for any
// byte range, so that seeking works.
//
// FLAC rather than WAV: Chromium reads about 224 KiB of a WAV before it reports metadata or starts
// playing, whatever its byte rate or header, while a FLAC starts after its first frames. The
// frames are uncompressed ("verbatim") and all but the last hold BLOCK samples, so every frame's
// offset is known in advance and any range can be made without making what comes before it. A
// seek table lets a player jump with one request instead of searching the file range by range.
//
// The melody has two voices, one for even seeds and one for odd ones, and a frame depends only on
// its voice and its number (and, for the last frame, on how many samples it holds). So every
// file's frames but the last are the start of one of two tracks, which the server generates once
// (see audio.ts); `flacRange` makes any range directly, for tests.
import { Readable } from 'node:stream'

export const SAMPLE_RATE = 8000
/** Samples per frame. */
export const BLOCK = 4096
/** "fLaC" and the STREAMINFO block. */
const STREAMINFO_END = 4 + 4 + 34
/** Seconds between seek points, widened for long files so the table stays small. */
const SEEK_INTERVAL = 10
const MAX_SEEK_POINTS = 360

// A quiet pentatonic melody, one note a second.
const notes = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25]

export const VOICES = 2
export const voiceOf = (seed: number): number => seed % VOICES

/** Sample `i` of the seed's melody, unsigned 8-bit (128 is silence). */
export function sample(seed: number, i: number): number {
  const second = Math.floor(i / SAMPLE_RATE)
  const voice = voiceOf(seed)
  const freq = notes[(second * 7 + voice * 3 + ((second * second) % 5)) % notes.length]
  const within = (i % SAMPLE_RATE) / SAMPLE_RATE
  const envelope = Math.min(1, within * 20) * (1 - within * 0.6)
  return Math.round(128 + 40 * envelope * Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE))
}

function crcTable(bits: 8 | 16, poly: number): Uint16Array {
  const top = 1 << (bits - 1)
  const mask = (1 << bits) - 1
  return Uint16Array.from({ length: 256 }, (_, byte) => {
    let c = byte << (bits - 8)
    for (let k = 0; k < 8; k++) c = c & top ? ((c << 1) ^ poly) & mask : (c << 1) & mask
    return c
  })
}
const CRC8 = crcTable(8, 0x07)
const CRC16 = crcTable(16, 0x8005)

export function crc8(bytes: Uint8Array, end = bytes.length): number {
  let c = 0
  for (let i = 0; i < end; i++) c = CRC8[c ^ bytes[i]]
  return c
}

export function crc16(bytes: Uint8Array, end = bytes.length): number {
  let c = 0
  for (let i = 0; i < end; i++) c = ((c << 8) ^ CRC16[(c >> 8) ^ bytes[i]]) & 0xffff
  return c
}

/** The frame number as FLAC writes it: UTF-8 style, 1 to 6 bytes. */
function codedNumber(n: number): number[] {
  if (n < 0x80) return [n]
  let len = 2
  while (n >= 2 ** (5 * len + 1)) len++
  const out: number[] = []
  for (let i = 1; i < len; i++) {
    out.unshift(0x80 | (n & 0x3f))
    n = Math.floor(n / 64)
  }
  out.unshift(((0xff00 >> len) & 0xff) | n)
  return out
}

// Frame numbers below each bound take one byte more than below the previous one.
const CODED_BOUNDS = [0x80, 0x800, 0x10000, 0x200000, 0x4000000, 0x80000000]

/** Bytes of all frame-number codes of frames 0..k-1. */
function codedBytesBefore(k: number): number {
  let total = 0
  let from = 0
  for (let len = 1; from < k; len++) {
    const to = Math.min(k, CODED_BOUNDS[len - 1])
    total += (to - from) * len
    from = to
  }
  return total
}

function totalSamples(durationSeconds: number): number {
  return Math.round(durationSeconds * SAMPLE_RATE)
}

export function frameCount(durationSeconds: number): number {
  return Math.ceil(totalSamples(durationSeconds) / BLOCK)
}

/** Frames that start a seek point: about one every SEEK_INTERVAL seconds. */
function seekFrames(durationSeconds: number): number[] {
  const frames = frameCount(durationSeconds)
  const interval = Math.max(SEEK_INTERVAL, Math.ceil(durationSeconds / MAX_SEEK_POINTS))
  const out: number[] = []
  for (let t = 0; t < durationSeconds; t += interval) {
    const k = Math.floor((t * SAMPLE_RATE) / BLOCK)
    if (k < frames && k !== out[out.length - 1]) out.push(k)
  }
  return out
}

/** Bytes before the first frame: "fLaC", STREAMINFO and SEEKTABLE. */
function headerBytes(durationSeconds: number): number {
  return STREAMINFO_END + 4 + 18 * seekFrames(durationSeconds).length
}

/** Offset of frame `k` after the first frame; all frames before the last are full. */
function frameOffset(k: number): number {
  // sync and codes (4), number, header CRC (1), subframe header (1), samples, frame CRC (2)
  return k * (BLOCK + 8) + codedBytesBefore(k)
}

function header(durationSeconds: number): Buffer {
  const points = seekFrames(durationSeconds)
  const h = Buffer.alloc(headerBytes(durationSeconds))
  const total = totalSamples(durationSeconds)
  h.write('fLaC', 0, 'ascii')
  h[4] = 0x00 // type STREAMINFO, not the last metadata block
  h.writeUIntBE(34, 5, 3)
  h.writeUInt16BE(BLOCK, 8) // min block size (the last frame may be shorter, which is allowed)
  h.writeUInt16BE(BLOCK, 10) // max block size
  // min and max frame size stay 0: unknown
  // sample rate (20 bits), channels - 1 (3 bits), bits per sample - 1 (5 bits), samples (36 bits)
  h.writeUIntBE(SAMPLE_RATE * 16 + (0 << 1) + (7 >> 4), 18, 3)
  h[21] = ((7 & 0x0f) << 4) | (Math.floor(total / 2 ** 32) & 0x0f)
  h.writeUInt32BE(total >>> 0, 22)
  // MD5 of the audio stays 0: not computed
  h[STREAMINFO_END] = 0x80 | 3 // the last metadata block, type SEEKTABLE
  h.writeUIntBE(18 * points.length, STREAMINFO_END + 1, 3)
  points.forEach((k, i) => {
    const at = STREAMINFO_END + 4 + 18 * i
    h.writeBigUInt64BE(BigInt(k * BLOCK), at)
    h.writeBigUInt64BE(BigInt(frameOffset(k)), at + 8)
    h.writeUInt16BE(Math.min(BLOCK, total - k * BLOCK), at + 16)
  })
  return h
}

/** Frame `k` of the seed's melody, holding `n` samples. */
function frameOf(seed: number, k: number, n: number): Buffer {
  const first = k * BLOCK
  // block size code: 12 = 4096 samples; 6/7 = size - 1 follows in 8/16 bits
  const sizeCode = n === BLOCK ? 12 : n <= 256 ? 6 : 7
  const head = [0xff, 0xf8, (sizeCode << 4) | 4 /* 8 kHz */, 1 << 1 /* mono, 8 bits */]
  head.push(...codedNumber(k))
  if (sizeCode === 6) head.push(n - 1)
  if (sizeCode === 7) head.push((n - 1) >> 8, (n - 1) & 0xff)
  const out = Buffer.alloc(head.length + 2 + n + 2)
  out.set(head)
  out[head.length] = crc8(out, head.length)
  let p = head.length + 1
  out[p++] = 0x02 // verbatim subframe, no wasted bits
  for (let i = 0; i < n; i++) out[p++] = (sample(seed, first + i) - 128) & 0xff // signed
  out.writeUInt16BE(crc16(out, p), p)
  return out
}

function frame(seed: number, durationSeconds: number, k: number): Buffer {
  return frameOf(seed, k, Math.min(BLOCK, totalSamples(durationSeconds) - k * BLOCK))
}

/** Frame `k` as every file longer than it holds it: full, the same for every seed of a voice. */
export function trackFrame(voice: number, k: number): Buffer {
  return frameOf(voice, k, BLOCK)
}

/** Bytes of frames 0..k-1 when all are full (a track of k frames). */
export const trackBytes = (frames: number): number => frameOffset(frames)

/**
 * How a file is put together: its header, the first `trackFrames` frames of its voice's track,
 * and its own last frame (none for a file without samples).
 */
export function flacParts(seed: number, durationSeconds: number) {
  const frames = frameCount(durationSeconds)
  return {
    header: header(durationSeconds),
    trackFrames: Math.max(0, frames - 1),
    last: frames ? frame(seed, durationSeconds, frames - 1) : Buffer.alloc(0),
  }
}

export function flacSize(durationSeconds: number): number {
  const frames = frameCount(durationSeconds)
  const head = headerBytes(durationSeconds)
  if (frames === 0) return head
  const lastSamples = totalSamples(durationSeconds) - (frames - 1) * BLOCK
  const sizeBytes = lastSamples === BLOCK ? 0 : lastSamples <= 256 ? 1 : 2
  const lastCoded = codedNumber(frames - 1).length
  return head + frameOffset(frames - 1) + 8 + lastCoded + sizeBytes + lastSamples
}

/** Bytes `start`..`end` (inclusive) of the file. */
export function flacRange(
  seed: number,
  durationSeconds: number,
  start: number,
  end: number,
): Readable {
  const frames = frameCount(durationSeconds)
  const head = headerBytes(durationSeconds)
  // the last frame that begins at or before `start`
  let lo = 0
  let hi = frames - 1
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2)
    if (head + frameOffset(mid) <= start) lo = mid
    else hi = mid - 1
  }
  let k = start < head ? -1 : lo
  let pos = k < 0 ? 0 : head + frameOffset(k)
  return new Readable({
    read() {
      if (pos > end || k >= frames) {
        this.push(null)
        return
      }
      const chunk = k < 0 ? header(durationSeconds) : frame(seed, durationSeconds, k)
      const from = Math.max(0, start - pos)
      const to = Math.min(chunk.length, end + 1 - pos)
      pos += chunk.length
      k++
      this.push(chunk.subarray(from, to))
    },
  })
}
