// The Subscriptions tab against the real server, for a listener of the test's own: the badge
// from the start, the day groups with their "new" dots, paging, the badge clearing once the tab
// is left, and the guest's text.
import { expect, test, type Page } from '@playwright/test'
import './shell-helpers'
import { axeViolations } from './support/axe'
import { seenHomePopups } from './support/popups'
import { registerListener, signInListener, type NewListener } from './support/session'

// The home screen's pop-ups are modal; these tests are about the Subscriptions tab.
test.beforeEach(({ page }) => seenHomePopups(page))

test.use({ bypassCSP: true })

interface FeedEpisode {
  id: number
  title: string
  published_at: number
}

const subscriptionsTab = (page: Page) => page.getByRole('tab', { name: /subscriptions/i })
const badge = (page: Page) => subscriptionsTab(page).locator('.ui-tabbar__badge')
const subscriptionsPanel = (page: Page) => page.locator('.subscriptions-page')

/** A listener subscribed to three channels, with three feed episodes published since last seen. */
async function listenerWithNewEpisodes(request: Parameters<typeof registerListener>[0]) {
  const listener = await registerListener(request)
  const home = (await (await request.get('/api/home?api_version=1')).json()) as {
    recommended_channels: { id: number }[]
  }
  for (const channel of home.recommended_channels.slice(0, 3)) {
    await listener.api('POST', `/api/users/${listener.id}/subscriptions`, {
      channel_id: channel.id,
    })
  }
  const feed = (await listener.api(
    'GET',
    `/api/users/${listener.id}/subscriptions/episodes?offset=0`,
  )) as FeedEpisode[]
  expect(feed.length).toBeGreaterThan(3)
  expect(feed[2].published_at).toBeGreaterThan(feed[3].published_at)
  await listener.api('PATCH', `/api/users/${listener.id}`, {
    unread_new_episodes_checked_at: feed[2].published_at,
  })
  return { listener, feed }
}

test('the badge counts new feed episodes from the start and clears once the tab is left', async ({
  page,
  request,
}) => {
  const { listener } = await listenerWithNewEpisodes(request)
  await signInListener(page, listener)
  await page.goto('/')
  await expect(badge(page)).toHaveText('3')

  await subscriptionsTab(page).click()
  await expect(page).toHaveURL(/#\/subscriptions/)
  await expect(subscriptionsPanel(page).getByRole('img', { name: 'New' })).toHaveCount(3)
  const headings = subscriptionsPanel(page).locator('.latest-day__title')
  expect(await headings.count()).toBeGreaterThan(0)

  await page.getByRole('tab', { name: /home/i }).click()
  await expect(badge(page)).toHaveCount(0)
  await expectCheckedAtSaved(listener)
  await page.reload()
  await expect(page.locator('button.grid-title').first()).toBeVisible()
  await expect(badge(page)).toHaveCount(0)
})

async function expectCheckedAtSaved(listener: NewListener): Promise<void> {
  await expect
    .poll(async () => {
      const user = (await listener.api('GET', `/api/users/${listener.id}`)) as {
        unread_new_episodes_checked_at: number
      }
      return Date.now() / 1000 - user.unread_new_episodes_checked_at
    })
    .toBeLessThan(120)
}

test('"Load More" pages the feed from what it holds, to its end', async ({ page, request }) => {
  const { listener } = await listenerWithNewEpisodes(request)
  const offsets: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/subscriptions/episodes')) {
      offsets.push(Number(url.searchParams.get('offset')))
    }
  })
  await signInListener(page, listener)
  await page.goto('/#/subscriptions')
  await subscriptionsTab(page).click()
  const panel = subscriptionsPanel(page)
  const rows = panel.locator('.episode-row')
  await expect(rows.first()).toBeVisible()
  const end = panel.getByText('You have reached the End.')
  const more = panel.getByRole('button', { name: 'Load More' })
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    await expect(more).toBeEnabled()
    const held = await rows.count()
    await more.click()
    await expect.poll(() => offsets.at(-1)).toBe(held)
    await expect(more.or(end)).toBeVisible()
    await expect(panel.locator('.subscriptions-page__progress')).toHaveCount(0)
  }
  await expect(end).toBeVisible()

  await panel.getByRole('tab', { name: 'Your Channels' }).click()
  await expect(panel.locator('.channel-card')).toHaveCount(3)
})

test('unsubscribing from a Latest row removes that channel’s episodes', async ({
  page,
  request,
}) => {
  const { listener } = await listenerWithNewEpisodes(request)
  await signInListener(page, listener)
  await page.goto('/')
  await subscriptionsTab(page).click()
  const panel = subscriptionsPanel(page)
  const first = panel.locator('.episode-row').first()
  await expect(first).toBeVisible()
  const channelTitle = (await first.locator('.row-channel').innerText()).trim()
  await first.getByRole('button', { name: 'Unsub' }).focus()
  await first.getByRole('button', { name: 'Unsub' }).click()
  await expect(panel.locator('.episode-row').filter({ hasText: channelTitle })).toHaveCount(0)
  await panel.getByRole('tab', { name: 'Your Channels' }).click()
  await expect(panel.locator('.channel-card')).toHaveCount(2)
})

test('a guest sees the log-in text and no badge, and nothing is asked of the server', async ({
  page,
}) => {
  const calls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/subscriptions')) calls.push(r.url())
  })
  await page.goto('/#/subscriptions')
  await expect(page.locator('button.grid-title').first()).toBeVisible()
  await subscriptionsTab(page).click()
  await expect(subscriptionsPanel(page).getByText('Log in to follow')).toBeVisible()
  await expect(badge(page)).toHaveCount(0)
  await subscriptionsPanel(page).getByRole('button', { name: 'Log In Now' }).click()
  await expect(page).toHaveURL(/#\/login/)
  expect(calls).toEqual([])
})

for (const dark of [false, true]) {
  test(`the tab has no WCAG A or AA violation, ${dark ? 'dark' : 'light'}`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const { listener } = await listenerWithNewEpisodes(request)
    await signInListener(page, listener)
    await page.goto('/')
    await subscriptionsTab(page).click()
    await expect(subscriptionsPanel(page).locator('.episode-row').first()).toBeVisible()
    if (dark) await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
    await page.waitForTimeout(400)
    expect(await axeViolations(page)).toEqual([])
    await subscriptionsPanel(page).getByRole('tab', { name: 'Your Channels' }).click()
    await expect(subscriptionsPanel(page).locator('.channel-card').first()).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
  })
}

test('in the phone app offline, Latest shows the feed kept on the device and asks nothing', async ({
  page,
  request,
}) => {
  const { listener } = await listenerWithNewEpisodes(request)
  await signInListener(page, listener)
  await page.goto('/?phone=android&shell-test')
  await subscriptionsTab(page).click()
  const panel = subscriptionsPanel(page)
  await expect(panel.locator('.episode-row').first()).toBeVisible()
  // The feed's first page is written to the device a few seconds after it arrived.
  await page.waitForTimeout(6000)

  const calls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(r.url())
  })
  await page.evaluate(() => void window.tavroShell.showSomethingWrongToast())
  await page.getByRole('status').getByRole('button', { name: 'Go Offline' }).click()
  await subscriptionsTab(page).click()
  await expect(panel.getByText('In offline mode this list shows the episodes kept')).toBeVisible()
  await expect(panel.getByRole('tab')).toHaveCount(0)
  await expect(panel.locator('.episode-row').first()).toBeVisible()
  await expect(panel.getByText('You have reached the End.')).toBeVisible()
  expect(calls).toEqual([])
})
