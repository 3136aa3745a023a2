/*
 * Drives the channel page's logic without drawing a component: first load and its failures,
 * guarded toggles, reports, and values derived from the record. Records, navigation, toasts,
 * helpers and the current user are mocked; whatever is not mocked runs for real. Tests steer it
 * through two shared variables, `held` for the record the page reads and `session` for the user
 * the guards see. Both are reset before each test, and the mocks' recorded calls are cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref } from 'vue'
import { HttpError } from '@/session/http-types'
import { NetworkStatusFlag } from '@/session/network-status'
import type { ChannelView } from './types'

/**
 * Tests replace the whole record instead of changing its fields; the mocked useChannelRecord wraps
 * this ref, so the page follows the new value.
 */
const held = ref<ChannelView | null>(null)
/**
 * Vitest moves vi.mock calls to the top of the module, so the object their factories use is
 * created with vi.hoisted. Tests change its fields in place, and the mocks read them at call time.
 */
const session = vi.hoisted(() => ({ userId: 7 as number | null, guest: false }))

// A bare vi.fn() returns undefined, which counts as a request that succeeded. The record factory
// may mention `held` because it is read later, when the computed value is evaluated.
vi.mock('./records', () => ({
  useChannelRecord: () => computed(() => held.value),
  channelFetch: vi.fn(),
  channelAnswered: vi.fn(() => false),
  channelFetchMoreEpisodes: vi.fn(),
  channelToggleSubscribe: vi.fn(),
  channelToggleAutoDownload: vi.fn(),
  channelCreateReport: vi.fn(),
  hostToggleFollow: vi.fn(),
  markSubscriptionsChanged: vi.fn(),
  askPushNotification: vi.fn(),
}))
// The guards keep the results that runGuarded relies on: the login check is true for a signed-in
// user, and the offline check returns something truthy (a promise) offline and undefined online.
vi.mock('@/app/navigator', () => ({
  checkAndShowRequireLoginToast: vi.fn(() => !session.guest),
  showGoOnlineToast: vi.fn((text: string) =>
    NetworkStatusFlag.isOffline() ? Promise.resolve(text) : undefined,
  ),
  showSomethingWrongToast: vi.fn(),
  navigatorResetLogin: vi.fn(),
}))
vi.mock('@/app/ui', () => ({ toast: vi.fn(() => Promise.resolve(-1)) }))
vi.mock('@/app/helpers', () => ({
  copyToClipboard: vi.fn(),
  openReportActionSheet: vi.fn(),
}))
vi.mock('@/session/current-user', () => ({
  useCurrentUserStore: () => ({ user_id: session.userId }),
}))

/**
 * These imports yield the mocked modules, so the functions configured and checked below are the
 * same ones the page calls.
 */
const records = await import('./records')
const navigator = await import('@/app/navigator')
const ui = await import('@/app/ui')
const helpers = await import('@/app/helpers')
const { useChannelPage } = await import('./use-channel-page')

function channel(changes: Partial<ChannelView> = {}): ChannelView {
  return {
    id: 12,
    title: 'Morning Manna',
    short_description: '',
    full_description: '',
    is_subscribed: false,
    auto_download_enabled: false,
    private: false,
    _episodesEnded: false,
    ...changes,
  }
}

/**
 * An error with an HTTP status, meaning that the server did answer.
 */
const failure = (status: number) =>
  new HttpError('failed', { status, data: {}, headers: new Headers() })

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set with mockRejectedValue or
  // mockImplementation lasts into later tests. A test that depends on a particular answer has to
  // set it itself.
  vi.clearAllMocks()
  held.value = channel()
  session.userId = 7
  session.guest = false
  NetworkStatusFlag.setOffline(false)
})

describe('first load', () => {
  // This is what fetch rejects with when no answer comes. It carries no `response`, so
  // failureStatus gives undefined and the toast offers to go offline.
  const unreachable = new TypeError('Failed to fetch')
  // "answered" and "unreachable" both mean a toast and differ in offerOffline: false for the 500,
  // true for the TypeError. The same 500 while offline gives "none", because the offline check
  // comes before the toast.
  it.each([
    ['a 401 sends the user to the login page', failure(401), false, 'login'],
    ['a 404 shows that there is no such channel', failure(404), false, 'not-found'],
    ['a server error shows the toast without going offline', failure(500), false, 'answered'],
    ['an unreachable server offers to go offline', unreachable, false, 'unreachable'],
    ['offline a failure stays quiet', failure(500), true, 'none'],
  ])('%s', async (_name, error, offline, outcome) => {
    NetworkStatusFlag.setOffline(offline)
    vi.mocked(records.channelFetch).mockRejectedValue(error)
    const page = useChannelPage({ id: 12 })
    await page.open()
    // Comparing the whole list of calls covers both sides: the exact arguments when the function
    // is due, and no call at all otherwise.
    expect(vi.mocked(navigator.navigatorResetLogin).mock.calls).toEqual(
      outcome === 'login' ? [['You must login first']] : [],
    )
    expect(vi.mocked(navigator.showSomethingWrongToast).mock.calls).toEqual(
      outcome === 'answered' || outcome === 'unreachable'
        ? [[undefined, { offerOffline: outcome === 'unreachable' }]]
        : [],
    )
    expect(page.notFound.value).toBe(outcome === 'not-found')
    // Both flags have to clear after a failure too, or the page would keep its placeholders and
    // disabled buttons.
    expect([page.initLoading.value, page.loading.value]).toEqual([false, false])
  })

  it('draws a record already at hand at once and asks for it again only for a new user', async () => {
    // Set before the page is created, because its loading flags already depend on this answer
    // before open() runs.
    vi.mocked(records.channelAnswered).mockReturnValueOnce(true)
    const page = useChannelPage({ id: 12 })
    expect([page.initLoading.value, page.loading.value]).toEqual([false, false])
    await page.open()
    expect(records.channelFetch).not.toHaveBeenCalled()
    expect([page.initLoading.value, page.notFound.value]).toEqual([false, false])
    // A record already at hand belongs to the previous user's view, with fields such as
    // is_subscribed, so a new user triggers a real request.
    await page.onUserChanged()
    expect(records.channelFetch).toHaveBeenCalledOnce()
  })

  it('a failed reload for a new user never leads to the login page', async () => {
    vi.mocked(records.channelFetch).mockRejectedValue(failure(401))
    const page = useChannelPage({ id: 12 })
    await page.onUserChanged()
    expect(navigator.navigatorResetLogin).not.toHaveBeenCalled()
    // With the login redirect ruled out, a 401 is handled like any other failed answer and ends in
    // the general toast.
    expect(navigator.showSomethingWrongToast).toHaveBeenCalledTimes(1)
    expect(page.loading.value).toBe(false)
  })
})

describe('toggles', () => {
  it('a guest gets the log-in toast and nothing changes', async () => {
    // The user id stays 7, so it is the login check that stops the action and not the later test
    // for a missing id.
    session.guest = true
    const page = useChannelPage({ id: 12 })
    await page.toggleAutoDownload()
    await page.toggleSubscribe()
    expect(records.channelToggleAutoDownload).not.toHaveBeenCalled()
    expect(records.channelToggleSubscribe).not.toHaveBeenCalled()
    expect(navigator.checkAndShowRequireLoginToast).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['toggleSubscribe', 'Go online to subscribe'],
    ['toggleAutoDownload', 'Go online to change auto download setting'],
    ['toggleFollow', 'Go online to follow'],
    ['report', 'Go online to report'],
  ] as const)('offline, %s shows %j instead of acting', async (action, text) => {
    NetworkStatusFlag.setOffline(true)
    // toggleFollow acts on the channel's host, so the record needs one for that row.
    held.value = channel({ host: { id: 3, description: '', is_following: false } })
    const page = useChannelPage({ id: 12 })
    await page[action]()
    expect(navigator.showGoOnlineToast).toHaveBeenCalledWith(text)
    // For a report the offline check has to come before the reason is asked for, or the user would
    // choose one in vain.
    expect(helpers.openReportActionSheet).not.toHaveBeenCalled()
    expect(records.channelToggleSubscribe).not.toHaveBeenCalled()
    expect(records.hostToggleFollow).not.toHaveBeenCalled()
    expect(page.subscribeLoading.value || page.followLoading.value).toBe(false)
  })

  it('a subscribe marks the subscriptions changed and asks for push once subscribed', async () => {
    // Stands in for the store: the record turns subscribed while the request runs, and the push
    // question depends on the state after the toggle.
    vi.mocked(records.channelToggleSubscribe).mockImplementation(async () => {
      held.value = channel({ is_subscribed: true })
    })
    const page = useChannelPage({ id: 12 })
    // Not awaited yet, so the next line sees the busy flags during the request. They are set
    // synchronously, before the action first waits.
    const running = page.toggleSubscribe()
    expect([page.loading.value, page.subscribeLoading.value]).toEqual([true, true])
    await running
    expect(records.channelToggleSubscribe).toHaveBeenCalledWith(
      expect.objectContaining({ id: 12 }),
      7,
    )
    expect(records.markSubscriptionsChanged).toHaveBeenCalledTimes(1)
    expect(records.askPushNotification).toHaveBeenCalledTimes(1)
    expect([page.loading.value, page.subscribeLoading.value]).toEqual([false, false])
  })

  it('a failed unsubscribe shows the error toast, clears its flags and asks for nothing', async () => {
    held.value = channel({ is_subscribed: true })
    // The record changes before the request fails, which shows that the follow-up steps hang on
    // the request's success and not on a changed record.
    vi.mocked(records.channelToggleSubscribe).mockImplementation(async () => {
      held.value = channel({ is_subscribed: false })
      throw failure(500)
    })
    const page = useChannelPage({ id: 12 })
    await page.toggleSubscribe()
    expect(navigator.showSomethingWrongToast).toHaveBeenCalledTimes(1)
    expect(records.markSubscriptionsChanged).not.toHaveBeenCalled()
    expect(records.askPushNotification).not.toHaveBeenCalled()
    expect([page.loading.value, page.subscribeLoading.value]).toEqual([false, false])
  })
})

describe('report', () => {
  // Undefined and an empty string both stop the report before any request, and report() then
  // resolves to false.
  it.each([
    ['cancelled', undefined],
    ['an empty "Other" text', ''],
  ])('%s sends nothing', async (_name, reason) => {
    vi.mocked(helpers.openReportActionSheet).mockResolvedValue(reason)
    await expect(useChannelPage({ id: 12 }).report()).resolves.toBe(false)
    expect(records.channelCreateReport).not.toHaveBeenCalled()
  })

  it('sends the chosen reason and thanks the user', async () => {
    vi.mocked(helpers.openReportActionSheet).mockResolvedValue('Inappropriate topics')
    await expect(useChannelPage({ id: 12 }).report()).resolves.toBe(true)
    // The catalogue call gets the held record, the signed-in user's id and the reason text
    // unchanged.
    expect(records.channelCreateReport).toHaveBeenCalledWith(held.value, 7, 'Inappropriate topics')
    expect(ui.toast).toHaveBeenCalledWith('Thank you! We will review your report.', {
      timeout: 3000,
      animation: 'fall',
    })
  })
})

describe('views of the record', () => {
  it("lists the host's other channels without this one", () => {
    const page = useChannelPage({ id: 12 })
    // Without a host the result is an empty list, so callers need no null check.
    expect(page.hostOtherChannels.value).toEqual([])
    // Replaced after the page was created, so this also checks that the list follows the record.
    held.value = channel({
      host: {
        id: 3,
        description: '',
        is_following: false,
        channels: [channel(), channel({ id: 13, title: 'Psalms at Dusk' })],
      },
    })
    // Of the host's channels 12 and 13, the page's own id 12 is dropped.
    expect(page.hostOtherChannels.value.map((c) => c.id)).toEqual([13])
  })

  it('copies the embed code of the held channel', async () => {
    const page = useChannelPage({ id: 12 })
    await page.copyEmbedCode()
    const code = vi.mocked(helpers.copyToClipboard).mock.calls[0][0]
    // The origin is left open because the page supplies its own base address; the slug and id from
    // the held record are fixed.
    expect(code).toMatch(
      /^<iframe style="width: 1px; min-width: 100%;" height="510" src="https?:\/\/[^"]+\/embed\/index\.html#\/channels\/Morning-Manna\/12"/,
    )
    expect(code).toMatch(/<script src="[^"]+\/embed\/host\.js"><\/script>$/)
    expect(ui.toast).toHaveBeenCalledWith('Embed code copied to the clipboard', {
      timeout: 3000,
      animation: 'fall',
    })
  })

  it('a failed page of episodes shows the error toast and enables "Load More" again', async () => {
    vi.mocked(records.channelFetchMoreEpisodes).mockRejectedValue(failure(500))
    const page = useChannelPage({ id: 12 })
    // open() is skipped here, so the flag is cleared by hand to match a page whose first load has
    // finished.
    page.loading.value = false
    await page.loadMore()
    expect(navigator.showSomethingWrongToast).toHaveBeenCalledTimes(1)
    // The flag must fall after a failure as well, since it is what keeps the button disabled.
    expect(page.loading.value).toBe(false)
  })
})
