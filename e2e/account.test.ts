// The Account tab and its pages against the real server: what a guest sees, the in-place
// switches, the profile with its avatar, the password change, cancellation, and every settings
// page keeping its change across a reload.
import { expect, test, type Page } from '@playwright/test'
import { topPage } from './shell-helpers'
import { signInNewUser } from './support/session'

/**
 * With the default query this goes to an address without a fragment, which is a full document load
 * even when the app is already open on one of its # addresses. State held in the old page is gone
 * afterwards.
 */
async function openAccount(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`)
  await page.getByRole('tab', { name: /account/i }).click()
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible()
}

/** Opens an entry of the Account screen (the settings addresses open the tab bar only). */
async function openEntry(page: Page, entry: string, title = entry): Promise<void> {
  // Starting again from the app's root makes a second call double as the reload: a setting changed
  // before it has to come back from storage, not from the page that changed it.
  await openAccount(page)
  // Without exact, a name matches as a case-insensitive substring, so 'Edit' would also take any
  // other button with those letters in its name.
  await page.getByRole('button', { name: entry, exact: true }).click()
  await expect(topPage(page).getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/**
 * allInnerTexts reads what is there at that instant and does not wait, so a caller must first see
 * the screen drawn, as the guest test does with its 'Guest' heading.
 */
const entries = (page: Page) => page.locator('.account-list__item').allInnerTexts()

test('a guest sees the guest entries only, with Edit disabled and Log In', async ({ page }) => {
  await openAccount(page)
  await expect(page.getByRole('heading', { name: 'Guest' })).toBeVisible()
  // toEqual fixes the order and the number of entries as well, so one entry too many fails it.
  expect((await entries(page)).map((t) => t.trim())).toEqual([
    'Install Tavro',
    'Usage Tips',
    'About Us',
  ])
  await expect(page.getByRole('button', { name: 'Edit' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'Log Out' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Log In' }).click()
  await expect(page).toHaveURL(/#\/login/)
})

test.describe('signed in', () => {
  test('dark mode applies at once and is there before the user loads at the next start', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request)
    await openAccount(page)
    const html = page.locator('html')
    await expect(html).not.toHaveClass(/tavro-dark/)
    // Listening starts before the click, since an answer that arrived before the wait was set up
    // would be missed. The method is the sole filter: the first PATCH answer settles it, whatever
    // its address.
    const saved = page.waitForResponse((r) => r.request().method() === 'PATCH')
    await page.getByRole('switch', { name: 'Dark Mode' }).click()
    await expect(html).toHaveClass(/tavro-dark/)
    // The save has to be through before the reload, which could cut off a request still under way.
    expect((await saved).ok()).toBe(true)
    // held back: the theme must come from the device's memory, not from the record
    await page.route('**/api/users/*', (route) =>
      route.request().method() === 'GET' ? new Promise(() => {}) : route.continue(),
    )
    // The handler's promise never settles, so the held GET neither arrives nor fails. The reload
    // still finishes, because a pending request made by a script does not hold back the load
    // event.
    await page.reload()
    await expect(html).toHaveClass(/tavro-dark/)
  })

  test('the profile saves the name a second after typing and takes only real images', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request, 'Before')
    await openEntry(page, 'Edit', 'Edit Profile')
    const top = topPage(page)
    await top.getByLabel('Name').fill('After')
    // No button is pressed, so this message is the sign that the typed name was sent. Waiting for
    // it also keeps the next fill from replacing 'After' before it is stored.
    await expect(page.getByText('Update has been saved')).toBeVisible()
    // The empty name must not replace the stored one: the end of the test still expects 'After'
    // from a fresh load.
    await top.getByLabel('Name').fill('')
    await expect(top.getByText('Name cannot be empty')).toBeVisible()

    // The name and the MIME type both claim PNG while the bytes are SVG text, so the refusal can
    // only come from looking at the contents.
    await top.locator('input[type=file]').setInputFiles({
      name: 'evil.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    })
    await expect(top.getByText('Avatar must be a PNG, JPEG or WebP image')).toBeVisible()
    // The bytes of an image the server already hands out, so this second upload has contents to
    // back its claimed type.
    const png = await (await request.get('/media/images/user-1_70x70.png')).body()
    await top.locator('input[type=file]').setInputFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: png,
    })
    await expect(top.locator('.account-avatar')).toHaveAttribute('src', /\/media\/avatars\//)
    await openEntry(page, 'Edit', 'Edit Profile')
    await expect(topPage(page).getByLabel('Name')).toHaveValue('After')
  })

  test('a password change checks the current password and signs in with the new one', async ({
    page,
    request,
  }) => {
    const user = await signInNewUser(page, request)
    await openEntry(page, 'Change Password')
    const top = topPage(page)
    // The two new passwords agree, which leaves the current one as the only wrong field.
    await top.getByLabel('Current Password').fill('not-my-password')
    // Needs exact: 'New Password' is also part of 'Confirm New Password', and fill fails on a
    // locator that matches two fields.
    await top.getByLabel('New Password', { exact: true }).fill('brand-new-password')
    await top.getByLabel('Confirm New Password').fill('brand-new-password')
    await top.getByRole('button', { name: 'Update' }).click()
    await expect(top.getByText('The password is invalid')).toBeVisible()
    await expect(page.getByText('Please correct the errors below and try again.')).toBeVisible()

    // Only this field is filled again, so the form must have kept both new passwords after the
    // refusal.
    await top.getByLabel('Current Password').fill(user.password)
    await top.getByRole('button', { name: 'Update' }).click()
    await expect(page.getByText('Password has been updated')).toBeVisible()
    await expect(top.getByLabel('Current Password')).toHaveValue('')
    // Asks the token endpoint directly, so the result depends on the password the server holds and
    // not on the session open in the page.
    const signIn = await request.post('/api/oauth/token', {
      data: { grant_type: 'password', username: user.email, password: 'brand-new-password' },
    })
    expect(signIn.ok()).toBe(true)
  })

  test('cancelling the account asks first, then erases it and returns to the login page', async ({
    page,
    request,
  }) => {
    const user = await signInNewUser(page, request)
    await openAccount(page)
    await page.getByRole('button', { name: 'Cancel Account' }).click()
    // The dialog's 'Cancel' backs out and its 'OK' goes ahead. The search stays inside the dialog
    // because 'Cancel' would also match the 'Cancel Account' button behind it.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
    await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible()

    await page.getByRole('button', { name: 'Cancel Account' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/#\/login/)
    await expect(page.getByText(/Bye! Your account has been successfully cancelled/)).toBeVisible({
      timeout: 10_000,
    })
    // The credentials are the ones the account was using until now; ok() is false for a status
    // outside 200 to 299.
    const signIn = await request.post('/api/oauth/token', {
      data: { grant_type: 'password', username: user.email, password: user.password },
    })
    expect(signIn.ok()).toBe(false)
  })
})

test.describe('each settings page keeps its change across a reload', () => {
  test('notifications: all off disables the other switches, which keep their values', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request)
    await openEntry(page, 'Notification Settings')
    const top = topPage(page)
    // Exact again, because the other switches have 'Notifications' inside their longer names.
    const all = top.getByRole('switch', { name: 'Notifications', exact: true })
    await expect(all).toBeChecked()
    const saved = page.waitForResponse((r) => r.request().method() === 'PATCH')
    await all.click()
    await saved
    await openEntry(page, 'Notification Settings')
    const after = topPage(page)
    await expect(
      after.getByRole('switch', { name: 'Notifications', exact: true }),
    ).not.toBeChecked()
    const others = after.getByRole('switch', { name: /^(Push|Email) Notifications:/ })
    // The count comes first because all() does not wait: on a list not yet drawn the loop would
    // run zero times and pass without checking anything.
    await expect(others).toHaveCount(7)
    for (const s of await others.all()) {
      await expect(s).toBeDisabled()
      await expect(s).toBeChecked()
    }
  })

  // Each row holds the entry, the field's label, the option's visible text and the value behind
  // it. Text and value differ: '30s' is stored as '30', and 'None' as an empty string.
  for (const [entry, label, option, expected] of [
    ['Privacy Settings', 'Who can view my profile', 'Myself', 'private'],
    ['Skip & Rewind Settings', 'Skip', '30s', '30'],
    ['Skip & Rewind Settings', 'Rewind', '5s', '5'],
    ['Sleep Timer Settings', 'Timer Option 2', 'None', ''],
  ]) {
    // The title is built from label and option, as in 'Skip: 30s', since two rows share an entry
    // and Playwright refuses duplicate titles in a file.
    test(`${label}: ${option}`, async ({ page, request }) => {
      await signInNewUser(page, request)
      await openEntry(page, entry)
      const saved = page.waitForResponse((r) => r.request().method() === 'PATCH')
      await topPage(page).getByLabel(label).selectOption({ label: option })
      expect((await saved).ok()).toBe(true)
      await openEntry(page, entry)
      await expect(topPage(page).getByLabel(label)).toHaveValue(expected)
    })
  }

  test('sleep timer: "Reset to default" brings back 10 minutes, 30 minutes and 2 hours', async ({
    page,
    request,
  }) => {
    await signInNewUser(page, request)
    await openEntry(page, 'Sleep Timer Settings')
    const top = topPage(page)
    // Options 1 and 3 are moved away from their defaults so that the reset has something to undo;
    // option 2 is left as it was.
    await top.getByLabel('Timer Option 1').selectOption({ label: '4 hours' })
    await top.getByLabel('Timer Option 3').selectOption({ label: 'None' })
    const saved = page.waitForResponse((r) => r.request().method() === 'PATCH')
    await top.getByRole('button', { name: 'Reset to default' }).click()
    await saved
    await openEntry(page, 'Sleep Timer Settings')
    const after = topPage(page)
    // The values are seconds: 600 is 10 minutes, 1800 is 30 minutes and 7200 is 2 hours. Index 0
    // goes with 'Timer Option 1', hence the i + 1.
    for (const [i, value] of ['600', '1800', '7200'].entries()) {
      await expect(after.getByLabel(`Timer Option ${i + 1}`)).toHaveValue(value)
    }
  })

  test('auto download: a subscribed channel switched on stays on', async ({ page, request }) => {
    const user = await signInNewUser(page, request)
    const headers = { authorization: `Bearer ${user.accessToken}` }
    // Subscribing through the API before the page opens gives the new user one channel, and so the
    // single switch expected below.
    await request.post(`/api/users/${user.id}/subscriptions?api_version=1`, {
      headers,
      data: { channel_id: 1 },
    })
    await openEntry(page, 'Auto Download Settings')
    const toggle = topPage(page).getByRole('switch', { name: /^Download new episodes of / })
    await expect(toggle).toHaveCount(1)
    await expect(toggle).not.toBeChecked()
    const saved = page.waitForResponse((r) => r.request().method() === 'PATCH')
    await toggle.click()
    expect((await saved).ok()).toBe(true)
    await openEntry(page, 'Auto Download Settings')
    await expect(
      topPage(page).getByRole('switch', { name: /^Download new episodes/ }),
    ).toBeChecked()
  })
})
