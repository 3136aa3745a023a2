// The search page against the real server, as a guest: opening it, the wait after typing, the
// sort order, paging and accessibility.
import { expect, test, type Page } from '@playwright/test'
import { axeViolations } from './support/axe'

// The axe checks in this file need their script in the page, which its content security policy
// would refuse. The setting holds for every test here.
test.use({ bypassCSP: true })

/**
 * `at` is read from the test process's clock, so it can be compared with times the test takes
 * itself. `query` holds the values as the address carries them, so an offset is text.
 */
interface SearchCall {
  at: number
  query: Record<string, string>
}

/**
 * Call it before the step that searches: the listener does not see earlier requests. The returned
 * array is live and grows as requests go out, which is why tests can poll its length.
 */
function recordSearches(page: Page): SearchCall[] {
  const calls: SearchCall[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname !== '/api/search') return
    // The API version is left out so that a test can compare the whole query with `toEqual` and
    // fail on any extra parameter.
    const { api_version: _version, ...query } = Object.fromEntries(url.searchParams)
    calls.push({ at: Date.now(), query })
  })
  return calls
}

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search' })
const info = (page: Page) => page.locator('.search-page__info')

/**
 * Waits for a grid title before pressing Search, so the home tab has its content, and ends once
 * the field has focus, so a caller can type at once.
 */
async function openFromHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('button.grid-title').first()).toBeVisible()
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  await expect(field(page)).toBeFocused()
}

test('opens from the home tab, searches once a second after typing stops, and goes back', async ({
  page,
}) => {
  const calls = recordSearches(page)
  await openFromHome(page)
  await expect(page).toHaveURL(/#\/search\?ts=\d+$/)
  await expect(info(page)).toHaveText('Enter the keyword to search Tavro.')
  // Measured with the search page already open, so the later comparison covers only typing and
  // searching: neither may add a history entry.
  const before = await page.evaluate(() => history.length)

  // Keys 60 ms apart fall well inside the one-second wait, so neither "t" nor "th" may cause a
  // request of its own.
  await field(page).pressSequentially('th', { delay: 60 })
  // Taken before the last key: the wait starts when that key arrives.
  const lastKeyAt = Date.now()
  await page.keyboard.press('e')
  await expect(info(page)).toContainText('found for keyword the.')
  // Comparing the full list also proves that exactly one search went out.
  expect(calls.map((c) => c.query)).toEqual([{ k: 'the', order_by: 'relevancy' }])
  expect(calls[0].at - lastKeyAt).toBeGreaterThanOrEqual(1000)
  await expect(page.locator('.search-page .channel-card').first()).toBeVisible()
  expect(await page.evaluate(() => history.length)).toBe(before)

  await page.waitForTimeout(300)
  await page.goBack()
  await expect(page.locator('.search-page')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/\?ts=\d+$/)
})

test('opens from its address over the main tab bar; "Back" returns to the home tab', async ({
  page,
}) => {
  // Nothing of the app was visited before this address, so "Back" can reach the home tab only if
  // the start put the main tab bar below the search page.
  await page.goto('/#/search')
  await expect(field(page)).toBeFocused()
  await expect(page).toHaveTitle(/^Search \| /)
  await page.waitForTimeout(300)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.locator('.search-page')).toHaveCount(0)
  await expect(page.locator('button.grid-title').first()).toBeVisible()
})

test('a new sort order searches again, and each tab pages with that order', async ({ page }) => {
  const calls = recordSearches(page)
  await openFromHome(page)
  // `fill` sets the whole word in one input event, so this makes the first of the calls counted
  // below.
  await field(page).fill('the')
  await expect(info(page)).toContainText('found for keyword the.')

  await page.getByRole('button', { name: 'Sort by' }).click()
  await page.getByRole('button', { name: 'Published Date' }).click()
  await expect.poll(() => calls.length).toBe(2)
  expect(calls[1].query).toEqual({ k: 'the', order_by: 'published_at' })
  await expect(info(page)).toContainText('found for keyword the.')

  await page.getByRole('tab', { name: 'Episodes' }).click()
  const rows = page.locator('.search-page .episode-row')
  await expect(rows.first()).toBeVisible()
  // Read before "Load More", since the rows grow afterwards. The next request must start where the
  // list ends: with 20 rows held, its offset is "20".
  const held = await rows.count()
  await page.getByRole('button', { name: 'Load More' }).click()
  await expect.poll(() => calls.length).toBe(3)
  // The third call being the paged one also shows that switching to the Episodes tab sent no
  // search.
  expect(calls[2].query).toEqual({
    k: 'the',
    type: 'episodes',
    order_by: 'published_at',
    offset: String(held),
  })
})

for (const dark of [false, true]) {
  test(`has no WCAG A or AA violation with a result, ${dark ? 'dark' : 'light'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openFromHome(page)
    await field(page).fill('grace')
    await expect(info(page)).toContainText('found for keyword grace.')
    if (dark) await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
    // Gives the colours time to settle after the theme class changes, since axe measures contrast
    // on what is drawn at that moment.
    await page.waitForTimeout(400)
    expect(await axeViolations(page)).toEqual([])
    await page.getByRole('tab', { name: 'Tags' }).click()
    expect(await axeViolations(page)).toEqual([])
  })
}

test('in the phone app, a tag found by search opens from the Tags tab and goes back', async ({
  page,
}) => {
  await page.goto('/?phone=ios#/search')
  await expect(field(page)).toBeFocused()
  await field(page).fill('prayer')
  await expect(info(page)).toContainText('found for keyword prayer.')
  await page.getByRole('tab', { name: 'Tags' }).click()
  const heading = page.locator('.search-page .tag-link').first()
  // The link's text goes on after the tag's name, so only the part before the first space is kept.
  // This works for a name that is a single word.
  const name = (await heading.innerText()).split(' ')[0]
  await heading.click()
  await expect(page.locator('.tag-page .tag-page__title')).toHaveText(name)
  await expect(page.locator('.tag-page .channel-card').first()).toBeVisible()
  await page.waitForTimeout(300)
  // The search page stays mounted under the tag page, so its own "Back" can match too. The last
  // match belongs to the page on top.
  await page.getByRole('button', { name: 'Back' }).last().click()
  await expect(page.locator('.tag-page')).toHaveCount(0)
  // The Tags tab is still selected because the search page was kept, not built anew.
  await expect(page.getByRole('tab', { name: 'Tags' })).toHaveAttribute('aria-selected', 'true')
})
