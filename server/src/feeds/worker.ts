// The feed worker: the CPU work of reading a feed (decoding, parsing, finding references) and of
// scaling artwork, kept off the server's event loop.
import { parentPort } from 'node:worker_threads'
import { FeedError } from './errors.ts'
import { artworkVariants } from './image.ts'
import { parseFeedDocument } from './parse.ts'

export type Job =
  | { kind: 'feed'; bytes: Uint8Array; contentType: string; url: string }
  | { kind: 'artwork'; bytes: Uint8Array }

/** The text of a fetched document in the character set its answer or its XML declaration names. */
export function decodeText(bytes: Uint8Array, contentType: string): string {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 1024))
  const declared =
    /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1] ??
    /^(?:\uFEFF)?\s*<\?xml[^>]*encoding\s*=\s*["']([\w.:-]+)["']/i.exec(
      head.toString('latin1'),
    )?.[1]
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(declared ?? 'utf-8')
  } catch {
    decoder = new TextDecoder('utf-8')
  }
  return decoder.decode(bytes)
}

export function runJob(job: Job): unknown {
  if (job.kind === 'artwork') return artworkVariants(job.bytes)
  return parseFeedDocument(decodeText(job.bytes, job.contentType), job.url)
}

parentPort?.on('message', ({ id, job }: { id: number; job: Job }) => {
  try {
    parentPort!.postMessage({ id, result: runJob(job) })
  } catch (error) {
    const code = error instanceof FeedError ? error.code : 'internal'
    const message = error instanceof Error ? error.message : String(error)
    parentPort!.postMessage({ id, error: { code, message } })
  }
})
