// Real catalogues in the browser: a feed the operator added on a server of the test's own (feeds
// from loopback allowed) shows on Home and plays from its origin, a passage in its notes links to
// the reading page, and a listener's subscriptions go out and back in as OPML.
import {
  expect as baseExpect,
  request as apiRequest,
  test,
  type APIRequestContext,
} from '@playwright/test'
import { EPISODE_TITLE, startFeedOrigin, type FeedOrigin } from './fixtures/feed-origin'
import { ownServer, type OwnServer } from './support/own-server'
import { demoTokenRecord, signInDemoListener } from './support/session'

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

test('the operator-added feed shows on Home, plays from its origin and links its passage', async ({
  page,
}) => {
  const token = JSON.parse(await demoTokenRecord(api)) as { accessToken: string }
  const userId = JSON.parse(Buffer.from(token.accessToken.split('.')[1], 'base64url').toString())
    .user.id
  await api.post(`/api/users/${userId}/subscriptions?api_version=1`, {
    headers: { Authorization: `Bearer ${token.accessToken}` },
    data: { channel_id: channelId },
  })
  await signInDemoListener(page, api)
  // Only the two loopback servers: nothing leaves the machine.
  await page.route(
    (u) => !u.href.startsWith(server.baseURL) && !u.href.startsWith(origin.url),
    (route) => route.abort(),
  )
  await page.goto(`${server.baseURL}/`)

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
  if (await play.isVisible()) await play.click()
  await expect(pause).toBeVisible()
  const position = page.locator('.player-box__position')
  await expect(position).toHaveText(/^\d+:\d\d$/)
  const first = await position.innerText()
  await expect(position).not.toHaveText(first)
})
