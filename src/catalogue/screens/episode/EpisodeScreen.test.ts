/*
 * Mounts the whole episode screen on a canned HTTP answer and checks the rendered page. The app
 * bar, the float player and the router are mocked, while the entity store and the player store are
 * the real ones. Before each test a new Pinia becomes active and the entity store is emptied,
 * registered again and given its HTTP client. A test that needs something loaded in the player
 * writes it to the player store before it mounts the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerCatalogueEntities } from '@/catalogue/entities'
import { entityStore, setEntityHttpClient } from '@/catalogue/store'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { usePlayerStore } from '@/player/store'
import type { HttpClient } from '@/session/http-types'

vi.mock('@/app/helpers/AppBar.vue', () => ({ default: { render: () => null } }))
// Writes couldShow out as text, so a float player that was not given the prop reads 'undefined'.
// The embed test uses this to tell the plain mini player from the page's own.
vi.mock('@/player/FloatPlayer.vue', () => ({
  default: {
    props: ['couldShow', 'onPlayOrPause', 'onClose'],
    template: '<div class="float" :data-could-show="String(couldShow)" />',
  },
}))
// Keeps the real exports of the routes module and replaces appRouter alone, so the page finds a
// current path without a running router.
vi.mock('@/app/routes', async (original) => ({
  ...(await original<object>()),
  appRouter: () => ({ currentRoute: { value: { path: '/episodes/x/7' } } }),
}))

const { default: EpisodeScreen } = await import('./EpisodeScreen.vue')
// The playback code is there, as it is once a page has asked to play.
await (await import('@/player/playback-loader')).loadPlayback()

/**
 * The episode has no image but its channel does, which forces the artwork fallback. The channel is
 * private for the badge, the recommendations are empty, and 590 seconds should read 9:50.
 */
const episodeAnswer = {
  id: 7,
  title: 'Be still',
  description: '',
  duration: 590,
  image: null,
  medium: { src_url: 'https://media.example/7.wav' },
  channel: {
    id: 12,
    title: 'Morning Manna',
    private: true,
    image: { base_url: { blob: 'b.png', _600x600: 'c600.png', _70x70: 'c70.png' } },
    host: { id: 3, description: '', user: { id: 30, name: 'Hannah Brooks' } },
  },
  recommended_episodes: [],
}

/**
 * Gives the same data with status 200 to every request, whatever its address, so a test cannot
 * tell from it which request was made.
 */
function http(answer: unknown): HttpClient {
  return {
    request: async <T>() => ({ status: 200, data: answer as T, headers: new Headers() }),
  }
}

const clipboard = vi.fn()

beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createTestPlatform())
  entityStore.clear()
  registerCatalogueEntities()
  setEntityHttpClient(http(episodeAnswer))
  clipboard.mockReset()
  // The property must stay configurable: this hook runs before each test with a new value object,
  // and redefining a fixed property would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: clipboard },
    configurable: true,
  })
})
afterEach(() => setEntityHttpClient(null))

/** The page, once the sections under its player box have come in (a frame after its first). */
async function openPage() {
  const wrapper = mount(EpisodeScreen, { props: { id: 7, title: 'Be Still' } })
  await flushPromises()
  await vi.waitFor(() => expect(wrapper.find('.episode-page__host').exists()).toBe(true))
  return wrapper
}

describe('episode page', () => {
  it('draws its top first and the sections under the player box in a later frame', async () => {
    // Mounts directly, since openPage would wait until the later sections are there and so miss
    // the first frame.
    const wrapper = mount(EpisodeScreen, { props: { id: 7, title: 'Be Still' } })
    await flushPromises()
    expect(wrapper.find('.player-artwork').exists()).toBe(true)
    // Checked right after the promises settle and before waiting for a frame; the artwork is
    // already drawn at this point, so the page is not merely empty.
    expect(wrapper.find('.episode-page__host').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.episode-channel').exists()).toBe(true))
  })

  it("shows the channel's artwork for an episode without one, the badge, no recommendations", async () => {
    const wrapper = await openPage()
    expect(wrapper.get('.player-artwork img').attributes('data-src')).toBe('c600.png')
    expect(wrapper.get('h1').text()).toBe('Be still')
    expect(wrapper.find('.episode-channel img[alt="Private"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('People Also Listen To')
    // The player holds no episode, so the position is a dash, and the length is the episode's own:
    // 590 = 9 × 60 + 50.
    expect(wrapper.get('.player-box__time').text()).toBe('- / 9:50')
    expect(wrapper.get('input[type="range"]').attributes('disabled')).toBeDefined()
  })

  it("carries the episode's own length in the embed code while another episode plays", async () => {
    // The screen gets this same store, because both take it from the Pinia made active in
    // beforeEach.
    const player = usePlayerStore()
    player.setEpisodeId(9)
    player.setMediumUrl('https://media.example/9.wav')
    // An hour differs clearly from the episode's 590 seconds, so the pattern below with 9:50 fails
    // if the player's length gets into the embed code.
    player.setDuration(3600)
    const wrapper = await openPage()
    await wrapper
      .findAll('.player-tools button')
      .find((b) => b.text() === 'Embed')!
      .trigger('click')
    await vi.waitFor(() => expect(clipboard).toHaveBeenCalledTimes(1))
    expect(clipboard.mock.calls[0][0]).toMatch(
      /^<iframe data-duration="9:50" style="width: 1px; min-width: 100%;" height="510" src="[^"]+\/embed\/index\.html#\/episodes\/Be-still\/7"/,
    )
    // Another episode is loaded: the plain mini player shows, not the page's own.
    expect(wrapper.findAll('.float').map((f) => f.attributes('data-could-show'))).toEqual([
      'undefined',
    ])
  })

  it('enables the seek bar and time line once this episode is the loaded one', async () => {
    const player = usePlayerStore()
    player.setEpisodeId(7)
    player.setMediumUrl('https://media.example/7.wav')
    // Ten seconds more than the answer's 590, so 10:00 proves that the player's length wins once
    // this episode is loaded. The position of 125 seconds reads 2:05.
    player.setDuration(600)
    player.setCurrentTime({ currentTime: 125 })
    const wrapper = await openPage()
    expect(wrapper.get('.player-box__time').text()).toBe('2:05 / 10:00')
    const bar = wrapper.get('input[type="range"]')
    expect(bar.attributes('disabled')).toBeUndefined()
    const seek = vi.spyOn(player, 'seek')
    await bar.setValue('50')
    await bar.trigger('change')
    // The bar runs in hundredths: its value 50 reaches seek as 0.5, not as a number of seconds.
    expect(seek).toHaveBeenCalledWith(0.5)
  })
})
