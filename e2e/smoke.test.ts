import { expect, test } from '@playwright/test'

test('the main page starts on the splash page', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Loading login status...')).toBeVisible()
})
