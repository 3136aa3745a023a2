// The address of a record the server does not have: the page says so and leads back, and offers
// offline mode only when the server could not be reached at all.
import { expect, test } from '@playwright/test'
import { topPage } from './support/downloads'

for (const what of ['episode', 'channel', 'host', 'tag'] as const) {
  test(`an unknown ${what} shows that it was not found, with a way back`, async ({ page }) => {
    await page.goto(`/#/${what}s/x/999999`)
    const missing = topPage(page).getByRole('heading', {
      name: new RegExp(`^${what} not found$`, 'i'),
    })
    await expect(missing).toBeVisible()
    await expect(topPage(page).getByText('■')).toHaveCount(0)
    // Give a toast time to appear: there must be none offering offline mode.
    await page.waitForTimeout(500)
    await expect(page.getByRole('button', { name: 'Go Offline' })).toHaveCount(0)
    await expect(page.getByText('Check your Internet connection')).toHaveCount(0)

    await topPage(page).getByRole('button', { name: 'Go Back' }).click()
    await expect(topPage(page).locator('#new')).toBeVisible()
    await expect(missing).toHaveCount(0)
  })
}

test('an episode the server cannot be reached for offers offline mode', async ({ page }) => {
  await page.route(/\/api\/episodes\/\d+/, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/episodes/x/1')
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible()
  await expect(page.getByRole('heading', { name: /not found/i })).toHaveCount(0)
})
