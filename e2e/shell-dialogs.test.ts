// The kit's dialogs in a real browser: focus moves in and back, Escape cancels only where the
// dialog is cancelable, and the report sheet's answers.
import { expect, test } from '@playwright/test'
import { openMain } from './shell-helpers'

test('a prompt takes focus, gives the typed text, and hands focus back', async ({ page }) => {
  await openMain(page)
  const tab = page.getByRole('tab', { name: 'home' })
  await tab.focus()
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
  expect(await sheet).toBe(-1)

  const confirmed = page.evaluate(() =>
    window.tavroShell.confirm('Delete it?', { buttonLabels: ['Keep', 'Delete'] }),
  )
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Delete' }).click()
  expect(await confirmed).toBe(1)
})

test('a tap beside a cancelable sheet closes it', async ({ page }) => {
  await openMain(page)
  const sheet = page.evaluate(() =>
    window.tavroShell.actionSheet({ title: 'Pick', buttons: ['A'], cancelable: true }),
  )
  await expect(page.getByRole('dialog', { name: 'Pick' })).toBeVisible()
  await page.mouse.click(10, 10)
  expect(await sheet).toBe(-1)
})
