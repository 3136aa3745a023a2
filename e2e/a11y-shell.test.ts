// Accessibility of the shell (WCAG 2.x A and AA, checked with axe-core): the tab bar, a pushed
// page, an open action sheet, a dialog and a toast.
import { expect, test } from '@playwright/test'
import { openMain } from './shell-helpers'
import { axeViolations } from './support/axe'

// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

// Runs the same five checks once per theme. Each test starts from a freshly opened main page,
// brings one piece of the shell on screen, waits until it shows and runs axe on that piece's
// selector alone. Expecting an empty list, not a count, makes a failure print the violations
// themselves.
for (const dark of [false, true]) {
  test.describe(dark ? 'dark theme' : 'light theme', () => {
    test.beforeEach(async ({ page }) => {
      await openMain(page)
      // The class is set on the loaded document, so it has to come after `openMain`.
      if (dark) await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
    })

    test('the tab bar', async ({ page }) => {
      await page.getByRole('tab', { name: 'downloads' }).click()
      expect(await axeViolations(page, '.ui-tabbar')).toEqual([])
    })

    test('a pushed page', async ({ page }) => {
      await page.evaluate(() => window.tavroShell.navigatorPush('AboutUs'))
      // Gives the page transition time to end, so axe does not judge colours or positions halfway
      // through.
      await page.waitForTimeout(400)
      // `:not([inert])` leaves out pages that are covered by the pushed one.
      expect(await axeViolations(page, '.ui-page:not([inert])')).toEqual([])
    })

    test('an open action sheet', async ({ page }) => {
      // `void` makes the callback return undefined. Playwright waits for a promise that `evaluate`
      // gets back, and the test has to go on while the sheet is still open.
      await page.evaluate(
        () =>
          void window.tavroShell.actionSheet({
            title: 'What is the main problem?',
            buttons: [
              'It is against Christian faith',
              'Other',
              { label: 'Cancel', destructive: true },
            ],
            cancelable: true,
          }),
      )
      await expect(page.getByRole('dialog', { name: 'What is the main problem?' })).toBeVisible()
      expect(await axeViolations(page, '.ui-sheet')).toEqual([])
    })

    test('a prompt dialog', async ({ page }) => {
      await page.evaluate(
        () => void window.tavroShell.prompt('Please specify the problem', { cancelable: true }),
      )
      await expect(page.getByRole('dialog')).toBeVisible()
      expect(await axeViolations(page, '.ui-dialog')).toEqual([])
    })

    test('a toast with a button', async ({ page }) => {
      await page.evaluate(
        () =>
          void window.tavroShell.toast('You are offline', { buttonLabel: 'Go Online', timeout: 0 }),
      )
      await expect(page.getByRole('status')).toBeVisible()
      expect(await axeViolations(page, '.ui-toast')).toEqual([])
    })
  })
}
