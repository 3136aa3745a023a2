// The host and tag pages against the real server: opened by a tap and from their address, paging,
// following as a guest and signed in, the offline tag, and accessibility.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { openShell } from './shell-helpers'
import { axeViolations } from './support/axe'
import { signInDemoListener } from './support/session'

test.use({ bypassCSP: true })

const settle = (page: Page) => page.waitForTimeout(300)

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('button.grid-title').first()).toBeVisible()
}

/** The host with the most channels, so that its lists page. */
async function busiestHost(request: APIRequestContext): Promise<{ id: number; name: string }> {
  const home = await (await request.get('/api/home?api_version=1')).json()
  // Only hosts of recommended channels are considered, and each channel costs one request, made
  // one after the other.
  const channelIds: number[] = home.recommended_channels.map((c: { id: number }) => c.id)
  const hosts = new Map<number, { id: number; name: string; channels: number }>()
  for (const id of channelIds) {
    const channel = await (await request.get(`/api/channels/${id}?api_version=1`)).json()
    const host = channel.host
    // Keyed by host id, so a host met through several channels is stored once, with the same
    // channel count.
    hosts.set(host.id, { id: host.id, name: host.user.name, channels: host.channels.length })
  }
  // Sorts largest first and takes the head; on a tie the host met first wins. With channel counts
  // 2, 7 and 4 the host with 7 is returned.
  const [best] = [...hosts.values()].sort((a, b) => b.channels - a.channels)
  return best
}

/**
 * Each run of other characters becomes a single hyphen, so "Morning & Evening" gives
 * "Morning-Evening".
 */
const slug = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-')

/** Presses "Load More" under the shown list until the end text replaces it. */
async function pageToEnd(scope: Locator): Promise<void> {
  const end = scope.getByText('You have reached the End.')
  const loadMore = scope.getByRole('button', { name: 'Load More' })
  // A list that already shows its end skips the loop. Ten presses are the limit, so a list that
  // never ends fails at the check below the loop instead of pressing on until the test times out.
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    await expect(loadMore).toBeEnabled()
    await loadMore.click()
    // Either the button or the end text may follow a press, but not both: the joined locator would
    // then match two elements, which strict mode refuses.
    await expect(loadMore.or(end)).toBeVisible()
    // The loop condition reads visibility without waiting, so the progress sign must be gone
    // before the next round looks.
    await expect(scope.locator('.list-page__progress')).toHaveCount(0)
  }
  await expect(end).toBeVisible()
  await expect(loadMore).toHaveCount(0)
}

test('a tag opens from its home section with its own history entry, and pages to the end', async ({
  page,
}) => {
  await openHome(page)
  const section = page.locator('main section[id]').filter({ has: page.locator('.home-more') })
  const more = section.last().locator('.home-more')
  await more.scrollIntoViewIfNeeded()
  // Compared after the tap: exactly one more entry means the tag was pushed once, and neither
  // replaced the home entry nor added two.
  const before = await page.evaluate(() => history.length)
  await more.click()
  await expect(page).toHaveURL(/#\/tags\/[^/?]+\/\d+\?ts=\d+$/)
  expect(await page.evaluate(() => history.length)).toBe(before + 1)
  const tagPage = page.locator('.list-page')
  await expect(tagPage.locator('.tag-page__title')).not.toBeEmpty()
  await expect(tagPage.locator('.channel-card').first()).toBeVisible()

  await tagPage.getByRole('tab', { name: 'Episodes' }).click()
  await pageToEnd(tagPage)

  await settle(page)
  await page.goBack()
  await expect(tagPage).toHaveCount(0)
})

test('a tag address shows its title titleised until the record arrives, then its own name', async ({
  page,
  request,
}) => {
  // Fetched through the request fixture, which page.route does not intercept, so the expected name
  // is known while the page's own request is held.
  const tag = await (await request.get('/api/tags/1?api_version=1')).json()
  let release!: () => void
  // The promise runs its callback at once, so release is set before anything can call it; the "!"
  // in its declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/api\/tags\/1\?/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/#/tags/lower-case-words/1')
  await expect(page.locator('.tag-page__title')).toHaveText('Lower Case Words')
  // Let go only after the title made from the address has been seen, or the record could replace
  // it before the check.
  release()
  await expect(page.locator('.tag-page__title')).toHaveText(tag.name)
})

test('a host opens from the channel page and from its address; its channels page to the end', async ({
  page,
  request,
}) => {
  const host = await busiestHost(request)
  await page.goto(`/#/hosts/${slug(host.name)}/${host.id}`)
  const hostPage = page.locator('.list-page')
  await expect(hostPage.locator('.host-head__name')).toHaveText(host.name)
  // Without exact, "Follow" would also match "Unfollow" and the check would pass for a host
  // already followed.
  await expect(hostPage.getByRole('button', { name: 'Follow', exact: true })).toBeEnabled()
  await pageToEnd(hostPage)

  await hostPage.locator('.channel-card .card-title').first().click()
  await expect(page.locator('.channel-header__title')).toBeVisible()
  await page.getByRole('tab', { name: 'About' }).click()
  await page.locator('.host-card .profile-head__name').click()
  // The host page opened first may still be in the document under this one, so the last match is
  // taken.
  await expect(page.locator('.list-page .host-head__name').last()).toHaveText(host.name)
  await expect(page).toHaveURL(/#\/hosts\/[^/?]+\/\d+\?ts=\d+$/)
})

test('a guest who taps "Follow" gets the log-in toast and the host stays unfollowed', async ({
  page,
  request,
}) => {
  const host = await busiestHost(request)
  await page.goto(`/#/hosts/${slug(host.name)}/${host.id}`)
  const follow = page.getByRole('button', { name: 'Follow', exact: true })
  await follow.click()
  await expect(page.getByRole('status')).toContainText(
    'You have to log in before you can perform this action',
  )
  // The exact name makes this the proof that nothing changed, since a followed host would show
  // "Unfollow".
  await expect(follow).toBeVisible()
})

test('signed in, follow toggles and survives a reload', async ({ page, request }) => {
  await signInDemoListener(page, request)
  const hostPage = page.locator('.list-page')
  // The last host of the catalogue: no other test follows it.
  await page.goto('/#/hosts/esther-nakamura/9')
  const follow = hostPage.getByRole('button', { name: 'Follow', exact: true })
  const unfollow = hostPage.getByRole('button', { name: 'Unfollow', exact: true })
  // Waits until either button is ready, because isVisible on the next line answers at once and
  // would report false for a page still loading.
  await expect(follow.or(unfollow)).toBeEnabled()
  const wasFollowing = await unfollow.isVisible()
  // Here off is the button shown at the start and on the one that replaces it. For a host not yet
  // followed, off is "Follow" and on is "Unfollow", so the test works from either state.
  const [on, off] = wasFollowing ? [follow, unfollow] : [unfollow, follow]
  await off.click()
  // Reloading straight after the click could cut the change short, so the opposite button must be
  // ready first.
  await expect(on).toBeEnabled()
  await page.reload()
  await expect(on).toBeEnabled()
  // Puts the host back as it was found, so a repeated run starts from the same state.
  await on.click()
  await expect(off).toBeEnabled()
})

test('offline, a tag sends no request and says its details need the network', async ({ page }) => {
  const calls: string[] = []
  // Listens from before the shell opens, so a tag request at any point of the test is recorded.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/tags/')) calls.push(r.url())
  })
  await openShell(page)
  // With void the call returns nothing, so evaluate does not wait for a promise the toast might
  // give back.
  await page.evaluate(() => void window.tavroShell.showSomethingWrongToast())
  await page.getByRole('status').getByRole('button', { name: 'Go Offline' }).click()
  await page.waitForTimeout(500)
  await page.evaluate(() => window.tavroShell.navigatorPush('Tag', { id: 1, title: 'devotionals' }))
  await expect(page.getByText('Category details are not available in offline mode.')).toBeVisible()
  await expect(page.locator('.list-page [role="tab"]')).toHaveCount(0)
  await expect(page.getByText('Go online to view details')).toBeVisible()
  // Comes last, after the offline texts have shown, when the tag page has had its chance to send a
  // request.
  expect(calls).toEqual([])
})

for (const dark of [false, true]) {
  test(`host and tag pages have no WCAG A or AA violation, ${dark ? 'dark' : 'light'}`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const host = await busiestHost(request)
    // A function and not a single step, because the class has to be set on a document that is
    // already loaded.
    const theme = () =>
      dark
        ? page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
        : Promise.resolve()
    await page.goto(`/#/hosts/${slug(host.name)}/${host.id}`)
    await expect(page.locator('.host-head__name')).toHaveText(host.name)
    await theme()
    // Leaves time for colours to settle, as axe would measure contrast on whatever is drawn at
    // that moment.
    await page.waitForTimeout(400)
    expect(await axeViolations(page)).toEqual([])
    await page.getByRole('tab', { name: 'Episodes' }).click()
    expect(await axeViolations(page)).toEqual([])

    // Only the fragment changes, so the document and its theme class stay; adding the class again
    // below has no further effect.
    await page.goto('/#/tags/devotionals/1')
    await expect(page.locator('.list-page .channel-card').first()).toBeVisible()
    await theme()
    await page.waitForTimeout(400)
    expect(await axeViolations(page)).toEqual([])
  })
}
