// The shared episode list against the real stand-in server: swipe-to-reveal by touch on the
// channel page's episode rows.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test'
import { swipeBackReady } from './shell-helpers'

test.use({ hasTouch: true, viewport: { width: 420, height: 860 } })

async function openChannel(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.locator('#recommended button.grid-title').first().click()
  const row = page.locator('.channel-page .episode-row').first()
  await expect(row.locator('.row-title')).toBeVisible()
  return row
}

/** A one-finger horizontal swipe over the row, starting clear of the edge swipe-back zone. */
async function swipe(cdp: CDPSession, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!
  const x = box.x + 80
  const y = box.y + box.height / 2
  const point = (px: number) => [{ x: px, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x + (dx * i) / 8),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const offsetOf = (row: Locator) =>
  row
    .locator('[data-swipe-front]')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41)

test('a short swipe reveals the actions, a long one plays, a left swipe closes', async ({
  page,
}) => {
  const row = await openChannel(page)
  const cdp = await page.context().newCDPSession(page)
  const buttons = row.locator('[data-swipe-button]')
  const count = await buttons.count()
  const width = (await buttons.first().boundingBox())!.width
  const revealed = width * count

  await swipe(cdp, row, revealed / 2 + 30)
  await expect.poll(() => offsetOf(row)).toBeCloseTo(revealed, 0)
  await expect(row.getByRole('button', { name: 'Play' })).toBeInViewport()

  await swipe(cdp, row, -80)
  await expect.poll(() => offsetOf(row)).toBe(0)

  // past the threshold (all buttons + 30 px): the default action runs and the row closes
  await swipe(cdp, row, revealed + 60)
  await expect(row.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10_000 })
  await expect.poll(() => offsetOf(row)).toBe(0)
  // the swipe did not open the episode
  await expect(page.locator('.episode-page')).toHaveCount(0)
})

test('a vertical drag over a row scrolls the page and leaves the row closed', async ({ page }) => {
  const row = await openChannel(page)
  const cdp = await page.context().newCDPSession(page)
  const box = (await row.boundingBox())!
  const x = box.x + 80
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + i * 10, y: y - i * 20 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  expect(await offsetOf(row)).toBe(0)
})

test('a swipe from the left edge across a row goes back and leaves the row alone', async ({
  page,
}) => {
  const audio: string[] = []
  page.on('request', (r) => void (r.url().includes('/media/audio/') && audio.push(r.url())))
  const row = await openChannel(page)
  const cdp = await page.context().newCDPSession(page)
  // The page has slid all the way in: the row starts at the edge.
  await swipeBackReady(page)
  await expect.poll(async () => (await row.boundingBox())!.x).toBe(0)
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] })
  for (let x = 30; x <= 390; x += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(page.locator('.channel-page')).toHaveCount(0)
  await expect(page.locator('#recommended button.grid-title').first()).toBeVisible()
  // One gesture, one thing: the row's swipe action (play) did not run as well.
  await page.waitForTimeout(500)
  expect(audio).toEqual([])
  await expect(page.locator('.float-player')).toHaveCount(0)
})
