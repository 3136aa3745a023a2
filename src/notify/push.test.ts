/*
 * Runs the push set-up against a simulated platform, either a browser with web push or a phone
 * with its own push service. `onWeb` or `onPhone` installs the platform with a given permission,
 * the test calls into `push`, and the outcome is read from the mocked server calls, the stored
 * values and the toast on screen. The push module keeps state between calls, so it is reset before
 * each test, along with the user and the clock. A call that shows a toast stays pending until the
 * test closes it, so such calls are started first and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearToasts, closeToast, toastState } from '@/app/ui/services/toast'
import { setPlatform } from '@/platform'
import {
  createTestPhone,
  createTestPlatform,
  createTestWebPush,
  type TestPlatform,
} from '@/platform/testing'
import type { PhoneKind } from '@/platform/phone/bridge'
import { api } from '@/session/api'
import * as push from './push'

/**
 * Created ahead of the lifted `vi.mock` calls, whose factories refer to it.
 */
const server = vi.hoisted(() => ({
  upsert: vi.fn(async (..._args: unknown[]) => null),
  remove: vi.fn(async (..._args: unknown[]) => null),
  user: null as null | Record<string, unknown>,
}))
vi.mock('@/session/current-users', async (original) => ({
  ...(await original<object>()),
  upsertPushSubscription: server.upsert,
  deletePushSubscription: server.remove,
}))
vi.mock('@/session/current-user', () => ({
  // Looks the user up at each call, so that a test can change `server.user` after the import.
  useCurrentUserStore: () => ({ user: server.user }),
}))

/**
 * Both settings allow pushes. Tests work on copies, so a change in one does not reach the next.
 */
const LISTENER = { id: 7, all_notf_disabled: false, new_ep_from_sub_push_notf_enabled: true }
const SERVER_KEY =
  'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A'

let platform: TestPlatform
/**
 * Only for tests that called `onWeb`, which is what supplies the web push.
 */
const web = () => platform.webPush!
const stored = (key: string) => platform.storage.getItem(key)
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function onWeb(permission: 'default' | 'granted' | 'denied') {
  platform = createTestPlatform({ webPush: createTestWebPush(permission) })
  setPlatform(platform)
}
/**
 * The permission is set before the platform is installed, so the code under test never sees
 * another one. The phone is returned for reading what its simulated push service was asked to do.
 */
function onPhone(kind: PhoneKind, permission: 'granted' | 'denied' | 'unasked') {
  const phone = createTestPhone(kind)
  phone.push.sim.permission = permission
  platform = createTestPlatform({ phone })
  setPlatform(platform)
  return phone
}

beforeEach(() => {
  // Timers stay real, because `settle` and `vi.waitFor` depend on them.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-24T10:00:00Z'))
  push.resetPushStateForTests()
  server.user = { ...LISTENER }
  server.upsert.mockClear()
  server.remove.mockClear()
  // Stands in for the request for the server's key. `afterEach` restores the original, so each
  // test counts these requests from zero.
  vi.spyOn(api, 'request').mockResolvedValue({
    status: 200,
    data: { public_key: SERVER_KEY },
    headers: new Headers(),
  })
})
afterEach(() => {
  clearToasts()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('asking for permission', () => {
  it.each([
    ['a granted browser subscribes', LISTENER, 'granted', { toast: false, sent: 1 }],
    ['an undecided browser is prompted', LISTENER, 'default', { toast: true, sent: 0 }],
    ['a refused browser is left alone', LISTENER, 'denied', { toast: false, sent: 0 }],
    [
      'all notifications off: nothing',
      { ...LISTENER, all_notf_disabled: true },
      'default',
      { toast: false, sent: 0 },
    ],
    [
      'new-episode pushes off: nothing',
      { ...LISTENER, new_ep_from_sub_push_notf_enabled: false },
      'granted',
      { toast: false, sent: 0 },
    ],
  ] as const)('%s', async (_what, user, permission, expected) => {
    onWeb(permission)
    server.user = { ...user }
    // Not awaited yet: with an undecided browser the promise waits for the toast, and awaiting it
    // here would hang the test.
    const asked = push.askPushNotification()
    await settle()
    expect(toastState.current !== null).toBe(expected.toast)
    closeToast()
    await asked
    expect(server.upsert).toHaveBeenCalledTimes(expected.sent)
  })

  it('prompts once within 30 seconds, and with force every time, even after "YES" to stop', async () => {
    onWeb('default')
    // Shows one prompt, dismisses it, and answers "YES" if the offer to stop follows. It returns
    // the prompt's text, or undefined when none appeared, which is read before the toast is
    // closed.
    const ask = async (force = false) => {
      const asked = push.showAskPushNotificationToast(force)
      const shown = toastState.current?.message
      closeToast() // dismissed
      await settle()
      if (toastState.current?.buttonLabel === 'YES') closeToast(0)
      await asked
      clearToasts() // the confirmation of "YES"
      return shown
    }
    const prompt = 'Tavro needs your permission to enable notification on this device.'
    expect(await ask()).toBe(prompt)
    // 29 seconds after the first prompt is too soon, and one second more, exactly 30, is enough.
    // The refused call is not counted, so the count reaches 3 only with the third prompt shown.
    vi.setSystemTime(Date.now() + 29_000)
    expect(await ask()).toBeUndefined()
    vi.setSystemTime(Date.now() + 1_000)
    expect(await ask()).toBe(prompt)
    expect(stored(push.STOP_ASK_KEY)).toBeNull()
    // The third prompt shown, unanswered, offers to stop, and "YES" is pressed.
    vi.setSystemTime(Date.now() + 30_000)
    expect(await ask()).toBe(prompt)
    expect(stored(push.ASK_COUNT_KEY)).toBe('3')
    expect(stored(push.STOP_ASK_KEY)).toBe('1')
    // A minute is well past the 30 seconds, so only the stored stop can hold this prompt back;
    // force passes over it.
    vi.setSystemTime(Date.now() + 60_000)
    expect(await ask()).toBeUndefined()
    expect(await ask(true)).toBe(prompt)
  })

  it('offers to stop only from the third unanswered prompt on', async () => {
    onWeb('default')
    const offered: boolean[] = []
    for (let i = 0; i < 4; i++) {
      // Steps of 31 seconds keep the 30-second limit out of the way, so each round shows a prompt.
      vi.setSystemTime(Date.now() + 31_000)
      const asked = push.showAskPushNotificationToast()
      closeToast()
      await settle()
      offered.push(toastState.current?.buttonLabel === 'YES')
      // Closes the offer to stop without an answer. Nothing is stored as stopped, so the fourth
      // round prompts and offers again.
      closeToast()
      await asked
    }
    expect(offered).toEqual([false, false, true, true])
  })

  it('"ALLOW" asks the browser; a refusal ends without sending or showing anything', async () => {
    onWeb('default')
    // The answer the simulated browser will give when asked for permission.
    web().answer = 'denied'
    const asked = push.showAskPushNotificationToast()
    // Index 0 presses the toast's button; `closeToast` without an index dismisses it.
    closeToast(0)
    await expect(asked).rejects.toThrow("We weren't granted permission.")
    expect(toastState.current).toBeNull()
    expect(server.upsert).not.toHaveBeenCalled()
  })
})

describe('sending the registration', () => {
  it("subscribes with the server's key and sends the web record once a day, or at once when it changed", async () => {
    onWeb('granted')
    await push.setupPushNotification()
    // The server sends its key as text, but the browser has to be given bytes; the first three
    // show that it was converted.
    expect(Array.from(web().keys[0]).slice(0, 3)).toEqual([4, 1, 2])
    const record = {
      type: 'WebPushNotificationSubscription',
      endpoint: 'https://push.example/send/1',
      key_p256dh: 'BP256dh',
      key_auth: 'auth-1',
    }
    expect(server.upsert).toHaveBeenLastCalledWith(server.user, record)
    // Same record, same moment: nothing is sent, so the count stays at one.
    await push.setupPushNotification()
    expect(server.upsert).toHaveBeenCalledTimes(1)

    // Exactly one day later is already enough to send the unchanged record again.
    vi.setSystemTime(Date.now() + 86_400_000)
    await push.setupPushNotification()
    expect(server.upsert).toHaveBeenCalledTimes(2)

    // The browser now holds another subscription. The clock has not moved, so the change alone
    // causes the third sending.
    web().held = { endpoint: 'https://push.example/send/2', keys: { p256dh: 'B2', auth: 'a2' } }
    await push.setupPushNotification()
    expect(server.upsert).toHaveBeenCalledTimes(3)
    expect(api.request).toHaveBeenCalledTimes(1) // the key is asked for once
  })

  it.each([
    ['the guest', { ...LISTENER, id: -1, all_notf_disabled: true }, 'granted'],
    ['a browser without permission', LISTENER, 'default'],
  ] as const)('never registers for %s', async (_what, user, permission) => {
    onWeb(permission)
    server.user = { ...user }
    await push.setupPushNotification()
    // No key was handed to the browser, so set-up did not even try to subscribe, let alone send a
    // record.
    expect(web().keys).toEqual([])
    expect(server.upsert).not.toHaveBeenCalled()
  })

  it('deletes the web record at sign-out and sends it again at the next set-up', async () => {
    onWeb('granted')
    await push.setupPushNotification()
    await push.destroyPushNotification()
    // The endpoint is enough to delete the record, so the two keys are left out.
    expect(server.remove).toHaveBeenCalledWith(server.user, {
      type: 'WebPushNotificationSubscription',
      endpoint: 'https://push.example/send/1',
    })
    // With the stored time and record cleared, the following set-up sends at once although no time
    // has passed.
    expect([stored(push.UPDATED_AT_KEY), stored(push.SUBSCRIPTION_KEY)]).toEqual(['0', ''])
    await push.setupPushNotification()
    expect(server.upsert).toHaveBeenCalledTimes(2)
  })
})

describe('in the phone app', () => {
  it.each([
    ['android', 'FcmPushNotificationSubscription'],
    ['ios', 'ApnsPushNotificationSubscription'],
  ] as const)('%s sends its registration as %s and deletes it at sign-out', async (kind, type) => {
    const phone = onPhone(kind, 'granted')
    await push.setupPushNotification()
    expect(phone.push.sim.inits).toEqual([push.PHONE_PUSH_OPTIONS])
    // The phone delivers its registration after `setupPushNotification` has resolved, so the
    // sending has to be waited for.
    await vi.waitFor(() => expect(server.upsert).toHaveBeenCalledOnce())
    const record = { type, token: phone.push.sim.registrationId }
    expect(server.upsert).toHaveBeenCalledWith(server.user, record)
    await push.destroyPushNotification()
    expect(server.remove).toHaveBeenCalledWith(server.user, record)
    // The first call forgot the registration, so a second has nothing to delete and rejects.
    await expect(push.destroyPushNotification()).rejects.toThrow('No push subscription to destroy')
  })

  it('without permission sets nothing up, unless the user asked; then a refusal is reported', async () => {
    const phone = onPhone('android', 'denied')
    await push.setupPushNotification()
    expect(phone.push.sim.inits).toHaveLength(0)
    // A request by the user goes ahead without permission, unlike the set-up above, so that the
    // refusal can be shown to them.
    await push.requestPushNotification()
    await vi.waitFor(() => expect(toastState.current?.message).toMatch(/^Permission is denied/))
  })

  it('remembers a registration it did not need to send again, so sign-out still deletes it', async () => {
    onPhone('android', 'granted')
    await push.setupPushNotification()
    await vi.waitFor(() => expect(server.upsert).toHaveBeenCalledOnce())
    // Clears what the module remembers but not the storage, which still says the record was sent
    // today.
    push.resetPushStateForTests() // a restart within the day
    await push.setupPushNotification()
    // Nothing marks the end of a sending that should not happen, so the test gives the
    // registration time to arrive before it checks that the count is still one.
    await settle()
    await settle()
    expect(server.upsert).toHaveBeenCalledOnce()
    // Works only if the registration was remembered even though it was not sent; otherwise this
    // would reject as having nothing to destroy.
    await push.destroyPushNotification()
    expect(server.remove).toHaveBeenCalledOnce()
  })
})
