/*
 * Mounts the component with a fake Image and a fake IntersectionObserver, and checks when the real
 * address is requested and when it is shown. A test fires the placeholder's load event, then reads
 * the loaders recorded so far. Nothing moves on by itself: the test finishes a loader by calling
 * its onload, or reports an element's position through near. The recording lists are shared by the
 * tests and emptied before each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStartSettled } from '@/app/startup/settled'
import ImgWithPlaceholder from './ImgWithPlaceholder.vue'

// Loaders load when the test says so; the screen's edge is the test's too.
let loaders: { src: string; fetchPriority: string; onload: () => void }[] = []
/**
 * Left alone by beforeEach: near-view.ts builds its observer once and keeps it, so the constructor
 * that sets this does not run again for later tests.
 */
let near: ((entries: { isIntersecting: boolean; target: Element }[]) => void) | undefined
const observed: Element[] = []

beforeEach(() => {
  loaders = []
  observed.length = 0
  vi.stubGlobal(
    'Image',
    class {
      src = ''
      fetchPriority = 'auto'
      onload = () => {}
      onerror = () => {}
      constructor() {
        loaders.push(this)
      }
    },
  )
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(report: typeof near) {
        near = report
      }
      observe(el: Element) {
        observed.push(el)
      }
      unobserve(el: Element) {
        observed.splice(observed.indexOf(el), 1)
      }
    },
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetStartSettled()
})

async function placeholderDrawn(props: Record<string, unknown>) {
  const w = mount(ImgWithPlaceholder, {
    props: { placeholder: 'data:ph', dataSrc: 'https://cdn.example/a.png', ...props },
  })
  await w.find('img').trigger('load')
  return w
}

/**
 * The flush lets promises that wait on onload continue before a test reads the emitted events.
 */
async function loadAll() {
  for (const loader of loaders) loader.onload()
  await flushPromises()
}

describe('a picture over its placeholder', () => {
  it.each([
    ['plain', {}, 'auto'],
    ['first on the screen', { priority: 'high' }, 'high'],
  ])('%s: fetched once the placeholder is drawn, at its priority', async (_n, props, priority) => {
    const w = await placeholderDrawn(props)
    expect(loaders.map((l) => [l.src, l.fetchPriority])).toEqual([
      ['https://cdn.example/a.png', priority],
    ])
    expect(w.emitted('shown')).toBeUndefined()
    await loadAll()
    expect(w.find('img').attributes('src')).toBe('https://cdn.example/a.png')
    expect(w.emitted('shown')).toHaveLength(1)
  })

  it('lazy: fetched only once it comes near the screen, with the address it has then', async () => {
    const w = await placeholderDrawn({ lazy: true })
    const img = w.find('img').element
    near?.([{ isIntersecting: false, target: img }])
    // The address changes while the picture still waits, so a request using the address from mount
    // time would ask for a.png and fail below.
    await w.setProps({ dataSrc: 'https://cdn.example/b.png' })
    expect(loaders).toHaveLength(0)
    near?.([{ isIntersecting: true, target: img }])
    expect(loaders.map((l) => l.src)).toEqual(['https://cdn.example/b.png'])
    expect(observed).toEqual([])
    await loadAll()
    expect(img.getAttribute('src')).toBe('https://cdn.example/b.png')
  })

  it("waits until the first screen's leading picture is painted, unless it is one", async () => {
    const lead = await placeholderDrawn({ priority: 'high' })
    await placeholderDrawn({})
    expect(loaders).toHaveLength(1)
    loaders[0].onload()
    await flushPromises()
    expect(lead.emitted('shown')).toHaveLength(1)
    // The lead's finished load does not release the second picture at once, so the next line polls
    // for it.
    expect(loaders).toHaveLength(1)
    await vi.waitFor(() => expect(loaders).toHaveLength(2))
  })

  it('lazy: one unmounted before it came near is forgotten', async () => {
    const w = await placeholderDrawn({ lazy: true })
    expect(observed).toHaveLength(1)
    w.unmount()
    expect(observed).toEqual([])
  })
})
