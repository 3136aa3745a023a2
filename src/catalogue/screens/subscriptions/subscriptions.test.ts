/*
 * Checks the badge and day-group helpers on fixed numbers, then runs the real feed against a fake
 * catalogue API and hand-made `deps`. The app modules the feed imports for navigation, user
 * changes, notifications and the session are mocked. Each feed test starts with a fresh `user`,
 * `deps` and `saveResult`, alters them to stage its case, and reads back the recorded badges, the
 * request offsets and the feed's refs. Work the feed leaves on a timer or an unawaited promise
 * needs `settle()` before it can be checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { useCatalogueApi } from '@/catalogue/testing'
import { subscriptionsBadge, countNew } from './badge'
import { groupByDay } from './day-groups'
import type { FeedDeps, FeedUser } from './feed'

vi.mock('@/app/navigator', () => ({
  showSomethingWrongToast: vi.fn(),
  useNavigatorStore: vi.fn(),
}))
vi.mock('@/app/helpers', () => ({ useUserChanged: vi.fn() }))
vi.mock('@/notify', () => ({ askPushNotification: vi.fn() }))
vi.mock('@/session/current-user', () => ({ useCurrentUserStore: vi.fn() }))

/**
 * Gives the tests the same mocked toast function that the feed calls.
 */
const navigator = await import('@/app/navigator')
const { createSubscriptionsFeed } = await import('./feed')

describe('badge', () => {
  // The columns after the name are new count, held count, ended and expected text. For 0 of 0 the
  // counts are equal, but the zero check comes first, so the badge is null.
  it.each([
    ['three new of twenty', 3, 20, false, '3'],
    ['all twenty new, more may follow', 20, 20, false, '20+'],
    ['all new, and the feed has ended', 4, 4, true, '4'],
    ['none new', 0, 20, false, null],
    ['an empty feed', 0, 0, true, null],
  ])('%s', (_name, newCount, held, ended, text) => {
    expect(subscriptionsBadge(newCount, held, ended)).toBe(text)
  })

  it('counts episodes published at or after the time the user last looked', () => {
    expect(
      countNew([{ published_at: 99 }, { published_at: 100 }, { published_at: 101 }], 100),
    ).toBe(2)
  })
})

describe('day groups', () => {
  const zone = process.env.TZ
  // Local midnight depends on the process's time zone, so it is pinned for the dates below to give
  // the same days on every machine.
  beforeAll(() => (process.env.TZ = 'America/New_York'))
  afterAll(() => (process.env.TZ = zone))

  it('split at local midnight, newest day first, keeping the order inside a day', () => {
    // New York is at UTC-5 in January, so one fixed offset suits all of these times.
    const at = (local: string) => Date.parse(`${local}-05:00`) / 1000
    const groups = groupByDay([
      { id: 1, published_at: at('2026-01-15T00:30:00') },
      { id: 2, published_at: at('2026-01-14T23:30:00') },
      { id: 3, published_at: at('2026-01-14T08:00:00') },
    ])
    expect(groups.map((g) => [g.day, g.episodes.map((e) => e.id)])).toEqual([
      [at('2026-01-15T00:00:00'), [1]],
      [at('2026-01-14T00:00:00'), [2, 3]],
    ])
  })

  it('start each day at its own midnight on both sides of a daylight-saving change', () => {
    // New York moves from UTC-5 to UTC-4 on 8 March 2026.
    const groups = groupByDay([
      { published_at: Date.parse('2026-03-09T23:30:00-04:00') / 1000 },
      { published_at: Date.parse('2026-03-07T23:30:00-05:00') / 1000 },
    ])
    // These midnights are 47 hours apart, not 48, so using one offset for both days would put one
    // of them an hour off.
    expect(groups.map((g) => g.day)).toEqual([
      Date.parse('2026-03-09T00:00:00-04:00') / 1000,
      Date.parse('2026-03-07T00:00:00-05:00') / 1000,
    ])
  })
})

describe('feed', () => {
  const api = useCatalogueApi()
  const NOW = 10_000
  let user: FeedUser | null
  // `badges` records every `setBadge` call in order, so a test can check the latest badge or that
  // none was ever set.
  let deps: FeedDeps & { badges: (string | null)[] }
  let saveResult: Promise<unknown>

  const episode = (id: number, published_at: number) => ({ id, title: `E${id}`, published_at })
  const feedPath = '/api/users/7/subscriptions/episodes'
  // The offsets of the feed's page requests in order, as query strings; channel requests are left
  // out.
  const feedOffsets = () =>
    api.requests.filter((r) => r.path === feedPath).map((r) => Object.fromEntries(r.query).offset)

  function open() {
    // The feed is made outside a component here, so a scope takes ownership of its computed
    // values.
    const scope = effectScope()
    const feed = scope.run(() => createSubscriptionsFeed(deps))!
    return feed
  }
  // `loadMore` runs its callback through a zero timeout, after its own promise may have resolved.
  // Right after `await feed.reload()`, `initLoading` can therefore still be true; this wait lets
  // the callback run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

  beforeEach(() => {
    vi.clearAllMocks()
    // Reactive, so that changing a field in a test recomputes the feed's count of new episodes.
    user = reactive<FeedUser>({
      id: 7,
      unread_new_episodes_checked_at: 500,
      _subscriptions_changed: false,
    })
    saveResult = Promise.resolve()
    const badges: (string | null)[] = []
    deps = {
      badges,
      user: () => user,
      saveCheckedAt: vi.fn(async (_u, at: number) => {
        // The time is stored before `saveResult` is returned, so a rejected save changes the user
        // too, and the test must put the old time back.
        user!.unread_new_episodes_checked_at = at
        return saveResult
      }),
      clearSubscriptionsChanged: vi.fn(async () => (user!._subscriptions_changed = false)),
      setBadge: (badge) => badges.push(badge),
      askPushNotification: vi.fn(),
      nowSeconds: () => NOW,
    }
    // Every signed-in page load online also requests the channels, so they need a default answer.
    api.answer('GET', '/api/users/7/subscriptions/channels', [])
  })

  it('loads the first page with the badge, pages on, ends on an empty page and starts again on reload', async () => {
    let page = [episode(1, 900), episode(2, 600), episode(3, 100)]
    // Answered through a function, so reassigning `page` changes what the next request gets.
    api.answer('GET', feedPath, () => page)
    const feed = open()
    await feed.reload()
    await settle()
    expect(feed.initLoading.value).toBe(false)
    expect(feed.episodes.value.map((e) => e.id)).toEqual([1, 2, 3])
    // The last look was at 500, so 900 and 600 are new and 100 is not: 2 of 3 held, hence no plus
    // sign.
    expect(deps.badges.at(-1)).toBe('2')

    page = []
    await feed.loadMore()
    expect(feed.episodesEnded.value).toBe(true)
    page = [episode(1, 900)]
    await feed.reload()
    expect(feed.episodesEnded.value).toBe(false)
    // The second request continues after the three held episodes, and the reload starts again from
    // 0.
    expect(feedOffsets()).toEqual(['0', '3', '0'])
    expect(feed.episodes.value.map((e) => e.id)).toEqual([1])
  })

  it('without a stored time, dots and badge count from the last completed reload', async () => {
    user!.unread_new_episodes_checked_at = null
    api.answer('GET', feedPath, [episode(1, NOW + 5), episode(2, NOW - 5)])
    const feed = open()
    await feed.reload()
    await settle()
    expect(feed.unreadNewEpisodesCheckedAt.value).toBe(NOW)
    // With nothing stored, the count starts from the reload's time, `NOW`: the episode at `NOW +
    // 5` is new, the one at `NOW - 5` is not.
    expect(feed.newEpisodesCount.value).toBe(1)
  })

  it('on leaving the tab stores when it was last seen, then shrinks the badge; a failure keeps it', async () => {
    api.answer('GET', feedPath, [episode(1, 900), episode(2, 600)])
    const feed = open()
    await feed.reload()
    await settle()
    expect(deps.badges.at(-1)).toBe('2+')

    saveResult = Promise.reject(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    feed.onShow()
    feed.onHide()
    await settle()
    expect(deps.saveCheckedAt).toHaveBeenCalledWith(user, NOW)
    // The badge is updated only when the save succeeds, so it stays at two of two held with the
    // feed still open.
    expect(deps.badges.at(-1)).toBe('2+')

    user!.unread_new_episodes_checked_at = 500
    saveResult = Promise.resolve()
    feed.onShow()
    feed.onHide()
    await settle()
    // The stored time is now 10000, later than both 900 and 600, so nothing counts as new.
    expect(deps.badges.at(-1)).toBeNull()

    feed.onShow()
    feed.onHide()
    // The last visit saves nothing: the seen time equals the stored one, and `onHide` returns
    // unless it is later.
    expect(deps.saveCheckedAt).toHaveBeenCalledTimes(2)
  })

  it('reloads on show only after a subscription changed elsewhere', async () => {
    api.answer('GET', feedPath, [episode(1, 900)])
    const feed = open()
    await feed.reload()
    await settle()
    feed.onShow()
    feed.onHide()
    expect(feedOffsets()).toEqual(['0'])

    user!._subscriptions_changed = true
    feed.onShow()
    await settle()
    expect(deps.clearSubscriptionsChanged).toHaveBeenCalledOnce()
    expect(feedOffsets()).toEqual(['0', '0'])
    expect(deps.askPushNotification).toHaveBeenCalled()
  })

  it('a guest asks the server nothing, ends the list and shows no badge', async () => {
    user = { id: -1, unread_new_episodes_checked_at: null, _subscriptions_changed: false }
    const feed = open()
    const done = vi.fn()
    await feed.reload(done)
    await settle()
    await nextTick()
    expect(api.requests).toEqual([])
    expect(done).toHaveBeenCalledOnce()
    expect(feed.episodesEnded.value).toBe(true)
    // For a guest `loadMore` returns before the badge update, so the array is empty rather than
    // holding a null.
    expect(deps.badges).toEqual([])
  })

  it('a failed page shows the error toast and keeps what is held', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.answer('GET', feedPath, [episode(1, 900)])
    const feed = open()
    await feed.reload()
    api.answer('GET', feedPath, () => {
      throw new Error('boom')
    })
    await feed.loadMore()
    expect(navigator.showSomethingWrongToast).toHaveBeenCalled()
    expect(feed.episodes.value.map((e) => e.id)).toEqual([1])
    // `loading` holds while `running` is above zero, and the failed request still lowers it in
    // `finally`.
    expect(feed.loading.value).toBe(false)
  })
})
