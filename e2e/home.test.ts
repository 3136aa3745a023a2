// The home feed against the real stand-in server, as a guest: sections, texts, links, a11y.
import { expect, test, type Page } from '@playwright/test'
import { axeViolations } from './support/axe'
import { signInDemoListener } from './support/session'

// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

/**
 * Waiting for the recommended section means callers start with a drawn feed, not its placeholders.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('#recommended')).toBeVisible()
}

test('a guest start shows the home feed with its sections and guest texts', async ({ page }) => {
  // The wait is set up before the navigation and awaited after it, or a quick answer could arrive
  // unseen. Comparing the path alone leaves the query string out of the match.
  const feed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/home')
  await page.goto('/')
  expect((await feed).status()).toBe(200)
  await expect(page.getByRole('img', { name: 'Tavro' }).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: 'New From Your Subscription' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Pick Up Where You Left Off' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Recommended For You' })).toBeVisible()
  await expect(
    page.getByText('To keep track of your favorite shows, you must login first'),
  ).toBeVisible()
  await expect(
    page.getByText('To keep track of listen history, you must login first'),
  ).toBeVisible()
  await expect(page.getByRole('button', { name: 'Login in now' })).toHaveCount(2)
  // one link per tracked section, in page order
  const sectionIds = await page.locator('.home-section').evaluateAll((els) => els.map((e) => e.id))
  // The attribute is read as written, "#new", where the href property would give the full address
  // and fail the comparison below.
  const anchors = await page
    .locator('.home-links a')
    .evaluateAll((els) => els.map((e) => e.getAttribute('href')))
  // The first three sections are fixed in name and order. The next line asks for at least one
  // more, whose id is not pinned down because it depends on the feed.
  expect(sectionIds.slice(0, 3)).toEqual(['new', 'unfinished', 'recommended'])
  expect(sectionIds.length).toBeGreaterThan(3)
  expect(anchors).toEqual(sectionIds.map((id) => `#${id}`))
  await expect(page.locator('.promo-card').first()).toBeVisible()
})

test('the promotions swipe once the home feed is drawn, without moving the page', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 823 })
  await openHome(page)
  const carousel = page.getByRole('region', { name: 'Promotions' })
  const firstCard = carousel.locator('.promo-card').first()
  // Taken as soon as the feed is drawn, to be compared in x, y, width and height once the page
  // dots show. A shift in any of the four fails the test.
  const before = await firstCard.boundingBox()
  // The swiping engine starts when the browser is idle; its page dots are its sign.
  const second = carousel.getByRole('button', { name: 'Go to page 2' })
  await expect(second).toBeVisible()
  expect(await firstCard.boundingBox()).toEqual(before)
  await second.click()
  await expect(second).toHaveAttribute('aria-current', 'true')
  // Swiping to the second page moves the first card left, so its x must fall below the starting
  // value. It is polled because the movement takes time.
  await expect.poll(async () => (await firstCard.boundingBox())?.x).toBeLessThan(before!.x)
})

test('a section link scrolls to its section and becomes the active link', async ({ page }) => {
  await openHome(page)
  // The last section lies furthest down the feed, which makes the scroll a real one.
  const lastLink = page.locator('.home-links li').last()
  const id = await lastLink.getAttribute('data-nav-id')
  // The link's href is itself a fragment, and the app keeps its route in the fragment. Following
  // the link the browser's way would replace the route, so the address is noted here and compared
  // after the click.
  const url = page.url()
  await lastLink.locator('a').click()
  await expect(lastLink).toHaveClass(/active/)
  // An attribute selector takes an id of any form, while "#" plus an id fails when the id starts
  // with a digit.
  await expect(page.locator(`[id="${id}"]`)).toBeInViewport()
  // the address (the app's route) stays as it was
  expect(page.url()).toBe(url)
})

test('"Login in now" opens the login page over the home feed', async ({ page }) => {
  await openHome(page)
  await page.getByRole('button', { name: 'Login in now' }).first().click()
  await expect(page).toHaveURL(/#\/login/)
})

for (const theme of ['light', 'dark']) {
  test(`the home feed has no WCAG A or AA violations (${theme} theme)`, async ({ page }) => {
    await openHome(page)
    if (theme === 'dark') {
      // Added after the page has loaded, since a navigation would start a new document without the
      // class.
      await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
    }
    expect(await axeViolations(page)).toEqual([])
  })
}

test.describe('signed in', () => {
  // The demo listener of the stand-in server (its default settings), signed in by a stored token.
  test.beforeEach(async ({ page, request }) => {
    // Runs before each test of this group opens the page, so the first feed request can already be
    // the listener's.
    await signInDemoListener(page, request)
  })

  test('the feed lists new and unfinished episodes with their listening progress', async ({
    page,
  }) => {
    await openHome(page)
    const rows = page.locator('#new .episode-row')
    await expect(rows.first().locator('.row-title')).toBeVisible()
    await expect(rows.first().locator('.row-channel')).not.toBeEmpty()
    // Text matches by substring, so this opening part is enough to find the guest sentence. It is
    // checked after a row has shown, when the feed is known to be drawn.
    await expect(page.getByText('To keep track of your favorite shows')).toHaveCount(0)
    const unfinished = page.locator('#unfinished .episode-row')
    await expect(unfinished.first()).toBeVisible()
    await expect(unfinished.first().locator('.listen-bar-fill')).toBeVisible()
    // The line must end in a time and one of two words, for example ", 12:05 left" or ", 3:40
    // listened".
    await expect(unfinished.first().locator('.row-meta')).toHaveText(/, \d+:\d\d (left|listened)$/)
  })
  test('the feed with its episode rows has no WCAG A or AA violations', async ({ page }) => {
    await openHome(page)
    // The recommended section alone does not prove that episode rows are there, and axe judges
    // only what is in the page when it runs.
    await expect(page.locator('#unfinished .episode-row').first()).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
  })
})

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } })

  test('pulling the top of the feed down with a finger reloads it', async ({ page }) => {
    await openHome(page)
    let feeds = 0
    // Attached after the first load, so the count starts at zero and a single reload brings it to
    // one. The void drops the value of the expression, which is there only for its side effect.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/home' && feeds++))
    // Real touch input: the browser, not the page, decides whether the drag is a pan.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points when the finger lifts, so y is ignored for
    // touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
      })
    await touch('touchStart', 200)
    // Thirteen moves of 10 px take the finger from 200 to 330, a pull of 130 px in small steps as
    // a real drag would give.
    for (let y = 210; y <= 330; y += 10) await touch('touchMove', y)
    await touch('touchEnd', 330)
    await expect.poll(() => feeds).toBe(1)
    await expect(page.locator('#recommended')).toBeVisible()
  })
})
