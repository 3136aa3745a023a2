// Push set-up in the simulated phone app against the real server: a signed-in listener's start
// registers the phone with the server, and a tapped notification opens its episode.
import { expect as baseExpect, test } from '@playwright/test'
import type {} from '../src/platform/phone/sim'
import type { SimPushPlugin } from '../src/platform/phone/sim/push'
import type {} from './shell-helpers'
import { signInDemoListener } from './support/session'

const expect = baseExpect.configure({ timeout: 15_000 })

test('a signed-in start in the phone app registers it, and a tapped notification opens the episode', async ({
  page,
  request,
}) => {
  await signInDemoListener(page, request)
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().includes('/push_notification_subscriptions'),
  )
  await page.goto('/?phone=android&phone_ready=manual&shell-test')
  // The platform is chosen in the start's first turn, which may come after the load event.
  await page.waitForFunction(() => window.__phoneSim)
  await page.evaluate(() => {
    const push = window.__phoneSim!.bridge.push as SimPushPlugin
    push.sim.permission = 'granted'
    push.sim.registrationId = 'e2e-fcm-token'
    window.__phoneSim!.fireDeviceReady()
  })
  // The server accepted the record (it refuses one without a token); the app keeps what it sent.
  expect((await (await sent).response())?.status()).toBe(200)
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('push_subscription_str')))!),
  ).toEqual({ type: 'FcmPushNotificationSubscription', token: 'e2e-fcm-token' })

  await page.waitForFunction(() => window.tavroShell?.stack()[0].page === 'MainTabbar')
  await page.evaluate(() =>
    (window.__phoneSim!.bridge.push as SimPushPlugin).sim.tap({
      message: 'Psalm 23, Reading 4',
      additionalData: { tag: 'new-ep-from-sub', episode_id: '3' },
    }),
  )
  await expect
    .poll(() => page.evaluate(() => window.tavroShell.stack().at(-1)))
    .toMatchObject({ page: 'Episode', props: { id: 3, title: 'Psalm 23, Reading 4' } })
})
