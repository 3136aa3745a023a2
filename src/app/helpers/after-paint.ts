// Layout read just after the browser has painted a frame is already computed, so reading it is
// cheap. Read at mount or in an animation frame, it is computed at once, before the first paint,
// and again for the frame when anything changes meanwhile.

/** Runs `run` once the next frame has been painted; gives a cancel. */
export function afterPaint(run: () => void, win: Window = window): () => void {
  let timer: number | undefined
  const frame = win.requestAnimationFrame(() => {
    timer = win.setTimeout(run, 0)
  })
  return () => {
    win.cancelAnimationFrame(frame)
    win.clearTimeout(timer)
  }
}
