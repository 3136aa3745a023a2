/*
 * Runs `toggleSubscribeFromList` against mocked services and checks which of them it calls, and in
 * what order the screen's callbacks follow. The variable `stored` plays the store's subscribed
 * flag: the mocked toggle flips it and `isSubscribedNow` reads it back. The callbacks are queued
 * with a zero timeout, so a test waits one turn before it looks at them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelRecord } from './types'

vi.mock('./services', () => ({
  checkAndShowRequireLoginToast: vi.fn(() => true),
  showGoOnlineToast: vi.fn(() => undefined),
  currentUserId: vi.fn(() => 5),
  toggleSubscribe: vi.fn(),
  isSubscribedNow: vi.fn(),
  updateSubscriptionsChanged: vi.fn(),
  askPushNotification: vi.fn(),
}))
const services = vi.mocked(await import('./services'))
const { toggleSubscribeFromList } = await import('./subscribe-toggle')

// The store's flag, as the channel operations leave it; the caller's record is a stale copy.
let stored = false
/**
 * Async because the real operation returns a promise that the caller awaits.
 */
const flip = async () => {
  stored = !stored
}

describe('subscribe from a list', () => {
  // Clearing the mocks does not undo a `mockReturnValue`, so the guest and offline answers of one
  // test would leak into the next without these defaults. `stored` is not reset here; a test that
  // depends on it sets it.
  beforeEach(() => {
    vi.clearAllMocks()
    services.checkAndShowRequireLoginToast.mockReturnValue(true)
    services.showGoOnlineToast.mockReturnValue(undefined)
    services.isSubscribedNow.mockImplementation(() => stored)
  })

  it('subscribes, marks subscriptions changed, asks for push and runs the callbacks in turn', async () => {
    services.toggleSubscribe.mockImplementation(flip)
    stored = false
    const channel: ChannelRecord = { id: 3, title: 'C', is_subscribed: false }
    const calls: string[] = []
    const setLoading = vi.fn((id: number, v: boolean) => calls.push(`loading ${id} ${v}`))
    // The options have no error callback, and the loading marks are made directly while start and
    // end are queued.
    await toggleSubscribeFromList(channel, {
      setLoading,
      onToggleSubscribeStart: () => calls.push('start'),
      onToggleSubscribeEnd: () => calls.push('end'),
    })
    // callbacks run on the next turn, after the loading marks
    expect(calls).toEqual(['loading 3 true', 'loading 3 false'])
    // Timers of equal delay fire in the order they were set, so this one runs after both
    // callbacks.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['loading 3 true', 'loading 3 false', 'start', 'end'])
    expect(services.toggleSubscribe).toHaveBeenCalledWith(channel, 5)
    expect(services.updateSubscriptionsChanged).toHaveBeenCalledWith(true)
    // The push request follows the stored flag, now true, although the record passed in still says
    // false.
    expect(services.askPushNotification).toHaveBeenCalledOnce()
  })

  it('a failure reports the error, still ends, and neither marks changes nor asks for push after unsubscribing', async () => {
    const error = new Error('boom')
    stored = true
    // Flips the flag before it fails, so the channel ends up unsubscribed and the operation still
    // rejects.
    services.toggleSubscribe.mockImplementation(async () => {
      await flip()
      throw error
    })
    const onToggleSubscribeError = vi.fn()
    const onToggleSubscribeEnd = vi.fn()
    await toggleSubscribeFromList(
      { id: 3, title: 'C', is_subscribed: true },
      { onToggleSubscribeError, onToggleSubscribeEnd },
    )
    await new Promise((r) => setTimeout(r, 0))
    expect(onToggleSubscribeError).toHaveBeenCalledWith(error)
    expect(onToggleSubscribeEnd).toHaveBeenCalledOnce()
    // Marking the change comes after the awaited toggle, so the rejection skips it. The push
    // request sits in the `finally` block and is held back only by the flag being false.
    expect(services.updateSubscriptionsChanged).not.toHaveBeenCalled()
    expect(services.askPushNotification).not.toHaveBeenCalled()
  })

  it.each([
    ['a guest', () => services.checkAndShowRequireLoginToast.mockReturnValue(false)],
    ['offline', () => services.showGoOnlineToast.mockReturnValue(Promise.resolve(-1))],
  ])('does nothing else for %s', async (_n, arrange) => {
    // Runs inside the test, after `beforeEach` has put the defaults back, and so overrides them.
    arrange()
    const onToggleSubscribeStart = vi.fn()
    await toggleSubscribeFromList({ id: 3, title: 'C' }, { onToggleSubscribeStart })
    // A start callback queued by mistake would show only after this turn.
    await new Promise((r) => setTimeout(r, 0))
    expect(services.toggleSubscribe).not.toHaveBeenCalled()
    expect(onToggleSubscribeStart).not.toHaveBeenCalled()
  })

  it('offline uses the subscribe text', async () => {
    // Offline is told by getting a promise at all: the caller tests it for truth without awaiting
    // it, so the -1 plays no part.
    services.showGoOnlineToast.mockReturnValue(Promise.resolve(-1))
    await toggleSubscribeFromList({ id: 3, title: 'C' })
    expect(services.showGoOnlineToast).toHaveBeenCalledWith('Go online to subscribe')
  })
})
