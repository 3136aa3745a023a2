// Runs feed jobs on one worker thread, started on first use and let go while idle. A job that
// runs too long (a pathological document) ends the worker; the next job starts a fresh one.
import { Worker } from 'node:worker_threads'
import { FeedError } from './errors.ts'
import type { Job } from './worker.ts'
import type { ParsedFeed } from './parse.ts'

const JOB_TIME_LIMIT_MS = 60_000

// The worker runs the TypeScript sources, as the server does.
const workerFile = new URL('./worker.ts', import.meta.url).href
const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerFile)}) })`

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
  timer: NodeJS.Timeout
}

let worker: Worker | null = null
let nextId = 1
const pending = new Map<number, Pending>()

function fail(error: Error) {
  for (const p of pending.values()) {
    clearTimeout(p.timer)
    p.reject(error)
  }
  pending.clear()
}

function start(): Worker {
  const w = new Worker(boot, { eval: true })
  w.on('message', ({ id, result, error }) => {
    const p = pending.get(id)
    if (!p) return
    pending.delete(id)
    clearTimeout(p.timer)
    if (error) p.reject(new FeedError(error.code, error.message))
    else p.resolve(result)
    if (!pending.size) w.unref()
  })
  w.on('error', (error) => {
    if (worker === w) worker = null
    fail(new FeedError('internal', `The feed worker failed: ${error.message}`))
  })
  w.on('exit', () => {
    if (worker === w) worker = null
    fail(new FeedError('internal', 'The feed worker stopped'))
  })
  return w
}

function run<T>(job: Job, transfer: ArrayBuffer[] = []): Promise<T> {
  worker ??= start()
  const w = worker
  w.ref()
  const id = nextId++
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id)
      reject(new FeedError('timeout', 'Reading the feed took too long'))
      if (worker === w) worker = null
      void w.terminate()
    }, JOB_TIME_LIMIT_MS)
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
    w.postMessage({ id, job }, transfer)
  })
}

/** Decodes and reads a fetched feed document. */
export function parseInWorker(
  bytes: Buffer,
  contentType: string,
  url: string,
): Promise<ParsedFeed> {
  const copy = new Uint8Array(bytes)
  return run({ kind: 'feed', bytes: copy, contentType, url }, [copy.buffer])
}

/** Artwork variants by key ("blob", "_48x48", …) as JPEG bytes. */
export function artworkInWorker(bytes: Buffer): Promise<Record<string, Uint8Array>> {
  const copy = new Uint8Array(bytes)
  return run({ kind: 'artwork', bytes: copy }, [copy.buffer])
}

/** Ends the worker (tests, shutdown). */
export async function stopWorker(): Promise<void> {
  const w = worker
  worker = null
  if (w) await w.terminate()
}
