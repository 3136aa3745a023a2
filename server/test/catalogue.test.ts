import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.ts'

let s: TestServer
let demoToken: string
beforeAll(async () => {
  s = await startServer()
  demoToken = (await s.signIn()).access_token
})
afterAll(() => s.close())

const get = async (url: string, token?: string) => {
  const res = await s.inject({
    method: 'GET',
    url: url + (url.includes('?') ? '&' : '?') + 'api_version=1',
    token,
  })
  return { status: res.statusCode, body: res.json() }
}
const ids = (list: { id: number }[]) => list.map((x) => x.id)

describe('home', () => {
  it('gives a guest the public lists and no personal ones', async () => {
    const { status, body } = await get('/api/home')
    expect(status).toBe(200)
    expect(body.new_episodes).toEqual([])
    expect(body.unfinished_episodes).toEqual([])
    expect(body.trending_episodes.length).toBeGreaterThan(0)
    expect(body.trending_episodes[0].channel.id).toBe(body.trending_episodes[0].channel_id)
    expect(body.recommended_channels.length).toBeGreaterThan(0)
    expect(body.featured_channels.length).toBeGreaterThan(0)
    expect(body.featured_tags[0].channels.length).toBeGreaterThan(0)
    expect(body.featured_tags[0].episodes[0].channel).toBeTruthy()
  })

  it('has promotions of all five types, with the three labels and one without', async () => {
    const { body } = await get('/api/home')
    const promos = body.promotions
    expect(promos.map((p: { type: string }) => p.type).sort()).toEqual([
      'channel',
      'episode',
      'external',
      'host',
      'tag',
    ])
    expect(new Set(promos.map((p: { label: string | null }) => p.label))).toEqual(
      new Set(['hot', 'new', 'sponsored', null]),
    )
    const byType = Object.fromEntries(promos.map((p: { type: string }) => [p.type, p]))
    expect(byType.host.host.user.name).toBeTruthy()
    expect(byType.channel.channel).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
    })
    expect(byType.episode.episode.image.base_url._600x600).toMatch(/\.jpg$/)
    expect(byType.tag.tag.name).toBeTruthy()
    expect(byType.external.url).toMatch(/^https:/)
  })

  it('gives the demo listener new episodes from subscriptions and the unfinished ones', async () => {
    const { body } = await get('/api/home', demoToken)
    expect(body.new_episodes.length).toBeGreaterThan(0)
    expect(
      body.new_episodes.every(
        (e: { channel: { is_subscribed: boolean } }) => e.channel.is_subscribed,
      ),
    ).toBe(true)
    expect(body.unfinished_episodes.length).toBe(3)
  })
})

describe('channels', () => {
  it('nest the host with its user and channels, the first page of episodes and recommendations', async () => {
    const { status, body } = await get('/api/channels/1')
    expect(status).toBe(200)
    expect(body.host.user.name).toBeTruthy()
    expect(ids(body.host.channels)).toContain(1)
    expect(body.episodes).toHaveLength(20)
    expect(body.recommended_channels.length).toBeGreaterThan(0)
    expect(ids(body.recommended_channels)).not.toContain(1)
    expect(Object.keys(body.image.base_url).sort()).toEqual([
      '_240x240',
      '_300x300',
      '_48x48',
      '_600x600',
      '_70x70',
      'blob',
    ])
    const published = body.episodes.map((e: { published_at: number }) => e.published_at)
    expect([...published].sort((a, b) => b - a)).toEqual(published)
  })

  it('page episodes by offset until an empty page', async () => {
    const first = await get('/api/channels/1')
    const seen = ids(first.body.episodes)
    for (;;) {
      const next = await get(`/api/channels/1/episodes?offset=${seen.length}`)
      if (next.body.length === 0) break
      seen.push(...ids(next.body))
    }
    expect(seen.length).toBeGreaterThanOrEqual(40)
    expect(new Set(seen).size).toBe(seen.length)
  })

  it.each([
    ['/api/channels/999999', 404],
    ['/api/channels/abc', 400],
    ['/api/channels/1/episodes?offset=-1', 422],
    ['/api/episodes/999999', 404],
    ['/api/hosts/999999', 404],
    ['/api/tags/999999/channels', 404],
    ['/api/nothing-here', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url)).status).toBe(status)
  })
})

describe('episodes, hosts and tags', () => {
  it('an episode nests its channel with host and user, and recommended episodes with channels', async () => {
    const { body } = await get('/api/episodes/5')
    expect(body.channel.host.user.name).toBeTruthy()
    expect(body.recommended_episodes.length).toBeGreaterThan(0)
    expect(body.recommended_episodes[0].channel.id).toBe(body.recommended_episodes[0].channel_id)
    const src = new URL(body.medium.src_url)
    expect(new URL(src.searchParams.get('redirect_to')!).pathname).toMatch(/\.flac$/)
  })

  it('a host nests its user, channels with episodes, and episodes with channels; both page', async () => {
    const { body } = await get('/api/hosts/1')
    expect(body.user.name).toBeTruthy()
    expect(body.channels[0].episodes.length).toBeGreaterThan(0)
    expect(body.episodes[0].channel).toBeTruthy()
    const more = await get(`/api/hosts/1/episodes?offset=${body.episodes.length}`)
    expect(more.body.length).toBeGreaterThan(0)
    expect(ids(more.body).some((id) => ids(body.episodes).includes(id))).toBe(false)
    expect((await get(`/api/hosts/1/channels?offset=${body.channels.length}`)).body).toEqual([])
  })

  it('a tag nests channels and episodes; both page', async () => {
    const { body } = await get('/api/tags/1')
    expect(body).toMatchObject({ name: 'Devotionals', context: expect.any(String) })
    expect(body.channels[0].episodes).toBeDefined()
    const more = await get(`/api/tags/1/episodes?offset=${body.episodes.length}`)
    expect(more.body[0].channel).toBeTruthy()
  })
})

describe('per-user flags', () => {
  it('are the requesting user’s own', async () => {
    const other = await s.newUser()
    const demo = (await get('/api/channels/1', demoToken)).body
    const fresh = (await get('/api/channels/1', other.token)).body
    expect(demo.is_subscribed).toBe(true)
    expect(demo.auto_download_enabled).toBe(true)
    expect(fresh.is_subscribed).toBe(false)
    expect((await get('/api/hosts/1', demoToken)).body.is_following).toBe(true)
    expect((await get('/api/hosts/1', other.token)).body.is_following).toBe(false)

    await s.inject({
      method: 'POST',
      url: `/api/users/${other.id}/likes`,
      token: other.token,
      payload: { episode_id: 7 },
    })
    expect((await get('/api/episodes/7', other.token)).body.is_liked).toBe(true)
    expect((await get('/api/episodes/7')).body.is_liked).toBe(false)
  })

  it('subscribe, auto-download and unsubscribe round trip, and the feed follows', async () => {
    const u = await s.newUser()
    const sub = (method: 'POST' | 'PATCH' | 'DELETE', payload?: object, query = '') =>
      s.inject({ method, url: `/api/users/${u.id}/subscriptions${query}`, token: u.token, payload })
    // answers kept from before a change must not be served after it
    expect((await get(`/api/users/${u.id}/subscriptions/episodes?offset=0`, u.token)).body).toEqual(
      [],
    )
    expect((await get('/api/channels/4', u.token)).body.is_subscribed).toBe(false)
    expect((await sub('PATCH', { channel_id: 4, auto_download_enabled: true })).statusCode).toBe(
      404,
    )
    expect((await sub('POST', { channel_id: 4 })).statusCode).toBe(201)
    expect((await sub('POST', { channel_id: 4 })).statusCode).toBe(201)
    await sub('PATCH', { channel_id: 4, auto_download_enabled: true })
    const list = (await get(`/api/users/${u.id}/subscriptions`, u.token)).body
    expect(list).toMatchObject([{ id: 4, is_subscribed: true, auto_download_enabled: true }])
    const withEpisodes = (await get(`/api/users/${u.id}/subscriptions/channels`, u.token)).body
    expect(withEpisodes[0].episodes.length).toBeGreaterThan(0)
    expect((await get('/api/channels/4', u.token)).body.is_subscribed).toBe(true)
    const feed = (await get(`/api/users/${u.id}/subscriptions/episodes?offset=0`, u.token)).body
    expect(feed.length).toBe(20)
    expect(feed.every((e: { channel_id: number }) => e.channel_id === 4)).toBe(true)
    const page2 = (await get(`/api/users/${u.id}/subscriptions/episodes?offset=20`, u.token)).body
    expect(page2[0].published_at).toBeLessThanOrEqual(feed[19].published_at)
    await sub('DELETE', undefined, '?channel_id=4')
    expect((await get(`/api/users/${u.id}/subscriptions`, u.token)).body).toEqual([])
  })

  it('follows and reports check their target', async () => {
    const u = await s.newUser()
    const post = (path: string, payload: object) =>
      s.inject({ method: 'POST', url: `/api/users/${u.id}/${path}`, token: u.token, payload })
    expect((await post('follows', { host_id: 3 })).statusCode).toBe(201)
    expect((await get('/api/hosts/3', u.token)).body.is_following).toBe(true)
    expect((await post('follows', { host_id: 99999 })).statusCode).toBe(404)
    expect(
      (await post('reports', { channel_id: 2, reason: 'It is against Christian faith' }))
        .statusCode,
    ).toBe(201)
    expect((await post('reports', { channel_id: 2 })).statusCode).toBe(422)
    expect((await post('likes', { episode_id: 'seven' })).statusCode).toBe(400)
  })
})

describe('private channel and invitations', () => {
  it('is hidden until the invitation is accepted, then visible to that user only', async () => {
    const u = await s.newUser()
    const privateId = s.seeded.privateChannelId!
    const token = s.seeded.invitationToken!
    expect((await get(`/api/channels/${privateId}`, u.token)).status).toBe(404)
    const search = (await get('/api/search?k=Elders', u.token)).body
    expect(search.channels).toEqual([])

    const look = await get(`/api/invitations/${token}`)
    expect(look.body.channel).toMatchObject({
      id: privateId,
      private: true,
      title: expect.any(String),
    })
    expect((await get('/api/invitations/not-a-token')).status).toBe(404)

    const accept = await s.inject({
      method: 'PATCH',
      url: `/api/invitations/${token}?api_version=1`,
      token: u.token,
      payload: {},
    })
    expect(accept.json()).toEqual({ success: true })
    const seen = await get(`/api/channels/${privateId}`, u.token)
    expect(seen.body).toMatchObject({ private: true, is_subscribed: true })
    expect((await get(`/api/channels/${privateId}`)).status).toBe(404)
    const episodeId = seen.body.episodes[0].id
    expect((await get(`/api/episodes/${episodeId}`)).status).toBe(404)
    expect((await get(`/api/episodes/${episodeId}`, u.token)).status).toBe(200)
  })
})

describe('search', () => {
  it('finds channels, episodes and tags; each type pages on its own', async () => {
    const { body } = await get('/api/search?k=prayer&order_by=relevancy')
    expect(body.channels.length).toBeGreaterThan(0)
    expect(body.episodes.length).toBe(10)
    expect(body.tags.map((t: { name: string }) => t.name)).toContain('Prayer')
    expect(body.channels[0].episodes).toBeDefined()
    expect(body.episodes[0].channel).toBeTruthy()
    expect(body.tags[0].channels).toBeDefined()

    const more = await get('/api/search?k=prayer&type=episodes&order_by=relevancy&offset=10')
    expect(Object.keys(more.body)).toEqual(['episodes'])
    expect(ids(more.body.episodes).some((id) => ids(body.episodes).includes(id))).toBe(false)
  })

  it('orders by publication and popularity', async () => {
    const recent = (await get('/api/search?k=the&type=episodes&order_by=published_at')).body
      .episodes
    const times = recent.map((e: { published_at: number }) => e.published_at)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const popular = (await get('/api/search?k=the&type=episodes&order_by=popularity')).body.episodes
    expect(popular.length).toBe(10)
  })

  it.each([
    ['/api/search?k=%25', { channels: [], episodes: [], tags: [] }],
    ['/api/search?k=', { channels: [], episodes: [], tags: [] }],
  ])('treats %s as text, not a pattern', async (url, expected) => {
    expect((await get(url)).body).toEqual(expected)
  })

  it('refuses an unknown type or order with 422', async () => {
    expect((await get('/api/search?k=a&type=users')).status).toBe(422)
    expect((await get('/api/search?k=a&order_by=random')).status).toBe(422)
  })
})

describe('api_version', () => {
  it('is accepted as 1 or absent and refused otherwise', async () => {
    expect((await s.inject({ method: 'GET', url: '/api/home?api_version=1' })).statusCode).toBe(200)
    expect((await s.inject({ method: 'GET', url: '/api/home' })).statusCode).toBe(200)
    const res = await s.inject({ method: 'GET', url: '/api/home?api_version=2' })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('unsupported_api_version')
  })
})
