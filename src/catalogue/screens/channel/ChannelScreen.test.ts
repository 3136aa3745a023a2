/*
 * Mounts the channel page on the real entity store and checks what a listener sees while it loads,
 * pages, changes tab or is offline. Requests go to a hand-made HTTP client that records the call,
 * holds it, and answers from a queue once the test releases it. So a test mounts, looks at the
 * waiting state, releases, flushes promises and looks again. The entity store, its HTTP client and
 * the offline flag outlive a test, so the hooks below reset them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerCatalogueEntities } from '@/catalogue/entities'
import { entityStore, setEntityHttpClient } from '@/catalogue/store'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import type { HttpClient, HttpMethod, HttpRequestOptions } from '@/session/http-types'
import { NetworkStatusFlag } from '@/session/network-status'

// Screens below the page are drawn by their own modules; the mini player and the app bar need a
// running navigator and player, which this test does not start.
vi.mock('@/player/FloatPlayer.vue', () => ({ default: { render: () => null } }))
vi.mock('@/app/helpers/AppBar.vue', () => ({
  default: { props: ['title'], template: '<header class="bar">{{ title }}</header>' },
}))

const { default: ChannelScreen } = await import('./ChannelScreen.vue')

interface Call {
  method: HttpMethod
  path: string
  options?: HttpRequestOptions
}

/**
 * Keys of `answers` are a method and path, such as "GET /api/channels/12"; the value is a queue
 * from which successive requests to that address take their answers in order.
 */
function fakeHttp(answers: Record<string, unknown[]>) {
  const calls: Call[] = []
  const gates: (() => void)[] = []
  const client: HttpClient = {
    async request<T>(method: HttpMethod, path: string, options?: HttpRequestOptions) {
      // Recorded before the wait, so a test can check which requests went out while they are still
      // unanswered.
      calls.push({ method, path, options })
      await new Promise<void>((resolve) => gates.push(resolve))
      const queue = answers[`${method} ${path}`]
      // This tests the queue, not the answer: an empty page `[]` is a valid item in it. An address
      // that is not listed, or whose queue is used up, rejects like a failed request.
      if (!queue?.length) throw new Error(`unexpected ${method} ${path}`)
      return { status: 200, data: queue.shift() as T, headers: new Headers() }
    },
  }
  // Emptying the list while releasing means a request made later waits for the next release().
  // Calling release() before the request exists frees nothing.
  return { client, calls, release: () => gates.splice(0).forEach((go) => go()) }
}

/**
 * The paging and host tests lean on this shape: two episodes make the first "Load More" offset 2,
 * and the host's channel list holds just this channel.
 */
const channelAnswer = {
  id: 12,
  title: 'Morning Manna',
  short_description: '<p>Short readings for every morning.</p>',
  full_description: '',
  image: { base_url: { blob: 'b.png', _70x70: 'c70.png' }, alt_text: 'Morning Manna' },
  private: true,
  host: {
    id: 3,
    description: 'Family counsellor.\nHost of morning devotionals.',
    user: { id: 30, name: 'Hannah Brooks' },
    channels: [{ id: 12, title: 'Morning Manna' }],
  },
  episodes: [
    { id: 101, title: 'Be still', duration: 600, published_at: 1700000000 },
    { id: 102, title: 'Rest for the weary', duration: 900, published_at: 1690000000 },
  ],
  recommended_channels: [{ id: 14, title: 'Psalms at Dusk' }],
}

beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createTestPlatform())
  // A new Pinia alone is not relied on here: a channel 12 left in the store by an earlier test
  // could fill the heading before the request is answered.
  entityStore.clear()
  registerCatalogueEntities()
})
afterEach(() => {
  // Without these two resets the offline test would leave the flag on, and a later mount could
  // reach a client whose queues belong to a finished test.
  setEntityHttpClient(null)
  NetworkStatusFlag.setOffline(false)
})

/** The page, once its tab panels have come in (in the frame after its first). */
async function mountPage(answers: Record<string, unknown[]>) {
  const http = fakeHttp(answers)
  // Set before mounting, because the page sends its request without waiting for the test.
  setEntityHttpClient(http.client)
  const wrapper = mount(ChannelScreen, { props: { id: 12, title: 'Morning Manna' } })
  expect(wrapper.find('[role="tabpanel"]').exists()).toBe(false)
  await vi.waitFor(() => expect(wrapper.find('[role="tabpanel"]').exists()).toBe(true))
  // The record's request is still held here, so callers see the loading state until they call
  // http.release().
  return { wrapper, http }
}

describe('channel page', () => {
  it('shows placeholders until loaded, then the record with its private badge', async () => {
    const { wrapper, http } = await mountPage({ 'GET /api/channels/12': [channelAnswer] })
    expect(http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/channels/12'])
    // The title is passed as a prop, yet the heading shows two runs of eight blocks until the
    // record arrives.
    expect(wrapper.find('h1').text()).toMatch(/^■{8} ■{8}$/)
    expect(wrapper.find('img[alt="Private"]').exists()).toBe(false)
    // Found once and checked again after loading, which also proves that the same button element
    // stays in place.
    const subscribe = wrapper.get('.channel-buttons button')
    expect(subscribe.attributes('disabled')).toBeDefined()

    http.release()
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('Morning Manna')
    expect(wrapper.text()).toContain('Short readings for every morning.')
    expect(wrapper.find('img[alt="Private"]').exists()).toBe(true)
    expect(subscribe.text()).toBe('Subscribe')
    expect(subscribe.attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('Be still')
  })

  it('pages with "Load More" until a page comes back empty', async () => {
    const { wrapper, http } = await mountPage({
      'GET /api/channels/12': [channelAnswer],
      'GET /api/channels/12/episodes': [
        [{ id: 103, title: 'Light for the path', duration: 700, published_at: 1680000000 }],
        [],
      ],
    })
    http.release()
    await flushPromises()

    // The offset is the number of episodes already held: the record brings 2, the first page adds
    // 1, so the second request asks from 3 and gets the empty page that ends paging.
    for (const offset of [2, 3]) {
      // Looked up again in each round, since the list around the button is redrawn when a page
      // arrives.
      const more = wrapper.findAll('button').find((b) => b.text() === 'Load More')!
      await more.trigger('click')
      // The request is still held, so this is the state that stops a second click from asking for
      // the same offset twice.
      expect(more.attributes('disabled')).toBeDefined()
      expect(http.calls.at(-1)?.options?.query).toEqual({ offset })
      http.release()
      await flushPromises()
    }
    expect(wrapper.text()).toContain('Light for the path')
    expect(wrapper.text()).toContain('You have reached the End.')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Load More')).toBe(false)
  })

  it("hides the host's other podcasts when the host has only this one", async () => {
    const { wrapper, http } = await mountPage({ 'GET /api/channels/12': [channelAnswer] })
    http.release()
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    // The host's list contains channel 12 itself, which the page leaves out, so nothing remains to
    // put under this heading.
    expect(wrapper.text()).not.toContain('More Podcasts By The Host')
    expect(wrapper.text()).toContain('People Also Like')
    expect(wrapper.text()).toContain('Psalms at Dusk')

    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(wrapper.text()).toContain('About The Host')
    // The line break in the host's description splits it into two paragraphs.
    expect(wrapper.findAll('.host-card__text').map((p) => p.text())).toEqual([
      'Family counsellor.',
      'Host of morning devotionals.',
    ])
  })

  it('offline, says so, offers to go online and hides paging', async () => {
    // Set before mounting, so the page is offline from its first draw.
    NetworkStatusFlag.setOffline(true)
    const { wrapper, http } = await mountPage({ 'GET /api/channels/12': [channelAnswer] })
    http.release()
    await flushPromises()
    expect(wrapper.text()).toContain('Channel details are not available in offline mode')
    expect(wrapper.text()).toContain('Go online to view details')
    expect(wrapper.findAll('button').some((b) => b.text() === 'Go Online')).toBe(true)
    expect(wrapper.text()).not.toContain('Load More')
    // Hidden paging must not read as a finished list, so the end text has to be absent as well as
    // the button.
    expect(wrapper.text()).not.toContain('You have reached the End.')
  })
})
