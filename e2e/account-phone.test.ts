// The account pages in the phone app (phone-sim): native sign-in with the identity-token exchange,
// and offline mode, where every control is disabled and the pages offer to go online.
import { expect, test, type Page } from '@playwright/test'
import { topPage } from './shell-helpers'
import { signInNewUser } from './support/session'

/**
 * Drives the app in its simulated Android mode, where `window.__phoneSim` stands in for the native
 * plug-ins. The sign-in tests wait for the device-ready flag, set the identity the simulated
 * plug-in will give and then press a provider button. The offline test signs in first, switches
 * the app offline through a toast, and follows the controls until the app is online again. The
 * account tab is opened anew after each switch of mode.
 */
async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /account/i }).click()
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible()
}

test('Google sign-in goes through the native plug-in and the server exchanges its token', async ({
  page,
}) => {
  await page.goto('/?phone=android#/login')
  // The time in base 36 gives each run an address of its own, so the account does not exist from
  // an earlier run.
  const email = `phone-${Date.now().toString(36)}@example.com`
  await page.waitForFunction(() => window.__phoneSim?.deviceReadyFired)
  await page.evaluate((address) => {
    window.__phoneSim!.signIn.sim.identity = { email: address, name: 'Native Listener' }
  }, email)
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // response.
  const exchange = page.waitForResponse((r) => /\/api\/providers\/Google\/id_tokens/.test(r.url()))
  await topPage(page).getByRole('button', { name: 'Sign in with Google' }).click()
  expect((await exchange).ok()).toBe(true)
  await openAccountTab(page)
  await expect(page.getByRole('heading', { name: 'Native Listener' })).toBeVisible()
  const calls = await page.evaluate(() => window.__phoneSim!.signIn.sim.calls.map((c) => c.call))
  // The exact list shows that the plug-in was called once, and for no other provider.
  expect(calls).toEqual(['Google login'])
})

test('a cancelled native sign-in shows the provider detail and stays on the login page', async ({
  page,
}) => {
  await page.goto('/?phone=android#/login')
  await page.waitForFunction(() => window.__phoneSim?.deviceReadyFired)
  // A null identity is how the simulation plays a sign-in the user gave up.
  await page.evaluate(() => (window.__phoneSim!.signIn.sim.identity = null))
  await topPage(page).getByRole('button', { name: 'Sign in with Facebook' }).click()
  await expect(
    page.getByText('Make sure you have logged into your Facebook account correctly.'),
  ).toBeVisible()
  await expect(page).toHaveURL(/#\/login/)
})

test('offline, the account controls are disabled and the pages offer to go online', async ({
  page,
  request,
}) => {
  await signInNewUser(page, request, 'Offline Listener')
  await page.goto('/?phone=android&shell-test')
  await openAccountTab(page)
  // The test raises this toast itself because its button is the way into offline mode.
  await page.evaluate(() => void window.tavroShell.showSomethingWrongToast())
  await page.getByRole('button', { name: 'Go Offline' }).click()

  await openAccountTab(page)
  await expect(page.getByRole('heading', { name: 'Offline Listener' })).toBeVisible()
  for (const name of ['Auto Play', 'Dark Mode', 'Offline Support Disabled']) {
    await expect(page.getByRole('switch', { name })).toBeDisabled()
  }
  // Unlike the switches above, this button still takes the click and answers with a message; the
  // heading shows that the user stays on the account page.
  await page.getByRole('button', { name: 'Log Out' }).click()
  await expect(page.getByText('Go online to log out')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible()

  await page.getByRole('button', { name: 'Notification Settings' }).click()
  const top = topPage(page)
  await expect(top.getByRole('heading', { name: 'Notification Settings' })).toBeVisible()
  // `all()` does not wait for elements to appear, so the page's heading is awaited first.
  for (const s of await top.getByRole('switch').all()) await expect(s).toBeDisabled()
  await expect(top.getByText('Go online to change settings')).toBeVisible()
  await top.getByRole('button', { name: 'Go Online' }).click()
  // going online starts the app afresh on its first tab
  await openAccountTab(page)
  // The same switch was disabled offline, so this shows that the mode, not the account, had locked
  // it.
  await expect(page.getByRole('switch', { name: 'Auto Play' })).toBeEnabled()
})
