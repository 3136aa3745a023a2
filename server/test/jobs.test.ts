// The same cases on both job runners: the in-process one (SQLite) and pg-boss (PostgreSQL).
import { describe, expect, it } from 'vitest'
import { startServer, testSchemaName } from './helpers.ts'
import { inProcessJobs, type JobRunner } from '../src/jobs.ts'
import { pgBossJobs } from '../src/jobs-pg.ts'

const url = process.env.DATABASE_URL
const runners: [string, () => Promise<JobRunner>][] = [
  ['in process', async () => inProcessJobs({ retryLimit: 2, retryDelayMs: 0 })],
]
if (url) {
  runners.push([
    'pg-boss',
    async () => {
      const schema = testSchemaName()
      return pgBossJobs(url, {
        schema,
        retryLimit: 2,
        retryDelayMs: 0,
        pollingIntervalSeconds: 0.5,
      })
    },
  ])
}

describe.each(runners)('jobs %s', (_name, make) => {
  it.each([
    // [failures before success, runs expected, failed for good]
    ['runs a job once when it succeeds', 0, 1, false],
    ['runs a failed job again until it succeeds', 2, 3, false],
    ['keeps a job whose tries are spent in its failed state', 5, 3, true],
  ])(
    '%s',
    async (_case, failures, runs, failedForGood) => {
      const jobs = await make()
      let count = 0
      jobs.work<{ n: number }>('work', async ({ n }) => {
        count++
        if (count <= failures) throw new Error(`refused ${n}`)
      })
      await jobs.send('work', { n: 7 })
      await jobs.idle()
      expect(count).toBe(runs)
      const failed = await jobs.failed('work')
      expect(failed).toEqual(failedForGood ? [{ data: { n: 7 }, error: 'refused 7' }] : [])
      await jobs.stop()
    },
    20_000,
  )

  it('queues a key once while its job waits, and its handler completes each job once', async () => {
    const jobs = await make()
    const seen: number[] = []
    // queued before any worker fetches, so the second send meets the first still waiting
    await jobs.send('once', { n: 1 }, { singletonKey: 'episode-1' })
    await jobs.send('once', { n: 2 }, { singletonKey: 'episode-1' })
    await jobs.send('once', { n: 3 }, { singletonKey: 'episode-2' })
    jobs.work<{ n: number }>('once', async ({ n }) => void seen.push(n))
    await jobs.idle()
    expect(seen.sort()).toEqual([1, 3])
    await jobs.stop()
  }, 20_000)
})

describe('the failed jobs route', () => {
  it('shows the operator the jobs that failed for good, and nobody else', async () => {
    const jobs = inProcessJobs({ retryLimit: 0, retryDelayMs: 0 })
    const s = await startServer({ jobs, env: { TAVRO_OPERATOR_TOKEN: 'op-secret' } })
    jobs.work('push-new-episode', async () => {
      throw new Error('push service down')
    })
    await jobs.send('push-new-episode', { episodeId: 3 })
    await jobs.idle()
    const path = '/api/operator/jobs/push-new-episode/failed'
    expect((await s.inject({ method: 'GET', url: path })).statusCode).toBe(401)
    const seen = await s.inject({ method: 'GET', url: path, token: 'op-secret' })
    expect(seen.json()).toEqual([{ data: { episodeId: 3 }, error: 'push service down' }])
    const unknown = '/api/operator/jobs/other/failed'
    expect((await s.inject({ method: 'GET', url: unknown, token: 'op-secret' })).statusCode).toBe(
      404,
    )
    await s.close()
  })
})
