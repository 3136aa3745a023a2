// Entry of `npm start`: migrates, seeds the demo catalogue on first start, serves the API and the
// built app, and on SIGTERM finishes in-flight requests (up to a deadline) before it exits.
import { buildApp, scheduleFeedRefresh } from './app.ts'
import { loadConfig } from './config.ts'
import { invitationLink, invitationMail } from './mail.ts'
import { stopWorker } from './feeds/pool.ts'
import { seed } from './seed/index.ts'
import { shutdown } from './shutdown.ts'

const config = loadConfig()
const app = await buildApp(config)
const result = await seed(app.services.handle.db, config)
await app.listen({ host: config.host, port: config.port })

const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`
console.log(`Tavro is running at ${address}/`)
console.log(`Demo sign-in: ${config.demoEmail} / ${config.demoPassword}`)
if (config.devSignIn) {
  console.warn(
    'Warning: the development sign-in provider is on: whoever reaches this server can sign in to ' +
      'any account it created. TAVRO_DEV_SIGN_IN=0 turns it off.',
  )
}
if (result.seeded && result.invitationToken) {
  const link = invitationLink(config.appUrl || config.publicUrl || address, result.invitationToken)
  console.log(`Seeded the demo catalogue. Invitation to the private channel: ${link}`)
  app.services.mailer.send(invitationMail(config.demoEmail, link))
}

// Feeds are read again on a schedule, once per interval whichever processes run.
const refresh = scheduleFeedRefresh(app)

let closing = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    refresh
      .stop()
      .then(() => shutdown(app, config.shutdownTimeout * 1000))
      .then(() => stopWorker())
      .then(
        () => process.exit(0),
        (error) => {
          console.error('Shutdown failed:', error)
          process.exit(1)
        },
      )
  })
}
