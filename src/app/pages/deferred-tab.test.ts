/* eslint-disable vue/one-component-per-file -- small components made up for the tests */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { firstScreenDrawn, resetStartSettled } from '@/app/startup/settled'
import { TabPanelScope } from '@/app/ui/tab-visibility'
import { deferredTab } from './deferred-tab'

const Screen = defineComponent({
  props: { id: { type: Number, default: 0 } },
  setup: (p) => () => h('p', `screen ${p.id}`),
})

/** A tab page around a deferred screen, with its shown flag and a hand-driven idle moment. */
function mountTab(active: boolean) {
  // Callbacks are only collected here, so no idle moment passes until a test calls `idle()`. The
  // list is not emptied by that call, so a second `idle()` runs the earlier callbacks again too.
  const idle: Array<() => void> = []
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('cancelIdleCallback', () => {})
  // Shaped like an imported module, which is what the loader unwraps.
  const load = vi.fn(async () => ({ __esModule: true, default: Screen }))
  const Tab = deferredTab(load)
  const shown = ref(active)
  const Host = defineComponent({
    // The deferred tab declares no props, so `id` reaches it as an attribute and must be handed on
    // to `Screen`. If it were lost, the text would be "screen 0", the prop's default, instead of
    // "screen 7".
    render: () => h(TabPanelScope, { active: shown.value }, () => h(Tab, { id: 7 })),
  })
  const w = mount(Host)
  return { w, load, shown, idle: () => idle.forEach((run) => run()) }
}

beforeEach(() => resetStartSettled())
afterEach(() => vi.unstubAllGlobals())

describe('a deferred tab screen', () => {
  it('is fetched only when its hidden tab is first shown, and keeps its attributes', async () => {
    const { w, load, shown } = mountTab(false)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(w.text()).toBe('')
    // Changing the ref redraws `Host` with the new flag. The tick lets that redraw reach the tab,
    // and the flush then lets the load's promises finish.
    shown.value = true
    await nextTick()
    await flushPromises()
    expect(load).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(w.text()).toBe('screen 7'))
  })

  it('is fetched at the first idle moment after the first screen is drawn, its tab hidden', async () => {
    const { w, load, idle } = mountTab(false)
    // An idle moment that comes before the first screen is drawn must not start the load.
    idle()
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    firstScreenDrawn()
    // Flushing first lets the code that waits for the drawn screen queue its idle callback, so
    // that the next `idle()` finds it.
    await flushPromises()
    idle()
    await nextTick()
    await flushPromises()
    expect(load).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(w.text()).toBe('screen 7'))
  })

  it('is fetched at once when its tab is the shown one', async () => {
    // No `idle()` is needed, because the tab's watcher runs immediately during setup and finds the
    // flag already true.
    const { w } = mountTab(true)
    await flushPromises()
    await vi.waitFor(() => expect(w.text()).toBe('screen 7'))
  })
})
