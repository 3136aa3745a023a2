// The progress bar: a click seeks to its place, the handle drags (mouse or touch, anywhere over
// the document until released), and as a slider the keys move through the episode.
import { onScopeDispose } from 'vue'

/** Where on the bar a pointer is, from 0 to 1 (view coordinates, limited to the bar's ends). */
export function fractionAt(clientX: number, bar: { left: number; width: number }): number {
  if (!(bar.width > 0)) return 0
  return Math.min(1, Math.max(0, (clientX - bar.left) / bar.width))
}

const STEP_SECONDS = 5
const PAGE_FRACTION = 0.1

/** The fraction a key moves to, or null for keys the bar does not take (or nothing to seek). */
export function fractionForKey(key: string, currentTime: number, duration: number): number | null {
  if (!(duration > 0)) return null
  const at = currentTime / duration
  const step = STEP_SECONDS / duration
  const moves: Record<string, number> = {
    ArrowRight: at + step,
    ArrowUp: at + step,
    ArrowLeft: at - step,
    ArrowDown: at - step,
    PageUp: at + PAGE_FRACTION,
    PageDown: at - PAGE_FRACTION,
    Home: 0,
    End: 1,
  }
  return key in moves ? Math.min(1, Math.max(0, moves[key])) : null
}

type Seek = (fraction: number) => void

const MOVES = ['mousemove', 'touchmove'] as const
const ENDS = ['mouseup', 'touchend', 'touchcancel'] as const

export function useProgressBar(bar: () => Element | null, seek: Seek, doc: Document = document) {
  function seekAt(clientX: number | undefined): void {
    const el = bar()
    if (el && clientX !== undefined) seek(fractionAt(clientX, el.getBoundingClientRect()))
  }

  function handleProgressBarClick(event: MouseEvent): void {
    seekAt(event.clientX)
  }

  let release: (() => void) | null = null

  /** Pressing the handle: every move seeks until the button or finger is lifted. */
  function dragMouseDown(event: MouseEvent | TouchEvent): void {
    if (event instanceof MouseEvent && event.button !== 0) return
    // No text selection while dragging, and no mouse events emulated after a touch.
    event.preventDefault()
    release?.()
    const move = (e: MouseEvent | TouchEvent) =>
      seekAt('changedTouches' in e ? e.changedTouches[0]?.clientX : e.clientX)
    const end = () => release?.()
    for (const type of MOVES) doc.addEventListener(type, move)
    for (const type of ENDS) doc.addEventListener(type, end)
    release = () => {
      for (const type of MOVES) doc.removeEventListener(type, move)
      for (const type of ENDS) doc.removeEventListener(type, end)
      release = null
    }
  }

  onScopeDispose(() => release?.())
  return { handleProgressBarClick, dragMouseDown }
}
