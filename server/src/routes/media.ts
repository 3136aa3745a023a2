// Media: generated artwork, generated episode audio (with byte ranges), the counting play address
// and uploaded avatars. The audio and play addresses of a private channel's episodes answer only
// with a valid signature (see media/signed.ts), and as unknown without one.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../context.ts'
import { artworkJpeg, artworkPngs, type ArtworkSpec } from '../media/artwork.ts'
import {
  channelArtwork,
  episodeArtwork,
  lockedArtwork,
  personArtwork,
  textArtwork,
} from '../media/artwork-specs.ts'
import { parseRange } from '../media/range.ts'
import { idParams, notFound, origin } from './http.ts'
import { audioPath, IMAGE_SIZES, playPath } from './present.ts'

const BLOB_SIZE = 800

export async function mediaRoutes(app: FastifyInstance, services: Services) {
  const { catalogue, audio, media, users } = services

  /**
   * The episode the request may fetch at `path`, and the expiry of its signature (0 for a public
   * channel's episode, which needs none).
   */
  async function fetchable(request: FastifyRequest, id: number, path: (id: number) => string) {
    const ep = await catalogue.anyEpisodeById(id)
    if (!ep) throw notFound()
    const channel = await catalogue.anyChannelById(ep.channel_id)
    if (channel?.private !== 1) return { ep, expires: 0 }
    const query = request.query as Record<string, unknown>
    if (!media.verify(path(ep.id), query)) throw notFound()
    return { ep, expires: Number(query.expires) }
  }
  const images = new Map<string, Promise<Buffer>>()

  async function channelSpec(id: number): Promise<ArtworkSpec> {
    const channel = await catalogue.anyChannelById(id)
    return channel ? channelArtwork(channel) : lockedArtwork(`channel-${id}`)
  }
  async function episodeSpec(id: number): Promise<ArtworkSpec> {
    const episode = await catalogue.anyEpisodeById(id)
    const channel = episode && (await catalogue.anyChannelById(episode.channel_id))
    return episode && channel ? episodeArtwork(episode, channel) : lockedArtwork(`episode-${id}`)
  }
  async function userSpec(id: number): Promise<ArtworkSpec> {
    const user = await users.findById(id)
    return user ? personArtwork(user) : lockedArtwork(`user-${id}`)
  }
  async function promotionSpec(id: number): Promise<ArtworkSpec> {
    const promotion = (await catalogue.promotions()).find((p) => p.id === id)
    const target = promotion?.target_id
    if (!promotion) return lockedArtwork(`promotion-${id}`)
    if (promotion.type === 'channel' && target) return channelSpec(target)
    if (promotion.type === 'episode' && target) return episodeSpec(target)
    if (promotion.type === 'host' && target) {
      const host = await catalogue.hostById(target)
      if (host) return userSpec(host.user_id)
    }
    if (promotion.type === 'tag' && target) {
      const tag = await catalogue.tagById(target)
      if (tag) return textArtwork(tag.name)
    }
    return textArtwork(promotion.text)
  }
  const specs = {
    channel: channelSpec,
    episode: episodeSpec,
    user: userSpec,
    promotion: promotionSpec,
  }

  /** Keeps an image being made, so that requests for it wait for that one; drops it if it fails. */
  function remember(key: string, made: Promise<Buffer>): Promise<Buffer> {
    if (images.size > 300) images.delete(images.keys().next().value!)
    images.set(key, made)
    made.catch(() => images.delete(key))
    return made
  }

  /**
   * A PNG answers at once at the default compression, and later requests with the smallest (level
   * 9 takes several times as long).
   */
  function pngImage(key: string, spec: Promise<ArtworkSpec>, size: number): Promise<Buffer> {
    const made = spec.then((s) => artworkPngs(s, size))
    const first = made.then(({ png }) => png)
    const quick = remember(key, first)
    made
      .then(({ smaller }) => smaller)
      .then(
        (smaller) => images.get(key) === quick && images.set(key, Promise.resolve(smaller)),
        () => undefined,
      )
    return quick
  }

  function jpegImage(key: string, spec: Promise<ArtworkSpec>, size: number): Promise<Buffer> {
    const made = spec.then((s) => artworkJpeg(s, size))
    return remember(key, made)
  }

  // The pictures the app asks for are JPEGs; the PNG addresses stay for those that still hold
  // them (installed apps, offline downloads, push subscriptions).
  app.get<{ Params: { name: string } }>('/media/images/:name', async (request, reply) => {
    const m = /^(channel|episode|user|promotion)-(\d{1,9})(?:_(\d+)x(\d+))?\.(png|jpg)$/.exec(
      request.params.name,
    )
    if (!m || m[3] !== m[4]) throw notFound()
    const size = m[3] ? Number(m[3]) : BLOB_SIZE
    if (m[3] && !(IMAGE_SIZES as readonly number[]).includes(size)) throw notFound()
    const key = request.params.name
    const jpeg = m[5] === 'jpg'
    let image = images.get(key)
    if (!image) {
      const spec = specs[m[1] as keyof typeof specs](Number(m[2]))
      image = jpeg ? jpegImage(key, spec, size) : pngImage(key, spec, size)
    }
    return reply
      .type(jpeg ? 'image/jpeg' : 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await image)
  })

  app.get<{ Params: { name: string } }>('/media/audio/:name', async (request, reply) => {
    const m = /^episode-(\d{1,9})\.flac$/.exec(request.params.name)
    if (!m) throw notFound()
    const { ep, expires } = await fetchable(request, Number(m[1]), audioPath)
    // A feed's episode plays from its origin; only generated ones are served here.
    if (ep.enclosure_url) throw notFound()
    const size = audio.size(ep.duration)
    const range = parseRange(request.headers.range, size)
    reply
      .type('audio/flac')
      .header('accept-ranges', 'bytes')
      .header('cache-control', cacheControl(expires))
    if (range === 'invalid') {
      return reply.code(416).header('content-range', `bytes */${size}`).send()
    }
    const { start, end } = range ?? { start: 0, end: size - 1 }
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
    reply.header('content-length', end - start + 1)
    return reply.send(audio.range(ep.id, ep.duration, start, end))
  })

  app.get<{ Params: { id: number } }>(
    '/api/episodes/:id/play',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Media elements send no bearer token: a private episode's address carries a signature.
      const { ep, expires } = await fetchable(request, request.params.id, playPath)
      // Only the first request of a playback counts, not every range request that follows.
      const range = request.headers.range
      if (!range || /^bytes=0-/.test(range)) await catalogue.countPlay(ep.id)
      // The target is always this episode's audio, never the query's address (no open redirect):
      // a feed's episode stays at its origin, a generated one is served here.
      if (ep.enclosure_url) return reply.redirect(ep.enclosure_url, 302)
      const target = origin(services, request) + audioPath(ep.id)
      const signed = expires ? `?${media.query(audioPath(ep.id), expires)}` : ''
      return reply.redirect(target + signed, 302)
    },
  )

  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    if (!/^\d+-[0-9a-f]{16}\.(png|jpg|webp)$/.test(request.params.file)) throw notFound()
    const path = join(services.config.dataDir, 'avatars', request.params.file)
    if (!existsSync(path)) throw notFound()
    const ext = request.params.file.split('.').pop()!
    const type = ext === 'jpg' ? 'image/jpeg' : `image/${ext}`
    return reply
      .type(type)
      .header('content-length', statSync(path).size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}

/** Shared caches may keep public audio; a signed file is the listener's, and only until it expires. */
function cacheControl(expires: number): string {
  if (!expires) return 'public, max-age=86400'
  const left = Math.max(0, Math.min(86400, expires - Math.floor(Date.now() / 1000)))
  return `private, max-age=${left}`
}
