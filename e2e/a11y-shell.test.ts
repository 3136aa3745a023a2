// Accessibility of the shell (WCAG 2.x A and AA, checked with axe-core): the tab bar, a pushed
// page, an open action sheet, a dialog and a toast.
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { openMain } from './shell-helpers'

const require = createRequire(import.meta.url)
// The page's content security policy refuses injected scripts; axe is the test's own.
test.use({ bypassCSP: true })

const axePath = require.resolve('axe-core')

interface AxeViolation {
  id: string
  help: string
  nodes: { target: string[] }[]
}

/** The violations inside the elements matching `selector` (the screens are checked on their own). */
async function violations(page: Page, selector: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath })
  const found = await page.evaluate(async (include) => {
    const axe = (
      window as unknown as {
        axe: { run(context: object, options: object): Promise<{ violations: AxeViolation[] }> }
      }
    ).axe
    const result = await axe.run(
      { include: [include] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      },
    )
    return result.violations
  }, selector)
  return found.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  )
}

for (const dark of [false, true]) {
  test.describe(dark ? 'dark theme' : 'light theme', () => {
    test.beforeEach(async ({ page }) => {
      await openMain(page)
      if (dark) await page.evaluate(() => document.documentElement.classList.add('tavro-dark'))
    })

    test('the tab bar', async ({ page }) => {
      await page.getByRole('tab', { name: 'downloads' }).click()
      expect(await violations(page, '.ui-tabbar')).toEqual([])
    })

    test('a pushed page', async ({ page }) => {
      await page.evaluate(() => window.tavroShell.navigatorPush('AboutUs'))
      await page.waitForTimeout(400)
      expect(await violations(page, '.ui-page:not([inert])')).toEqual([])
    })

    test('an open action sheet', async ({ page }) => {
      await page.evaluate(
        () =>
          void window.tavroShell.actionSheet({
            title: 'What is the main problem?',
            buttons: [
              'It is against Christian faith',
              'Other',
              { label: 'Cancel', destructive: true },
            ],
            cancelable: true,
          }),
      )
      await expect(page.getByRole('dialog', { name: 'What is the main problem?' })).toBeVisible()
      expect(await violations(page, '.ui-sheet')).toEqual([])
    })

    test('a prompt dialog', async ({ page }) => {
      await page.evaluate(
        () => void window.tavroShell.prompt('Please specify the problem', { cancelable: true }),
      )
      await expect(page.getByRole('dialog')).toBeVisible()
      expect(await violations(page, '.ui-dialog')).toEqual([])
    })

    test('a toast with a button', async ({ page }) => {
      await page.evaluate(
        () =>
          void window.tavroShell.toast('You are offline', { buttonLabel: 'Go Online', timeout: 0 }),
      )
      await expect(page.getByRole('status')).toBeVisible()
      expect(await violations(page, '.ui-toast')).toEqual([])
    })
  })
}
