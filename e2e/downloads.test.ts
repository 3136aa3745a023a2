// Episode downloads in the phone simulation against the real server: progress, cancel, delete,
// and the faults a download must survive (a connection cut half way, a full device).
import { expect as baseExpect, test } from '@playwright/test'
import {
  answerDialog,
  downloadButton,
  downloadedFiles,
  downloadsRow,
  homeEpisodes,
  openEpisodeInPhone,
  serveAudioWith,
  showDownloads,
} from './support/downloads'
import { signInDemoListener } from './support/session'

const expect = baseExpect.configure({ timeout: 15_000 })

test.beforeEach(async ({ page, request }) => {
  await signInDemoListener(page, request)
})

test('a download shows its progress and ends "Done"; deleting it removes the file', async ({
  page,
  request,
}) => {
  const [episode] = await homeEpisodes(request)
  // Served slowly so that the percentage stays on the button long enough to be seen.
  await serveAudioWith(page, episode.id, 'slow')
  await openEpisodeInPhone(page, episode)
  const button = downloadButton(page)
  await expect(button).toHaveText('Download')
  await button.click()
  // One or two digits without a leading zero: 7% and 42% match, 0% and 100% do not.
  await expect(button).toHaveText(/^[1-9]\d?%$/)
  await expect(button).toHaveClass(/switched/)
  // The slowed transfer may outlast the file's usual 15 seconds, so this step has its own limit.
  await expect(button).toHaveText('Done', { timeout: 20_000 })
  await expect(button).toHaveClass(/complete/)
  // The stored name is built from the episode's id, not from its title.
  expect(await downloadedFiles(page)).toEqual([`episode-${episode.id}.flac`])

  await button.click()
  await answerDialog(page, 'Delete the download?', 'OK')
  await expect(button).toHaveText('Download')
  expect(await downloadedFiles(page)).toEqual([])
})

test('a cancelled download leaves no file behind', async ({ page, request }) => {
  const [episode] = await homeEpisodes(request)
  await serveAudioWith(page, episode.id, 'slow', 20)
  await openEpisodeInPhone(page, episode)
  const button = downloadButton(page)
  await button.click()
  await expect(button).toHaveText(/^[1-9]\d?%$/)
  await button.click()
  // Answering "No" must leave the download running, so the button still shows a percentage and can
  // be pressed again for the real cancel.
  await answerDialog(page, 'Cancel the download?', 'No')
  await expect(button).toHaveText(/%$/)
  await button.click()
  await answerDialog(page, 'Cancel the download?', 'OK')
  await expect(button).toHaveText('Download')
  // Polled because the button may change back before the partial file has been removed.
  await expect.poll(() => downloadedFiles(page)).toEqual([])
})

test('a connection cut half way ends as "Download" with no partial file, and a retry works', async ({
  page,
  request,
}) => {
  const [episode] = await homeEpisodes(request)
  await serveAudioWith(page, episode.id, 'drop-half')
  await openEpisodeInPhone(page, episode)
  const button = downloadButton(page)
  // The wait is set up before the click, because a message logged earlier than the listener would
  // be missed. It is awaited after the click, so the checks below run once the failure has been
  // reported.
  const failed = page.waitForEvent('console', (message) =>
    message.text().startsWith(`Downloading episode ${episode.id} failed`),
  )
  await button.click()
  await failed
  await expect(button).toHaveText('Download')
  await expect.poll(() => downloadedFiles(page)).toEqual([])

  // Removes the page's request handlers, so the retry gets the server's own complete answer
  // instead of another cut connection.
  await page.unrouteAll()
  await button.click()
  await expect(button).toHaveText('Done')
  expect(await downloadedFiles(page)).toEqual([`episode-${episode.id}.flac`])
})

test('a full device shows a clear message and keeps the earlier download across a restart', async ({
  page,
  request,
}) => {
  const [first, second] = await homeEpisodes(request)
  // This download must finish before the quota is lowered; it is the one that has to survive.
  await openEpisodeInPhone(page, first)
  await downloadButton(page).click()
  await expect(downloadButton(page)).toHaveText('Done')

  // From here the origin may store almost nothing more.
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(page.url()).origin
  // The limit is set relative to what is already stored: with 30,000,000 bytes in use the quota
  // becomes 30,065,536. The first file still fits, and just 64 KiB is left for the second.
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 64 * 1024 })
  try {
    await openEpisodeInPhone(page, second)
    await downloadButton(page).click()
    await expect(
      page.getByText('The device is out of storage space.', { exact: false }),
    ).toBeVisible()
    await expect(downloadButton(page)).toHaveText('Download')
    // Exactly one file: the earlier download is intact and the failed one left nothing behind.
    expect(await downloadedFiles(page)).toEqual([`episode-${first.id}.flac`])
    // The next start still opens the database, with the earlier download in it.
    await showDownloads(page)
    await expect(page.locator('.downloads-storage__count')).toHaveText('1 Episodes')
    await expect(downloadsRow(page, first.title).locator('.row-action.download')).toHaveText(
      'Delete',
    )
  } finally {
    // Sending the command without `quotaSize` lifts the override. It stands in `finally` so that a
    // failed check doesn't leave the origin restricted.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  }
})
