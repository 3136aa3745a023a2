// The header's ticker starts two seconds after mounting, and only for a title wider than its box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppBar from './AppBar.vue'

/**
 * Read by the mocked getter at the moment of measuring, so each test must set it before the timers
 * run.
 */
let titleWidth = 0
const BOX_WIDTH = 200

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  // jsdom does no layout and reports widths of 0, so both getters are replaced. They need a
  // regular function, since `this` is the element being measured and its class decides the answer.
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('app-bar__title') ? titleWidth : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains('app-bar__title-box') ? BOX_WIDTH : 0
  })
})
afterEach(() => {
  // The getters are patched on the shared prototype and must be restored, or they would reach
  // other tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('app-bar ticker', () => {
  it.each([
    ['a title that fits', 150, true, false],
    ['a long title', 480, true, true],
    ['a long title without the ticker input', 480, false, false],
  ])('%s: ticker %s -> %s', async (_what, width, enableTicker, ticks) => {
    titleWidth = width
    const wrapper = mount(AppBar, { props: { title: 'Some title', enableTicker } })
    const title = () => wrapper.get('.app-bar__title')
    // 1999 ms and then 1 ms more pin the start to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    await wrapper.vm.$nextTick()
    expect(title().classes()).not.toContain('app-bar__title--ticker')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(title().classes().includes('app-bar__title--ticker')).toBe(ticks)
  })
})
