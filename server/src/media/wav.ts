// Generated episode audio: an 8 kHz, 8-bit mono WAV of exactly the episode's duration, made on
// request for any byte range so that nothing is stored and seeking works.
import { Readable } from 'node:stream'

export const SAMPLE_RATE = 8000
export const HEADER_BYTES = 44

export function wavSize(durationSeconds: number): number {
  return HEADER_BYTES + durationSeconds * SAMPLE_RATE
}

function header(dataBytes: number): Buffer {
  const h = Buffer.alloc(HEADER_BYTES)
  h.write('RIFF', 0, 'ascii')
  h.writeUInt32LE(36 + dataBytes, 4)
  h.write('WAVE', 8, 'ascii')
  h.write('fmt ', 12, 'ascii')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20) // PCM
  h.writeUInt16LE(1, 22) // mono
  h.writeUInt32LE(SAMPLE_RATE, 24)
  h.writeUInt32LE(SAMPLE_RATE, 28) // byte rate
  h.writeUInt16LE(1, 32) // block align
  h.writeUInt16LE(8, 34) // bits per sample
  h.write('data', 36, 'ascii')
  h.writeUInt32LE(dataBytes, 40)
  return h
}

// A quiet pentatonic melody, one note a second, chosen from the seed.
const notes = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25]

function sample(seed: number, i: number): number {
  const second = Math.floor(i / SAMPLE_RATE)
  const freq = notes[(second * 7 + seed * 3 + ((second * second) % 5)) % notes.length]
  const within = (i % SAMPLE_RATE) / SAMPLE_RATE
  const envelope = Math.min(1, within * 20) * (1 - within * 0.6)
  return Math.round(128 + 40 * envelope * Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE))
}

/** Bytes `start`..`end` (inclusive) of the file. */
export function wavRange(
  seed: number,
  durationSeconds: number,
  start: number,
  end: number,
): Readable {
  const dataBytes = durationSeconds * SAMPLE_RATE
  const head = header(dataBytes)
  let pos = start
  return new Readable({
    read() {
      if (pos > end) {
        this.push(null)
        return
      }
      const stop = Math.min(end + 1, pos + 65536)
      const out = Buffer.alloc(stop - pos)
      for (let p = pos; p < stop; p++) {
        out[p - pos] = p < HEADER_BYTES ? head[p] : sample(seed, p - HEADER_BYTES)
      }
      pos = stop
      this.push(out)
    },
  })
}

/** The inclusive byte range a Range header asks for, null for the whole file, 'invalid' when unsatisfiable. */
export function parseRange(
  value: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!value) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid'
  let start: number
  let end: number
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'invalid'
  return { start, end }
}
