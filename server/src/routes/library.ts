// The user's subscriptions, follows, likes and reports, and invitations to private channels.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { digest } from '../auth/secrets.ts'
import { composer } from './compose.ts'
import {
  idParams,
  idSchema,
  invalid,
  notFound,
  page,
  pageQuery,
  requireOwner,
  requireUser,
  viewFor,
  type PageQuery,
} from './http.ts'
import * as present from './present.ts'

/**
 * Builds a body schema around one required id. Every name in `required` needs its own entry in
 * `extra` to be type-checked: `idBody('channel_id', { reason: … }, ['reason'])` demands both
 * members, with the id held to 1 to 2147483647.
 */
const idBody = (key: string, extra: Record<string, unknown> = {}, required: string[] = []) => ({
  type: 'object',
  required: [key, ...required],
  properties: { [key]: idSchema, ...extra },
})
/**
 * The DELETE routes name their target in the query string, where it arrives as text; validation
 * coerces it to the number the handlers expect.
 */
const idQuery = (key: string) => ({
  type: 'object',
  required: [key],
  properties: { [key]: idSchema },
})

/**
 * Types only: what is enforced at run time is the route's schema, so B and Q have to be kept in
 * step with it by hand.
 */
type UserReq<B = unknown, Q = unknown> = { Params: { id: number }; Body: B; Querystring: Q }

/**
 * Every route under /api/users/:id runs the owner check before it reads or writes: 401 without a
 * valid token, 403 when the path names another user. Routes that need the user's channels go
 * through `ownerView`, the others call `requireOwner` alone and skip loading the flags. The
 * invitation routes have no user in the path, and there the token in the address decides which
 * channel is meant.
 */
export async function libraryRoutes(app: FastifyInstance, services: Services) {
  const { library, catalogue } = services
  const c = composer(services)

  // Checks the owner first, then builds the view for that id, so `view.userId` is never null here
  // (hence the `!` further down) and `view.allowed` lists the owner's subscribed channels.
  async function ownerView(request: Parameters<typeof viewFor>[1], pathId: number) {
    const id = await requireOwner(services, request, pathId)
    return viewFor(services, request, id)
  }

  app.get<UserReq>(
    '/api/users/:id/subscriptions',
    { schema: { params: idParams } },
    async (request) => {
      const view = await ownerView(request, request.params.id)
      // The same ids are passed as the channels wanted and as those the user may see, because a
      // subscription is what opens a private channel.
      const rows = await catalogue.channelsByIds(view.allowed, view.allowed)
      return rows.map((r) => present.channel(view, r))
    },
  )

  app.get<UserReq>(
    '/api/users/:id/subscriptions/channels',
    { schema: { params: idParams } },
    async (request) => {
      const view = await ownerView(request, request.params.id)
      return c.channelsWithEpisodes(view, await catalogue.channelsByIds(view.allowed, view.allowed))
    },
  )

  app.get<UserReq<unknown, PageQuery>>(
    '/api/users/:id/subscriptions/episodes',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const view = await ownerView(request, request.params.id)
      // Without a limit a page holds 20 episodes: `?offset=40` asks for 20 rows after the first
      // 40. The schema caps the limit at 200.
      const rows = await catalogue.episodesOfChannels(
        view.allowed,
        view.allowed,
        page(request.query, 20),
      )
      return c.episodesWithChannel(view, rows)
    },
  )

  app.post<UserReq<{ channel_id: number }>>(
    '/api/users/:id/subscriptions',
    { schema: { params: idParams, body: idBody('channel_id') } },
    async (request, reply) => {
      const view = await ownerView(request, request.params.id)
      // The lookup is bounded by the channels already subscribed to, so a private channel is
      // joined through the invitation PATCH below, which does not go through this check.
      if (!(await catalogue.channelById(request.body.channel_id, view.allowed))) throw notFound()
      await library.subscribe(view.userId!, request.body.channel_id)
      reply.code(201)
      return { success: true }
    },
  )

  app.delete<UserReq<unknown, { channel_id: number }>>(
    '/api/users/:id/subscriptions',
    { schema: { params: idParams, querystring: idQuery('channel_id') } },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      // No lookup comes first and the result is not inspected, so the answer is the same for a
      // channel the user never subscribed to.
      await library.unsubscribe(id, request.query.channel_id)
      return { success: true }
    },
  )

  app.patch<UserReq<{ channel_id: number; auto_download_enabled: boolean }>>(
    '/api/users/:id/subscriptions',
    {
      schema: {
        params: idParams,
        body: idBody('channel_id', { auto_download_enabled: { type: 'boolean' } }, [
          'auto_download_enabled',
        ]),
      },
    },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      const { channel_id: channelId, auto_download_enabled: enabled } = request.body
      // The update itself tells whether there was something to change; a falsy result becomes a
      // 404.
      if (!(await library.setAutoDownload(id, channelId, enabled))) throw notFound()
      return { success: true, auto_download_enabled: enabled }
    },
  )

  app.post<UserReq<{ host_id: number }>>(
    '/api/users/:id/follows',
    { schema: { params: idParams, body: idBody('host_id') } },
    async (request, reply) => {
      const id = await requireOwner(services, request, request.params.id)
      if (!(await catalogue.hostById(request.body.host_id))) throw notFound()
      await library.follow(id, request.body.host_id)
      reply.code(201)
      return { success: true }
    },
  )

  app.delete<UserReq<unknown, { host_id: number }>>(
    '/api/users/:id/follows',
    { schema: { params: idParams, querystring: idQuery('host_id') } },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      await library.unfollow(id, request.query.host_id)
      return { success: true }
    },
  )

  app.post<UserReq<{ episode_id: number }>>(
    '/api/users/:id/likes',
    { schema: { params: idParams, body: idBody('episode_id') } },
    async (request, reply) => {
      const view = await ownerView(request, request.params.id)
      // An episode is looked up within the user's channels too, so it must be visible to the user
      // before it can be liked.
      if (!(await catalogue.episodeById(request.body.episode_id, view.allowed))) throw notFound()
      await library.like(view.userId!, request.body.episode_id)
      reply.code(201)
      return { success: true }
    },
  )

  app.delete<UserReq<unknown, { episode_id: number }>>(
    '/api/users/:id/likes',
    { schema: { params: idParams, querystring: idQuery('episode_id') } },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      // Visibility is not checked, so a like can still be withdrawn after the user has left the
      // episode's private channel.
      await library.unlike(id, request.query.episode_id)
      return { success: true }
    },
  )

  app.post<UserReq<{ channel_id: number; reason: string }>>(
    '/api/users/:id/reports',
    {
      schema: {
        params: idParams,
        body: idBody('channel_id', { reason: { type: 'string', maxLength: 2000 } }, ['reason']),
      },
    },
    async (request, reply) => {
      const view = await ownerView(request, request.params.id)
      // The schema accepts a reason of spaces only; trimming turns it into an empty string, which
      // is refused with 422. The limit of 2000 applies to the text before trimming.
      const reason = request.body.reason.trim()
      if (!reason) throw invalid({ reason: ["can't be blank"] })
      if (!(await catalogue.channelById(request.body.channel_id, view.allowed))) throw notFound()
      await library.report(view.userId!, request.body.channel_id, reason)
      reply.code(201)
      return { success: true }
    },
  )

  const tokenParams = {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
  } as const
  type TokenReq = { Params: { token: string } }

  app.get<TokenReq>(
    '/api/invitations/:token',
    { schema: { params: tokenParams } },
    async (request) => {
      // No user id is given, so the view resolves the viewer itself: an anonymous visitor may
      // preview the invitation, but a bad bearer token still gets a 401.
      const view = await viewFor(services, request)
      const channelId = await library.invitationChannel(digest(request.params.token))
      // Looked up without the allowed list, since the invited person is usually not a subscriber
      // yet. An unknown token and a channel that is gone end in the same 404.
      const row = channelId === undefined ? undefined : await catalogue.anyChannelById(channelId)
      if (!row) throw notFound()
      return { channel: present.channel(view, row) }
    },
  )

  app.patch<TokenReq>(
    '/api/invitations/:token',
    { schema: { params: tokenParams } },
    async (request) => {
      const userId = await requireUser(services, request)
      const channelId = await library.invitationChannel(digest(request.params.token))
      if (channelId === undefined) throw notFound()
      // Subscribing is what grants access: from the next request on, the channel is among the
      // user's allowed ids.
      await library.subscribe(userId, channelId)
      return { success: true }
    },
  )
}
