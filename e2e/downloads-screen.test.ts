// The Downloads tab in the phone simulation against the real server: what it lists, its badge,
// search, delete and "Delete All", an app restarted mid-download, and its accessibility.
import { expect as baseExpect, test, type Page } from '@playwright/test'
import { axeViolations } from './support/axe'
import {
  answerDialog,
  downloadButton,
  downloadedFiles,
  downloadsRow,
  homeEpisodes,
  showDownloads,
  openEpisodeInPhone,
  pressRowAction,
  serveAudioWith,
  type EpisodeAnswer,
} from './support/downloads'
import { signInDemoListener } from './support/session'

const expect = baseExpect.configure({ timeout: 15_000 })
// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

test.beforeEach(async ({ page, request }) => {
  await signInDemoListener(page, request)
})

/**
 * Returns once the button reads "Done", so calls made one after another never overlap, and the
 * page is left on that episode's screen.
 */
async function download(page: Page, episode: EpisodeAnswer): Promise<void> {
  await openEpisodeInPhone(page, episode)
  await downloadButton(page).click()
  await expect(downloadButton(page)).toHaveText('Done')
}

test('downloads are listed and counted, found by search, deleted one by one or all at once', async ({
  page,
  request,
}) => {
  // Three complete downloads come before the first check of the list, so the test gets a longer
  // limit than the default.
  test.setTimeout(90_000)
  const [first, second, third] = await homeEpisodes(request)
  for (const episode of [first, second, third]) await download(page, episode)
  await showDownloads(page)
  const count = page.locator('.downloads-storage__count')
  await expect(count).toHaveText('3 Episodes')
  // The used size is fixed by the three demo files, while the free space depends on the machine,
  // so just its format is checked.
  await expect(page.locator('.downloads-storage__text')).toHaveText(
    /approx 87 MB used \/ \d+\.\d GB available/,
  )
  await expect(
    page.getByRole('tab', { name: /downloads/i }).locator('.ui-tabbar__badge'),
  ).toHaveText('3')

  // With a search in force the count covers the matches, not all downloads; clearing the field
  // must bring back 3.
  const search = page.getByRole('searchbox', { name: 'Search downloads' })
  await search.fill(first.title)
  await expect(count).toHaveText(`1 Episodes for keyword ${first.title}`)
  await expect(downloadsRow(page, first.title)).toBeVisible()
  await search.fill('')
  await expect(count).toHaveText('3 Episodes')

  await pressRowAction(page, downloadsRow(page, first.title), 'Delete')
  await answerDialog(page, 'Delete the download?', 'OK')
  await expect(count).toHaveText('2 Episodes')
  await expect(downloadsRow(page, first.title)).toHaveCount(0)

  // "Delete All" with a search in force still deletes every download.
  await search.fill(second.title)
  await expect(count).toHaveText(`1 Episodes for keyword ${second.title}`)
  // Two downloads remain here and the search shows one of them. If just the match were deleted,
  // the count after clearing the search would be 1 instead of 0.
  await page.getByRole('button', { name: 'Delete All' }).click()
  await answerDialog(page, 'Delete all downloads?', 'OK')
  await expect(count).toHaveText(`0 Episodes for keyword ${second.title}`)
  await search.fill('')
  await expect(count).toHaveText('0 Episodes')
  await expect(page.locator('.downloads-storage__text')).toHaveText(/approx 0 MB used/)
  // At zero the badge must be gone altogether, not show "0".
  await expect(
    page.getByRole('tab', { name: /downloads/i }).locator('.ui-tabbar__badge'),
  ).toHaveCount(0)
  // The list could be empty while audio still takes up space, so the stored files are checked as
  // well.
  expect(await downloadedFiles(page)).toEqual([])
})

test('reloaded mid-download, the episode is listed as downloading and one cancel ends it', async ({
  page,
  request,
}) => {
  const [episode] = await homeEpisodes(request)
  // The audio has to arrive slowly, or the download could finish before the reload.
  await serveAudioWith(page, episode.id, 'slow', 30)
  await openEpisodeInPhone(page, episode)
  await downloadButton(page).click()
  // Matches 1% to 99%, so some progress has been made and the download is not yet done.
  await expect(downloadButton(page)).toHaveText(/^[1-9]\d?%$/)
  // Let a progress report reach the device before the page goes.
  await page.waitForTimeout(700)
  await page.reload()

  await showDownloads(page)
  const row = downloadsRow(page, episode.title)
  // Looser than the pattern before the reload: 0% is accepted too.
  await expect(row.locator('.row-action.download')).toHaveText(/^\d+%$/)
  expect(await downloadedFiles(page)).toEqual([])
  // The row's button is labelled with its changing percentage, so it is found by the percent sign.
  await pressRowAction(page, row, /%$/)
  await answerDialog(page, 'Cancel the download?', 'OK')
  await expect(row).toHaveCount(0)
  await expect(page.locator('.downloads-storage__count')).toHaveText('0 Episodes')
})

// Two settings times two themes gives four tests. Downloads exist just in the phone setting; the
// web setting shows a notice instead.
for (const setting of [
  { name: 'phone', query: '?phone=android' },
  { name: 'web', query: '?phone=web' },
]) {
  for (const theme of ['light', 'dark']) {
    test(`the Downloads screen has no WCAG A or AA violations (${setting.name}, ${theme})`, async ({
      page,
      request,
    }) => {
      // One finished download gives the check a real row to examine, not just an empty list.
      if (setting.name === 'phone') await download(page, (await homeEpisodes(request))[0])
      await showDownloads(page, setting.query)
      // axe examines the page once, without retrying, so the content must be in place before it
      // runs.
      if (setting.name === 'phone')
        await expect(page.locator('#downloads .episode-row')).toHaveCount(1)
      else await expect(page.getByText('only available in the mobile app')).toBeVisible()
      if (theme === 'dark') {
        await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
      }
      // Comparing with an empty list, rather than checking a length, prints the violations
      // themselves when the test fails.
      expect(await axeViolations(page, '#downloads')).toEqual([])
    })
  }
}
