/*
 * Drives the episode page in a real browser and checks its player box, seek bar and mini player.
 * The home feed's first trending episode supplies a title and an id, from which most of the tests
 * build a hash address and open it, relying on playback starting by itself. The last test starts
 * from the home page instead and reaches the same player through a channel's row. Checks wait for
 * the Pause button before acting, since until then there is no running playback to pause, seek or
 * carry over to another page.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { seenHomePopups } from './support/popups'

// The episode page against the real stand-in server. A guest has auto-play on, so opening an
// episode's address starts it.

interface EpisodeAnswer {
  id: number
  title: string
}

/**
 * The length check comes before the index, so an empty feed fails here with a clear message and
 * not later on an undefined title.
 */
async function someEpisode(request: APIRequestContext): Promise<EpisodeAnswer> {
  const answer = await request.get('/api/home?api_version=1')
  expect(answer.ok()).toBe(true)
  const home = (await answer.json()) as { trending_episodes: EpisodeAnswer[] }
  expect(home.trending_episodes.length).toBeGreaterThan(0)
  return home.trending_episodes[0]
}

/**
 * Characters are stripped before spaces are joined, so the gap left by a removed sign closes up:
 * "Faith & Works: Part 2" becomes "Faith  Works Part 2" and then "Faith-Works-Part-2". Hyphens
 * already in the title stay.
 */
const slug = (title: string) =>
  title
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')

test.beforeEach(({ page }) => seenHomePopups(page))

for (const setting of [
  { name: 'on the web', query: '' },
  { name: 'in the phone app', query: '?phone=android' },
]) {
  test(`an episode address plays at once and its time line moves ${setting.name}`, async ({
    page,
    request,
  }) => {
    const episode = await someEpisode(request)
    // The query stands before the hash, as in /?phone=android#/episodes/…, so it belongs to the
    // page's address and not to the route.
    await page.goto(`/${setting.query}#/episodes/${slug(episode.title)}/${episode.id}`)
    await expect(page.locator('.episode-page__title')).toHaveText(episode.title)
    if (setting.query) await expect(page.locator('html')).toHaveAttribute('tavroflag-android', '')

    const position = page.locator('.player-box__position')
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 })
    // A player with nothing loaded shows "-". Waiting for a real time first keeps the next check
    // from passing merely because "-" turned into 0:00.
    await expect(position).toHaveText(/^\d+:\d\d$/, { timeout: 15_000 })
    const first = await position.innerText()
    await expect(position).not.toHaveText(first, { timeout: 10_000 })
    await expect(page.getByRole('slider', { name: 'Seek' })).toBeEnabled()

    await page.getByRole('button', { name: 'Pause' }).click()
    // Names match by substring and ignore case by default, so without exact "Play" would also
    // match "Close player".
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
  })
}

test('the seek bar is operated from the keyboard', async ({ page, request }) => {
  const episode = await someEpisode(request)
  await page.goto(`/#/episodes/${slug(episode.title)}/${episode.id}`)
  const slider = page.getByRole('slider', { name: 'Seek' })
  await expect(slider).toBeEnabled({ timeout: 15_000 })
  // Paused first, so that a higher slider value can only come from the arrow keys and not from
  // playback running on.
  await page.getByRole('button', { name: 'Pause' }).click()
  const before = Number(await slider.inputValue())
  await slider.focus()
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight')
  await expect
    .poll(async () => Number(await slider.inputValue()), { timeout: 5_000 })
    .toBeGreaterThan(before)
  const position = page.locator('.player-box__position')
  await expect.poll(async () => position.innerText()).not.toBe('-')
})

test("the page's own mini player shows once the channel section scrolls up, until closed", async ({
  page,
  request,
}) => {
  const episode = await someEpisode(request)
  await page.setViewportSize({ width: 400, height: 700 })
  await page.goto(`/#/episodes/${slug(episode.title)}/${episode.id}`)
  // Scoped to the player box because the mini player has a Pause button of its own.
  await expect(page.locator('.player-box').getByRole('button', { name: 'Pause' })).toBeVisible({
    timeout: 15_000,
  })
  const mini = page.getByRole('region', { name: 'Now playing' })
  await expect(mini).toHaveCount(0)

  const content = page.locator('.episode-page__content')
  // The content element is the scroller here, so scrolling the window would not do.
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(mini).toBeVisible()

  await mini.getByRole('button', { name: 'Close player' }).click()
  await expect(mini).toHaveCount(0)
  // Closing does more than hide the mini player: the position falls back to "-", as with no
  // episode loaded.
  await expect(page.locator('.player-box__position')).toHaveText('-')
  // Playing again from the player box does not bring this page's mini player back.
  await content.evaluate((el) => el.scrollTo(0, 0))
  await page.locator('.player-box').getByRole('button', { name: 'Play', exact: true }).click()
  await expect(page.locator('.player-box').getByRole('button', { name: 'Pause' })).toBeVisible()
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // A count of zero passes at once, so the pause gives a returning mini player time to appear.
  await page.waitForTimeout(300)
  await expect(mini).toHaveCount(0)
})

test('reopening the playing episode: from the mini player it goes on, from its row it pauses', async ({
  page,
}) => {
  await page.goto('/')
  await page.locator('button.grid-title').first().click()
  const row = page.locator('.channel-page button.row-title').first()
  await row.click()
  const box = page.locator('.player-box')
  await expect(box.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 })

  await page.waitForTimeout(300)
  await page.goBack()
  await expect(page.locator('.episode-page')).toHaveCount(0)
  const mini = page.getByRole('region', { name: 'Now playing' })
  await expect(mini).toBeVisible()
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible()

  // The mini player opens the page without touching playback.
  await mini.locator('.float-player__picture').click()
  await expect(box.getByRole('button', { name: 'Pause' })).toBeVisible()
  // The button already said Pause before the tap, so the check above could pass too early. A late
  // change of playback shows within this wait.
  await page.waitForTimeout(1200)
  await expect(box.getByRole('button', { name: 'Pause' })).toBeVisible()

  // The episode's own row applies play-or-pause to the loaded episode: it pauses.
  await page.waitForTimeout(300)
  await page.goBack()
  await expect(page.locator('.episode-page')).toHaveCount(0)
  await page.locator('.channel-page button.row-title').first().click()
  await expect(box.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
})
