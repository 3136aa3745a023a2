// The server's development mail outbox, as the browser tests read it: the newest message to an
// address, and the first link in it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type APIRequestContext } from '@playwright/test'

interface Mail {
  to: string
  subject: string
  text: string
}

function outbox(): Mail[] {
  const dir = join(process.env.E2E_DATA_DIR ?? '', 'outbox')
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .sort()
    .map((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as Mail)
}

/** The first link of the newest mail to `to` whose subject matches, once it has arrived. */
export async function linkFromMail(to: string, subject: RegExp): Promise<string> {
  let link = ''
  await expect
    .poll(() => {
      const mail = outbox()
        .filter((m) => m.to === to && subject.test(m.subject))
        .at(-1)
      link = /(https?:\/\/\S+)/.exec(mail?.text ?? '')?.[1] ?? ''
      return link
    })
    .not.toBe('')
  return link
}

/** Has the server mail a fresh invitation to the private channel and returns its link. */
export async function invitationLink(request: APIRequestContext): Promise<string> {
  const to = `invited-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`
  const sent = await request.post('/test/invitations', { data: { email: to } })
  expect(sent.ok()).toBe(true)
  return linkFromMail(to, /invited/i)
}
