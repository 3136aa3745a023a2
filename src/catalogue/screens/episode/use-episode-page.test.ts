import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope, reactive, ref } from 'vue'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { HttpError } from '@/session/http-types'
import { NetworkStatusFlag } from '@/session/network-status'
import type { EpisodeView } from '../channel/types'

const held = ref<EpisodeView | null>(null)
const user = vi.hoisted(() => ({ current: { auto_play_enabled: true } as object | null }))
const player = reactive({
  episodeId: -1,
  mediumUrl: null as string | null,
  duration: 0,
  playing: false,
})
const playOrPause = vi.fn()

vi.mock('../channel/records', () => ({
  useEpisodeRecord: () => computed(() => held.value),
  episodeFetch: vi.fn(),
  episodeAnswered: vi.fn(() => false),
  channelToggleSubscribe: vi.fn(),
  hostToggleFollow: vi.fn(),
  markSubscriptionsChanged: vi.fn(),
  askPushNotification: vi.fn(),
  playable: (e: unknown) => e,
  playableChannel: (c: unknown) => c ?? null,
}))
vi.mock('@/app/navigator', () => ({
  checkAndShowRequireLoginToast: vi.fn(() => true),
  showGoOnlineToast: vi.fn(),
  showSomethingWrongToast: vi.fn(),
  navigatorResetLogin: vi.fn(),
}))
vi.mock('@/app/routes', () => ({
  appRouter: () => ({ currentRoute: { value: { path: '/episodes/morning-prayer/7' } } }),
}))
vi.mock('@/player/commands', async (actual) => ({
  openingTurn: (await actual<typeof import('@/player/commands')>()).openingTurn,
  usePlayerCommands: () => ({ playOrPause }),
}))
vi.mock('@/player/store', () => ({ usePlayerStore: () => player }))
vi.mock('@/session/current-user', () => ({
  useCurrentUserStore: () => ({ user_id: 7, user: user.current }),
}))

const records = await import('../channel/records')
const navigator = await import('@/app/navigator')
const { ARTWORK_WAIT_MS, useEpisodePage } = await import('./use-episode-page')

const episode = (changes: Partial<EpisodeView> = {}): EpisodeView => ({
  id: 7,
  title: 'Morning Prayer',
  description: '',
  is_liked: false,
  ...changes,
})

let platform: TestPlatform

// Animation frames and idle moments come when a test says so.
let waiting: (() => void)[] = []
async function drawnAndIdle(): Promise<void> {
  // Two frames, then the idle callback.
  for (let i = 0; i < 3; i++) for (const run of waiting.splice(0)) run()
  await Promise.resolve()
}

afterEach(() => vi.unstubAllGlobals())

beforeEach(() => {
  vi.clearAllMocks()
  waiting = []
  const queue = (run: () => void) => waiting.push(run)
  vi.stubGlobal('requestAnimationFrame', queue)
  vi.stubGlobal('cancelAnimationFrame', vi.fn())
  vi.stubGlobal('requestIdleCallback', queue)
  vi.stubGlobal('cancelIdleCallback', vi.fn())
  platform = createTestPlatform()
  setPlatform(platform)
  NetworkStatusFlag.setOffline(false)
  held.value = null
  user.current = { auto_play_enabled: true }
  Object.assign(player, { episodeId: -1, mediumUrl: null, playing: false })
  vi.mocked(records.episodeFetch).mockImplementation(async () => {
    held.value = episode({
      channel: {
        id: 12,
        host: { id: 3, description: '', is_following: false },
      } as EpisodeView['channel'],
    })
  })
})

describe('opening the page', () => {
  it.each([
    ['auto play on', { auto_play_enabled: true }, false, 1],
    ['opened from the mini player', { auto_play_enabled: true }, true, 0],
    ['auto play off', { auto_play_enabled: false }, false, 0],
    ['nobody signed in', null, false, 0],
  ])('%s', async (_name, current, skipAutoPlay, plays) => {
    user.current = current
    const page = useEpisodePage({ id: 7, skipAutoPlay })
    await page.open()
    await drawnAndIdle()
    expect(playOrPause).not.toHaveBeenCalled()
    page.artworkDrawn()
    await drawnAndIdle()
    expect(playOrPause).toHaveBeenCalledTimes(plays)
    if (plays) {
      expect(playOrPause).toHaveBeenCalledWith(
        expect.objectContaining({ id: 7 }),
        expect.objectContaining({ id: 12 }),
        false,
      )
    }
    expect([page.initLoading.value, page.loading.value]).toEqual([false, false])
  })

  it('draws a record already at hand at once, and still plays it by auto play', async () => {
    vi.mocked(records.episodeAnswered).mockReturnValueOnce(true)
    await records.episodeFetch(7) // the record is in the store already
    vi.mocked(records.episodeFetch).mockClear()
    const page = useEpisodePage({ id: 7 })
    expect(page.initLoading.value).toBe(false)
    await page.open()
    expect(records.episodeFetch).not.toHaveBeenCalled()
    page.artworkDrawn()
    await drawnAndIdle()
    expect(playOrPause).toHaveBeenCalledOnce()
  })

  it.each([
    ['played by hand before', () => Object.assign(player, { episodeId: 7, playing: true })],
    ['left before', (scope: ReturnType<typeof effectScope>) => scope.stop()],
    ['opened over by a newer episode page before', () => void useEpisodePage({ id: 8 })],
  ])('auto play starts nothing once the page was %s it was drawn', async (_name, meanwhile) => {
    const scope = effectScope()
    const page = scope.run(() => useEpisodePage({ id: 7 }))!
    await page.open()
    page.artworkDrawn()
    meanwhile(scope)
    await drawnAndIdle()
    expect(playOrPause).not.toHaveBeenCalled()
  })

  it('auto play waits for the artwork no longer than its limit', async () => {
    // Only the timers: frames and idle moments stay the test's own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const page = useEpisodePage({ id: 7 })
      await page.open()
      vi.advanceTimersByTime(ARTWORK_WAIT_MS - 1)
      await drawnAndIdle()
      expect(playOrPause).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await drawnAndIdle()
      expect(playOrPause).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends one page view with the channel and host as dimensions', async () => {
    await useEpisodePage({ id: 7 }).open()
    expect(platform.analytics.calls).toEqual([
      {
        kind: 'pageView',
        path: '/episodes/morning-prayer/7',
        dimensions: { dimension3: '12', dimension4: '3' },
      },
    ])
  })

  it('a 401 leads to the login page; the page view still goes out, with empty dimensions', async () => {
    vi.mocked(records.episodeFetch).mockRejectedValue(
      new HttpError('unauthorised', { status: 401, data: {}, headers: new Headers() }),
    )
    await useEpisodePage({ id: 7 }).open()
    expect(navigator.navigatorResetLogin).toHaveBeenCalledWith('You must login first')
    expect(playOrPause).not.toHaveBeenCalled()
    expect(platform.analytics.calls).toEqual([
      expect.objectContaining({ dimensions: { dimension3: '', dimension4: '' } }),
    ])
  })
})

describe("the page's own mini player", () => {
  it.each([
    ['nothing is loaded', -1, null, true],
    ['this episode is loaded', 7, 'https://a.example/7.wav', true],
    ['another episode is loaded', 9, 'https://a.example/9.wav', false],
  ])('when %s: %s', (_name, episodeId, mediumUrl, own) => {
    Object.assign(player, { episodeId, mediumUrl })
    expect(useEpisodePage({ id: 7 }).ownFloatPlayer.value).toBe(own)
  })

  it('its play button works on the loaded episode', async () => {
    const page = useEpisodePage({ id: 7, skipAutoPlay: true })
    await page.open()
    page.playOrPauseWrapper(true)
    expect(playOrPause).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7 }),
      expect.anything(),
      true,
    )
  })
})
