// The job runner of several server processes on one PostgreSQL: pg-boss keeps the queue in the
// database, so a job is run by one process, retried after a failure, and left in its failed state
// for the operator once its tries are spent.
import { randomUUID } from 'node:crypto'
import PgBoss from 'pg-boss'
import type { FailedJob, JobHandler, JobRunner, SendOptions } from './jobs.ts'

export interface PgBossOptions {
  /** PostgreSQL schema of pg-boss's own tables. */
  schema?: string
  retryLimit?: number
  /** Wait before the first retry, doubled for each further one (milliseconds). */
  retryDelayMs?: number
  pollingIntervalSeconds?: number
}

export async function pgBossJobs(
  connectionString: string,
  {
    schema = 'pgboss',
    retryLimit = 3,
    retryDelayMs = 5000,
    pollingIntervalSeconds = 1,
  }: PgBossOptions = {},
): Promise<JobRunner> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Not a schema name: ${schema}`)
  const boss = new PgBoss({ connectionString, schema, max: 4 })
  boss.on('error', (error) => console.error('Job queue:', error))
  await boss.start()
  const queues = new Map<string, Promise<void>>()
  // Queues are made one at a time (pg-boss's DDL deadlocks against itself otherwise), and again
  // after a deadlock with another process making the same queue.
  let making: Promise<unknown> = Promise.resolve()
  async function make(name: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        if (await boss.getQueue(name)) return
        // 'short': one queued job per key, like the in-process runner's singleton keys
        return await boss.createQueue(name, { name, policy: 'short' })
      } catch (error) {
        const code = (error as { code?: string }).code
        if (attempt >= 5 || (code !== '40P01' && code !== '23505')) throw error
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 200))
      }
    }
  }
  const queue = (name: string) => {
    if (!queues.has(name)) {
      const made = making.then(() => make(name))
      making = made.catch(() => {})
      queues.set(name, made)
    }
    return queues.get(name)!
  }
  let stopped = false
  // pg-boss counts whole seconds
  const retryDelay = Math.round(retryDelayMs / 1000)
  const retry = { retryLimit, retryDelay, retryBackoff: retryDelay > 0 }

  return {
    work<T>(name: string, handler: JobHandler<T>) {
      queue(name)
        .then(() =>
          boss.work<T>(name, { pollingIntervalSeconds }, async (jobs) => {
            for (const job of jobs) await handler(job.data)
          }),
        )
        .catch((error) => console.error(`Job ${name}: no worker:`, error))
    },
    async send<T>(name: string, data: T, options: SendOptions = {}) {
      if (stopped) throw new Error('The job runner has stopped')
      await queue(name)
      // A job without a key gets one of its own, or the queue would keep one keyless job only.
      const singletonKey = options.singletonKey ?? randomUUID()
      await boss.send(name, data as object, { ...retry, singletonKey })
    },
    async idle() {
      const names = [...queues.keys()]
      for (;;) {
        const sizes = await Promise.all(
          names.map((name) => boss.getQueueSize(name, { before: 'completed' })),
        )
        if (sizes.every((size) => size === 0)) return
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
    async failed(name: string): Promise<FailedJob[]> {
      await queue(name)
      const db = (
        boss as unknown as {
          getDb(): {
            executeSql(
              text: string,
              values: unknown[],
            ): Promise<{ rows: { data: unknown; output: unknown }[] }>
          }
        }
      ).getDb()
      const { rows } = await db.executeSql(
        `SELECT data, output FROM ${schema}.job WHERE name = $1 AND state = 'failed' ORDER BY completed_on`,
        [name],
      )
      return rows.map((row) => ({ data: row.data, error: errorText(row.output) }))
    },
    async stop() {
      stopped = true
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 })
    },
  }
}

function errorText(output: unknown): string {
  if (output && typeof output === 'object' && 'message' in output) return String(output.message)
  return JSON.stringify(output ?? null)
}
