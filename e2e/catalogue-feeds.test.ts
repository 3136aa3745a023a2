// Real catalogues in the browser: a feed the operator added on a server of the test's own (feeds
// from loopback allowed) shows on Home and plays from its origin, a passage in its notes links to
// the reading page, and a listener's subscriptions go out and back in as OPML.
import { readFileSync } from 'node:fs'
import {
  expect as baseExpect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type Page,
} from '@playwright/test'
import { EPISODE_TITLE, startFeedOrigin, type FeedOrigin } from './fixtures/feed-origin'
import { ownServer, type OwnServer } from './support/own-server'
import { signInNewUser } from './support/session'

const expect = baseExpect.configure({ timeout: 15_000 })
const OPERATOR_TOKEN = 'e2e-operator-token'

test.describe.configure({ mode: 'serial' })
// Real feeds keep their audio on https origins, which the page's policy allows; the fixture
// origin is plain http on loopback.
test.use({ bypassCSP: true })

let origin: FeedOrigin
let server: OwnServer
let api: APIRequestContext
let channelId: number

test.beforeAll(async () => {
  origin = await startFeedOrigin()
  server = await ownServer({
    TAVRO_FEEDS_ALLOW_PRIVATE: '1',
    TAVRO_OPERATOR_TOKEN: OPERATOR_TOKEN,
    TAVRO_FEEDS_REFRESH_INTERVAL: '0',
  })
  api = await apiRequest.newContext({ baseURL: server.baseURL })
  const added = await api.post('/api/operator/feeds?api_version=1', {
    headers: { Authorization: `Bearer ${OPERATOR_TOKEN}` },
    data: { url: origin.feedUrl },
  })
  expect(added.status()).toBe(201)
  channelId = (await added.json()).feed.channel_id
})
test.afterAll(async () => {
  await api?.dispose()
  await server?.dispose()
  await origin?.close()
})

/** The app of the test's server; only the two loopback servers answer, nothing leaves the machine. */
async function openApp(page: Page): Promise<void> {
  await page.route(
    (u) => !u.href.startsWith(server.baseURL) && !u.href.startsWith(origin.url),
    (route) => route.abort(),
  )
  await page.goto(`${server.baseURL}/`)
}

test('the operator-added feed shows on Home, plays from its origin and links its passage', async ({
  page,
}) => {
  const user = await signInNewUser(page, api)
  const subscribed = await api.post(`/api/users/${user.id}/subscriptions?api_version=1`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    data: { channel_id: channelId },
  })
  expect(subscribed.ok()).toBe(true)
  await openApp(page)

  const row = page.locator('#new .episode-row').filter({ hasText: EPISODE_TITLE })
  await expect(row).toBeVisible()
  await row.locator('.row-title').click()
  await expect(page.locator('.episode-page__title')).toHaveText(EPISODE_TITLE)

  const passage = page.locator('.episode-page__html').getByRole('link', { name: 'John 3:16' })
  await expect(passage).toHaveAttribute('href', /^https:\/\/[^/]+\/.*John(%20|\+| )3(:|%3A)16/)

  const box = page.locator('.player-box')
  const pause = box.getByRole('button', { name: 'Pause' })
  const play = box.getByRole('button', { name: 'Play', exact: true })
  await expect(pause.or(play)).toBeVisible()
  // Auto-play starts once the page is drawn and idle: a tap on Play may meet it on its way.
  await expect(async () => {
    if (await play.isVisible()) await play.click({ timeout: 1000 })
    await expect(play).toBeHidden({ timeout: 1000 })
  }).toPass()
  await expect(pause).toBeVisible()
  const position = page.locator('.player-box__position')
  await expect(position).toHaveText(/^\d+:\d\d$/)
  const first = await position.innerText()
  await expect(position).not.toHaveText(first)
})

test('subscriptions go out as an OPML file and back in, with a summary of each import', async ({
  page,
}) => {
  await signInNewUser(page, api)
  await openApp(page)
  await page.getByRole('tab', { name: /account/i }).click()
  const dialog = page.getByRole('dialog')

  async function importFile(name: string, text: string): Promise<void> {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Import subscriptions from an OPML file' }).click()
    await (await chooser).setFiles({ name, mimeType: 'text/x-opml', buffer: Buffer.from(text) })
  }
  async function closeSummary(title: string, text: string): Promise<void> {
    await expect(dialog.getByRole('heading', { name: title })).toBeVisible()
    await expect(dialog).toContainText(text)
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toHaveCount(0)
  }

  // A file that is no list of feeds is refused with its reason, and nothing changes.
  await importFile('notes.opml', 'just some notes')
  await closeSummary('This file cannot be imported', 'not an OPML subscription list')

  await importFile(
    'mine.opml',
    `<?xml version="1.0"?><opml version="2.0"><head><title>Mine</title></head><body>
      <outline text="Fixture" type="rss" xmlUrl="${origin.feedUrl}"/>
      <outline text="Gone Show" type="rss" xmlUrl="${origin.url}/gone.xml"/>
    </body></opml>`,
  )
  await closeSummary(
    'Subscriptions imported',
    '1 channel added, 0 already subscribed, 1 not found.\nNot found: Gone Show.',
  )

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Export subscriptions as an OPML file' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('tavro-subscriptions.opml')
  const exported = readFileSync(await file.path(), 'utf8')
  expect(exported).toContain(`xmlUrl="${origin.feedUrl}"`)

  // The exported file brings back the same subscriptions: all of them are there already.
  await importFile('tavro-subscriptions.opml', exported)
  await closeSummary(
    'Subscriptions imported',
    '0 channels added, 1 already subscribed, 0 not found.',
  )
})
