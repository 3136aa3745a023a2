/*
 * Mounts the floating player, directly and through its lazily loaded wrapper, over the real store
 * and a fake build, and checks what it draws and which calls reach the fake device engine. The
 * mocked build and context read `ctx` when they are called, so each test gets the build that
 * `beforeEach` put there. Playback state comes only from the tests, which report duration,
 * position and play through the engine's host as a real engine would.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBuild, type FakeBuild } from './test-doubles'

/**
 * `vi.mock` factories are moved above the imports, so the object they close over has to be hoisted
 * with them.
 */
const ctx = vi.hoisted(() => ({
  build: null as unknown,
  opened: [] as Array<[number, string | null]>,
}))
vi.mock('./build', () => ({ playerBuildFor: () => ctx.build }))
vi.mock('./context', () => ({
  currentPlayerUser: () => null,
  currentUserSteps: () => ({ skip: 30, rewind: 15 }),
  isOfflineNow: () => false,
  deviceStorage: () => null,
  reportListenProgress: () => {},
  sendAnalyticsEvent: () => {},
  showToast: () => {},
  openEpisodePage: (id: number, title: string | null) => void ctx.opened.push([id, title]),
}))

const { default: FloatPlayer } = await import('./FloatPlayer.vue')
const { default: LazyFloatPlayer } = await import('./LazyFloatPlayer.vue')
const { usePlayerStore } = await import('./store')
// The playback code is there, as it is once a page has asked to play.
await (await import('./playback-loader')).loadPlayback()

let build: FakeBuild
let player: ReturnType<typeof usePlayerStore>

beforeEach(() => {
  build = fakeBuild()
  ctx.build = build
  ctx.opened = []
  // The fresh Pinia must be active before the store is asked for, or the previous test's store
  // would come back with its episode still loaded.
  setActivePinia(createPinia())
  player = usePlayerStore()
})

function loadEpisode() {
  player.load({
    episodeId: 7,
    mediumUrl: 'https://m.example/7.mp3',
    title: 'Grace',
    imageUrl: { blob: 'b', _300x300: 'https://img.example/300.jpg' },
  })
  // Position 50 of 200 seconds is what gives the progress line its 25%.
  build.device.host.onGetDuration(build.device, 200)
  build.device.host.onTimeUpdate(build.device, 50)
}

/**
 * Matches the start of the label only, and `get` throws when no such button is drawn.
 */
const button = (w: ReturnType<typeof mount>, label: string) =>
  w.get(`button[aria-label^="${label}"]`)

describe('float-player', () => {
  it.each([
    ['nothing is loaded', false, true],
    ['the host screen does not allow it', true, false],
  ])('is hidden while %s', (_, load, couldShow) => {
    // Each row fails one condition and meets the other, so either alone must hide the player.
    if (load) loadEpisode()
    const w = mount(FloatPlayer, { props: { couldShow } })
    expect(w.find('.float-player').exists()).toBe(false)
  })

  it('shows the progress line and the 300 picture, which opens the episode page', async () => {
    loadEpisode()
    const w = mount(FloatPlayer)
    expect(w.get('.float-player__progress-line').attributes('style')).toContain('width: 25%')
    expect(w.get('img').attributes('data-src')).toBe('https://img.example/300.jpg')
    await button(w, 'Open Grace').trigger('click')
    expect(ctx.opened).toEqual([[7, 'Grace']])
    // Both calls come from `loadEpisode`; opening the page leaves playback alone.
    expect(build.device.calls).toEqual(['init', 'load'])
  })

  it('rewinds and skips by the user steps, and pauses or resumes the loaded episode', async () => {
    loadEpisode()
    const w = mount(FloatPlayer)
    await button(w, 'Skip 30').trigger('click')
    await button(w, 'Rewind 15').trigger('click')
    // From 50, skipping 30 gives 80 and rewinding 15 gives 65.
    expect(player.currentTime).toBe(65)
    await button(w, 'Play').trigger('click')
    // The button turns into Pause only after the engine reports that it plays and the component
    // has rendered again.
    build.device.host.onPlay(build.device)
    await w.vm.$nextTick()
    await button(w, 'Pause').trigger('click')
    expect(build.device.calls.slice(2)).toEqual(['seek 80', 'seek 65', 'play', 'pause'])
  })

  it('shows the busy ring while buffering', async () => {
    loadEpisode()
    build.device.host.onBufferingStart(build.device)
    const w = mount(FloatPlayer)
    expect(w.find('.app-icon--icon-progress-circular').exists()).toBe(true)
  })

  it('hands the play button and the close to the host screen settings', async () => {
    loadEpisode()
    const onPlayOrPause = vi.fn()
    // Checked inside the callback to pin the order: the store is already unloaded when the host
    // screen hears of the close.
    const onClose = vi.fn(() => expect(player.mediumUrl).toBeNull())
    const w = mount(FloatPlayer, { props: { onPlayOrPause, onClose } })
    await button(w, 'Play').trigger('click')
    expect(onPlayOrPause).toHaveBeenCalledWith(true)
    // With a handler given, the component leaves starting the engine to it.
    expect(build.device.calls).not.toContain('play')
    await button(w, 'Close').trigger('click')
    expect(onClose).toHaveBeenCalledOnce()
    expect(w.find('.float-player').exists()).toBe(false)
  })
})

describe('float-player loaded on demand', () => {
  it('appears once an episode is loaded, passes its settings on and goes with a close', async () => {
    const onClose = vi.fn()
    const w = mount(LazyFloatPlayer, { props: { onClose } })
    await flushPromises()
    expect(w.find('.float-player').exists()).toBe(false)
    loadEpisode()
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    await button(w, 'Close').trigger('click')
    expect(onClose).toHaveBeenCalledOnce()
    expect(w.find('.float-player').exists()).toBe(false)
  })

  it('stays hidden while the host screen does not allow it', async () => {
    loadEpisode()
    const w = mount(LazyFloatPlayer, { props: { couldShow: false } })
    // Waiting out the import gives the absence meaning; before it, the player would be missing
    // simply because its code had not arrived.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('.float-player').exists()).toBe(false)
  })
})
