// Everything in reach from the keyboard, against the real stand-in server: an episode of a channel
// list is reached and played with Tab and Enter only, paused with Space, and the page-wide player
// keys act on the loaded episode.
import { expect, test, type Page } from '@playwright/test'

test.use({ viewport: { width: 1280, height: 800 } })

/** Presses Tab until the focused element matches, and returns how many presses it took. */
async function tabTo(page: Page, matches: (el: Element) => boolean, limit = 80): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate(`(${matches.toString()})(document.activeElement)`)) return presses
  }
  throw new Error(`focus did not arrive within ${limit} presses of Tab`)
}

const isRowPlay = (el: Element) =>
  el.matches('.channel-page .episode-row [data-swipe-default]') && el.textContent?.trim() === 'Play'

test('Tab and Enter play an episode from a channel list, Space pauses it', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  // Reach the first channel card with the keyboard and open it.
  await tabTo(page, (el) => el.matches('button.grid-title'))
  await page.keyboard.press('Enter')
  await expect(page.locator('.channel-page .episode-row').first()).toBeVisible()

  await tabTo(page, isRowPlay)
  const play = page.locator(':focus')
  // The row's actions show while they hold focus; the row did not slide away from the pointer.
  const actions = page.locator('.episode-row:focus-within .row-actions')
  await expect(actions).toHaveCSS('opacity', '1')
  await expect(page.locator('.episode-row:focus-within [data-swipe-front]')).toHaveCSS(
    'transform',
    'none',
  )
  // The download button is the next stop.
  await page.keyboard.press('Tab')
  await expect(page.locator(':focus')).toHaveClass(/\bdownload\b/)
  await page.keyboard.press('Shift+Tab')

  await page.keyboard.press('Enter')
  const mini = page.getByRole('region', { name: 'Now playing' })
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 })
  await expect(play).toHaveText('Pause')

  await page.keyboard.press('Space')
  await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
  await expect(play).toHaveText('Play')
})

test('the player keys work anywhere outside text fields', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  await page.locator('button.grid-title').first().click()
  await page.locator('.channel-page [data-swipe-default]').first().click()
  const mini = page.getByRole('region', { name: 'Now playing' })
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 })

  const position = () =>
    page.evaluate(() => {
      const audio = document.querySelector('audio')
      return audio ? audio.currentTime : Number.NaN
    })
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await page.keyboard.press('Space')
  await expect(mini.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
  const before = await position()
  await page.keyboard.press('ArrowRight')
  await expect.poll(position).toBeCloseTo(before + 10, 0)
  await page.keyboard.press('ArrowLeft')
  await expect.poll(position).toBeCloseTo(before, 0)
  await page.keyboard.press('Space')
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible()

  // In a text field Space is a space.
  await page.evaluate(() => {
    const field = document.createElement('input')
    field.id = 'typing'
    document.body.appendChild(field)
  })
  await page.locator('#typing').focus()
  await page.keyboard.press('Space')
  await expect(page.locator('#typing')).toHaveValue(' ')
  await expect(mini.getByRole('button', { name: 'Pause' })).toBeVisible()
})
