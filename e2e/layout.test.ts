// Placeholders take the size of what replaces them: on a phone-sized screen, with the data held
// back long enough for the placeholders to be drawn, nothing moves when the data arrives.
import { expect, test, type Page } from '@playwright/test'
import { layoutSeen, observeLayout } from './support/layout-shifts'
import { signInDemoListener } from './support/session'

const MAX_SHIFT = 0.02
const HOLD_MS = 1000

test.use({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, hasTouch: true })

/** Answers of the API paths matching `pattern` arrive `HOLD_MS` late. */
async function holdBack(page: Page, pattern: RegExp): Promise<void> {
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS))
      await route.continue()
    },
  )
}

/** The layout shift seen since `since` (page time, ms), with what moved. */
async function shiftSince(page: Page, since: number) {
  const { shifts } = await layoutSeen(page)
  const late = shifts.filter((s) => s.at >= since)
  return { total: late.reduce((sum, s) => sum + s.value, 0), shifts: late }
}

const now = (page: Page) => page.evaluate(() => performance.now())

for (const who of ['guest', 'signed-in listener']) {
  test(`the home sections stay where their placeholders were (${who})`, async ({
    page,
    request,
  }) => {
    if (who !== 'guest') await signInDemoListener(page, request)
    await observeLayout(page)
    await holdBack(page, /^\/api\/home$/)
    // Not waiting for the load event: a script from elsewhere may hold it back past the data.
    await page.goto('/', { waitUntil: 'commit' })
    // waitFor watches every frame; an expectation's polls could miss the placeholders.
    await page.locator('.home-loading').waitFor()
    await expect(page.locator('#recommended')).toBeVisible()
    await page.waitForTimeout(300)
    const seen = await shiftSince(page, 0)
    expect(seen.total, JSON.stringify(seen.shifts)).toBeLessThanOrEqual(MAX_SHIFT)
  })
}

/**
 * Opens the first `card` of the home feed with the answers of `api` held back, and gives the layout
 * shift seen from the tap until `drawn` has settled, after the placeholder `placeholder` was shown.
 */
async function shiftOnOpening(
  page: Page,
  open: { card: string; api: RegExp; placeholder: string; drawn: () => Promise<void> },
) {
  await observeLayout(page)
  await page.goto('/')
  const card = page.locator(open.card).first()
  await expect(card).toBeVisible()
  await holdBack(page, open.api)
  const since = await now(page)
  await card.click()
  await page.locator(open.placeholder).waitFor()
  await open.drawn()
  await page.waitForTimeout(300)
  return shiftSince(page, since)
}

test('the channel header and its list stay where their placeholders were', async ({ page }) => {
  const seen = await shiftOnOpening(page, {
    card: 'button.grid-title',
    api: /^\/api\/channels\/\d+$/,
    placeholder: '.channel-header__title [aria-hidden="true"]',
    drawn: () => expect(page.getByRole('button', { name: 'Subscribe', exact: true })).toBeEnabled(),
  })
  expect(seen.total, JSON.stringify(seen.shifts)).toBeLessThanOrEqual(MAX_SHIFT)
})

test('the episode page stays where its placeholders were', async ({ page }) => {
  const seen = await shiftOnOpening(page, {
    card: '.episode-grid button.grid-title',
    api: /^\/api\/episodes\/\d+$/,
    placeholder: '.episode-page__title [aria-hidden="true"]',
    drawn: () =>
      expect(page.locator('.episode-page__title')).not.toContainText('■', { timeout: 10_000 }),
  })
  expect(seen.total, JSON.stringify(seen.shifts)).toBeLessThanOrEqual(MAX_SHIFT)
})
