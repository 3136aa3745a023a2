// The phone app's opened links and share sheet, through the phone simulation's scripted bridge.
import { expect, test } from '@playwright/test'
import type { SimDeepLinks } from '../src/platform/phone/sim/deep-links'
import type { SimShareSheet } from '../src/platform/phone/sim/share'
import { homeEpisodes, openEpisodeInPhone, slug, topPage } from './support/downloads'

/**
 * There is no trailing slash, because the paths joined to it begin with one.
 */
const WEB_PLAYER = 'https://play.tavro.fm'

test('a link opened in the phone app shows its page over a fresh main tab bar', async ({
  page,
  request,
}) => {
  const [episode] = await homeEpisodes(request)
  await page.goto('/?phone=android')
  // Somewhere deeper first: the link replaces that stack.
  await topPage(page).locator('#recommended button.grid-title').first().click()
  // Waiting for the channel page makes sure the stack is deeper than the tab bar before the link
  // arrives.
  await expect(topPage(page).locator('.channel-page')).toBeVisible()

  const path = `/episodes/${slug(episode.title)}/${episode.id}`
  await page.evaluate((link) => {
    ;(window.__phoneSim!.bridge.deepLinks as SimDeepLinks).open(link)
  }, WEB_PLAYER + path)
  await expect(topPage(page).locator('.episode-page__title')).toHaveText(episode.title)
  // Any slug is accepted, but the id must match and the address must end in a numeric ts.
  await expect(page).toHaveURL(new RegExp(`#/episodes/[^/]+/${episode.id}\\?ts=\\d+$`))
  // The search covers the whole document, not just the top page, so a channel page merely covered
  // by the episode would fail.
  await expect(page.locator('.channel-page')).toHaveCount(0)

  await topPage(page).getByRole('button', { name: 'Back' }).click()
  await expect(topPage(page).locator('#new')).toBeVisible()
  await expect(page.locator('.episode-page__title')).toHaveCount(0)
})

test("Share in the phone app opens the phone's share sheet with the web player's link", async ({
  page,
  request,
}) => {
  const [episode] = await homeEpisodes(request)
  await openEpisodeInPhone(page, episode)
  await topPage(page).getByRole('button', { name: 'Share' }).click()
  // The whole list is compared, so exactly one share with this subject and link must have reached
  // the bridge.
  await expect
    .poll(() => page.evaluate(() => (window.__phoneSim!.bridge.share as SimShareSheet).shared))
    .toEqual([
      {
        subject: `Listen to "${episode.title}" on Tavro`,
        url: `${WEB_PLAYER}/episodes/${slug(episode.title)}/${episode.id}`,
      },
    ])
  // Absence passes at once, so this is checked after the share has arrived; the clipboard message
  // must not appear beside the sheet.
  await expect(page.getByText('Link copied to the clipboard')).toHaveCount(0)
})
