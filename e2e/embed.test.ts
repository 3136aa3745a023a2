/*
 * Drives the embedded player from the outside, through a page on another origin that holds its
 * iframe. The tests take real records from the server's API, build a route from them, and let
 * `embedded` load the host page and return two handles on the frame: a locator that waits and
 * retries, and a lookup of the live frame for running code in it. Checks then cross the frame's
 * border in both directions, with mouse positions, clipboard contents and the iframe's height read
 * from the host page. One host site is started before the tests and shared by them, so it must
 * stay up until the last has ended.
 */
import {
  expect as baseExpect,
  test,
  type APIRequestContext,
  type Frame,
  type FrameLocator,
  type Page,
} from '@playwright/test'
import { embedCodeFor, startHostSite, type HostSite } from './fixtures/host-site'
import { axeViolations } from './support/axe'

// The embed page inside a frame of a second site (another loopback port), as a church's site
// shows it: framing headers, the frame-sizing exchange and the clipboard behave as they would
// there. Links and codes name the public web player, a build setting.
const expect = baseExpect.configure({ timeout: 15_000 })
/**
 * Copied links are compared with this literally, so the variable must have the value the app was
 * built with. An empty value falls back to the default too.
 */
const PLAYER_BASE = process.env.VITE_WEB_PLAYER_BASE_URL || 'https://play.tavro.fm'

interface EpisodeAnswer {
  id: number
  title: string
  duration: number
}
interface ChannelAnswer {
  id: number
  title: string
  episodes: EpisodeAnswer[]
}

/**
 * Punctuation goes before spaces are joined, so "Faith & Hope: Part 2" becomes "Faith-Hope-Part-2"
 * with single hyphens. A title with no ASCII letters or digits can end up empty.
 */
const slug = (title: string) =>
  title
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')

/**
 * Relies on the demo data having at least one trending episode; with an empty list the result
 * would be undefined despite its type.
 */
async function someEpisode(request: APIRequestContext): Promise<EpisodeAnswer> {
  const home = (await (await request.get('/api/home?api_version=1')).json()) as {
    trending_episodes: EpisodeAnswer[]
  }
  return home.trending_episodes[0]
}

/**
 * The episode's answer names its channel, which is then fetched in full. The channel must have
 * more than five episodes, or the test that five are shown would not prove that the list is cut.
 */
async function channelOf(request: APIRequestContext, episodeId: number): Promise<ChannelAnswer> {
  const episode = await (await request.get(`/api/episodes/${episodeId}?api_version=1`)).json()
  const answer = await request.get(`/api/channels/${episode.channel.id}?api_version=1`)
  const channel = (await answer.json()) as ChannelAnswer
  expect(channel.episodes.length).toBeGreaterThan(5)
  return channel
}

let site: HostSite
test.beforeAll(async () => {
  site = await startHostSite()
})
test.afterAll(() => site.close())
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/** Opens a page of the second site with the embed code for `fragment` pasted into it. */
async function embedded(
  page: Page,
  app: string,
  fragment: string,
  height = 510,
): Promise<{ frame: FrameLocator; inner: () => Frame }> {
  await page.goto(site.page(embedCodeFor(app, fragment, height)))
  // A function, not a value, because the frame is found by its current URL at each call. It is
  // undefined until the frame has reached the embed page, so callers first wait on something
  // through `frame`.
  const inner = () => page.frames().find((f) => f.url().startsWith(`${app}/embed/`))!
  return { frame: page.frameLocator('iframe'), inner }
}

/**
 * The page has two buttons with the same name, so clicks take the first and checks expect a count
 * of two. `exact` keeps out longer names that merely contain the word.
 */
const playButtons = (frame: FrameLocator, name: 'Play' | 'Pause') =>
  frame.getByRole('button', { name, exact: true })

/**
 * Waits for a real position before pausing, so playback has started by then. Once paused, the bar
 * moves just when a test moves it.
 */
async function startThenPause(frame: FrameLocator): Promise<void> {
  await playButtons(frame, 'Play').first().click()
  await expect(frame.locator('.embed-progress__position')).not.toHaveText('-:--')
  await playButtons(frame, 'Pause').first().click()
  await expect(playButtons(frame, 'Play')).toHaveCount(2)
}

test('the embed page may be framed by another site, the main page may not', async ({
  page,
  baseURL,
}) => {
  const app = baseURL!
  // Both frames sit on the same host page, so the embed page's success shows that the main page's
  // refusal is not a fault of the host.
  const frames = `<iframe name="main" src="${app}/"></iframe>${embedCodeFor(app, '#/episodes/x/1')}`
  await page.goto(site.page(frames))
  await expect(page.frameLocator('iframe[src*="/embed/"]').locator('h1')).not.toBeEmpty()
  // The host page's load waits for its frames: the refused one shows the browser's error page.
  const main = page.frame({ name: 'main' })!
  expect(main.url()).toBe('chrome-error://chromewebdata/')
  expect(await main.locator('#app').count()).toBe(0)
})

test('an episode shows in the frame with its title, and plays only once pressed', async ({
  page,
  baseURL,
  request,
}) => {
  const episode = await someEpisode(request)
  const { frame, inner } = await embedded(
    page,
    baseURL!,
    `#/episodes/${slug(episode.title)}/${episode.id}`,
  )
  await expect(frame.locator('h1')).toHaveText(episode.title)
  // The expected title is the slug with its hyphens turned back into spaces, so punctuation in the
  // episode's title is missing from it. `title()` reads once, hence the poll.
  await expect
    .poll(() => inner().title())
    .toBe(
      `${slug(episode.title).replace(/-/g, ' ')} | Tavro Podcasts - Discover Christian Podcasts`,
    )
  // The checks below would pass at once on a fresh page; the pause gives an unwanted auto-play
  // time to show itself.
  await page.waitForTimeout(500)
  await expect(playButtons(frame, 'Play')).toHaveCount(2)
  // A page that has not created an audio element yet counts as paused.
  expect(await inner().evaluate(() => document.querySelector('audio')?.paused ?? true)).toBe(true)
  await expect(frame.getByRole('button', { name: /cast|download|like|share/i })).toHaveCount(0)

  await playButtons(frame, 'Play').first().click()
  await expect(playButtons(frame, 'Pause')).toHaveCount(2)
  await expect(frame.locator('.embed-progress__position')).toHaveText(/^\d+:\d\d$/)
})

test('a channel shows five episodes; the third, chosen, plays and is marked', async ({
  page,
  baseURL,
  request,
}) => {
  const channel = await channelOf(request, (await someEpisode(request)).id)
  const { frame } = await embedded(
    page,
    baseURL!,
    `#/channels/${slug(channel.title)}/${channel.id}`,
    513,
  )
  const rows = frame.locator('.embed-channel__row')
  await expect(rows).toHaveCount(5)
  await expect(rows.locator('.embed-channel__title')).toHaveText(
    channel.episodes.slice(0, 5).map((e) => e.title),
  )
  await expect(frame.locator('h1')).toHaveText(channel.episodes[0].title)
  await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true')

  await rows.nth(2).click()
  await expect(rows.nth(2)).toHaveAttribute('aria-current', 'true')
  // The mark must move, not spread: the first row loses the attribute altogether.
  await expect(rows.nth(0)).not.toHaveAttribute('aria-current')
  await expect(frame.locator('h1')).toHaveText(channel.episodes[2].title)
  await expect(playButtons(frame, 'Pause')).toHaveCount(2)
  // The frame stayed on the embed page.
  await expect(frame.getByRole('link', { name: 'See More Episodes' })).toBeVisible()
})

test('a click at three quarters of the bar seeks to 75 %; a drag past either end holds there', async ({
  page,
  baseURL,
  request,
}) => {
  const episode = await someEpisode(request)
  const { frame } = await embedded(
    page,
    baseURL!,
    `#/episodes/${slug(episode.title)}/${episode.id}`,
  )
  await startThenPause(frame)
  const bar = frame.getByRole('slider', { name: 'Seek' })
  // Bounding boxes inside a frame are given relative to the outer page's viewport, so they can be
  // passed straight to `page.mouse`.
  const box = (await bar.boundingBox())!
  // The position is relative to the bar: on one 400 px wide the click lands at 300, which is 75%.
  await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } })
  await expect(bar).toHaveAttribute('aria-valuenow', '75')

  // Measured after the click, because the click has moved the handle.
  const handle = (await frame.locator('.embed-progress__handle').boundingBox())!
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
  await page.mouse.down()
  // The pointer goes 12 px beyond the bar's left edge, then 12 px beyond the right one with the
  // button still held. The value must stop at 0 and 100, and the drag must go on outside the bar.
  await page.mouse.move(box.x - 12, box.y, { steps: 4 })
  await expect(bar).toHaveAttribute('aria-valuenow', '0')
  await page.mouse.move(box.x + box.width + 12, box.y, { steps: 6 })
  await expect(bar).toHaveAttribute('aria-valuenow', '100')
  await page.mouse.up()
})

test('Space plays and pauses, and the arrow keys seek on the bar', async ({
  page,
  baseURL,
  request,
}) => {
  const episode = await someEpisode(request)
  const { frame } = await embedded(
    page,
    baseURL!,
    `#/episodes/${slug(episode.title)}/${episode.id}`,
  )
  const bar = frame.getByRole('slider', { name: 'Seek' })
  // Focus inside the frame sends the key presses there instead of to the host page.
  await bar.focus()
  await page.keyboard.press('Space')
  await expect(playButtons(frame, 'Pause')).toHaveCount(2)
  await page.keyboard.press('Space')
  await expect(playButtons(frame, 'Play')).toHaveCount(2)
  const before = Number(await bar.getAttribute('aria-valuenow'))
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
  // Three presses must add more than 10 points: starting from 2, the value has to pass 12.
  // Playback is paused, so the keys alone account for the change.
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
    .toBeGreaterThan(before + 10)
  await page.keyboard.press('Home')
  await expect(bar).toHaveAttribute('aria-valuenow', '0')
})

for (const where of ['fragment', 'page query'] as const) {
  test(`a start time in the ${where} starts playback there`, async ({ page, baseURL, request }) => {
    const episode = await someEpisode(request)
    const route = `#/episodes/${slug(episode.title)}/${episode.id}`
    // The same minute is written in two ways: `?t=60` after the route, inside the fragment, and
    // `?t=1m` before the `#`, in the page's own query.
    const { frame } = await embedded(
      page,
      baseURL!,
      where === 'fragment' ? `${route}?t=60` : `?t=1m${route}`,
    )
    await playButtons(frame, 'Play').first().click()
    // Accepts 1:00 to 1:09, since playback moves on while the check retries.
    await expect(frame.locator('.embed-progress__position')).toHaveText(/^1:0\d$/)
  })
}

for (const kind of ['episode', 'channel'] as const) {
  test(`copy link and embed code of the ${kind} page go to the clipboard`, async ({
    page,
    baseURL,
    request,
  }) => {
    const episode = await someEpisode(request)
    const channel = await channelOf(request, episode.id)
    const record = kind === 'episode' ? episode : channel
    const path = `${kind === 'episode' ? 'episodes' : 'channels'}/${slug(record.title)}/${record.id}`
    const { frame } = await embedded(page, baseURL!, `#/${path}`)
    await expect(frame.locator('h1')).not.toHaveText(/■/)
    // Read from the host page, outside the frame that wrote it, as a user pasting elsewhere would
    // get it.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText())

    await frame.getByRole('button', { name: 'Options' }).click()
    await frame.getByRole('button', { name: 'Copy link to the clipboard' }).click()
    await expect(frame.getByRole('status')).toHaveText('Link copied to the clipboard')
    // The link names the public player and not the server under test, although the frame was
    // loaded from the latter.
    expect(await clipboard()).toBe(`${PLAYER_BASE}/${path}`)

    await frame.getByRole('button', { name: 'Options' }).click()
    await frame.getByRole('button', { name: 'Embed code' }).click()
    await expect(frame.getByRole('status')).toHaveText('Embed code copied to the clipboard')
    const code = await clipboard()
    // The two kinds of page have different default heights, and the copied code must carry the
    // right one.
    expect(code).toContain(
      ` height="${kind === 'episode' ? 510 : 513}" src="${PLAYER_BASE}/embed/index.html#/${path}"`,
    )
    expect(code).toMatch(/^<iframe data-duration="\d+:\d\d" style=/)
    expect(code.endsWith(`<script src="${PLAYER_BASE}/embed/host.js"></script>`)).toBe(true)
  })
}

test("the frame's height follows its content", async ({ page, baseURL, request }) => {
  const channel = await channelOf(request, (await someEpisode(request)).id)
  const { frame, inner } = await embedded(page, baseURL!, `#/channels/x/${channel.id}`, 513)
  await expect(frame.locator('.embed-channel__row')).toHaveCount(5)
  const heights = async () => {
    const outer = (await page.locator('iframe').boundingBox())!.height
    const content = await inner().evaluate(
      () => document.documentElement.getBoundingClientRect().height,
    )
    return { outer, content }
  }
  await expect
    .poll(async () => {
      const { outer, content } = await heights()
      // One pixel is allowed for rounding. The second condition requires a real resize: 540
      // outside and 539.6 inside passes, while an iframe still at its initial 513 fails even if
      // the content happens to fit.
      return Math.abs(outer - content) <= 1 && outer !== 513
    })
    .toBe(true)
})

test('an address without an id shows "Error"', async ({ page, baseURL }) => {
  // The route ends after the title part, where an id would follow.
  const { frame } = await embedded(page, baseURL!, '#/episodes/morning-grace')
  await expect(frame.locator('main')).toHaveText('Error')
})

test("the Episode screen's embed code, pasted into another site, plays and seeks there", async ({
  page,
  baseURL,
  request,
}) => {
  const app = baseURL!
  const episode = await someEpisode(request)
  await page.goto(`/#/episodes/${slug(episode.title)}/${episode.id}`)
  await page.getByRole('button', { name: 'Embed' }).click()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  expect(copied).toContain(`${PLAYER_BASE}/embed/host.js`)

  // The copied code points at the public player. Replacing its address in both the iframe and the
  // script makes the pasted code load from the server under test.
  await page.goto(site.page(copied.replaceAll(PLAYER_BASE, app)))
  const frame = page.frameLocator('iframe')
  await expect(frame.locator('h1')).toHaveText(episode.title)
  await startThenPause(frame)
  const bar = frame.getByRole('slider', { name: 'Seek' })
  const box = (await bar.boundingBox())!
  await bar.click({ position: { x: box.width / 2, y: box.height / 2 } })
  await expect(bar).toHaveAttribute('aria-valuenow', '50')
})

test.describe('accessibility', () => {
  // axe is put into the frame as a script, which its security policy would refuse.
  test.use({ bypassCSP: true })

  for (const kind of ['episode', 'channel'] as const) {
    test(`the ${kind} page inside the frame has no WCAG A or AA violations`, async ({
      page,
      baseURL,
      request,
    }) => {
      const episode = await someEpisode(request)
      // The title part is just `x` here: the record is found by its id.
      const fragment =
        kind === 'episode'
          ? `#/episodes/x/${episode.id}`
          : `#/channels/x/${(await channelOf(request, episode.id)).id}`
      const { frame, inner } = await embedded(page, baseURL!, fragment)
      await expect(frame.locator('h1')).not.toHaveText(/■/)
      // The menu is opened first so that its contents are examined too.
      await frame.getByRole('button', { name: 'Options' }).click()
      expect(await axeViolations(inner())).toEqual([])
    })
  }
})
