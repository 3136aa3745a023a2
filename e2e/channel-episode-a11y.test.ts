// Accessibility of the channel and episode pages (WCAG 2.x A and AA, checked with axe-core), in
// the light and the dark theme, once their records have loaded.
import { expect, test, type Page } from '@playwright/test'
import { axeViolations } from './support/axe'

// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

async function openChannel(page: Page): Promise<void> {
  await page.goto('/')
  const card = page.locator('button.grid-title').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page.getByRole('button', { name: 'Load More' })).toBeVisible()
}

for (const dark of [false, true]) {
  test.describe(dark ? 'dark theme' : 'light theme', () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' })
    })

    const theme = (page: Page) =>
      dark
        ? page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
        : Promise.resolve()

    test('the channel page, on each of its tabs', async ({ page }) => {
      await openChannel(page)
      await theme(page)
      await page.waitForTimeout(400)
      expect(await axeViolations(page)).toEqual([])
      for (const tab of ['You may also like', 'About']) {
        await page.getByRole('tab', { name: tab }).click()
        expect(await axeViolations(page)).toEqual([])
      }
    })

    test('the episode page', async ({ page }) => {
      await openChannel(page)
      await page.locator('.channel-page button.row-title').first().click()
      await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible()
      await expect(page.locator('.episode-page__title')).not.toContainText('■')
      await theme(page)
      await page.waitForTimeout(400)
      expect(await axeViolations(page)).toEqual([])
    })
  })
}
