// Background jobs behind one small interface, so that work which must not hold up a request (the
// push fan-out, the feed refresh) runs once whichever server process queued it: on PostgreSQL in
// pg-boss (jobs-pg.ts), on SQLite in this process. The names follow pg-boss: `work` registers a
// handler, `send` queues a job. Handlers must be idempotent: a failed
// job is run again, and a queue shared between processes may hand out a job twice.

export type JobHandler<T> = (data: T) => Promise<void>

export interface SendOptions {
  /** A job with this key already queued or running is not queued again. */
  singletonKey?: string
}

/** A job whose tries are spent, kept for the operator to see. */
export interface FailedJob {
  data: unknown
  error: string
}

export interface JobRunner {
  work<T>(name: string, handler: JobHandler<T>): void
  send<T>(name: string, data: T, options?: SendOptions): Promise<void>
  /** Settles once nothing is queued, running or waiting for a retry. */
  idle(): Promise<void>
  /** The jobs of this name that failed for good, oldest first. */
  failed(name: string): Promise<FailedJob[]>
  /** Runs no further jobs; the running ones finish. */
  stop(): Promise<void>
}

export interface InProcessOptions {
  /** Further tries after a failure. */
  retryLimit?: number
  /** Wait before the first retry, doubled for each further one (milliseconds). */
  retryDelayMs?: number
}

/** Runs jobs in this process, one after another, with retries; nothing survives a restart. */
export function inProcessJobs({
  retryLimit = 3,
  retryDelayMs = 5000,
}: InProcessOptions = {}): JobRunner {
  const handlers = new Map<string, JobHandler<unknown>>()
  const queue: { name: string; data: unknown; key?: string; attempt: number }[] = []
  const keys = new Set<string>()
  const failures: { name: string; job: FailedJob }[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let running = false
  let stopped = false
  let idleWaiters: (() => void)[] = []

  const busy = () => running || queue.length > 0 || timers.size > 0
  function settleIdle(): void {
    if (busy()) return
    for (const resolve of idleWaiters.splice(0)) resolve()
  }

  async function pump(): Promise<void> {
    if (running) return
    running = true
    while (!stopped && queue.length > 0) {
      const job = queue.shift()!
      const handler = handlers.get(job.name)
      try {
        if (!handler) throw new Error(`No handler for job ${job.name}`)
        await handler(job.data)
        if (job.key) keys.delete(job.key)
      } catch (error) {
        if (job.attempt < retryLimit && handler && !stopped) {
          console.error(`Job ${job.name} failed (try ${job.attempt + 1}), retrying:`, error)
          const timer = setTimeout(
            () => {
              timers.delete(timer)
              queue.push({ ...job, attempt: job.attempt + 1 })
              void pump()
            },
            retryDelayMs * 2 ** job.attempt,
          )
          timer.unref?.()
          timers.add(timer)
        } else {
          console.error(`Job ${job.name} failed for good:`, error)
          if (job.key) keys.delete(job.key)
          if (failures.length >= 1000) failures.shift()
          const message = error instanceof Error ? error.message : String(error)
          failures.push({ name: job.name, job: { data: job.data, error: message } })
        }
      }
    }
    running = false
    settleIdle()
  }

  return {
    work(name, handler) {
      handlers.set(name, handler as JobHandler<unknown>)
    },
    async send(name, data, options = {}) {
      if (stopped) throw new Error('The job runner has stopped')
      const key = options.singletonKey && `${name}:${options.singletonKey}`
      if (key) {
        if (keys.has(key)) return
        keys.add(key)
      }
      queue.push({ name, data, key: key || undefined, attempt: 0 })
      // Started on a later turn: the request that queued the job is answered first.
      setImmediate(() => void pump())
    },
    idle() {
      return new Promise((resolve) => {
        idleWaiters.push(resolve)
        // A job queued in this turn has not started yet; look again once it could have.
        setImmediate(settleIdle)
      })
    },
    async failed(name) {
      return failures.filter((f) => f.name === name).map((f) => f.job)
    },
    async stop() {
      stopped = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      queue.length = 0
      while (running) await new Promise((resolve) => setTimeout(resolve, 10))
      const waiters = idleWaiters
      idleWaiters = []
      for (const resolve of waiters) resolve()
    },
  }
}
