// The kit's dialogs in a real browser: focus moves in and back, Escape cancels only where the
// dialog is cancelable, and the report sheet's answers.
import { expect, test } from '@playwright/test'
import { openMain } from './shell-helpers'

test('a prompt takes focus, gives the typed text, and hands focus back', async ({ page }) => {
  await openMain(page)
  // Focus is put on a known element first, so that the last check can tell whether the dialog gave
  // it back.
  const tab = page.getByRole('tab', { name: 'home' })
  await tab.focus()
  // Not awaited here: the promise settles only when the prompt is answered, so waiting now would
  // block the steps that answer it.
  const answer = page.evaluate(() => window.tavroShell.prompt('Your name?', { cancelable: true }))
  const input = page.getByRole('dialog').getByRole('textbox')
  await expect(input).toBeFocused()
  await input.fill('Ruth')
  await page.getByRole('button', { name: 'OK' }).click()
  expect(await answer).toBe('Ruth')
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(tab).toBeFocused()
})

test('Escape cancels a cancelable sheet and leaves a non-cancelable confirm open', async ({
  page,
}) => {
  await openMain(page)
  const sheet = page.evaluate(() =>
    window.tavroShell.actionSheet({ title: 'Pick', buttons: ['A', 'B'], cancelable: true }),
  )
  await expect(page.getByRole('dialog', { name: 'Pick' })).toBeVisible()
  await page.keyboard.press('Escape')
  // Buttons answer with their index, here 0 or 1, so -1 can only mean that the sheet was
  // cancelled.
  expect(await sheet).toBe(-1)

  const confirmed = page.evaluate(() =>
    window.tavroShell.confirm('Delete it?', { buttonLabels: ['Keep', 'Delete'] }),
  )
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  // Pressed twice on purpose: Chromium may close a modal dialog on a second Escape in a row even
  // when the page refused the first, so a single press would not show that the dialog holds.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Delete' }).click()
  // The answer is the index in `buttonLabels`: "Keep" is 0 and "Delete" is 1.
  expect(await confirmed).toBe(1)
})

test('a tap beside a cancelable sheet closes it', async ({ page }) => {
  await openMain(page)
  const sheet = page.evaluate(() =>
    window.tavroShell.actionSheet({ title: 'Pick', buttons: ['A'], cancelable: true }),
  )
  await expect(page.getByRole('dialog', { name: 'Pick' })).toBeVisible()
  // The point lies near the top left corner, outside the sheet, so the tap lands on what surrounds
  // it.
  await page.mouse.click(10, 10)
  expect(await sheet).toBe(-1)
})

for (const width of [320, 390]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 720 } })

    /** The open dialog lies wholly inside the viewport. */
    async function fits(page: import('@playwright/test').Page): Promise<void> {
      const dialog = page.locator('dialog[open]')
      await expect(dialog).toBeVisible()
      // After its entrance, at rest.
      await page.waitForTimeout(300)
      // `boundingBox` gives null for an element that is not visible; the visibility check above is
      // what makes the `!` hold.
      const box = (await dialog.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      // At 320 px, a dialog starting at x = 16 may be at most 304 px wide.
      expect(box.x + box.width).toBeLessThanOrEqual(width)
      // A document's scroll width is never below its client width, so equality means that nothing
      // pushes the page wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
    }

    test('the sleep timer sheet fits the screen', async ({ page }) => {
      await page.goto('/')
      await page.locator('#recommended button.grid-title').first().click()
      await page.locator('.channel-page button.row-title').first().click()
      await page.getByRole('button', { name: 'Sleep Timer' }).click()
      await fits(page)
      // `fits` compares only the left and right edges. A ratio of 1 asks for the whole button to
      // be on screen, in height as well.
      await expect(page.getByRole('button', { name: 'Close' })).toBeInViewport({ ratio: 1 })
    })

    test('sheets, alerts, confirms and prompts fit the screen', async ({ page }) => {
      await openMain(page)
      for (const kind of ['actionSheet', 'alert', 'confirm', 'prompt'] as const) {
        // The function runs in the page and cannot see the test's variables, so `kind` is passed
        // as an argument. The dialog promises are not returned; otherwise `evaluate` would wait
        // for an answer that comes only after `fits`.
        await page.evaluate((kind) => {
          const long = 'A rather long message that has to wrap onto several lines to fit.'
          const shell = window.tavroShell
          // Left open: the loop closes it with its last button.
          if (kind === 'actionSheet') void shell.actionSheet({ title: long, buttons: [long, 'No'] })
          else void shell[kind](long, { title: long })
        }, kind)
        await fits(page)
        await page.locator('dialog[open] button').last().click()
        // The next round must start with no dialog open, because `fits` expects its locator to
        // match a single one.
        await expect(page.locator('dialog[open]')).toHaveCount(0)
      }
    })
  })
}
