// Layout read just after the browser has painted a frame is already computed, so reading it is
// cheap. Read at mount or in an animation frame, it is computed at once, before the first paint,
// and again for the frame when anything changes meanwhile.
import { onBeforeUnmount, ref, type Ref } from 'vue'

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

/**
 * A flag that turns true once the calling component's first frame has been painted: parts of a
 * page drawn behind it come in a later task, so the first paint waits for the rest alone.
 */
export function usePaintedOnce(win: Window = window): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onBeforeUnmount(afterPaint(() => (painted.value = true), win))
  return painted
}
