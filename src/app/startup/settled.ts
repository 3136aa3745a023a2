// Work that no first screen needs (the offline shell's worker, push set-up) waits until the first
// screen has drawn its data, its first pictures are in place and the browser is idle, so its code
// and requests never compete with that screen's largest paint. A start that draws no data marks
// nothing: a few seconds later the work runs anyway.

/** The longest wait for the first screen before the deferred work runs regardless. */
export const SETTLE_TIMEOUT_MS = 4000
/** The longest wait for an idle moment once the first screen is drawn. */
export const IDLE_TIMEOUT_MS = 2000

let markDrawn!: () => void
let drawn = new Promise<void>((resolve) => (markDrawn = resolve))
let settled = false
/** The pictures the first screen shows first (at high priority), until each is in place. */
const firstPictures = new Set<Promise<unknown>>()

/** The first screen has drawn its data; later calls change nothing. */
export function firstScreenDrawn(): void {
  settled = true
  markDrawn()
}

/**
 * A picture the first screen shows first: deferred work also waits until `shown` settles. Pictures
 * drawn once the start has settled hold nothing.
 */
export function holdStartForPicture(shown: Promise<unknown>): void {
  if (settled) return
  firstPictures.add(shown)
  const done = () => firstPictures.delete(shown)
  shown.then(done, done)
}

/** Whether the first screen still waits for one of its leading pictures. */
export function leadPicturesPending(): boolean {
  return firstPictures.size > 0
}

/** Resolves once the first screen's pictures held so far (and any added meanwhile) are in place. */
export async function firstPicturesShown(): Promise<void> {
  while (firstPictures.size > 0) await Promise.allSettled([...firstPictures])
}

/** True once deferred work no longer waits: the first screen has drawn, or the wait ran out. */
export function startHasSettled(): boolean {
  return settled
}

/** Resolves once the first screen has drawn (or `timeoutMs` passed) and the browser is idle. */
export function afterStart(win: Window = window, timeoutMs = SETTLE_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    let started = false
    const go = () => {
      if (started) return
      started = true
      settled = true
      win.clearTimeout(timer)
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS })
      } else {
        win.setTimeout(resolve, 0)
      }
    }
    const timer = win.setTimeout(go, timeoutMs)
    // Without pictures to wait for it goes on in the same turn as before.
    void drawn.then(() => (firstPictures.size > 0 ? firstPicturesShown().then(go) : go()))
  })
}

/** Tests only: a new start that has drawn nothing yet. */
export function resetStartSettled(): void {
  settled = false
  firstPictures.clear()
  drawn = new Promise<void>((resolve) => (markDrawn = resolve))
}
