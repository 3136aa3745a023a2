// Serialises the app's own address changes. A push issued before an earlier back move has
// landed would otherwise be written at the wrong place in the history (or be cancelled by the
// router), so each change waits for the one before it.
import type { Router } from 'vue-router'

let chain: Promise<unknown> = Promise.resolve()
let pending = 0

/** Address changes queued or running; the hardware-navigation flag stays off while any are. */
export function pendingHistoryChanges(): number {
  return pending
}

export function queueHistory<T>(task: () => Promise<T>): Promise<T> {
  pending++
  const run = chain.then(task, task)
  chain = run.then(
    () => pending--,
    () => pending--,
  )
  return run
}

// A history move that goes nowhere (no earlier entry) never reports; give up after this long.
const GO_TIMEOUT_MS = 600

/** Move `delta` entries through the history and settle once the router has followed. */
export function historyGo(router: Router, delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      removeAfter()
      removeError()
      clearTimeout(timer)
      resolve()
    }
    const removeAfter = router.afterEach(() => done())
    const removeError = router.onError(() => done())
    const timer = setTimeout(done, GO_TIMEOUT_MS)
    router.go(delta)
  })
}

/** Forget queued work (tests). */
export function resetHistoryQueue(): void {
  chain = Promise.resolve()
  pending = 0
}
