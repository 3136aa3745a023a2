/*
 * Mounts the real carousel component over a fake slide engine and checks when that engine is
 * created. Tests queue idle callbacks in `idle` and release them with `runIdle`, so "before idle"
 * and "after idle" are separate, controlled moments. The engine must wait for real slides, then
 * start at idle or at the first interaction, whichever comes first, and be built once per mount.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'

/**
 * `on` returns the same object, so chained calls keep working. Three snaps, 0 to 2, are what the
 * three dots asserted below come from.
 */
const api = {
  on: vi.fn(() => api),
  scrollSnapList: () => [0, 1, 2],
  selectedScrollSnap: () => 0,
  reInit: vi.fn(),
  destroy: vi.fn(),
  scrollTo: vi.fn(),
}
const EmblaCarousel = vi.fn((_el: HTMLElement, _options: unknown) => api)
const loaded = vi.fn()
vi.mock('embla-carousel', () => {
  loaded()
  return { default: EmblaCarousel }
})

const { default: HomeCarousel } = await import('./HomeCarousel.vue')

let idle: (() => void)[] = []
beforeEach(() => {
  vi.clearAllMocks()
  idle = []
  // `push` returns the new length, so each handle is at least 1.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  // Cancelling removes nothing from `idle`: a callback stays queued and still runs in `runIdle`.
  vi.stubGlobal('cancelIdleCallback', vi.fn())
})
afterEach(() => vi.unstubAllGlobals())

const runIdle = async () => {
  // `splice(0)` empties the queue first, so a callback queued during this run waits for the next
  // `runIdle`.
  for (const fn of idle.splice(0)) fn()
  await flushPromises()
}

function mountCarousel(ready: boolean) {
  return mount(HomeCarousel, {
    props: { slides: ready ? '1,2,3' : 'loading', label: 'Promotions', ready },
    slots: { default: () => [1, 2, 3].map((i) => h('div', { class: 'slide' }, String(i))) },
    attachTo: document.body,
  })
}

describe('home carousel', () => {
  it('draws the placeholder slides without the engine, then starts it once when idle', async () => {
    const w = mountCarousel(false)
    await flushPromises()
    await runIdle()
    expect(w.findAll('.slide')).toHaveLength(3)
    expect(EmblaCarousel).not.toHaveBeenCalled()
    expect(w.findAll('.carousel-dot')).toHaveLength(0)

    await w.setProps({ ready: true, slides: '1,2,3' })
    await flushPromises()
    expect(EmblaCarousel).not.toHaveBeenCalled()
    await runIdle()
    expect(EmblaCarousel).toHaveBeenCalledTimes(1)
    expect(EmblaCarousel.mock.calls[0][0]).toBe(w.find('.carousel-viewport').element)
    expect(w.findAll('.carousel-dot')).toHaveLength(3)

    // A reload draws the placeholders again and new slides after them: the same engine measures
    // them again, none is built anew.
    await w.setProps({ ready: false, slides: 'loading' })
    await w.setProps({ ready: true, slides: '4,5' })
    await runIdle()
    // An interaction after the idle start must not build a second engine either.
    w.find('.carousel-viewport').element.dispatchEvent(new Event('pointerdown'))
    await flushPromises()
    expect(EmblaCarousel).toHaveBeenCalledTimes(1)
    w.unmount()
    expect(api.destroy).toHaveBeenCalledTimes(1)
  })

  it.each(['pointerdown', 'touchstart', 'wheel', 'focusin'])(
    'starts the engine at the first %s, before the browser is idle',
    async (type) => {
      const w = mountCarousel(true)
      await flushPromises()
      w.find('.carousel-viewport').element.dispatchEvent(new Event(type, { bubbles: true }))
      await flushPromises()
      expect(EmblaCarousel).toHaveBeenCalledTimes(1)
      await runIdle()
      expect(EmblaCarousel).toHaveBeenCalledTimes(1)
      w.unmount()
    },
  )

  it('starts nothing once unmounted before the browser is idle', async () => {
    const w = mountCarousel(true)
    await flushPromises()
    w.unmount()
    // The queued callback may still run here, because the cancel stub drops nothing, so it must do
    // nothing after unmounting.
    await runIdle()
    expect(EmblaCarousel).not.toHaveBeenCalled()
  })
})
