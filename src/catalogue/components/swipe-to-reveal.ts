// Swipe a list row to the right to reveal its actions; a long swipe runs the default action.
// One gesture at a time; every piece of gesture state is cleared when the finger lifts. A touch
// that starts on the edge where a swipe goes back to the page below is left to that gesture.
import { startsEdgeSwipe } from '@/app/ui/edge-swipe'

export const ROW_SELECTOR = '[data-swipe-row]'
export const FRONT_SELECTOR = '[data-swipe-front]'
export const ACTIONS_SELECTOR = '[data-swipe-actions]'
export const BUTTON_SELECTOR = '[data-swipe-button]'
export const EXEC_CLASS = 'swipe-exec'
/** Extra distance past the revealed buttons that turns an open into an execute. */
export const EXEC_MARGIN = 30
const SETTLE_TRANSITION = 'transform 0.25s'

interface SwipeState {
  swipeTarget: HTMLElement | null
  swipeExecThreshold: number
  swipeDefaultButtonEl: HTMLElement | null
  swipeStartX: number
  swipeStartY: number
  swipeInitX: number
  /** null while undecided, true for a horizontal gesture. */
  swipeDirectionExpected: boolean | null
}

function freshState(): SwipeState {
  return {
    swipeTarget: null,
    swipeExecThreshold: 0,
    swipeDefaultButtonEl: null,
    swipeStartX: 0,
    swipeStartY: 0,
    swipeInitX: 0,
    swipeDirectionExpected: null,
  }
}

type TouchLike = { clientX: number; clientY: number }
type TouchEventLike = {
  target: EventTarget | null
  touches?: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  cancelable?: boolean
  preventDefault?: () => void
}

const offsets = new WeakMap<HTMLElement, number>()

/** The row's current offset in pixels (0 when closed). */
export function rowOffset(row: HTMLElement): number {
  return offsets.get(row) ?? 0
}

function front(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>(FRONT_SELECTOR) ?? row
}

function moveRow(row: HTMLElement, x: number, animate: boolean): void {
  offsets.set(row, x)
  const el = front(row)
  el.style.transition = animate ? SETTLE_TRANSITION : 'none'
  el.style.transform = x ? `translateX(${x}px)` : ''
}

/** Opens a row fully (all buttons revealed), e.g. when keyboard focus reaches its actions. */
export function revealRow(
  row: HTMLElement,
  measureButton = (b: HTMLElement) => b.getBoundingClientRect().width,
): void {
  const buttons = row.querySelectorAll<HTMLElement>(`${ACTIONS_SELECTOR} ${BUTTON_SELECTOR}`)
  if (buttons.length === 0) return
  moveRow(row, measureButton(buttons[0]) * buttons.length, true)
}

function findRow(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null
  const row = target.closest<HTMLElement>(ROW_SELECTOR)
  return row && row !== document.body ? row : null
}

/** Horizontal when the angle lies within 40 degrees of the horizontal axis. */
export function isHorizontal(dx: number, dy: number): boolean {
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI
  return Math.abs(90 - Math.abs(angle)) >= 50
}

export function createSwipeToReveal(
  measureButton: (button: HTMLElement) => number = (b) => b.getBoundingClientRect().width,
) {
  let s = freshState()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function onTouchStart(e: TouchEventLike): void {
    s = freshState()
    const point = e.touches?.[0]
    const row = findRow(e.target)
    if (!row || !point || startsEdgeSwipe(e.target, point.clientX)) return
    const actions = row.querySelector(ACTIONS_SELECTOR)
    if (!actions) return
    const buttons = Array.from(actions.querySelectorAll<HTMLElement>(BUTTON_SELECTOR))
    if (buttons.length === 0) return
    s.swipeTarget = row
    s.swipeExecThreshold = measureButton(buttons[0]) * buttons.length + EXEC_MARGIN
    s.swipeDefaultButtonEl = buttons.find((b) => b.hasAttribute('data-swipe-default')) ?? buttons[0]
    s.swipeStartX = point.clientX
    s.swipeStartY = point.clientY
    s.swipeInitX = rowOffset(row)
  }

  function onTouchMove(e: TouchEventLike): void {
    const row = s.swipeTarget
    const point = e.touches?.[0]
    if (!row || !point || s.swipeDirectionExpected === false) return
    const dx = point.clientX - s.swipeStartX
    const dy = point.clientY - s.swipeStartY
    if (s.swipeDirectionExpected === null) {
      s.swipeDirectionExpected = isHorizontal(dx, dy)
      if (!s.swipeDirectionExpected) return
    }
    if (e.cancelable) e.preventDefault?.()
    const x = dx + s.swipeInitX
    moveRow(row, Math.max(0, x), false)
    row.classList.toggle(EXEC_CLASS, x >= s.swipeExecThreshold)
  }

  function onTouchEnd(e: TouchEventLike): void {
    const { swipeTarget: row, swipeDirectionExpected, swipeExecThreshold: threshold } = s
    const { swipeStartX, swipeInitX, swipeDefaultButtonEl: defaultButton } = s
    s = freshState()
    const point = e.changedTouches?.[0]
    if (!row || !point || swipeDirectionExpected !== true) return
    // The finger did not tap: keep the browser from turning the touch into a click.
    if (e.cancelable) e.preventDefault?.()
    const dx = point.clientX - swipeStartX
    const x = dx + swipeInitX
    const open = dx > 0 && x > EXEC_MARGIN && x < threshold
    moveRow(row, open ? threshold - EXEC_MARGIN : 0, true)
    if (row.classList.contains(EXEC_CLASS)) {
      const t = setTimeout(() => {
        timers.delete(t)
        row.classList.remove(EXEC_CLASS)
      }, 300)
      timers.add(t)
    }
    if (x >= threshold) defaultButton?.click()
  }

  /** A cancelled gesture (the system took the touch) closes the row without running anything. */
  function onTouchCancel(): void {
    const row = s.swipeTarget
    const horizontal = s.swipeDirectionExpected === true
    s = freshState()
    if (row && horizontal) {
      moveRow(row, 0, true)
      row.classList.remove(EXEC_CLASS)
    }
  }

  /** Read-only view of the gesture state, for tests and debugging. */
  function state(): Readonly<SwipeState> {
    return s
  }

  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    s = freshState()
  }

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel, state, dispose }
}

export type SwipeToReveal = ReturnType<typeof createSwipeToReveal>

/** Where a mouse can hover, row actions show on hover and focus instead of sliding the row. */
export const HOVER_QUERY = '(hover: hover) and (pointer: fine)'

export function revealsByHover(): boolean {
  return typeof matchMedia === 'function' && matchMedia(HOVER_QUERY).matches
}
