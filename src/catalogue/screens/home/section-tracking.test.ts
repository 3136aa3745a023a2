/*
 * Drives the section tracker by hand: elements get fixed boxes, handlers are called directly with
 * made-up timestamps, and fake timers run the frames and rest checks. Two clocks are at work:
 * event timestamps decide whether a scroll counts as started by a tap, while the fake timers
 * decide when the page has come to rest. Tests therefore advance both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSectionTracking, currentSectionOf } from './section-tracking'

type Box = { top: number; bottom: number; left?: number; right?: number }
/**
 * Replaces the measurement on this one element, so a test states positions directly instead of
 * depending on layout.
 */
function place(el: Element, box: Box) {
  el.getBoundingClientRect = () =>
    ({ left: 0, right: 100, ...box, width: 100, height: box.bottom - box.top }) as DOMRect
}

function page() {
  document.body.innerHTML = `
    <div id="root">
      <nav id="nav"><ul>
        <li data-nav-id="new"><a href="#new">New</a></li>
        <li data-nav-id="unfinished"><a href="#unfinished">Resume</a></li>
      </ul></nav>
      <section id="new" class="home-section"></section>
      <section id="unfinished" class="home-section"></section>
    </div>`
  const $ = (s: string) => document.querySelector<HTMLElement>(s)!
  const t = createSectionTracking({ root: () => $('#root'), nav: () => $('#nav') })
  // The tracker keeps a list of sections taken at this call, so it must follow the markup being
  // written.
  t.refreshSections()
  const scrolled = vi.fn()
  $('[data-nav-id="unfinished"]').scrollIntoView = scrolled
  $('#unfinished').scrollIntoView = vi.fn()
  return { $, t, scrolled }
}

/**
 * `onScroll` reads nothing but the timestamp, so a bare object is enough.
 */
const scrollEvent = (timeStamp: number) => ({ timeStamp }) as Event

describe('section tracking', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [
      'the first section spanning the line',
      [
        [0, 50],
        [50, 900],
      ],
      0,
    ],
    [
      'a section whose bottom is exactly on the line does not count',
      [
        [-100, 44],
        [44, 900],
      ],
      1,
    ],
    [
      'a section scrolled to the line that stops a fraction of a pixel below it counts',
      [
        [-100, 44.44],
        [44.44, 900],
      ],
      1,
    ],
    [
      'none when no section spans the line',
      [
        [100, 200],
        [200, 300],
      ],
      -1,
    ],
  ])('%s', (_n, boxes, expected) => {
    // The line is 44 plus a snap of 0.99, so 44.99. A bottom of 44 or 44.44 is not below it and
    // that section is passed over, while a top of 44.44 is above it and the next one counts.
    const els = boxes.map(() => document.createElement('section'))
    els.forEach((el, i) => place(el, { top: boxes[i][0], bottom: boxes[i][1] }))
    expect(currentSectionOf(els)).toBe(expected === -1 ? null : els[expected])
  })

  it('marks the current section and, after the page rests, brings its link into view', () => {
    const { $, t, scrolled } = page()
    place($('#nav'), { top: 2, bottom: 40 })
    place($('#new'), { top: -500, bottom: 0 })
    place($('#unfinished'), { top: 0, bottom: 800 })
    // The link's right edge, 450, lies beyond the 400 pixel window, so it is out of view and a
    // scroll into view is queued.
    place($('[data-nav-id="unfinished"]'), { top: 2, bottom: 40, left: 350, right: 450 })
    window.innerWidth = 400
    t.onScroll(scrollEvent(10_000))
    // One frame: the mark and the floating flag (bar top 2, under the limit of 5) update at once,
    // while the link bar waits for rest.
    vi.advanceTimersByTime(16)
    expect(t.currentNavId.value).toBe('unfinished')
    expect(t.navFloating.value).toBe(true)
    // still scrolling: the detector restarts
    vi.advanceTimersByTime(150)
    // Rest takes two 100 ms ticks without a scroll. The first tick passed at 100 ms; this event at
    // 166 ms resets the count, so the tick at 200 ms counts as the first again and the one at 300
    // ms brings the link into view.
    t.onScroll(scrollEvent(10_150))
    vi.advanceTimersByTime(50)
    expect(scrolled).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(scrolled).toHaveBeenCalledOnce()
    expect(t.pendingScrollDone()).toBe(false)
  })

  it('a tap-driven scroll moves the mark but never the link bar', () => {
    const { $, t, scrolled } = page()
    place($('#nav'), { top: 60, bottom: 100 })
    place($('#new'), { top: -500, bottom: 0 })
    place($('#unfinished'), { top: 0, bottom: 800 })
    place($('[data-nav-id="unfinished"]'), { top: 2, bottom: 40, left: 350, right: 450 })
    window.innerWidth = 400
    const link = $('a[href="#unfinished"]')
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The event is passed to the handler without being dispatched, so its target has to be set by
    // hand.
    Object.defineProperty(click, 'target', { value: link })
    Object.defineProperty(click, 'timeStamp', { value: 5_000 })
    t.onNavClick(click)
    expect(click.defaultPrevented).toBe(true)
    expect($('#unfinished').scrollIntoView).toHaveBeenCalled()
    // events follow each other within 500 ms, so the whole smooth scroll stays tap-driven
    for (const ts of [5_300, 5_700, 6_100]) {
      t.onScroll(scrollEvent(ts))
      vi.advanceTimersByTime(16)
    }
    // Scrolls started by a tap start no rest timer, so even a long wait leaves the bar alone,
    // although the link is out of view just as in the test above.
    vi.advanceTimersByTime(1000)
    expect(t.currentNavId.value).toBe('unfinished')
    expect(t.navFloating.value).toBe(false)
    expect(scrolled).not.toHaveBeenCalled()
  })

  it('ignores taps on the bar that hit no link', () => {
    const { $, t } = page()
    const click = new MouseEvent('click', { cancelable: true })
    Object.defineProperty(click, 'target', { value: $('nav ul') })
    t.onNavClick(click)
    // With no link around the target, the handler returns before it prevents the default action.
    expect(click.defaultPrevented).toBe(false)
  })
})
