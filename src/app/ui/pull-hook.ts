// Pull-to-refresh: pulling down at the top of a scrolled page stretches the hook; releasing it
// past its height runs the action until the action calls back.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterPaint } from '@/app/helpers/after-paint'

export type PullState = 'initial' | 'preaction' | 'action'

export interface PullHookOptions {
  /** The hook's own element; the scroll container is found above it. */
  el: Ref<HTMLElement | null>
  height: () => number
  maxHeight: () => number
  /** Pulled at least this far, the action starts by itself; -1 waits for the release. */
  thresholdHeight?: () => number
  action: (done: () => void) => void
}

function scrollParent(el: HTMLElement): HTMLElement {
  let node = el.parentElement
  while (node && node !== document.body) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
    node = node.parentElement
  }
  return (document.scrollingElement as HTMLElement) ?? document.body
}

export function usePullHook(options: PullHookOptions) {
  const distance = ref(0)
  const state = ref<PullState>('initial')
  let container: HTMLElement | null = null
  let startY: number | null = null
  let startX = 0
  let pointer = -1

  function run(): void {
    state.value = 'action'
    distance.value = options.height()
    let finished = false
    options.action(() => {
      if (finished) return
      finished = true
      state.value = 'initial'
      distance.value = 0
    })
  }

  function begin(x: number, y: number): boolean {
    if (state.value === 'action' || !container || container.scrollTop > 0) return false
    startX = x
    startY = y
    return true
  }

  /** The finger or pointer is at x, y; true while the drag is the hook's (the page must not pan). */
  function follow(x: number, y: number): boolean {
    if (startY === null || state.value === 'action') return false
    const dx = Math.abs(x - startX)
    const dy = y - startY
    // A sideways drag (a row's swipe, the swipe back) is not a pull, nor is a drag once the
    // content has scrolled after all.
    const sideways = distance.value === 0 && dx > 8 && dx > dy
    if (sideways || (container?.scrollTop ?? 0) > 0) return abandon()
    if (dy <= 0) {
      distance.value = 0
      return false
    }
    distance.value = Math.min(dy, options.maxHeight())
    state.value = distance.value >= options.height() ? 'preaction' : 'initial'
    const threshold = options.thresholdHeight?.() ?? -1
    if (threshold > 0 && distance.value >= threshold) {
      startY = null
      run()
    }
    return true
  }

  function release(): void {
    if (startY === null) return
    startY = null
    if (state.value === 'preaction') run()
    else distance.value = 0
  }

  /** Drops the drag without acting (cancelled, or not a pull after all). */
  function abandon(): false {
    startY = null
    if (state.value !== 'action') {
      state.value = 'initial'
      distance.value = 0
    }
    return false
  }

  // Mouse and pen. A finger is followed through touch events below: inside a page that scrolls
  // (touch-action: pan-y) the browser takes a downward drag as its own pan and cancels the
  // pointer, while a touch move it has not yet scrolled for can still be refused.
  function onDown(e: PointerEvent): void {
    if (e.pointerType === 'touch' || (e.pointerType === 'mouse' && e.button !== 0)) return
    if (begin(e.clientX, e.clientY)) pointer = e.pointerId
  }

  function onMove(e: PointerEvent): void {
    if (e.pointerId === pointer && follow(e.clientX, e.clientY)) e.preventDefault()
  }

  function onUp(e: PointerEvent): void {
    if (e.pointerId !== pointer) return
    pointer = -1
    if (e.type === 'pointercancel') abandon()
    else release()
  }

  let finger: number | null = null
  const fingerOf = (e: TouchEvent) =>
    Array.from(e.changedTouches).find((t) => t.identifier === finger)

  function onTouchStart(e: TouchEvent): void {
    finger = null
    if (e.touches.length !== 1) return void abandon()
    const touch = e.touches[0]
    if (begin(touch.clientX, touch.clientY)) finger = touch.identifier
  }

  function onTouchMove(e: TouchEvent): void {
    const touch = fingerOf(e)
    if (touch && follow(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault()
  }

  function onTouchEnd(e: TouchEvent): void {
    if (!fingerOf(e)) return
    finger = null
    if (e.type === 'touchcancel') abandon()
    else release()
  }

  const listeners = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onUp],
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
  ] as const

  // The scroll container is looked up once the page has been painted: its styles are computed by
  // then, while at mount they would be computed at once, holding up the page's first paint.
  let cancelLookUp: (() => void) | undefined
  onMounted(() => {
    cancelLookUp = afterPaint(() => {
      cancelLookUp = undefined
      if (!options.el.value) return
      container = scrollParent(options.el.value)
      for (const [type, listener] of listeners) {
        // Only the moves are refused; the rest need not hold up scrolling.
        const passive = type !== 'touchmove' && type !== 'pointermove'
        container.addEventListener(type, listener as EventListener, { passive })
      }
    })
  })
  onBeforeUnmount(() => {
    cancelLookUp?.()
    for (const [type, listener] of listeners) {
      container?.removeEventListener(type, listener as EventListener)
    }
  })

  return { distance, state, run }
}
