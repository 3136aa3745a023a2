// The routes behind the search, host, tag and subscriptions screens answer what those screens
// read, page by `offset` until an empty page, and do so alike on every configured database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer, type TestServer } from './helpers.ts'

/**
 * One loose shape for channels, episodes, tags and hosts, holding only the members read here.
 * Everything but the id is optional, because each kind of row carries different ones.
 */
interface Row {
  id: number
  published_at?: number
  channel?: { id: number } | null
  channel_id?: number
  episodes?: unknown[]
  channels?: unknown[]
}

const ids = (rows: Row[]) => rows.map((r) => r.id)

describe.each(dialects)('on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ dialect })
  })
  afterAll(() => s.close())

  // Adds api_version with & or ?, depending on whether the address already has a query. An empty
  // body becomes null, since parsing it as JSON would throw.
  async function call(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    token?: string,
    payload?: object,
  ) {
    const res = await s.inject({
      method,
      url: url + (url.includes('?') ? '&' : '?') + 'api_version=1',
      token,
      payload,
    })
    return { status: res.statusCode, body: res.body ? res.json() : null }
  }
  const get = async (url: string, token?: string) => (await call('GET', url, token)).body

  /** Follows a list's pages from `first` until an empty page; checks that no page repeats. */
  async function pageToEnd(first: Row[], pageUrl: (offset: number) => string, key?: string) {
    // The copy keeps the caller's first page unchanged while rows are added.
    const all = [...first]
    // The cap of 50 pages turns a list that ignores its offset or never empties into a failure
    // instead of an endless loop.
    for (let i = 0; i < 50; i++) {
      // The offset is the number of rows received so far, not a page number, so no page size is
      // assumed: after a first page of 20 rows the next request asks for offset=20. `key` is for
      // search, which wraps its rows in an object; the other lists are bare arrays.
      const answer = await get(pageUrl(all.length))
      const rows: Row[] = key ? answer[key] : answer
      if (rows.length === 0) return all
      expect(ids(rows).some((id) => ids(all).includes(id))).toBe(false)
      all.push(...rows)
    }
    throw new Error('the list never ended')
  }

  it('search pages each list on its own, keeping the order, to an empty page', async () => {
    const first = await get('/api/search?k=the&order_by=published_at')
    expect(first.channels[0].episodes).toBeDefined()
    expect(first.episodes[0].channel.id).toBe(first.episodes[0].channel_id)
    const episodes = await pageToEnd(
      first.episodes,
      (offset) => `/api/search?k=the&type=episodes&order_by=published_at&offset=${offset}`,
      'episodes',
    )
    const times = episodes.map((e) => e.published_at!)
    // Sorting a copy newest first must change nothing. The sort is stable, so episodes with equal
    // times do not disturb the comparison.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    for (const type of ['channels', 'tags']) {
      await pageToEnd(
        first[type],
        (offset) => `/api/search?k=the&type=${type}&offset=${offset}`,
        type,
      )
    }
  })

  it('a host and a tag nest both lists, which page to their end', async () => {
    // Hosts and tags answer with the same shape, so one pass through the loop checks each: the
    // first pages come nested in the record, the later ones from its own list routes.
    for (const owner of ['hosts/1', 'tags/1']) {
      const record = await get(`/api/${owner}`)
      expect(record.channels[0].episodes).toBeDefined()
      expect(record.episodes[0].channel).toBeTruthy()
      await pageToEnd(record.channels, (offset) => `/api/${owner}/channels?offset=${offset}`)
      const episodes = await pageToEnd(
        record.episodes,
        (offset) => `/api/${owner}/episodes?offset=${offset}`,
      )
      // Looks at the later pages too, where an episode could arrive without its channel or with
      // the wrong one.
      expect(episodes.every((e) => e.channel?.id === e.channel_id)).toBe(true)
    }
  })

  it('the subscription feed is newest first across channels, with each episode’s channel, to its end', async () => {
    const u = await s.newUser()
    // Two channels are needed to show that the feed merges them by time and does not list one
    // after the other.
    for (const channel_id of [1, 2]) {
      expect(
        (await call('POST', `/api/users/${u.id}/subscriptions`, u.token, { channel_id })).status,
      ).toBe(201)
    }
    const feedUrl = (offset: number) => `/api/users/${u.id}/subscriptions/episodes?offset=${offset}`
    const first: Row[] = await get(feedUrl(0), u.token)
    // A full first page of 20 means the feed has to be paged to be read whole.
    expect(first).toHaveLength(20)
    const all = [...first]
    for (let i = 0; i < 20; i++) {
      const page: Row[] = await get(feedUrl(all.length), u.token)
      if (page.length === 0) break
      all.push(...page)
    }
    expect(new Set(all.map((e) => e.channel_id))).toEqual(new Set([1, 2]))
    expect(all.every((e) => e.channel?.id === e.channel_id)).toBe(true)
    const times = all.map((e) => e.published_at!)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // A Set drops repeated ids, so equal sizes mean that no episode was served on two pages.
    expect(new Set(ids(all)).size).toBe(all.length)

    const channels: Row[] = await get(`/api/users/${u.id}/subscriptions/channels`, u.token)
    // The ids are sorted because the order of the channels is not part of this check.
    expect(ids(channels).sort()).toEqual([1, 2])
    expect(channels.every((c) => (c.episodes?.length ?? 0) > 0)).toBe(true)
  })

  it('follow flips the host’s flag for that user only, and the last-seen time round-trips', async () => {
    const u = await s.newUser()
    expect((await call('POST', `/api/users/${u.id}/follows`, u.token, { host_id: 2 })).status).toBe(
      201,
    )
    expect((await get('/api/hosts/2', u.token)).is_following).toBe(true)
    // Asked without a token, a guest must see false even while another user follows the host. A
    // flag stored on the host or in a shared answer would fail here.
    expect((await get('/api/hosts/2')).is_following).toBe(false)
    // The host is named in the query, as this DELETE sends no body. The read after it also shows
    // that an earlier answer with the flag set is not served again.
    await call('DELETE', `/api/users/${u.id}/follows?host_id=2`, u.token)
    expect((await get('/api/hosts/2', u.token)).is_following).toBe(false)

    const at = 1_790_000_000
    const patched = await call('PATCH', `/api/users/${u.id}`, u.token, {
      unread_new_episodes_checked_at: at,
    })
    // Unlike a password change, this update needs no current password.
    expect(patched.status).toBe(200)
    expect((await get(`/api/users/${u.id}`, u.token)).unread_new_episodes_checked_at).toBe(at)
  })
})
