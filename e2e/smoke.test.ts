import { expect as baseExpect, test } from '@playwright/test'

// Start-up can be slow on a busy machine; waiting longer costs nothing when it is fast.
const expect = baseExpect.configure({ timeout: 15_000 })

// The built app loads, starts and throws nothing on its way (on the web and in the phone setting).
for (const start of ['/', '/?phone=android']) {
  test(`the main page starts without uncaught errors at ${start}`, async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(start)
    await expect(page.locator('html')).toHaveAttribute('tavroflag-no-search', '')
    await expect(page.locator('#app')).not.toBeEmpty()
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
  })
}
