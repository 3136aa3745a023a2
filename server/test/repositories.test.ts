// Repository behaviour that depends on the database: runs on SQLite, and on PostgreSQL too when
// DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueRepository } from '../src/repositories/catalogue.ts'
import { libraryRepository } from '../src/repositories/library.ts'
import { tokensRepository } from '../src/repositories/tokens.ts'
import { usersRepository } from '../src/repositories/users.ts'
import { tokenService } from '../src/auth/tokens.ts'
import { isSeeded, seed } from '../src/seed/index.ts'
import { dialects, openTestDb } from './helpers.ts'

// Each dialect gets one seeded database, opened before its tests and closed after them. Rows
// written by one test stay there for the next, so every test that writes creates its own user,
// with the dialect in the e-mail address.
describe.each(dialects)('on %s', (dialect) => {
  let handle: Awaited<ReturnType<typeof openTestDb>>
  let seeded: Awaited<ReturnType<typeof seed>>
  let catalogue: ReturnType<typeof catalogueRepository>
  let library: ReturnType<typeof libraryRepository>
  let users: ReturnType<typeof usersRepository>

  beforeAll(async () => {
    handle = await openTestDb(dialect)
    seeded = await seed(handle.db, { demoEmail: 'demo@example.com', demoPassword: 'demo-password' })
    catalogue = catalogueRepository(handle.db)
    library = libraryRepository(handle.db)
    users = usersRepository(handle.db)
  })
  afterAll(() => handle.close())

  it('seeds the demo catalogue once', async () => {
    // The first seed ran in beforeAll. The second call passes another address and must still
    // report false, so the answer hangs on what the database holds and not on the credentials.
    expect(seeded.seeded).toBe(true)
    expect(await isSeeded(handle.db)).toBe(true)
    expect(
      (await seed(handle.db, { demoEmail: 'x@example.com', demoPassword: 'whatever1' })).seeded,
    ).toBe(false)
    const channels = await handle.db.selectFrom('channels').selectAll().execute()
    expect(channels.filter((c) => !c.private).length).toBeGreaterThanOrEqual(12)
    const hosts = new Set(channels.map((c) => c.host_id))
    expect(hosts.size).toBeGreaterThanOrEqual(8)
    for (const c of channels) {
      // Passing the channel's own id as an allowed id lets the same loop read private channels as
      // well as public ones.
      const eps = await catalogue.episodesOfChannels([c.id], [c.id], { offset: 0, limit: 100 })
      expect(eps.length).toBeGreaterThanOrEqual(40)
      expect(eps.every((e) => e.duration >= 60 && e.duration <= 1800)).toBe(true)
    }
  })

  it('keeps private channels and their episodes to the allowed ids', async () => {
    const id = seeded.privateChannelId!
    // The list is the set of private channel ids the caller may see: with [] the channel looks as
    // if it did not exist, with its id in the list it is returned.
    expect(await catalogue.channelById(id, [])).toBeUndefined()
    expect(await catalogue.channelById(id, [id])).toBeDefined()
    const eps = await catalogue.episodesOfChannels([id], [id], { offset: 0, limit: 5 })
    expect(eps.length).toBe(5)
    expect(await catalogue.episodeById(eps[0].id, [])).toBeUndefined()
    // Two ids go in, a private episode and episode 1, and one row comes back: a hidden episode is
    // dropped from the answer instead of failing the whole call.
    expect(await catalogue.episodesByIds([eps[0].id, 1], [])).toHaveLength(1)
  })

  it('pages without gaps or repeats and keeps the asked order of ids', async () => {
    const a = await catalogue.episodesOfChannels([1], [], { offset: 0, limit: 15 })
    const b = await catalogue.episodesOfChannels([1], [], { offset: 15, limit: 15 })
    const all = await catalogue.episodesOfChannels([1], [], { offset: 0, limit: 30 })
    // Rows 0-14 and 15-29, read by separate queries, must line up with a single read of 0-29. That
    // needs an order without ties left open, or rows could swap places between the two pages.
    expect([...a, ...b].map((e) => e.id)).toEqual(all.map((e) => e.id))
    // The answer follows the order of the argument and not the order of the ids, and the unknown
    // 99999 is skipped without leaving a hole.
    expect((await catalogue.channelsByIds([3, 1, 2, 99999], [])).map((c) => c.id)).toEqual([
      3, 1, 2,
    ])
  })

  it('searches case-insensitively with every word, wildcards taken literally', async () => {
    const words = await catalogue.searchChannels(['MORNING', 'manna'], 'relevancy', [], {
      offset: 0,
      limit: 10,
    })
    expect(words.map((c) => c.title)).toEqual(['Morning Manna'])
    // Left unescaped in a LIKE pattern, % would match any text and _ any single character, so
    // nearly every channel would come back. The empty answers show that both are compared as plain
    // text.
    expect(
      await catalogue.searchChannels(['%'], 'relevancy', [], { offset: 0, limit: 10 }),
    ).toEqual([])
    expect(
      await catalogue.searchChannels(['_'], 'relevancy', [], { offset: 0, limit: 10 }),
    ).toEqual([])
    for (const order of ['relevancy', 'popularity', 'published_at'] as const) {
      expect(
        (await catalogue.searchEpisodes(['prayer'], order, [], { offset: 0, limit: 5 })).length,
      ).toBe(5)
      expect(
        (await catalogue.searchTags(['prayer'], order, { offset: 0, limit: 5 })).length,
      ).toBeGreaterThan(0)
      expect(
        (await catalogue.searchChannels(['the'], order, [], { offset: 0, limit: 5 })).length,
      ).toBeGreaterThan(0)
    }
  })

  it('reads the newest episodes of many channels in one query', async () => {
    let queries = 0
    // withPlugin returns a new Kysely instance, so queries made through the plain catalogue
    // further down do not raise the counter. The plugin passes the query and its result on
    // unchanged.
    const counted = catalogueRepository(
      handle.db.withPlugin({
        transformQuery: (args) => args.node,
        // once per query sent to the database
        transformResult: async (args) => (queries++, args.result),
      }),
    )
    // Channel 1 is asked for twice, and the map must still hold one entry per channel.
    const latest = await counted.latestEpisodes([3, 1, 2, 1], 3)
    expect(queries).toBe(1)
    // sort() without a comparator orders numbers as strings. That is fine for 1 to 3, but 10 would
    // come before 2.
    expect([...latest.keys()].sort()).toEqual([1, 2, 3])
    for (const id of [1, 2, 3]) {
      const newest = await catalogue.episodesOfChannels([id], [], { offset: 0, limit: 3 })
      // The batch answer is held against the single-channel read: the same three rows, with the
      // same fields and in the same order.
      expect(latest.get(id)).toEqual(newest)
    }
    expect((await counted.latestEpisodes([], 3)).size).toBe(0)
  })

  it('recommends other public channels sharing a tag', async () => {
    const rec = await catalogue.recommendedChannels(1, 6)
    expect(rec.length).toBeGreaterThan(0)
    // every() is true for an empty array, so the length check above is needed for this line to
    // prove anything. The private column holds a number, hence the comparison with 0.
    expect(rec.every((c) => c.id !== 1 && c.private === 0)).toBe(true)
  })

  it('upserts listening progress and keeps the most recent first', async () => {
    const u = await users.create({ name: 'P', email: `p-${dialect}@example.com` })
    await users.setListenProgress(u.id, 1, 10.5)
    await users.setListenProgress(u.id, 2, 20)
    // The third call hits the existing row of episode 1: its progress goes from 10.5 to 30 and it
    // moves ahead of episode 2, which was written in between.
    await users.setListenProgress(u.id, 1, 30)
    expect(await users.listenProgresses(u.id)).toEqual([
      { episode_id: 1, progress: 30 },
      { episode_id: 2, progress: 20 },
    ])
    // A null progress removes the entry instead of storing an empty one.
    await users.setListenProgress(u.id, 1, null)
    expect((await users.listenProgresses(u.id)).map((p) => p.episode_id)).toEqual([2])
  })

  it('keeps subscriptions, follows and likes idempotent and reports them as flags', async () => {
    const u = await users.create({ name: 'F', email: `f-${dialect}@example.com` })
    await library.subscribe(u.id, 2)
    await library.subscribe(u.id, 2)
    expect(await library.setAutoDownload(u.id, 2, true)).toBe(true)
    // setAutoDownload reports whether there was a subscription to change. Channel 3 was never
    // subscribed to, so it answers false and, as the flags below show, creates nothing.
    expect(await library.setAutoDownload(u.id, 3, true)).toBe(false)
    await library.follow(u.id, 1)
    await library.follow(u.id, 1)
    await library.like(u.id, 4)
    const flags = await library.flags(u.id)
    // subscribed maps a channel id to its auto-download flag, while following and liked are plain
    // sets of ids. Subscribing twice leaves one entry, with the true set above.
    expect([...flags.subscribed]).toEqual([[2, true]])
    expect([...flags.following]).toEqual([1])
    expect([...flags.liked]).toEqual([4])
    await library.unsubscribe(u.id, 2)
    await library.unfollow(u.id, 1)
    await library.unlike(u.id, 4)
    expect(await library.flags(u.id)).toEqual({
      subscribed: new Map(),
      following: new Set(),
      liked: new Set(),
    })
  })

  it('lets a refresh token rotate only once, also when two requests race', async () => {
    const u = await users.create({ name: 'T', email: `t-${dialect}@example.com` })
    // No reuseWindow is given here, unlike in the next test, so a second use of the same refresh
    // token counts as a replay.
    const tokens = tokenService(tokensRepository(handle.db), new Uint8Array(32).fill(7), {
      access: 60,
      refresh: 600,
    })
    const first = await tokens.issue(u.id)
    // Both refreshes start before either is awaited, so they compete for the same token.
    const [a, b] = await Promise.all([
      tokens.refresh(first.refresh_token),
      tokens.refresh(first.refresh_token),
    ])
    // Zero winners is accepted too, since how the two calls interleave is not fixed. What must not
    // happen is two valid pairs from one token.
    expect([a, b].filter(Boolean).length).toBeLessThanOrEqual(1)
    // the race counted as a replay: the whole family is revoked
    const winner = a ?? b
    if (winner) expect(await tokens.authenticate(winner.access_token)).toBeNull()
  })

  it('gives two racing refreshes the same new pair within the reuse window', async () => {
    const u = await users.create({ name: 'W', email: `w-${dialect}@example.com` })
    const tokens = tokenService(tokensRepository(handle.db), new Uint8Array(32).fill(8), {
      access: 60,
      refresh: 600,
      reuseWindow: 30,
    })
    const first = await tokens.issue(u.id)
    // All three calls present the token that the first of them uses up. Within the window the
    // later ones get the pair already issued instead of setting off a revocation.
    const answers = await Promise.all([1, 2, 3].map(() => tokens.refresh(first.refresh_token)))
    // Three null answers would also equal each other, so this check has to come before the
    // comparisons.
    expect(answers[0]).not.toBeNull()
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
    expect(await tokens.authenticate(answers[0]!.access_token)).toBe(u.id)
  })

  it('deleting a user removes its own rows and tokens', async () => {
    const u = await users.create({ name: 'D', email: `d-${dialect}@example.com` })
    const tokens = tokenService(tokensRepository(handle.db), new Uint8Array(32).fill(9), {
      access: 60,
      refresh: 600,
    })
    const t = await tokens.issue(u.id)
    await library.subscribe(u.id, 1)
    await users.setListenProgress(u.id, 1, 5)
    // The token, the subscription and the progress are all written before the delete, so the empty
    // answers below are its effect. The access token is far from its lifetime of 60, so expiry
    // does not explain the null.
    await users.delete(u.id)
    expect(await tokens.authenticate(t.access_token)).toBeNull()
    expect(await library.flags(u.id)).toEqual({
      subscribed: new Map(),
      following: new Set(),
      liked: new Set(),
    })
    expect(await users.listenProgresses(u.id)).toEqual([])
  })
})
