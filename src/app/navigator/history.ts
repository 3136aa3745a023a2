// Serialises the app's own address changes. A push issued before an earlier back move has
// landed would otherwise be written at the wrong place in the history (or be cancelled by the
// router), so each change waits for the one before it.
//
// Each own change also names the `ts` it is headed for, so the address hook can tell it from a
// browser back or forward that happens at the same moment: a timer cannot, a person can press
// back within any number of milliseconds of a tap.
import type { Router } from 'vue-router'

let chain: Promise<unknown> = Promise.resolve()
let pending = 0
const ownTargets = new Map<number, number>()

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

/** The app is about to move to the history entry stamped `ts`. */
export function expectOwnMove(ts: number): void {
  ownTargets.set(ts, (ownTargets.get(ts) ?? 0) + 1)
}

export function forgetOwnMove(ts: number): void {
  const left = (ownTargets.get(ts) ?? 0) - 1
  if (left > 0) ownTargets.set(ts, left)
  else ownTargets.delete(ts)
}

/** True, once, for a route change the app itself started towards `ts`. */
export function takeOwnMove(ts: number): boolean {
  if (!ownTargets.has(ts)) return false
  forgetOwnMove(ts)
  return true
}

// A history move that goes nowhere (no earlier entry) never reports; give up after this long.
const GO_TIMEOUT_MS = 600

/**
 * Move `delta` entries through the history and settle once the router has followed. `landing` is
 * the `ts` of the entry the move should land on, when the app knows it.
 */
export function historyGo(router: Router, delta: number, landing?: number): Promise<void> {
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
    if (landing !== undefined) {
      expectOwnMove(landing)
      // Matched by the hook when the move lands; a move that went elsewhere leaves it behind.
      setTimeout(() => ownTargets.has(landing) && forgetOwnMove(landing), GO_TIMEOUT_MS)
    }
    router.go(delta)
  })
}

/** Forget queued work (tests). */
export function resetHistoryQueue(): void {
  chain = Promise.resolve()
  pending = 0
  ownTargets.clear()
}
