// Work that must not compete with a page's first paint of its data: it waits until that paint is
// on the screen (two animation frames) and then for an idle moment of the browser.

/** The longest wait for an idle moment once the page is drawn. */
export const AFTER_DRAWN_IDLE_TIMEOUT_MS = 2000

/** Runs `run` once the page has drawn what it holds now and the browser is idle; gives a cancel. */
export function whenDrawnAndIdle(run: () => void): () => void {
  let cancelled = false
  let frame: number | undefined
  let idle: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const go = () => {
    if (!cancelled) run()
  }
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(go, { timeout: AFTER_DRAWN_IDLE_TIMEOUT_MS })
      } else {
        timer = setTimeout(go, 0)
      }
    })
  })
  return () => {
    cancelled = true
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (idle !== undefined) cancelIdleCallback(idle)
    clearTimeout(timer)
  }
}
