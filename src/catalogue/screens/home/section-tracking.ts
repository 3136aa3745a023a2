// Keeps the link of the section under the toolbar marked, and brings a link that left the bar's
// view back into it once the page has come to rest (never during a scroll started by a tap).
import { ref } from 'vue'

/** The line under the toolbar, from the top of the viewport. */
export const TRACKING_LINE = 44
export const SECTION_CLASS = 'home-section'
const CLICK_WINDOW_MS = 500
const SCROLL_TICK_MS = 100

/**
 * Scroll offsets are whole pixels while layout is not, so a section scrolled up to the line can
 * stop a fraction of a pixel below it; the line is read as the whole pixel row it names.
 */
const LINE_SNAP = 0.99

/** The first section that spans the tracking line, or null. */
export function currentSectionOf(sections: Element[], line = TRACKING_LINE): Element | null {
  const at = line + LINE_SNAP
  for (const el of sections) {
    const r = el.getBoundingClientRect()
    if (r.top <= at && r.bottom > at) return el
  }
  return null
}

function whollyInView(el: Element): boolean {
  const r = el.getBoundingClientRect()
  return r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight
}

export interface TrackingElements {
  /** The page root whose sections are tracked. */
  root: () => HTMLElement | null
  /** The link bar. */
  nav: () => HTMLElement | null
}

export function createSectionTracking(els: TrackingElements) {
  const currentNavId = ref('')
  const navFloating = ref(false)
  let homeSectionEls: Element[] = []
  let onScrollDone: (() => void) | null = null
  let lastClickTime = -Infinity
  let scrollCounter = 0
  let tick: ReturnType<typeof setTimeout> | null = null
  let frame = 0

  function refreshSections(): void {
    homeSectionEls = Array.from(els.root()?.querySelectorAll(`.${SECTION_CLASS}`) ?? [])
  }

  function linkItem(id: string): Element | null {
    return els.nav()?.querySelector(`[data-nav-id="${CSS.escape(id)}"]`) ?? null
  }

  function updateNav(fromClick: boolean): void {
    const nav = els.nav()
    navFloating.value = nav ? nav.getBoundingClientRect().top < 5 : false
    const current = currentSectionOf(homeSectionEls)
    const id = current?.id ?? ''
    if (id === currentNavId.value) return
    if (id) {
      const item = linkItem(id)
      if (item && !fromClick && !whollyInView(item)) {
        onScrollDone = () => {
          item.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'center' })
          onScrollDone = null
        }
      }
    }
    currentNavId.value = id
  }

  function onTick(): void {
    tick = null
    scrollCounter += 1
    if (scrollCounter < 2) {
      tick = setTimeout(onTick, SCROLL_TICK_MS)
      return
    }
    scrollCounter = 0
    onScrollDone?.()
  }

  function onScroll(event: Event): void {
    const clickDriven = event.timeStamp - lastClickTime < CLICK_WINDOW_MS
    if (clickDriven) {
      lastClickTime = event.timeStamp
    } else {
      scrollCounter = 0
      if (!tick) tick = setTimeout(onTick, SCROLL_TICK_MS)
    }
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0
        updateNav(clickDriven)
      })
    }
  }

  /** A tap on the link bar's list: scroll to the section a link names. */
  function onNavClick(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href^="#"]')
    if (!link) return
    // The app's routes live in the address fragment: an anchor must not change it.
    event.preventDefault()
    lastClickTime = event.timeStamp
    const id = decodeURIComponent(link.getAttribute('href')!.slice(1))
    const section = els.root()?.querySelector(`#${CSS.escape(id)}`)
    section?.scrollIntoView({ behavior: 'smooth', block: 'start' })
  }

  function onResize(): void {
    updateNav(false)
  }

  function dispose(): void {
    if (tick) clearTimeout(tick)
    if (frame) cancelAnimationFrame(frame)
    tick = null
    frame = 0
    onScrollDone = null
  }

  return {
    currentNavId,
    navFloating,
    refreshSections,
    updateNav,
    onScroll,
    onNavClick,
    onResize,
    dispose,
    hasSections: () => homeSectionEls.length > 0,
    pendingScrollDone: () => onScrollDone !== null,
  }
}
