// Getting into an account against the real server: sign-up, sign-out and sign-in, a refused
// password, the reset e-mail from the outbox, the invitation link and the provider popup.
import { expect, test, type Page } from '@playwright/test'
import { topPage } from './shell-helpers'
import { invitationLink, linkFromMail } from './support/outbox'

const DEMO_EMAIL = process.env.TAVRO_DEMO_EMAIL ?? 'listener@tavro.test'
let n = 0
const freshEmail = () => `e2e-${Date.now().toString(36)}-${++n}@example.com`

/** The main tab bar is up: the tab bar's Account tab can be chosen. */
async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /account/i }).click()
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible()
}

async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  const top = topPage(page)
  await top.getByLabel('Name', { exact: true }).fill(name)
  await top.getByLabel('Email', { exact: true }).fill(email)
  await top.getByLabel('Password', { exact: true }).fill(password)
  await top.getByLabel('Confirm Password').fill(password)
  await top.getByRole('button', { name: 'Register', exact: true }).click()
}

async function emailSignIn(page: Page, email: string, password: string): Promise<void> {
  const top = topPage(page)
  await top.getByRole('tab', { name: 'Email Login' }).click()
  await top.getByLabel('Email', { exact: true }).fill(email)
  await top.getByLabel('Password', { exact: true }).fill(password)
  await top.getByRole('button', { name: 'Sign in', exact: true }).click()
}

test('a new user signs up, signs out and signs in again', async ({ page }) => {
  const email = freshEmail()
  await page.goto('/#/signup')
  await signUp(page, 'Ruth Fresh', email, 'a-long-password')
  await expect(page.getByText('Congratulations! Your account has been created')).toBeVisible()
  await openAccountTab(page)
  await expect(page.getByRole('heading', { name: 'Ruth Fresh' })).toBeVisible()

  await page.getByRole('button', { name: 'Log Out' }).click()
  await expect(page).toHaveURL(/#\/login/)
  await emailSignIn(page, email, 'a-long-password')
  await openAccountTab(page)
  await expect(page.getByRole('heading', { name: 'Ruth Fresh' })).toBeVisible()
})

test('a wrong password is refused with its message and leaves the user on the login page', async ({
  page,
}) => {
  await page.goto('/#/login')
  await emailSignIn(page, DEMO_EMAIL, 'not-the-password')
  await expect(page.getByText('Invalid email or password.')).toBeVisible()
  await expect(page).toHaveURL(/#\/login/)
})

test('a forgotten password is reset from the e-mailed link', async ({ page: first }) => {
  let page = first
  const email = freshEmail()
  await page.goto('/#/signup')
  await signUp(page, 'Forgetful', email, 'first-password')
  await openAccountTab(page)
  await page.getByRole('button', { name: 'Log Out' }).click()

  await page.getByRole('tab', { name: 'Email Login' }).click()
  await page.getByRole('button', { name: 'Forget password?' }).click()
  await topPage(page).getByLabel('Email', { exact: true }).fill(email)
  await topPage(page).getByRole('button', { name: 'Reset Password' }).click()
  await expect(page.getByText(/You will receive an email with instructions/)).toBeVisible()

  // The link opens the app afresh, as from a mail program.
  const link = await linkFromMail(email, /reset/i)
  page = await page.context().newPage()
  await page.goto(link)
  await page.getByLabel('New Password', { exact: true }).fill('second-password')
  await page.getByLabel('Confirm New Password').fill('second-password')
  await page.getByRole('button', { name: 'Reset', exact: true }).click()
  await expect(
    page.getByText('Password has been reset. Login with your new password'),
  ).toBeVisible()

  await emailSignIn(page, email, 'second-password')
  await openAccountTab(page)
  await expect(page.getByRole('heading', { name: 'Forgetful' })).toBeVisible()
})

test('an invitation link opened by a guest leads through sign-up to the private channel', async ({
  page,
  request,
}) => {
  const link = await invitationLink(request)
  await page.goto(link)
  await expect(page.getByText(/You’ve been invited to a private channel/)).toBeVisible()
  await expect(page).toHaveURL(/#\/login/)

  await topPage(page).getByRole('tab', { name: 'Email Login' }).click()
  await topPage(page).getByRole('button', { name: 'Register' }).click()
  await signUp(page, 'Invited One', freshEmail(), 'a-long-password')
  // back on the invitation, two pages down
  const accept = page.getByRole('button', { name: 'Accept' })
  await expect(accept).toBeVisible()
  const title = await page.locator('.invitation__title').textContent()
  expect(title).toBeTruthy()
  await accept.click()
  // queued behind the invitation's own seven-second toast
  await expect(page.getByText('You subscribe this private channel successfully.')).toBeVisible({
    timeout: 10_000,
  })

  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!).accessToken)
  const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user.id
  const subs = await request.get(`/api/users/${userId}/subscriptions?api_version=1`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const titles = ((await subs.json()) as { title: string }[]).map((c) => c.title)
  expect(titles).toContain(title!.trim())
})

test('the Google button signs in through the development provider in a popup', async ({ page }) => {
  await page.goto('/#/login')
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Sign in with Google' }).click(),
  ])
  await popup.getByLabel('E-mail').fill(freshEmail())
  await popup.getByLabel('Name').fill('Popup Listener')
  await popup.getByRole('button', { name: 'Allow' }).click()
  await popup.waitForEvent('close')
  await openAccountTab(page)
  await expect(page.getByRole('heading', { name: 'Popup Listener' })).toBeVisible()
})
