// Development mail outbox: each message is kept as a JSON file in the data folder and announced on
// the console (without its body, which may hold a link with a secret).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Mail {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  send(mail: Mail): void
}

export function outboxMailer(dataDir: string, log: (line: string) => void = console.log): Mailer {
  let n = 0
  return {
    send(mail) {
      const dir = join(dataDir, 'outbox')
      mkdirSync(dir, { recursive: true })
      const file = `${Date.now()}-${process.pid}-${++n}.json`
      writeFileSync(
        join(dir, file),
        JSON.stringify({ ...mail, sent_at: new Date().toISOString() }, null, 2),
        {
          mode: 0o600,
        },
      )
      log(`Mail to ${mail.to}: "${mail.subject}" (kept in outbox/${file})`)
    },
  }
}

/** The invitation to a private channel, with the link that accepts it. */
export function invitationMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'You are invited to a private channel on Tavro',
    text: `You have been invited to a private channel on Tavro. Open this link to accept:\n\n${link}\n`,
  }
}

export const invitationLink = (origin: string, token: string) =>
  `${origin}/#/invitation?invitation_token=${token}`
