// Signing in as the stand-in server's demo listener (its default settings) by a stored token,
// as the app would find it after a real sign-in.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** Asks the server for the demo listener's tokens and returns the record the app stores. */
export async function demoTokenRecord(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/oauth/token?api_version=1', {
    data: {
      grant_type: 'password',
      username: process.env.TAVRO_DEMO_EMAIL ?? 'listener@tavro.test',
      password: process.env.TAVRO_DEMO_PASSWORD ?? 'listen-and-pray',
    },
  })
  expect(answer.ok()).toBe(true)
  const t = await answer.json()
  return JSON.stringify({
    accessToken: t.access_token,
    refreshToken: t.refresh_token,
    tokenType: t.token_type,
    expires_in: t.expires_in,
    created_at: t.created_at,
  })
}

/**
 * Stores the demo listener's token before the app starts: on every load, or with `once` only on
 * the tab's first load, so that whatever the app keeps afterwards survives a reload.
 */
export async function signInDemoListener(
  page: Page,
  request: APIRequestContext,
  { once = false }: { once?: boolean } = {},
): Promise<void> {
  const record = await demoTokenRecord(request)
  await page.addInitScript(
    ({ value, onlyFirstLoad }) => {
      if (onlyFirstLoad && sessionStorage.getItem('tavro-e2e-signed-in')) return
      localStorage.setItem('token', value)
      sessionStorage.setItem('tavro-e2e-signed-in', '1')
    },
    { value: record, onlyFirstLoad: once },
  )
}

export interface NewUser {
  id: number
  email: string
  password: string
  accessToken: string
}

/** Registers a fresh listener and stores its token before the app starts (on every load). */
export async function signInNewUser(
  page: Page,
  request: APIRequestContext,
  name = 'Fresh Listener',
): Promise<NewUser> {
  const email = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`
  const password = 'a-long-password'
  const created = await request.post('/api/users?api_version=1', {
    data: { user: { name, email, password, password_confirmation: password } },
  })
  expect(created.status()).toBe(201)
  const answer = await request.post('/api/oauth/token?api_version=1', {
    data: { grant_type: 'password', username: email, password },
  })
  const t = await answer.json()
  const record = JSON.stringify({
    accessToken: t.access_token,
    refreshToken: t.refresh_token,
    tokenType: t.token_type,
    expires_in: t.expires_in,
    created_at: t.created_at,
  })
  await page.addInitScript((value) => localStorage.setItem('token', value), record)
  return { id: (await created.json()).id, email, password, accessToken: t.access_token }
}

export interface NewListener {
  id: number
  /** The record the app stores under "token". */
  tokenRecord: string
  /** An authorised request to the API. */
  api(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, data?: object): Promise<unknown>
}

/** Registers a listener of the test's own, so that what it changes touches no other test. */
export async function registerListener(request: APIRequestContext): Promise<NewListener> {
  const email = `listener-${Date.now()}-${Math.random().toString(36).slice(2)}@tavro.test`
  const password = 'a long enough password'
  const created = await request.post('/api/users?api_version=1', {
    data: { user: { name: 'Test Listener', email, password, password_confirmation: password } },
  })
  expect(created.ok()).toBe(true)
  const answer = await request.post('/api/oauth/token?api_version=1', {
    data: { grant_type: 'password', username: email, password },
  })
  expect(answer.ok()).toBe(true)
  const t = await answer.json()
  const id = ((await created.json()) as { id: number }).id
  return {
    id,
    tokenRecord: JSON.stringify({
      accessToken: t.access_token,
      refreshToken: t.refresh_token,
      tokenType: t.token_type,
      expires_in: t.expires_in,
      created_at: t.created_at,
    }),
    async api(method, path, data) {
      const separator = path.includes('?') ? '&' : '?'
      const response = await request.fetch(`${path}${separator}api_version=1`, {
        method,
        data,
        headers: { authorization: `Bearer ${t.access_token}` },
      })
      expect(response.ok(), `${method} ${path}`).toBe(true)
      const text = await response.text()
      return text ? JSON.parse(text) : null
    },
  }
}

/** Starts the app signed in as `listener` on every load. */
export async function signInListener(page: Page, listener: NewListener): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('token', value), listener.tokenRecord)
}
