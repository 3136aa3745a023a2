/* eslint-disable vue/one-component-per-file -- small components made up for the tests */
// The kit's stateful components: pages under the top keep their state, tab pages hear their
// show and hide, and the pull hook runs its action only when pulled far enough (by mouse here;
// a finger is tested in the browser, where touch input behaves as on a phone).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { firstScreenDrawn } from '@/app/startup/settled'
import PageNavigator, { type NavigatorPage } from './PageNavigator.vue'
import TabPages from './TabPages.vue'
import UiToast from './UiToast.vue'
import PullHook from './PullHook.vue'
import { onTabHide, onTabShow } from './tab-visibility'

/**
 * The count lives in the instance, so a page that was unmounted and mounted again would read 0.
 */
const Counter = defineComponent({
  props: { label: { type: String, required: true } },
  setup(props) {
    const count = ref(0)
    return () => h('button', { onClick: () => count.value++ }, `${props.label} ${count.value}`)
  },
})

describe('PageNavigator', () => {
  it('keeps pages under the top mounted with their state, and only the top one reachable', async () => {
    const pages: NavigatorPage[] = [{ key: 1, component: Counter, props: { label: 'bottom' } }]
    const wrapper = mount(PageNavigator, { props: { pages } })
    // One click before the push makes the count 1, so "bottom 1" at the end can only come from the
    // same instance.
    await wrapper.get('button').trigger('click')
    await wrapper.setProps({
      pages: [...pages, { key: 2, component: Counter, props: { label: 'top' } }],
    })
    const sections = wrapper.findAll('section')
    // A set `inert` reads as an empty string, which is falsy, so presence is tested against
    // undefined.
    expect(sections.map((s) => s.attributes('inert') !== undefined)).toEqual([true, false])

    await wrapper.setProps({ pages })
    await new Promise((r) => setTimeout(r, 0))
    expect(wrapper.text()).toContain('bottom 1')
  })

  it('keeps a popped page, inert, until it has slid out, and puts a new page over leaving ones', async () => {
    const unmounted: string[] = []
    const Page = defineComponent({
      props: { label: { type: String, required: true } },
      setup(props) {
        onUnmounted(() => unmounted.push(props.label))
        return () => h('p', props.label)
      },
    })
    // Each call builds a new object, so pages 1 and 2 are carried over between updates by key, not
    // by identity.
    const page = (key: number): NavigatorPage => ({
      key,
      component: Page,
      props: { label: `page ${key}` },
    })
    const wrapper = mount(PageNavigator, {
      props: { pages: [page(1), page(2), page(3)] },
      attachTo: document.body,
    })
    // Queries the DOM afresh on each call, so it can be polled; sections still sliding out are
    // included, in document order.
    const shown = () =>
      wrapper.findAll('section').map((s) => ({
        label: s.text(),
        inert: s.attributes('inert') !== undefined,
      }))

    await wrapper.setProps({ pages: [page(1), page(2)] })
    expect(shown()).toEqual([
      { label: 'page 1', inert: true },
      { label: 'page 2', inert: false },
      { label: 'page 3', inert: true },
    ])
    // Its view is gone at once (it reacts to nothing more); only its element stays a while.
    expect(unmounted).toEqual(['page 3'])
    await vi.waitFor(() => expect(shown()).toHaveLength(2))

    // A reset: the old pages leave where they are, the new bottom page enters above them.
    await wrapper.setProps({ pages: [page(4)] })
    expect(shown().map((s) => s.label)).toEqual(['page 1', 'page 2', 'page 4'])
    const entering = wrapper.findAll('section')[2].element
    expect(entering.getAnimations()).toHaveLength(1)
    // Polls until both old pages have gone, which also shows that page 4 ends up reachable.
    await vi.waitFor(() => expect(shown()).toEqual([{ label: 'page 4', inert: false }]))

    // A reset to a page that comes in without a transition (the start's): the old pages go at once.
    await wrapper.setProps({ pages: [page(5), page(6)] })
    // Waits for page 4 to leave first, so the next step starts with pages 5 and 6 alone.
    await vi.waitFor(() => expect(shown()).toHaveLength(2))
    await wrapper.setProps({ pages: [{ ...page(7), transition: 'none' }] })
    // Checked without polling: a page still sliding out would show up here as a second section.
    expect(shown()).toEqual([{ label: 'page 7', inert: false }])
    expect(unmounted).toContain('page 6')
    wrapper.unmount()
  })

  it('pops on an edge swipe once there is a page under the top, and never with one page', async () => {
    const bottom: NavigatorPage = { key: 1, component: Counter, props: { label: 'bottom' } }
    const wrapper = mount(PageNavigator, { props: { pages: [bottom] }, attachTo: document.body })
    // A drag from x = 2, inside the 24 px of SWIPE_EDGE_PX, to x = 300. The three events share one
    // pointerId so that they read as a single gesture, and the closing timer lets follow-up work
    // run before the caller looks at what was emitted.
    const swipe = async () => {
      const el = wrapper.element as HTMLElement
      const at = (type: string, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: 100, pointerId: 1, bubbles: true }),
        )
      at('pointerdown', 2)
      at('pointermove', 300)
      at('pointerup', 300)
      await new Promise((r) => setTimeout(r, 0))
    }
    await vi.dynamicImportSettled()
    await swipe()
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('pop')).toBeUndefined()

    // The gesture loads once the start is over.
    firstScreenDrawn()
    await wrapper.setProps({
      pages: [bottom, { key: 2, component: Counter, props: { label: 'top' } }],
    })
    // The attribute marks an edge that starts a swipe back, so the second swipe is held until it
    // appears.
    await vi.waitFor(() => expect(wrapper.attributes('data-swipe-edge')).toBeDefined())
    await swipe()
    // The page slides the rest of the way out first.
    await vi.waitFor(() => expect(wrapper.emitted('pop')).toHaveLength(1))
    wrapper.unmount()
  })
})

describe('UiToast', () => {
  it('fades away when hidden, and stays when shown again before it is gone', async () => {
    const wrapper = mount(UiToast, { props: { message: 'Offline', visible: true } })
    // Looked up again each time, because the bar's element comes and goes.
    const bar = () => wrapper.find('.ui-toast')
    await wrapper.setProps({ visible: false })
    expect(bar().attributes('aria-hidden')).toBe('true')
    await wrapper.setProps({ visible: true })
    expect(bar().attributes('aria-hidden')).toBeUndefined()
    // Leaves time for the first, interrupted fade to run out; if it still counted, the bar would
    // be gone by now.
    await new Promise((r) => setTimeout(r, 400))
    expect(bar().exists()).toBe(true)

    await wrapper.setProps({ visible: false })
    await vi.waitFor(() => expect(bar().exists()).toBe(false))
  })
})

describe('TabPages', () => {
  it('tells each tab page when it is shown and hidden', async () => {
    const heard: string[] = []
    // Both pages write to the one `heard` list, so the order of calls across pages can be checked.
    const page = (name: string) =>
      defineComponent({
        setup() {
          onTabShow(() => heard.push(`${name} shown`))
          onTabHide(() => heard.push(`${name} hidden`))
          return () => h('p', name)
        },
      })
    const wrapper = mount(TabPages, { props: { pages: [page('a'), page('b')], index: 0 } })
    await wrapper.setProps({ index: 1 })
    // The exact match also shows that mounting on page a reported no show, and that the hide comes
    // before the show.
    expect(heard).toEqual(['a hidden', 'b shown'])
    // One inner array per emission, holding its arguments: a single `show` with index 1.
    expect(wrapper.emitted('show')).toEqual([[1]])
    expect(wrapper.emitted('hide')).toEqual([[0]])
    const panels = wrapper.findAll('[role="tabpanel"]')
    // Both panels stay in the DOM; the hidden one is only switched to display none.
    expect(panels.map((p) => (p.element as HTMLElement).style.display)).toEqual(['none', ''])
  })
})

describe('PullHook', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The type is mouse because the hook's pointer handlers skip touch, and `button` defaults to 0,
  // the one they accept. With clientX left at 0 throughout, the drag never counts as sideways.
  function pull(container: Element, distance: number): void {
    const event = (type: string, clientY: number) =>
      container.dispatchEvent(
        new PointerEvent(type, { clientY, pointerId: 1, pointerType: 'mouse', bubbles: true }),
      )
    event('pointerdown', 100)
    event('pointermove', 100 + distance)
    event('pointerup', 100 + distance)
  }

  it('runs the action after a pull of at least its height, and rests until the action is done', async () => {
    // The mock never calls its argument, so the hook stays in its action state until `done` is
    // called below.
    const action = vi.fn()
    const host = document.createElement('div')
    // The hook climbs to the nearest ancestor that scrolls; this style makes it stop at the host,
    // where `pull` dispatches.
    host.style.overflowY = 'auto'
    document.body.appendChild(host)
    const wrapper = mount(PullHook, {
      props: { action, height: 64, maxHeight: 96 },
      slots: { default: ({ state }: { state: string }) => state },
      attachTo: host,
    })
    // It takes hold of its scroll container once the page has been painted.
    await new Promise(requestAnimationFrame)
    // Until the container is found, `begin` refuses a drag, so an earlier pull would be lost.
    await new Promise((resolve) => setTimeout(resolve))
    // 40 is under the height of 64, so the state stays initial and the release just resets the
    // distance.
    pull(host, 40)
    expect(action).not.toHaveBeenCalled()

    // 300 is capped at 96, still at least 64, so the state becomes preaction and the release runs
    // the action.
    pull(host, 300)
    await nextTick()
    expect(action).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toBe('action')
    // Refused at pointerdown, since `begin` returns false while an action is running.
    pull(host, 300)
    expect(action).toHaveBeenCalledTimes(1)

    const done = action.mock.calls[0][0] as () => void
    done()
    await nextTick()
    expect(wrapper.text()).toBe('initial')
    wrapper.unmount()
  })
})
