/*
 * Checks when deferred work may begin, using fake timers and a window whose idle callbacks are
 * collected and run by hand. An entry in the idle list means the wait for the screen is over; the
 * promise resolves only once that entry is run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  afterStart,
  firstScreenDrawn,
  holdStartForPicture,
  resetStartSettled,
  SETTLE_TIMEOUT_MS,
} from './settled'

describe('afterStart', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The settled state and held pictures live in the module, so they would carry over between
    // tests.
    resetStartSettled()
  })
  afterEach(() => vi.useRealTimers())

  /** A window whose idle moments come only when the test says so. */
  function idleWindow() {
    const idle: Array<() => void> = []
    // Built after the fake timers are installed, so these shorthand properties pick up the fake
    // functions.
    const win = {
      setTimeout,
      clearTimeout,
      requestIdleCallback: (run: () => void) => idle.push(run),
    }
    return { win: win as unknown as Window, idle }
  }

  it.each([
    ['once the first screen is drawn', () => firstScreenDrawn()],
    ['after the timeout when nothing is drawn', () => vi.advanceTimersByTime(SETTLE_TIMEOUT_MS)],
  ])('waits for an idle moment %s', async (_name, settle) => {
    const { win, idle } = idleWindow()
    const done = vi.fn()
    void afterStart(win).then(done)
    await vi.advanceTimersByTimeAsync(SETTLE_TIMEOUT_MS - 1)
    expect(idle).toHaveLength(0)
    settle()
    await vi.advanceTimersByTimeAsync(1)
    // The idle callback is queued by now but has not run, so the promise must still be pending.
    expect(done).not.toHaveBeenCalled()
    idle.forEach((run) => run())
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledOnce()
  })

  it('runs at once (at the next idle moment) when asked after the screen was drawn', async () => {
    const { win, idle } = idleWindow()
    firstScreenDrawn()
    const done = vi.fn()
    void afterStart(win).then(done)
    await vi.advanceTimersByTimeAsync(0)
    expect(idle).toHaveLength(1)
    idle[0]()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toHaveBeenCalledOnce()
  })

  it("waits for the first screen's leading pictures, but not past the timeout", async () => {
    const { win, idle } = idleWindow()
    let shown!: () => void
    holdStartForPicture(new Promise<void>((resolve) => (shown = resolve)))
    holdStartForPicture(new Promise<void>(() => {}))
    void afterStart(win)
    firstScreenDrawn()
    // A picture held once the start has settled holds nothing.
    holdStartForPicture(new Promise<void>(() => {}))
    // One of the two held pictures is now in place; the other never settles, so only the timer at
    // 4000 ms can end the wait.
    shown()
    await vi.advanceTimersByTimeAsync(SETTLE_TIMEOUT_MS - 1)
    expect(idle).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(idle).toHaveLength(1)
  })
})
