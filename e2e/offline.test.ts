// The phone app with its server stopped: started again, it offers to go offline and then shows
// home, channels and episodes from the device and plays a downloaded episode, asking the network
// for nothing.
import { expect as baseExpect, request as apiRequest, test } from '@playwright/test'
import {
  isServerCall,
  serveAppFilesLocally,
  startOwnServer,
  type OwnServer,
} from './fixtures/tavro-server'
import { downloadButton, topPage } from './support/downloads'
import { seenHomePopups } from './support/popups'
import { signInDemoListener } from './support/session'

const expect = baseExpect.configure({ timeout: 15_000 })

// The test stops its server, so each run starts one of its own.
let server: OwnServer
test.beforeEach(async ({ page }) => {
  await seenHomePopups(page)
  server = await startOwnServer()
})
test.afterEach(async () => {
  await server?.stop()
})

test('with the server stopped, offline mode browses and plays from the device alone', async ({
  page,
}) => {
  const api = await apiRequest.newContext({ baseURL: server.origin })
  await signInDemoListener(page, api)
  await api.dispose()
  await page.goto(`${server.origin}/?phone=android`)

  // Online: the home feed, then one of its new episodes downloaded from its page.
  const newRows = topPage(page).locator('#new .episode-row')
  // Placeholder rows come first; the titles are read once the feed has arrived.
  await expect(newRows.first().locator('.row-title')).not.toHaveText(/■/)
  await expect(topPage(page).locator('#recommended .grid-title').first()).not.toHaveText(/■/)
  const title = (await newRows.first().locator('.row-title').innerText()).trim()
  const channel = (
    await topPage(page).locator('#recommended .grid-title').first().innerText()
  ).trim()
  await newRows.first().locator('.row-title').click()
  await expect(topPage(page).locator('.episode-page__title')).toHaveText(title)
  await downloadButton(page).click()
  await expect(downloadButton(page)).toHaveText('Done')

  await server.stop()
  await serveAppFilesLocally(page, server.origin)
  const calls: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/^https?:$/.test(url.protocol) && (url.origin !== server.origin || isServerCall(url))) {
      calls.push(`${request.method()} ${url.pathname}`)
    }
  })
  await page.goto(`${server.origin}/?phone=android`)
  await page.getByRole('button', { name: 'Go Offline' }).click()
  const offlineFrom = calls.length

  // Home and a channel from what the device kept.
  await expect(newRows.first().locator('.row-title')).toHaveText(title)
  await topPage(page).locator('#recommended .grid-title', { hasText: channel }).first().click()
  await expect(topPage(page).locator('.channel-header__title')).toHaveText(channel)
  await expect(
    topPage(page).getByText('Channel details are not available in offline mode'),
  ).toBeVisible()
  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await expect(page.locator('.channel-header__title')).toHaveCount(0)

  // The downloaded episode plays from its file.
  await newRows.first().locator('.row-title').click()
  await expect(topPage(page).locator('.episode-page__title')).toHaveText(title)
  await expect(downloadButton(page)).toHaveText('Done')
  const play = topPage(page).getByRole('button', { name: 'Play', exact: true })
  // Auto-play starts once the page is drawn and idle: a tap on Play may meet it on its way.
  await expect(async () => {
    if (await play.isVisible()) await play.click({ timeout: 1000 })
    await expect(play).toBeHidden({ timeout: 1000 })
  }).toPass()
  const position = topPage(page).locator('.player-box__position')
  await expect(position).toHaveText(/^0:0[1-9]$/, { timeout: 20_000 })

  expect(calls.slice(offlineFrom)).toEqual([])
})
