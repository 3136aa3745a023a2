// Catalogue search through its index, on SQLite and on PostgreSQL when DATABASE_URL is set: the
// same answers as a case-insensitive substring scan, with accents folded and keywords taken as
// plain text.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, type Db } from '../src/db/index.ts'
import { catalogueRepository } from '../src/repositories/catalogue.ts'
import { seed } from '../src/seed/index.ts'
import { dialects, openTestDb, startServer } from './helpers.ts'

const page = { offset: 0, limit: 200 }

/** A user with a host and one public channel; the channel's id. */
async function channelOf(db: Db, title: string, description = ''): Promise<number> {
  const user = await db
    .insertInto('users')
    .values({ name: 'Fixture', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const host = await db
    .insertInto('hosts')
    .values({ user_id: user.id, description: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const channel = await db
    .insertInto('channels')
    .values({
      host_id: host.id,
      title,
      short_description: description,
      full_description: '',
      private: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return channel.id
}

describe.each(dialects)('search on %s', (dialect) => {
  describe('the demo catalogue', () => {
    let handle: Awaited<ReturnType<typeof openTestDb>>
    let catalogue: ReturnType<typeof catalogueRepository>
    beforeAll(async () => {
      handle = await openTestDb(dialect)
      await seed(handle.db, { demoEmail: 'demo@example.com', demoPassword: 'demo-password' })
      catalogue = catalogueRepository(handle.db)
    })
    afterAll(() => handle.close())

    // What matching by `lower(column) like '%word%'` over every row answers.
    function scan<T extends { id: number }>(
      rows: T[],
      [title, other]: (keyof T)[],
      words: string[],
      idOrder: 1 | -1,
    ): number[] {
      const has = (row: T, column: keyof T, w: string) =>
        String(row[column]).toLowerCase().includes(w.toLowerCase())
      return rows
        .filter((r) => words.every((w) => has(r, title, w) || has(r, other, w)))
        .map((r) => ({ id: r.id, inTitle: words.every((w) => has(r, title, w)) ? 1 : 0 }))
        .sort((a, b) => b.inTitle - a.inTitle || idOrder * (a.id - b.id))
        .map((r) => r.id)
        .slice(0, page.limit)
    }

    it.each([
      [['the']],
      [['prayer']],
      [['of', 'THE']],
      [['e']],
      [['in', 'grace']],
      [['p>']],
      [['morning', 'Manna']],
      [['5']],
      [['nothing-like-this']],
    ])('finds for %j what a scan of every row finds, in the same order', async (words) => {
      const publicChannels = await handle.db
        .selectFrom('channels')
        .selectAll()
        .where('private', '=', 0)
        .execute()
      const episodes = await handle.db
        .selectFrom('episodes')
        .selectAll()
        .where(
          'channel_id',
          'in',
          publicChannels.map((c) => c.id),
        )
        .execute()
      const tags = await handle.db.selectFrom('tags').selectAll().execute()
      const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

      expect(ids(await catalogue.searchEpisodes(words, 'relevancy', [], page))).toEqual(
        scan(episodes, ['title', 'summary'], words, -1),
      )
      expect(ids(await catalogue.searchChannels(words, 'relevancy', [], page))).toEqual(
        scan(publicChannels, ['title', 'short_description'], words, 1),
      )
      expect(ids(await catalogue.searchTags(words, 'relevancy', page))).toEqual(
        scan(tags, ['name', 'description'], words, 1),
      )
    })
  })

  describe('keywords', () => {
    let handle: Awaited<ReturnType<typeof openTestDb>>
    let catalogue: ReturnType<typeof catalogueRepository>
    beforeAll(async () => {
      handle = await openTestDb(dialect)
      catalogue = catalogueRepository(handle.db)
      const channel = await channelOf(handle.db, 'Fixture')
      // added one by one, as the operator route adds them
      for (const [title, summary] of [
        ['Grace Abounding', 'notes on mercy'],
        ['CAFÉ Théologique', ''],
        ['50% off_the record', ''],
        ['He said "amen"', ''],
        ['Come NEAR - not alone*', ''],
        ['Mercy', 'grace notes'],
      ]) {
        await catalogue.createEpisode({
          channel_id: channel,
          title,
          summary,
          description: '',
          duration: 60,
        })
      }
    })
    afterAll(() => handle.close())

    const titles = async (words: string[]) =>
      (await catalogue.searchEpisodes(words, 'relevancy', [], page)).map((e) => e.title)

    it.each([
      ['inside a word', ['bound'], ['Grace Abounding']],
      ['in any case', ['ABOUNDING', 'grace'], ['Grace Abounding']],
      ['titles first, then the others newest first', ['grace'], ['Grace Abounding', 'Mercy']],
      ['every keyword, in either column', ['grace', 'notes'], ['Mercy', 'Grace Abounding']],
      ['without the accents', ['cafe'], ['CAFÉ Théologique']],
      ['with accents the text lacks', ['théo', 'Café'], ['CAFÉ Théologique']],
      ['with a decomposed accent', ['CAFE\u0301'], ['CAFÉ Théologique']],
      ['of two letters', ['ab'], ['Grace Abounding']],
      ['of one letter, titles first', ['y'], ['Mercy', 'Grace Abounding']],
      ['short and long together', ['ab', 'grace'], ['Grace Abounding']],
      ['with % as text', ['%'], ['50% off_the record']],
      ['with _ as text', ['f_t'], ['50% off_the record']],
      ['not as a LIKE pattern', ['a%d'], []],
      ['not as a LIKE pattern either', ['o_f'], []],
      ['with quotes as text', ['"amen"'], ['He said "amen"']],
      ['with one quote', ['"'], ['He said "amen"']],
      ['with FTS words as text', ['NEAR', 'not'], ['Come NEAR - not alone*']],
      ['with a star as text', ['alone*'], ['Come NEAR - not alone*']],
      ['not as a prefix', ['alo*'], []],
      ['not as a phrase operator', ['NEAR(alone'], []],
      ['not as an exclusion', ['-alone'], []],
      ['not as a column filter', ['title:grace'], []],
      ['that fold to nothing', ['\u0301'], []],
    ])('match %s: %j', async (_, words, expected) => {
      expect(await titles(words)).toEqual(expected)
    })

    it('forgets the rows deleted with their channel', async () => {
      await handle.db.deleteFrom('users').execute()
      expect(await titles(['grace'])).toEqual([])
      const left = await sql<{ n: number }>`select count(*) as n from search_episodes`.execute(
        handle.db,
      )
      expect(Number(left.rows[0].n)).toBe(0)
    })
  })

  it('indexes what the database held before the index existed', async () => {
    const handle = await openTestDb(dialect, '004_shared_state')
    try {
      const channel = await channelOf(handle.db, 'Älteres Archiv', 'kept from before')
      await handle.db
        .insertInto('episodes')
        .values({
          channel_id: channel,
          title: 'Old sermon',
          summary: '',
          description: '',
          duration: 60,
          published_at: 0,
          has_image: 0,
          play_count: 0,
        })
        .execute()
      await handle.db
        .insertInto('tags')
        .values({ name: 'Vintage', context: '', description: '' })
        .execute()
      await migrate(handle)
      const catalogue = catalogueRepository(handle.db)
      const episodes = await catalogue.searchEpisodes(['sermon'], 'relevancy', [], page)
      expect(episodes.map((e) => e.title)).toEqual(['Old sermon'])
      const channels = await catalogue.searchChannels(['alteres', 'before'], 'relevancy', [], page)
      expect(channels.map((c) => c.title)).toEqual(['Älteres Archiv'])
      const tags = await catalogue.searchTags(['INTAG'], 'relevancy', page)
      expect(tags.map((t) => t.name)).toEqual(['Vintage'])
    } finally {
      await handle.close()
    }
  })
})

it('refuses a NUL in the keywords', async () => {
  const s = await startServer()
  try {
    const res = await s.inject({ method: 'GET', url: '/api/search?k=gr%00ace' })
    expect(res.statusCode).toBe(422)
  } finally {
    await s.close()
  }
})
