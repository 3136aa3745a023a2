// A listener's subscriptions as OPML: export, import into another account, the import's summary,
// and feeds the catalogue lacks (ingested only when listeners may add feeds).
import { parseOpml, parseRssFeed } from 'feedsmith'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stopWorker } from '../src/feeds/pool.ts'
import { fixture, startFeedServer, type FeedServer } from './feed-server.ts'
import { dialects, startServer, type TestServer } from './helpers.ts'

/**
 * One feed server serves every describe block below; each block adds to its own Tavro server's
 * catalogue from it.
 */
let origin: FeedServer
beforeAll(async () => {
  origin = await startFeedServer()
})
afterAll(async () => {
  await origin.close()
  // Called once after the last test, without naming a server, because the worker belongs to the
  // module and not to one of the servers started here.
  await stopWorker()
})

/**
 * Ids are sorted as numbers, so two accounts compare equal whatever order they subscribed in.
 */
async function subscriptions(s: TestServer, user: { id: number; token: string }) {
  const res = await s.inject({ url: `/api/users/${user.id}/subscriptions`, token: user.token })
  return res
    .json()
    .map((c: { id: number }) => c.id)
    .sort((a: number, b: number) => a - b)
}

/**
 * The id in the address and the token are separate fields, which lets the refusal test pair one
 * user's id with another user's token.
 */
const importOpml = (s: TestServer, user: { id: number; token: string }, opml: string) =>
  s.inject({
    method: 'POST',
    url: `/api/users/${user.id}/subscriptions/opml`,
    token: user.token,
    payload: { opml },
  })

describe.each(dialects)('OPML on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ dialect, env: { TAVRO_FEEDS_ALLOW_PRIVATE: '1' } })
    for (const file of ['grace.xml', 'psalms.xml']) {
      // Checking for 'created' makes a failed ingest stop here instead of showing up later as odd
      // import counts. The catalogue now holds grace.xml and psalms.xml but not atom.xml, which
      // the not-found test depends on.
      expect((await s.app.services.feeds.add(`${origin.url}/${file}`)).status).toBe('created')
    }
  })
  // s is still undefined if startServer threw, hence the optional call.
  afterAll(async () => s?.close())

  it('exports the subscriptions, and importing them into a fresh account gives the same ones', async () => {
    const demo = await s.signIn()
    const demoUser = { id: s.seeded.demoUserId!, token: demo.access_token }
    const grace = (await s.app.services.feeds.repo.list()).find((f) =>
      f.url.endsWith('/grace.xml'),
    )!
    // The feed channel joins the demo user's five other subscriptions, so the export has both
    // kinds of outline: 5 under this server's RSS and 1 under a feed address, 6 in all.
    await s.inject({
      method: 'POST',
      url: `/api/users/${demoUser.id}/subscriptions`,
      token: demoUser.token,
      payload: { channel_id: grace.channel_id },
    })
    const before = await subscriptions(s, demoUser)
    expect(before).toHaveLength(6)

    const exported = await s.inject({
      url: `/api/users/${demoUser.id}/subscriptions/opml`,
      token: demoUser.token,
    })
    expect(exported.statusCode).toBe(200)
    expect(exported.headers['content-type']).toBe('text/x-opml; charset=utf-8')
    const outlines = parseOpml(exported.body).body!.outlines!
    // a feed's channel is exported under its feed's address, the others under their own RSS
    expect(outlines.map((o) => o.xmlUrl)).toContain(grace.url)
    expect(outlines.filter((o) => /\/api\/channels\/\d+\/rss$/.test(o.xmlUrl!))).toHaveLength(5)

    const fresh = await s.newUser()
    const first = await importOpml(s, fresh, exported.body)
    expect(first.json()).toEqual({
      added: 6,
      already_subscribed: 0,
      not_found: 0,
      not_found_feeds: [],
    })
    // Comparing ids, and not just the count of 6, proves that each address led back to the channel
    // it was exported from.
    expect(await subscriptions(s, fresh)).toEqual(before)
    // Importing the same file twice must change nothing: all 6 move from added to
    // already_subscribed.
    expect((await importOpml(s, fresh, exported.body)).json()).toMatchObject({
      added: 0,
      already_subscribed: 6,
    })

    // the channel RSS that the export names is a feed that readers (and this server) can read
    const own = outlines.find((o) => o.xmlUrl !== grace.url)!
    const rss = await s.inject({ url: own.xmlUrl!.replace(/^https?:\/\/[^/]+/, '') })
    expect(rss.headers['content-type']).toBe('application/rss+xml; charset=utf-8')
    const feed = parseRssFeed(rss.body)
    expect(feed.title).toBe(own.text)
    expect(feed.items!.length).toBeGreaterThan(0)
    // The enclosure must lead to the play route with a query, not straight to the audio file.
    expect(feed.items![0].enclosures![0].url).toMatch(/\/api\/episodes\/\d+\/play\?/)
  })

  it('counts feeds the catalogue does not have as not found, folders flattened', async () => {
    const user = await s.newUser()
    // The file yields four feeds here: two in the catalogue and two reported back with title and
    // address. The feed server does have atom.xml, as the last test shows, but this server may not
    // ingest it for a listener, so it counts as not found.
    const res = await importOpml(s, user, fixture('subscriptions.opml', origin.url))
    expect(res.json()).toEqual({
      added: 2,
      already_subscribed: 0,
      not_found: 2,
      not_found_feeds: [
        { title: 'Unknown show', url: `${origin.url}/atom.xml` },
        { title: 'Nowhere', url: `${origin.url}/gone.xml` },
      ],
    })
  })

  it.each([
    ['a file that is no OPML', '<rss version="2.0"><channel/></rss>', /not an OPML/],
    [
      'entity declarations',
      '<!DOCTYPE opml [<!ENTITY x "y">]><opml><body/></opml>',
      /declares XML entities/,
    ],
    ['a NUL character', '<opml>\u0000</opml>', /NUL/],
  ])('refuses %s', async (_name, opml, reason) => {
    const user = await s.newUser()
    const res = await importOpml(s, user, opml)
    expect(res.statusCode).toBe(422)
    // The 422 alone would not tell the three refusals apart, so the message filed under the opml
    // field is matched too.
    expect(res.json().errors.opml[0]).toMatch(reason)
  })

  it("refuses another user's subscriptions", async () => {
    const [a, b] = [await s.newUser(), await s.newUser()]
    const exported = await s.inject({
      url: `/api/users/${b.id}/subscriptions/opml`,
      token: a.token,
    })
    // The id is b's and the token a's, so both export and import must answer 403 for a user who is
    // signed in but does not own the list.
    const imported = await importOpml(s, { id: b.id, token: a.token }, '<opml/>')
    expect([exported.statusCode, imported.statusCode]).toEqual([403, 403])
  })
})

describe('OPML import when listeners may add feeds', () => {
  it('ingests the feeds the catalogue lacks and subscribes to them', async () => {
    // Nothing is added to this server's catalogue beforehand, so the same file that gave 2 added
    // and 2 not found above now gives 3 and 1: grace, psalms and atom are ingested during the
    // import, and only gone.xml fails.
    const s = await startServer({
      env: { TAVRO_FEEDS_ALLOW_PRIVATE: '1', TAVRO_FEEDS_LISTENER_ADD: '1' },
    })
    try {
      const user = await s.newUser()
      const res = await importOpml(s, user, fixture('subscriptions.opml', origin.url))
      expect(res.json()).toMatchObject({
        added: 3,
        not_found: 1,
        not_found_feeds: [{ title: 'Nowhere' }],
      })
      const titles = (
        await s.inject({ url: `/api/users/${user.id}/subscriptions`, token: user.token })
      )
        .json()
        .map((c: { title: string }) => c.title)
        .sort()
      // The titles come from the ingested feeds, and a failed feed leaves no channel behind in the
      // list.
      expect(titles).toEqual([
        'Atom Sermons Fixture',
        'Grace & Truth Fixture',
        'Psalms Together Fixture',
      ])
    } finally {
      await s.close()
    }
  })
})
