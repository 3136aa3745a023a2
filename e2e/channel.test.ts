/*
 * Drives the channel page through its address and history, paging, sharing and the actions that
 * need an account. The tests get there the same way: openHome waits for the first card, then
 * openChannelFromCard clicks it and returns its title for later comparison. Requests and clipboard
 * access are prepared before the page is opened. The signed-in test works on a shared listener, so
 * it remembers the starting state of the subscription, auto download and follow, and puts them
 * back.
 */
import { expect, test, type Page } from '@playwright/test'
import { signInDemoListener } from './support/session'

// The channel page against the real stand-in server, as a guest.

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('button.grid-title').first()).toBeVisible()
}

/** Opens the first channel card of the home feed and returns its title. */
async function openChannelFromCard(page: Page): Promise<string> {
  const card = page.locator('button.grid-title').first()
  // Read before the click, so the header is compared with what the card itself said.
  const title = (await card.innerText()).trim()
  await card.click()
  await expect(page.locator('.channel-header__title')).toHaveText(title)
  return title
}

test('a channel opens from a card with its own history entry and address', async ({ page }) => {
  await openHome(page)
  // Taken once Home is drawn, so the difference counts this one opening. Two entries instead of
  // one would make a person press back twice to leave the channel.
  const before = await page.evaluate(() => history.length)
  const title = await openChannelFromCard(page)
  // The address ends in a name, a numeric id and a ts number, for example
  // #/channels/some-name/12?ts=345.
  await expect(page).toHaveURL(/#\/channels\/[^/?]+\/\d+\?ts=\d+$/)
  expect(await page.evaluate(() => history.length)).toBe(before + 1)
  expect(await page.title()).toMatch(/ \| Tavro Podcasts - Discover Christian Podcasts$/)
  // Exact matters here: 'Unsubscribe' contains 'subscribe', and a loose match ignores case, so it
  // would pass in either state.
  await expect(page.getByRole('button', { name: 'Subscribe', exact: true })).toBeEnabled()
  await expect(page.getByRole('tab', { name: 'Episodes' })).toHaveAttribute('aria-selected', 'true')
  expect(title.length).toBeGreaterThan(0)
})

test('"Load More" pages until "You have reached the End."', async ({ page }) => {
  const offsets: number[] = []
  // Registered before Home opens, so that a request made while the channel page is loading is
  // counted too.
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/^\/api\/channels\/\d+\/episodes$/.test(url.pathname)) {
      // A request without an offset would be noted as 0, because Number(null) is 0, and would fail
      // the checks on the offsets below.
      offsets.push(Number(url.searchParams.get('offset')))
    }
  })
  await openHome(page)
  await openChannelFromCard(page)

  const more = page.getByRole('button', { name: 'Load More' })
  const end = page.getByText('You have reached the End.')
  // Ten rounds are a ceiling that keeps a list without an end from looping on; in that case the
  // check after the loop fails.
  for (let pages = 0; pages < 10; pages++) {
    // One of the two must show after each page. Both at once would fail as well, since a
    // visibility check accepts a single match.
    await expect(more.or(end)).toBeVisible()
    if (await end.isVisible()) break
    await expect(more).toBeEnabled()
    // The wait is set up before the click, so a quick answer is not missed.
    const answered = page.waitForResponse((r) => /\/api\/channels\/\d+\/episodes/.test(r.url()))
    await more.click()
    await answered
  }
  await expect(end).toBeVisible()
  await expect(more).toHaveCount(0)
  // Each page asks from the number of episodes already held, and the last one came back empty.
  expect(offsets.length).toBeGreaterThanOrEqual(2)
  // The first request already starts past zero, so some episodes were there before it. Offsets
  // such as 20, 40, 60 pass, while 20, 20 fails because the same page was asked for twice.
  expect(offsets[0]).toBeGreaterThan(0)
  for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeGreaterThan(offsets[i - 1])
})

// The app's own address changes settle for a moment after each push; a person never presses
// back that fast.
const settle = (page: Page) => page.waitForTimeout(300)

test('back and forward move through the page stack', async ({ page }) => {
  await openHome(page)
  const channelTitle = await openChannelFromCard(page)
  const row = page.locator('.channel-page button.row-title').first()
  const episodeTitle = (await row.innerText()).trim()
  await row.click()
  await expect(page.locator('.episode-page__title')).toHaveText(episodeTitle)
  await expect(page).toHaveURL(/#\/episodes\/[^/?]+\/\d+\?ts=\d+$/)

  await settle(page)
  await page.goBack()
  // A count of zero asks for the episode page to be gone from the document, not just covered or
  // hidden.
  await expect(page.locator('.episode-page')).toHaveCount(0)
  await expect(page.locator('.channel-header__title')).toHaveText(channelTitle)
  await expect(page).toHaveURL(/#\/channels\//)

  await settle(page)
  await page.goBack()
  await expect(page.locator('.channel-page')).toHaveCount(0)
  await expect(page.locator('button.grid-title').first()).toBeVisible()

  // Going forward must rebuild the channel and then the episode from their history entries; the
  // titles saved earlier prove that they are the same two.
  await settle(page)
  await page.goForward()
  await expect(page.locator('.channel-header__title')).toHaveText(channelTitle)
  await settle(page)
  await page.goForward()
  await expect(page.locator('.episode-page__title')).toHaveText(episodeTitle)
})

test('a guest who subscribes gets the log-in toast and stays unsubscribed', async ({ page }) => {
  await openHome(page)
  await openChannelFromCard(page)
  await page.getByRole('button', { name: 'Subscribe', exact: true }).click()
  await expect(
    page.getByText('You have to log in before you can perform this action'),
  ).toBeVisible()
  await expect(page.getByRole('button', { name: 'Log In Now' })).toBeVisible()
  // Had the subscription gone through on screen, the button would read 'Unsubscribe' and this
  // exact name would find nothing.
  await expect(page.getByRole('button', { name: 'Subscribe', exact: true })).toBeVisible()
})

test('share and embed put the link and the embed code on the clipboard', async ({
  page,
  context,
}) => {
  // The read permission is for the test itself, which checks the result through readText.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openHome(page)
  await openChannelFromCard(page)
  const id = /#\/channels\/[^/?]+\/(\d+)/.exec(page.url())![1]
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText())

  // Share, Embed and Report wait in the header's sheet of more actions.
  await page.getByRole('button', { name: 'More actions' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Embed' }).click()
  await expect(page.getByText('Embed code copied to the clipboard')).toBeVisible()
  // The pattern is anchored at both ends, and the closing quote comes right after the id, so the
  // page's own ?ts= part must not end up in the embed address.
  expect(await clipboard()).toMatch(
    new RegExp(
      `^<iframe style="width: 1px; min-width: 100%;" height="510" src="[^"]+/embed/index\\.html#/channels/[A-Za-z0-9-]+/${id}" frameborder="0" allow="[^"]+" allowfullscreen></iframe><script src="[^"]+/embed/host\\.js"></script>$`,
    ),
  )

  // With navigator.share present the rest of the test is skipped, because the link would not go to
  // the clipboard; the embed checks have run by then.
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function')
  test.skip(hasShare, 'this browser shares through the system sheet')
  await page.getByRole('button', { name: 'More actions' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Share' }).click()
  await expect(page.getByText('Link copied to the clipboard')).toBeVisible()
  const origin = new URL(page.url()).origin
  expect(await clipboard()).toMatch(new RegExp(`^${origin}/?#/channels/[A-Za-z0-9-]+/${id}$`))
})

test.describe('signed in as the demo listener', () => {
  // Signed in on the first load only: the reload below must keep what the app stored since.
  test.beforeEach(async ({ page, request }) => {
    await signInDemoListener(page, request, { once: true })
  })

  test('subscribe, auto download, follow and report reach the server', async ({ page }) => {
    await openHome(page)
    await openChannelFromCard(page)
    // These buttons are found by position because their text changes with each press; a locator by
    // name would lose them.
    const subscribe = page.locator('.channel-buttons button').first()
    const autoDownload = page.locator('.channel-buttons button').nth(1)
    const follow = page.locator('.host-card__follow')
    // Waiting until the button is enabled keeps the next step from meeting one that is still
    // disabled by the last press.
    const press = async (button: typeof subscribe) => {
      await button.click()
      await expect(button).toBeEnabled()
    }
    const wasSubscribed = (await subscribe.innerText()).trim() === 'Unsubscribe'
    await press(subscribe)
    await expect(subscribe).toHaveText(wasSubscribed ? 'Subscribe' : 'Unsubscribe')
    // Both starting states end up subscribed: from 'Subscribe' one press is enough, from
    // 'Unsubscribe' it takes one to leave and one to return.
    if (wasSubscribed) await press(subscribe)
    await expect(subscribe).toHaveText('Unsubscribe')

    // Auto download belongs to the subscription.
    const autoDownloading = (await autoDownload.innerText()).trim()
    await press(autoDownload)
    // The follow button is reached through the About tab, so the tab is opened here and again
    // after the reload.
    await page.getByRole('tab', { name: 'About' }).click()
    const following = (await follow.innerText()).trim()
    await press(follow)

    // What the server kept comes back with the page.
    await page.waitForTimeout(300)
    await page.reload()
    // This positive check comes first on purpose. The not-checks below accept any other text,
    // including whatever stands there before the record has loaded.
    await expect(subscribe).toHaveText('Unsubscribe')
    await expect(subscribe).toBeEnabled()
    await expect(autoDownload).not.toHaveText(autoDownloading)
    await page.getByRole('tab', { name: 'About' }).click()
    await expect(follow).not.toHaveText(following)

    // And back, so the demo listener keeps what it started with.
    await press(follow)
    await expect(follow).toHaveText(following)
    // Auto download is put back while the subscription it belongs to still exists; unsubscribing
    // comes last.
    await press(autoDownload)
    await expect(autoDownload).toHaveText(autoDownloading)
    if (!wasSubscribed) {
      await press(subscribe)
      await expect(subscribe).toHaveText('Subscribe')
    }

    await page.getByRole('button', { name: 'More actions' }).click()
    await page.getByRole('button', { name: 'Report This Channel' }).click()
    await page.getByRole('button', { name: 'Inappropriate topics' }).click()
    await expect(page.getByText('Thank you! We will review your report.')).toBeVisible()
  })
})
