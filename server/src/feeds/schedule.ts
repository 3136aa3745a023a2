// When feeds are refreshed. The server asks a schedule to run the refresh: a timer in the process,
// or one whose intervals are claimed in the database so that one process of many runs each.

export interface RefreshSchedule {
  /** Runs `task` from now on, told the number of the interval it runs for. */
  start(task: (slot: number) => Promise<unknown>): void
  /** No new run starts; resolves once a running one has ended. */
  stop(): Promise<void>
}

/**
 * Every `seconds`, on the interval boundaries, in every process; `claim` lets exactly one process
 * on the database have each interval (numbered from the epoch), and only that one runs `task`.
 */
export function claimedSchedule(
  seconds: number,
  claim: (slot: number) => Promise<boolean>,
): RefreshSchedule {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<unknown> | null = null
  let stopped = false
  const ms = seconds * 1000
  return {
    start(task) {
      stopped = false
      const plan = () => {
        if (stopped || seconds <= 0) return
        const wait = ms - (Date.now() % ms)
        timer = setTimeout(() => {
          const slot = Math.round(Date.now() / ms)
          running = claim(slot)
            .then((mine) => (mine ? task(slot) : undefined))
            .catch((error) => console.error('Scheduled feed refresh failed:', error))
            .finally(() => {
              running = null
            })
          plan()
        }, wait)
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
