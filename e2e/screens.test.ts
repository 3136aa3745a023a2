// How the three browsing screens look, at a phone's and a desktop's size, light and dark, against
// the real stand-in server: each is kept as an expected image (a layout regression shows as a
// diff), checked with axe-core for WCAG 2.x A and AA, and no page scrolls sideways at any width.
import { expect, test, type Page } from '@playwright/test'
import { axeViolations } from './support/axe'

// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const

interface Screen {
  name: string
  open(page: Page): Promise<void>
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('#recommended button.grid-title').first()).toBeVisible()
}

async function openChannel(page: Page): Promise<void> {
  await openHome(page)
  await page.locator('#recommended button.grid-title').first().click()
  await expect(page.getByRole('button', { name: 'Load More' })).toBeVisible()
}

async function openEpisode(page: Page): Promise<void> {
  await openChannel(page)
  // Near the title's start: on a narrow window the row's hover actions stand over its end.
  await page
    .locator('.channel-page button.row-title')
    .first()
    .click({ position: { x: 8, y: 8 } })
  await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible()
  await expect(page.locator('.episode-page__title')).not.toContainText('■')
}

const SCREENS: Screen[] = [
  { name: 'home', open: openHome },
  { name: 'channel', open: openChannel },
  { name: 'episode', open: openEpisode },
]

/** Waits until the page stands still: every image drawn, no transition running, fonts in. */
async function settle(page: Page): Promise<void> {
  // The pointer rests on the app bar's title, so no row or button shows its hover state.
  await page.mouse.move(page.viewportSize()!.width / 2, 20)
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await expect
    .poll(() =>
      page.evaluate(() =>
        // A lazy image that is not displayed (the other theme's logo) is never fetched.
        [...document.querySelectorAll<HTMLImageElement>('.ui-page:not([inert]) img')].every(
          (img) => img.complete || !img.checkVisibility(),
        ),
      ),
    )
    .toBe(true)
  await page.waitForTimeout(300)
}

const setDark = (page: Page, dark: boolean) =>
  page.evaluate((on) => document.documentElement.classList.toggle('tavro-dark', on), dark)

for (const size of SIZES) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' })
    })

    for (const screen of SCREENS) {
      test(`the ${screen.name} screen in both themes`, async ({ page }) => {
        await screen.open(page)
        for (const dark of [false, true]) {
          const theme = dark ? 'dark' : 'light'
          await setDark(page, dark)
          await settle(page)
          expect(await axeViolations(page), `axe, ${theme}`).toEqual([])
          await expect(page).toHaveScreenshot(`${screen.name}-${size.name}-${theme}.png`, {
            animations: 'disabled',
            caret: 'hide',
            // A playing episode's position moves on between runs.
            mask: [page.locator('.player-box__time'), page.getByRole('slider', { name: 'Seek' })],
            maxDiffPixelRatio: 0.002,
          })
        }
      })
    }
  })
}

for (const width of [320, 390, 768, 1280, 1920]) {
  test(`nothing scrolls sideways at ${width} px wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 })
    // The window and every element that scrolls its content up and down (the pages), against
    // their own boxes. Strips made to scroll sideways, carousels and swipe rows do not scroll
    // up and down, so they do not count.
    const sideways = () =>
      page.evaluate(() => {
        const root = document.scrollingElement!
        const scrollers = [root, ...document.querySelectorAll('*')].filter(
          (el) =>
            el === root ||
            (/auto|scroll/.test(getComputedStyle(el).overflowY) &&
              el.scrollHeight > el.clientHeight),
        )
        return scrollers
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      })
    for (const screen of SCREENS) {
      await screen.open(page)
      await settle(page)
      expect(await sideways(), screen.name).toEqual([])
    }
  })
}
