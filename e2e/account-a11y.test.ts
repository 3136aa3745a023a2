// WCAG 2.x A and AA checks of the sign-in, account and settings pages, in both themes.
import { expect, test, type Page } from '@playwright/test'
import { topPage } from './shell-helpers'
import { axeViolations } from './support/axe'
import { invitationLink } from './support/outbox'
import { signInNewUser } from './support/session'

// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

/**
 * Opens the pages of the sign-in and account flows one on top of another and runs axe on the one
 * that is not inert after each step. `start` loads the app and sets the theme, `push` adds a page
 * and waits for it to settle, and `check` does the assertion. The theme is a class on the loaded
 * document, so a full page load after `start` would lose it.
 */
async function start(page: Page, dark: boolean): Promise<void> {
  await page.goto('/?shell-test')
  await page.waitForFunction(() => window.tavroShell?.stack()[0].page !== 'Splash')
  if (dark) await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
}

async function push(page: Page, name: string, props: Record<string, unknown> = {}) {
  // `evaluate` passes a single argument to the browser, so name and props travel as a pair, and
  // the casts restore their types there.
  await page.evaluate(
    ([n, p]) => window.tavroShell.navigatorPush(n as string, p as Record<string, unknown>),
    [name, props] as const,
  )
  await expect(topPage(page).locator('h1')).toBeVisible()
  await page.waitForTimeout(400) // the slide-in is over
}

const check = async (page: Page) =>
  expect(await axeViolations(page, '.ui-page:not([inert])')).toEqual([])

for (const theme of ['light', 'dark']) {
  const dark = theme === 'dark'

  test(`the sign-in pages, with their panels and error lines (${theme})`, async ({ page }) => {
    await start(page, dark)
    await push(page, 'Login')
    await check(page)
    await topPage(page).getByRole('tab', { name: 'Email Login' }).click()
    await check(page)
    await push(page, 'Signup')
    // Submitting the untouched form brings up its error lines, so the check covers them too.
    await topPage(page).locator('.form-button', { hasText: 'Register' }).click()
    await expect(topPage(page).getByText('Name cannot be empty')).toBeVisible()
    await check(page)
    await topPage(page).getByRole('tab', { name: 'Register with' }).click()
    await check(page)
    await push(page, 'ForgetPassword')
    await check(page)
    await push(page, 'ResetPassword', { resetPasswordToken: 'any' })
    await check(page)
  })

  test(`the account pages and the settings pages (${theme})`, async ({ page, request }) => {
    // Triples the timeout, since this one test signs in and walks through many pages.
    test.slow()
    // Comes before `start`, whose page load then opens the app with the session in place.
    await signInNewUser(page, request)
    await start(page, dark)
    await page.getByRole('tab', { name: /account/i }).click()
    await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible()
    await check(page)
    for (const name of [
      'ProfileEdit',
      'ChangePassword',
      'NotificationSettings',
      'PrivacySettings',
      'SkipRewindSettings',
      'SleepTimerSettings',
      'AutoDownloadSettings',
    ]) {
      await push(page, name)
      await check(page)
    }
    await push(page, 'AboutUs')
    // The content of a closed `details` element is not rendered, so each one is opened for axe to
    // see its text.
    for (const summary of await topPage(page).locator('summary').all()) await summary.click()
    await check(page)
    // The link keeps its route and query behind `#`, where `searchParams` does not look. Replacing
    // `/#/` with `/` turns `/#/page?invitation_token=abc` into `/page?invitation_token=abc`, and
    // the token can be read.
    const token = new URL((await invitationLink(request)).replace('/#/', '/')).searchParams.get(
      'invitation_token',
    )
    await push(page, 'Invitation', { invitationToken: token })
    // The heading alone does not show that the invitation has arrived; a filled title does.
    await expect(topPage(page).locator('.invitation__title')).not.toBeEmpty()
    await check(page)
  })
}
