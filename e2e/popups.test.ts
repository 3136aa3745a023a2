// The home screen's own pop-ups in Chromium: the tip on the phone app's first run and the rating
// dialog on a later one; on an Android browser the install prompt with the browser's held-back
// install offer; on a desktop nothing.
import { devices, expect as baseExpect, test } from '@playwright/test'
import type {} from '../src/platform/phone/sim'
import type { SimStoreReviewPlugin } from '../src/platform/phone/sim/store-review'
import type {} from './shell-helpers'

const expect = baseExpect.configure({ timeout: 10_000 })

test('the phone app shows the tip on its first run and the rating dialog on the next', async ({
  page,
}) => {
  await page.goto('/?phone=android&shell-test')
  const tip = page.getByRole('dialog', { name: 'Did you know? Tip #1' })
  await expect(tip).toBeVisible()
  await expect(tip.getByRole('img')).toHaveAttribute('alt', /Swipe/)
  await expect(tip.getByRole('button', { name: 'Next Tip' })).toHaveCount(0)
  await tip.getByRole('button', { name: "Don't Show Again" }).click()
  await expect(tip).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('stop_tips'))).toBe('1')

  await page.reload()
  const rating = page.getByRole('dialog', { name: 'Your opinion matters to us!' })
  await expect(rating).toBeVisible()
  await rating.getByRole('button', { name: 'Rate Us' }).click()
  await expect(rating).toHaveCount(0)
  expect(
    await page.evaluate(
      () => (window.__phoneSim!.bridge.storeReview as SimStoreReviewPlugin).requests,
    ),
  ).toBe(1)

  // Both were offered once; a third start offers nothing.
  await page.reload()
  await page.waitForFunction(() => window.tavroShell?.stack()[0].page === 'MainTabbar')
  await page.waitForTimeout(3500)
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test.describe('on an Android browser', () => {
  const { defaultBrowserType: _browser, ...pixel } = devices['Pixel 7']
  test.use(pixel)

  test("the install prompt offers the browser's held-back install dialog", async ({ page }) => {
    await page.addInitScript(() => {
      // The browser's install offer, as Chromium sends it to an installable page.
      addEventListener('load', () => {
        const offer = new Event('beforeinstallprompt', { cancelable: true })
        Object.assign(offer, {
          prompt: async () => void ((window as { prompted?: boolean }).prompted = true),
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        })
        setTimeout(() => dispatchEvent(offer), 500)
      })
    })
    await page.goto('/?shell-test')
    const prompt = page.getByRole('dialog', { name: 'Install Tavro' })
    await expect(prompt).toBeVisible()
    await expect(prompt.getByRole('img', { name: 'Get Tavro On Google Play' })).toBeVisible()
    await expect(prompt.getByRole('img', { name: 'Download Tavro On the App Store' })).toHaveCount(
      0,
    )
    const install = prompt.getByRole('button', { name: 'Install' })
    await install.click()
    await expect(install).toBeDisabled()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('a2hs_has_installed')))
      .toBe('1')
    expect(await page.evaluate(() => (window as { prompted?: boolean }).prompted)).toBe(true)
    // The backdrop is the Close button; the card lies over its middle.
    await prompt.getByRole('button', { name: 'Close' }).click({ position: { x: 8, y: 8 } })
    await expect(prompt).toHaveCount(0)
  })
})

test('a desktop browser is offered nothing, and the tip counts as shown', async ({ page }) => {
  await page.goto('/?shell-test')
  await page.waitForFunction(() => window.tavroShell?.stack()[0].page === 'MainTabbar')
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tip_id_shown_so_far')))
    .toBe('1')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('a2hs_last_showed_at'))).toBeNull()
})
