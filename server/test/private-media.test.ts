// The audio and play counter of a private channel's episodes: reachable only through the signed
// addresses handed to its subscribers, on every configured database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer, type TestServer } from './helpers.ts'

describe.each(dialects)('private media on %s', (dialect) => {
  let s: TestServer
  let subscriber: { token: string }
  let privateEpisode: number
  beforeAll(async () => {
    s = await startServer({ dialect })
    subscriber = await s.newUser()
    // Accepting the invitation is what lets this new user see the private channel. It has to come
    // before the channel request, whose answer supplies the episode id.
    await s.inject({
      method: 'PATCH',
      url: `/api/invitations/${s.seeded.invitationToken}`,
      token: subscriber.token,
      payload: {},
    })
    const channel = await s.inject({
      method: 'GET',
      url: `/api/channels/${s.seeded.privateChannelId}`,
      token: subscriber.token,
    })
    privateEpisode = channel.json().episodes[0].id
  })
  afterAll(() => s.close())

  const get = (url: string, headers: Record<string, string> = {}) =>
    s.inject({ method: 'GET', url, headers })
  // Injected requests take a path, so the origin is dropped. The query has to stay, since it
  // carries the signature and expiry.
  const local = (address: string) => {
    const u = new URL(address)
    return u.pathname + u.search
  }
  // Reads the counter through the service and not over HTTP, so that looking at it needs no
  // signature and adds no play.
  const plays = async () =>
    (await s.app.services.catalogue.anyEpisodeById(privateEpisode))!.play_count

  it('plays through the signed address a subscriber is given, and counts the play', async () => {
    const before = await plays()
    const answer = await s.inject({
      method: 'GET',
      url: `/api/episodes/${privateEpisode}`,
      token: subscriber.token,
    })
    const src = new URL(answer.json().medium.src_url)
    // 22 base64url characters are 16 bytes written without padding.
    expect(src.searchParams.get('signature')).toMatch(/^[\w-]{22}$/)
    // The expiry is in seconds, hence the division. The address must stay good for more than an
    // hour from now.
    expect(Number(src.searchParams.get('expires'))).toBeGreaterThan(Date.now() / 1000 + 3600)
    const play = await get(local(src.href))
    expect(play.statusCode).toBe(302)
    // No token is sent here or to the play address: the redirect target itself must carry all that
    // the file route asks for.
    const file = await get(local(play.headers.location as string), { range: 'bytes=0-99' })
    expect(file.statusCode).toBe(206)
    // Every FLAC stream begins with these four bytes, so this proves that audio came back and not
    // an error page.
    expect(file.rawPayload.subarray(0, 4).toString()).toBe('fLaC')
    // With "private", shared caches may not keep the file and hand it to someone without a signed
    // address.
    expect(file.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    // Playing takes two requests, the play address and then the file, yet counts once.
    expect(await plays()).toBe(before + 1)
  })

  it('answers 404 to the unsigned, wrongly signed or expired addresses, counting nothing', async () => {
    // Signatures are made with the server's own media service, so each address below is wrong in
    // one chosen way and not merely malformed.
    const media = s.app.services.media
    const audio = `/media/audio/episode-${privateEpisode}.flac`
    const play = `/api/episodes/${privateEpisode}/play`
    const future = media.expiry()
    const signed = media.query(audio, future)
    const past = Math.floor(Date.now() / 1000) - 1
    const before = await plays()
    // After three addresses with no signature come: a first signature character changed (A becomes
    // B, anything else A, so it always differs), a signature for the next episode's file, one that
    // expired a second ago, an expiry moved by one second without signing again, a file signature
    // on the play route, and a repeated expires. The signature must therefore bind both path and
    // expiry.
    for (const url of [
      audio,
      play,
      `${play}?redirect_to=${encodeURIComponent(audio)}`,
      `${audio}?${signed.replace(/signature=(.)/, (_, c) => `signature=${c === 'A' ? 'B' : 'A'}`)}`,
      `${audio}?${media.query(`/media/audio/episode-${privateEpisode + 1}.flac`, future)}`,
      `${audio}?${media.query(audio, past)}`,
      `${audio}?${signed.replace(`expires=${future}`, `expires=${future + 1}`)}`,
      `${play}?${signed}`, // signed for the file, not for the counter
      `${audio}?${signed}&expires=${future}`,
    ])
      expect((await get(url)).statusCode, url).toBe(404)
    expect(await plays()).toBe(before)
  })

  it('keeps public episodes unsigned and open to anyone', async () => {
    const answer = await get('/api/episodes/1')
    const src = new URL(answer.json().medium.src_url)
    expect(src.searchParams.has('signature')).toBe(false)
    const play = await get(local(src.href))
    expect(play.statusCode).toBe(302)
    const file = await get(local(play.headers.location as string), { range: 'bytes=0-3' })
    // Public audio may sit in shared caches for a day (86400 seconds), unlike the private file
    // above.
    expect([file.statusCode, file.headers['cache-control']]).toEqual([206, 'public, max-age=86400'])
  })
})
