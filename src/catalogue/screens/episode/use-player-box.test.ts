/*
 * Tests the player box composable's cast and AirPlay actions with the player, navigator, dialogs
 * and records mocked. A small host component runs the composable and hands its result to the test.
 * The platform and the network flag are real modules, reset before each test, and the tests steer
 * them to go offline or to let the cast framework appear.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { NetworkStatusFlag } from '@/session/network-status'
import type { EpisodeView } from '../channel/types'

const player = reactive({ episodeId: -1, mediumUrl: null as string | null, duration: 0 })
const toggleGoogleCast = vi.fn()

// Vitest lifts this call above the declaration of player; that works because player is read only
// when usePlayerStore is called.
vi.mock('@/player/store', () => ({ usePlayerStore: () => player }))
vi.mock('@/player/commands', () => ({
  usePlayerCommands: () => ({ toggleGoogleCast, playOrPause: vi.fn() }),
}))
// The go-online mock returns a promise when offline and undefined otherwise, so it follows the
// flag that each test sets.
vi.mock('@/app/navigator', () => ({
  checkAndShowRequireLoginToast: vi.fn(() => true),
  showGoOnlineToast: vi.fn((text: string) =>
    NetworkStatusFlag.isOffline() ? Promise.resolve(text) : undefined,
  ),
  showSomethingWrongToast: vi.fn(),
}))
vi.mock('@/app/ui', () => ({ alert: vi.fn(), toast: vi.fn() }))
vi.mock('../channel/records', () => ({
  episodeToggleLike: vi.fn(),
  playable: (e: unknown) => e,
  playableChannel: (c: unknown) => c ?? null,
}))
vi.mock('@/session/current-user', () => ({ useCurrentUserStore: () => ({ user_id: 7 }) }))

const navigator = await import('@/app/navigator')
const ui = await import('@/app/ui')
const { usePlayerBox, CAST_RECHECK_MS } = await import('./use-player-box')

const episode = ref<EpisodeView | null>({
  id: 7,
  title: 'Be still',
  description: '',
  is_liked: false,
})

/**
 * Composables that register lifecycle hooks need a component instance, so this one runs in a real
 * setup. Mounting is synchronous, so box is filled before the return.
 */
function mountBox() {
  let box!: ReturnType<typeof usePlayerBox>
  mount(
    defineComponent({
      setup() {
        box = usePlayerBox(ref(7), episode)
        return () => null
      },
    }),
  )
  return box
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the mock factories.
  vi.clearAllMocks()
  setPlatform(createTestPlatform())
  NetworkStatusFlag.setOffline(false)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Without this, the framework set by the last test would stay on the global object for whatever
  // runs next.
  delete (globalThis as { cast?: object }).cast
})

describe('cast and AirPlay', () => {
  it('offline, both show "Go online to cast" and do nothing else', async () => {
    NetworkStatusFlag.setOffline(true)
    const box = mountBox()
    await box.toggleGoogleCastWrapper()
    box.toggleAirPlay()
    expect(vi.mocked(navigator.showGoOnlineToast).mock.calls).toEqual([
      ['Go online to cast'],
      ['Go online to cast'],
    ])
    expect(toggleGoogleCast).not.toHaveBeenCalled()
    expect(ui.alert).not.toHaveBeenCalled()
  })

  it('the cast button is busy until the switch settles, also when it fails', async () => {
    let fail!: (reason: unknown) => void
    // Keeps the reject function, so the test can look at the busy flag while the switch is still
    // pending and then make it fail.
    toggleGoogleCast.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)))
    const box = mountBox()
    const running = box.toggleGoogleCastWrapper()
    expect(box.googleCastLoading.value).toBe(true)
    fail({ code: 'receiver_unavailable' })
    // Also proves that the wrapper handles the rejection itself, since an error passed on would
    // fail the test here.
    await running
    expect(box.googleCastLoading.value).toBe(false)
  })

  it('AirPlay online says it is coming', () => {
    mountBox().toggleAirPlay()
    expect(ui.alert).toHaveBeenCalledWith('AirPlay feature is coming soon.', { title: '' })
  })

  it('offers cast once the web framework shows up after mounting', async () => {
    // Must come before mounting, so that a recheck timer started by the box is a fake one.
    vi.useFakeTimers()
    const ua = vi.spyOn(globalThis.navigator, 'userAgent', 'get')
    // A plain Chrome user agent, so the missing framework is the one thing that holds cast back at
    // first.
    ua.mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36')
    const box = mountBox()
    expect(box.googleCastAllowed.value).toBe(false)
    ;(globalThis as { cast?: object }).cast = { framework: {} }
    vi.advanceTimersByTime(CAST_RECHECK_MS)
    expect(box.googleCastAllowed.value).toBe(true)
  })
})
