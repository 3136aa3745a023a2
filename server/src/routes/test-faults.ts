// Routes for browser tests only, served when TAVRO_TEST_ROUTES=1: an episode's audio that arrives
// slowly, or whose connection is cut half way, to show how downloads cope with a bad network; and
// a fresh invitation to the private channel, mailed as the demo's is (a database seeded by an
// earlier start sends no more).
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { digest, newSecret } from '../auth/secrets.ts'
import { invitationLink, invitationMail } from '../mail.ts'
import { appOrigin, invalid, notFound } from './http.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function testFaultRoutes(app: FastifyInstance, services: Services) {
  app.get<{ Params: { mode: string; name: string }; Querystring: { seconds?: string } }>(
    '/test/audio/:mode/:name',
    async (request, reply) => {
      const { mode, name } = request.params
      const m = /^episode-(\d{1,9})\.flac$/.exec(name)
      const ep = m && (await services.catalogue.anyEpisodeById(Number(m[1])))
      if (!ep || (mode !== 'slow' && mode !== 'drop-half')) throw notFound()
      const size = services.audio.size(ep.duration)
      // "slow": the whole file over this many seconds.
      const seconds = Math.min(60, Math.max(1, Number(request.query.seconds) || 6))
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'content-type': 'audio/flac', 'content-length': size })
      let sent = 0
      for await (const chunk of services.audio.range(ep.id, ep.duration, 0, size - 1)) {
        if (res.destroyed) return
        const bytes = chunk as Buffer
        if (mode === 'drop-half' && sent + bytes.length >= size / 2) {
          res.write(bytes.subarray(0, Math.floor(size / 2) - sent))
          // The connection goes without the rest: the client sees a body cut short.
          setTimeout(() => res.socket?.destroy(), 50)
          return
        }
        res.write(bytes)
        sent += bytes.length
        if (mode === 'slow') await sleep((bytes.length / size) * seconds * 1000)
      }
      res.end()
    },
  )

  app.post<{ Body: { email: string } }>(
    '/test/invitations',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 3, maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const channelId = await services.catalogue.firstPrivateChannelId()
      if (channelId === undefined) throw invalid({ channel: ['there is no private channel'] })
      const token = newSecret()
      await services.library.createInvitation(channelId, digest(token), null)
      const link = invitationLink(appOrigin(services, request), token)
      services.mailer.send(invitationMail(request.body.email, link))
      return { success: true }
    },
  )
}
