// The edge swipe-back gesture: a drag that starts at the left edge moves the top page with the
// finger; released far or fast enough, it asks the owner to pop. Kept out of the start: the
// navigator loads it once there is a page to swipe back from.
import type { Ref } from 'vue'
import { prefersReducedMotion } from './platform'

export interface SwipeBackOptions {
  /** The navigator's element; the top page is its last `.ui-page` child. */
  root: Ref<HTMLElement | null>
  enabled: () => boolean
  onSwipedBack: () => void
  edge?: number
}

/** Listens on `el` until the returned function is called. */
export function attachSwipeBack(el: HTMLElement, options: SwipeBackOptions): () => void {
  const edge = options.edge ?? 24
  let start: { x: number; y: number; t: number; id: number } | null = null
  let tracking = false
  let page: HTMLElement | null = null
  let under: HTMLElement | null = null

  function pages(): HTMLElement[] {
    return Array.from(options.root.value?.querySelectorAll<HTMLElement>(':scope > .ui-page') ?? [])
  }

  function onDown(e: PointerEvent): void {
    if (!options.enabled() || e.clientX > edge || (e.pointerType === 'mouse' && e.button !== 0)) {
      return
    }
    start = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId }
    tracking = false
  }

  function onMove(e: PointerEvent): void {
    if (!start || e.pointerId !== start.id) return
    const dx = e.clientX - start.x
    const dy = e.clientY - start.y
    if (!tracking) {
      if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) return cancel()
      if (dx < 10) return
      tracking = true
      const all = pages()
      page = all[all.length - 1] ?? null
      under = all[all.length - 2] ?? null
      ;(e.target as Element | null)?.setPointerCapture?.(e.pointerId)
    }
    e.preventDefault()
    const x = Math.max(0, dx)
    if (page) page.style.transform = `translateX(${x}px)`
    if (under) under.style.transform = `translateX(${(x - (page?.offsetWidth ?? 0)) * 0.3}px)`
  }

  function onUp(e: PointerEvent): void {
    if (!start || e.pointerId !== start.id) return
    const dx = e.clientX - start.x
    const speed = dx / Math.max(1, e.timeStamp - start.t)
    const width = page?.offsetWidth || options.root.value?.offsetWidth || 1
    const wasTracking = tracking
    const top = page
    const below = under
    start = null
    tracking = false
    page = under = null
    if (!wasTracking) return
    swallowNextClick()
    if (dx > width / 3 || speed > 0.5) {
      finish(top, below)
    } else {
      springBack(top)
      springBack(below)
    }
  }

  // The page slides the rest of the way out before the owner pops it.
  function finish(top: HTMLElement | null, below: HTMLElement | null): void {
    const done = (): void => {
      if (top) {
        top.dataset.swiped = '1'
        top.style.transform = 'translateX(100%)'
      }
      if (below) below.style.transform = ''
      options.onSwipedBack()
    }
    if (!top || prefersReducedMotion() || typeof top.animate !== 'function') return done()
    const duration = 160
    top.animate([{ transform: top.style.transform }, { transform: 'translateX(100%)' }], {
      duration,
      easing: 'ease-out',
    }).onfinish = done
    below?.animate([{ transform: below.style.transform }, { transform: 'none' }], {
      duration,
      easing: 'ease-out',
    })
  }

  function springBack(el: HTMLElement | null): void {
    if (!el) return
    const from = el.style.transform
    el.style.transform = ''
    if (from && !prefersReducedMotion() && typeof el.animate === 'function') {
      el.animate([{ transform: from }, { transform: 'none' }], {
        duration: 160,
        easing: 'ease-out',
      })
    }
  }

  // The drag ends on the element it started on (the pointer was captured), so the browser follows
  // it with a click there: that click must not open the row or press the button under the edge.
  function swallowNextClick(): void {
    const swallow = (e: Event): void => {
      e.stopPropagation()
      e.preventDefault()
    }
    el.addEventListener('click', swallow, { capture: true, once: true })
    setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0)
  }

  function cancel(): void {
    if (page) page.style.transform = ''
    if (under) under.style.transform = ''
    start = null
    tracking = false
    page = under = null
  }

  el.addEventListener('pointerdown', onDown)
  el.addEventListener('pointermove', onMove, { passive: false })
  el.addEventListener('pointerup', onUp)
  el.addEventListener('pointercancel', cancel)
  return () => {
    el.removeEventListener('pointerdown', onDown)
    el.removeEventListener('pointermove', onMove)
    el.removeEventListener('pointerup', onUp)
    el.removeEventListener('pointercancel', cancel)
  }
}
