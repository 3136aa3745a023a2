// Accessibility of the channel and episode pages (WCAG 2.x A and AA, checked with axe-core), in
// the light and the dark theme, once their records have loaded.
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'

const require = createRequire(import.meta.url)
// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

const axePath = require.resolve('axe-core')

interface AxeViolation {
  id: string
  help: string
  nodes: { target: string[] }[]
}

async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath })
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(o: object): Promise<{ violations: AxeViolation[] }> } }
    ).axe
    const result = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })
    return result.violations
  })
  return found.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  )
}

async function openChannel(page: Page): Promise<void> {
  await page.goto('/')
  const card = page.locator('button.grid-title').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page.getByRole('button', { name: 'Load More' })).toBeVisible()
}

for (const dark of [false, true]) {
  test.describe(dark ? 'dark theme' : 'light theme', () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' })
    })

    const theme = (page: Page) =>
      dark
        ? page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
        : Promise.resolve()

    test('the channel page, on each of its tabs', async ({ page }) => {
      await openChannel(page)
      await theme(page)
      await page.waitForTimeout(400)
      expect(await violations(page)).toEqual([])
      for (const tab of ['You may also like', 'About']) {
        await page.getByRole('tab', { name: tab }).click()
        expect(await violations(page)).toEqual([])
      }
    })

    test('the episode page', async ({ page }) => {
      await openChannel(page)
      await page.locator('.channel-page button.row-title').first().click()
      await expect(page.getByRole('slider', { name: 'Seek' })).toBeVisible()
      await expect(page.locator('.episode-page__title')).not.toContainText('■')
      await theme(page)
      await page.waitForTimeout(400)
      expect(await violations(page)).toEqual([])
    })
  })
}
