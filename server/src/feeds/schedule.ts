// When feeds are refreshed. The server asks a schedule to run the refresh; this one is a timer in
// the process, and one backed by a job queue can take its place without the refresh knowing.

export interface RefreshSchedule {
  /** Runs `task` from now on, one run at a time. */
  start(task: () => Promise<unknown>): void
  /** No new run starts; resolves once a running one has ended. */
  stop(): Promise<void>
}

/** Every `seconds` after the end of the previous run (the first run one period after start). */
export function intervalSchedule(seconds: number): RefreshSchedule {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<unknown> | null = null
  let stopped = false
  return {
    start(task) {
      stopped = false
      const plan = () => {
        if (stopped || seconds <= 0) return
        timer = setTimeout(() => {
          running = task()
            .catch((error) => console.error('Scheduled feed refresh failed:', error))
            .finally(() => {
              running = null
              plan()
            })
        }, seconds * 1000)
        timer.unref()
      }
      plan()
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await running
    },
  }
}
