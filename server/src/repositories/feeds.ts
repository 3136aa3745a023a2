// The feeds an operator added and what their documents put into the catalogue: channels, hosts
// (one per person, across channels), tags, episodes updated by GUID, and scripture passages. A feed
// is stored in one transaction, so a failure leaves the catalogue as it was; unchanged records are
// not written again.
import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database, FeedsTable } from '../db/schema.ts'
import type { FeedCategory, FeedEpisode, FeedPerson, ParsedFeed } from '../feeds/parse.ts'
import { indexForSearch } from './search.ts'
import { now } from './util.ts'

/**
 * A feed as stored. Its channel_id is null until the first successful store has created the
 * channel.
 */
export type FeedRow = Selectable<FeedsTable>
type Trx = Transaction<Database>

/** Artwork hashes by source address, for the channel's and the episodes' images. */
export type ArtworkHashes = Map<string, string | null>

/**
 * What one call of store did, returned once its transaction has gone through.
 */
export interface StoreResult {
  channelId: number
  /**
   * True when this store inserted the channel row, which also happens if the feed pointed to a
   * channel that can no longer be found.
   */
  created: boolean
  /** Episodes that were not in the catalogue before, newest first. */
  newEpisodeIds: number[]
  /**
   * True if the channel, its people or tag links, or at least one episode was written. The feed
   * row's own bookkeeping does not count.
   */
  changed: boolean
}

/**
 * Rows per insert statement, and also how many episodes are handled between pauses when links are
 * collected.
 */
const CHUNK = 100

// Lets the event loop take other work between the statements of a large feed.
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Writes the chunks one after another, never in parallel, since they share one transaction. With
 * 250 rows it writes 100, 100 and 50 and pauses twice, not after the last. An empty list leads to
 * no call at all, so callers need not guard against an insert without values.
 */
async function chunked<T>(rows: T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await write(rows.slice(i, i + CHUNK))
    if (i + CHUNK < rows.length) await breathe()
  }
}

/**
 * Finds the host by the person's key, or creates it. A host needs a user row to point to, so the
 * user is inserted first and its id goes into the host. A known person is returned as stored: a
 * changed name in the feed does not alter the user.
 */
async function hostFor(trx: Trx, person: FeedPerson, at: number): Promise<number> {
  const found = await trx
    .selectFrom('hosts')
    .select('id')
    .where('person_key', '=', person.key)
    .executeTakeFirst()
  if (found) return found.id
  const user = await trx
    .insertInto('users')
    .values({ name: person.name, email: null, privacy_profile: 'public', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const host = await trx
    .insertInto('hosts')
    .values({ user_id: user.id, description: '', person_key: person.key })
    .returning('id')
    .executeTakeFirstOrThrow()
  return host.id
}

/**
 * Resolves a category to a tag id without regard to letter case, looking in `known` first, then in
 * the table, and inserting only as a last resort. "News" and "news" in one feed thus give one tag,
 * which keeps the spelling met first.
 */
async function tagFor(trx: Trx, category: FeedCategory, known: Map<string, number>) {
  const key = category.name.toLowerCase()
  const cached = known.get(key)
  if (cached !== undefined) return cached
  // If several stored tags differ only in case, the lowest id wins, so repeated refreshes settle
  // on the same tag.
  const found = await trx
    .selectFrom('tags')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', key))
    .orderBy('id')
    .executeTakeFirst()
  let id = found?.id
  if (id === undefined) {
    id = (
      await trx
        .insertInto('tags')
        .values({
          name: category.name,
          context: category.parent,
          description: '',
          display_title: null,
          featured_position: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // Only a new tag is indexed, since an existing one is not altered here.
    await indexForSearch(trx, 'tags', [id])
  }
  // Remembered for the rest of this store, so a category repeated over many episodes costs one
  // lookup.
  known.set(key, id)
  return id
}

/** Replaces a link table's rows of one owner when they differ from `ids`. */
async function setLinks(
  trx: Trx,
  table: 'channel_people' | 'channel_tags',
  ownerId: number,
  column: 'host_id' | 'tag_id',
  ids: number[],
): Promise<boolean> {
  // The column name varies with the table, which the query types cannot express, hence the cast to
  // a plain record of numbers.
  const rows = (await trx
    .selectFrom(table)
    .select(column)
    .where('channel_id', '=', ownerId)
    .execute()) as Record<string, number>[]
  const have = new Set(rows.map((r) => r[column]))
  // Turning the ids into a set drops repeats: [5, 5, 7] becomes 5 and 7, so no link is inserted
  // twice.
  const want = new Set(ids)
  // Equal size plus every wanted id present means the sets are the same, whatever their order.
  // With 1, 2 stored and 2, 3 wanted the sizes match but 3 is missing, so the links are replaced.
  if (have.size === want.size && [...want].every((id) => have.has(id))) return false
  // All links of the channel are removed before the wanted ones go in. If nothing is wanted the
  // delete is the whole job, because an insert without values is not possible.
  await trx.deleteFrom(table).where('channel_id', '=', ownerId).execute()
  if (want.size) {
    await trx
      .insertInto(table)
      .values([...want].map((id) => ({ channel_id: ownerId, [column]: id })) as never)
      .execute()
  }
  return true
}

/**
 * Maps a parsed episode to its columns, for inserts and updates alike. The publication date is
 * left out because the fallback differs: a new episode takes the time of the store, a known one
 * keeps its stored date.
 */
function episodeValues(e: FeedEpisode, channelId: number, artwork: ArtworkHashes) {
  // The hash is null if the episode names no image, if the address is not in the map, or if the
  // map holds null for it. The has_image flag follows from the hash, so the two columns cannot
  // disagree.
  const hash = e.image ? (artwork.get(e.image) ?? null) : null
  return {
    channel_id: channelId,
    guid: e.guid,
    title: e.title,
    summary: e.summary,
    description: e.description,
    duration: e.duration,
    enclosure_url: e.enclosureUrl,
    artwork: hash,
    has_image: hash ? 1 : 0,
  }
}

type EpisodeValues = ReturnType<typeof episodeValues>
/**
 * The columns that decide whether a known episode is written again. A column added to
 * episodeValues but not here would be saved on insert, yet a change to it alone would not trigger
 * an update.
 */
const COMPARED = [
  'published_at',
  'title',
  'summary',
  'description',
  'duration',
  'enclosure_url',
  'artwork',
  'has_image',
] as const

/**
 * Small reads and writes on the feed and artwork tables, plus store, which does the work of a
 * refresh.
 */
export function feedsRepository(db: Db) {
  // The left join keeps feeds that have no channel yet; their channel_title is null.
  const withTitle = () =>
    db
      .selectFrom('feeds')
      .leftJoin('channels', 'channels.id', 'feeds.channel_id')
      .selectAll('feeds')
      .select('channels.title as channel_title')
  return {
    list(): Promise<(FeedRow & { channel_title: string | null })[]> {
      return withTitle().orderBy('feeds.id').execute()
    },
    /** A feed with its channel's title, for the operator. */
    shown(id: number) {
      return withTitle().where('feeds.id', '=', id).executeTakeFirst()
    },
    // The key, not the address as typed, identifies a feed; it carries the unique constraint that
    // create relies on.
    byKey(urlKey: string): Promise<FeedRow | undefined> {
      return db.selectFrom('feeds').selectAll().where('url_key', '=', urlKey).executeTakeFirst()
    },
    byId(id: number): Promise<FeedRow | undefined> {
      return db.selectFrom('feeds').selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** Feeds by address key, for matching the feeds of an OPML file. */
    async byKeys(keys: string[]): Promise<FeedRow[]> {
      if (!keys.length) return []
      const rows: FeedRow[] = []
      // The keys are looked up 500 at a time to bound the number of parameters in one statement.
      // Keys without a feed are simply missing, and the rows are not in the order of the keys.
      for (let i = 0; i < keys.length; i += 500) {
        rows.push(
          ...(await db
            .selectFrom('feeds')
            .selectAll()
            .where('url_key', 'in', keys.slice(i, i + 500))
            .execute()),
        )
      }
      return rows
    },
    async byChannelIds(ids: number[]): Promise<FeedRow[]> {
      if (!ids.length) return []
      return db.selectFrom('feeds').selectAll().where('channel_id', 'in', ids).execute()
    },
    // Adding a feed whose key already exists changes nothing and returns the stored row, with its
    // original address and state. This holds for two simultaneous calls too, because the conflict
    // is settled by the database and not by a check beforehand.
    async create(url: string, urlKey: string): Promise<FeedRow> {
      await db
        .insertInto('feeds')
        .values({
          url,
          url_key: urlKey,
          channel_id: null,
          etag: null,
          last_modified: null,
          content_hash: null,
          error: null,
          error_at: null,
          problems: null,
          refreshed_at: null,
          created_at: now(),
        })
        .onConflict((oc) => oc.column('url_key').doNothing())
        .execute()
      // Read back by key because an insert that was skipped has no row to return. The call goes
      // through `this`, so create must be called on the repository object and not as a detached
      // function.
      return (await this.byKey(urlKey))!
    },
    // Only the error fields change; channel, validators and refresh time stay as the last
    // successful store left them.
    async recordError(id: number, message: string): Promise<void> {
      await db
        .updateTable('feeds')
        .set({ error: message, error_at: now() })
        .where('id', '=', id)
        .execute()
    },
    // The test for an existing error spares a write when there is nothing to clear.
    async clearError(id: number): Promise<void> {
      await db
        .updateTable('feeds')
        .set({ error: null, error_at: null })
        .where('id', '=', id)
        .where('error', 'is not', null)
        .execute()
    },
    /** Source address to artwork hash (null: the last try failed), with when it was fetched. */
    async artworks(urls: string[]): Promise<Map<string, { hash: string | null; at: number }>> {
      // An address that was never tried is absent from the map, while one whose last try failed is
      // present with a null hash. Callers must look at both cases.
      const found = new Map<string, { hash: string | null; at: number }>()
      for (let i = 0; i < urls.length; i += 500) {
        const rows = await db
          .selectFrom('artworks')
          .selectAll()
          .where('url', 'in', urls.slice(i, i + 500))
          .execute()
        for (const r of rows) found.set(r.url, { hash: r.hash, at: r.fetched_at })
      }
      return found
    },
    // One row is kept per address. A later call overwrites hash and time together, so saving null
    // replaces a hash stored earlier.
    async saveArtwork(url: string, hash: string | null): Promise<void> {
      const at = now()
      await db
        .insertInto('artworks')
        .values({ url, hash, fetched_at: at })
        .onConflict((oc) => oc.column('url').doUpdateSet({ hash, fetched_at: at }))
        .execute()
    },

    /**
     * Stores a read feed. `validators` are kept only when the whole document was taken in (so an
     * unfinished one is read in full again next time).
     */
    store(
      feed: FeedRow,
      parsed: ParsedFeed,
      artwork: ArtworkHashes,
      validators: {
        /**
         * All three validators are written as given, nulls included, so passing null erases what
         * an earlier read had stored.
         */
        etag: string | null
        lastModified: string | null
        contentHash: string | null
      },
    ): Promise<StoreResult> {
      // Every statement below must use `trx`. One sent through `db` would run outside the
      // transaction and survive a rollback.
      return db.transaction().execute(async (trx) => {
        // A single time for the whole store, so the rows created in it and the episodes without a
        // date all agree.
        const at = now()
        let changed = false
        const hostId = await hostFor(trx, parsed.host, at)
        const peopleIds = [hostId]
        // The first entry of the people list is passed over, and the host resolved above stands in
        // its place. Should a person still occur twice, setLinks reduces them to one link.
        for (const p of parsed.people.slice(1)) peopleIds.push(await hostFor(trx, p, at))

        // Null when the feed has no image or no hash is known for it. A stored hash is then
        // replaced by null as well, as the comparison below treats that as a difference.
        const channelArtwork = parsed.image ? (artwork.get(parsed.image) ?? null) : null
        const channelValues = {
          host_id: hostId,
          title: parsed.title,
          short_description: parsed.shortDescription,
          full_description: parsed.fullDescription,
          artwork: channelArtwork,
        }
        // Stays undefined for a feed never stored before, and also when the channel it refers to
        // is gone; both lead to a new channel.
        const existing =
          feed.channel_id === null
            ? undefined
            : await trx
                .selectFrom('channels')
                .selectAll()
                .where('id', '=', feed.channel_id)
                .executeTakeFirst()
        let channelId: number
        if (existing) {
          channelId = existing.id
          // Compares just the columns the feed supplies, so settings such as `private` neither
          // count as a difference nor get overwritten. An undefined stored value is treated as
          // null.
          const differs = (Object.keys(channelValues) as (keyof typeof channelValues)[]).some(
            (k) => (existing[k] ?? null) !== channelValues[k],
          )
          if (differs) {
            await trx
              .updateTable('channels')
              .set(channelValues)
              .where('id', '=', channelId)
              .execute()
            // The search index is refreshed only if the channel row was written, and after the
            // write.
            await indexForSearch(trx, 'channels', [channelId])
            changed = true
          }
        } else {
          // A channel made from a feed starts out public. It must exist before links and episodes
          // are stored, since they refer to its id.
          channelId = (
            await trx
              .insertInto('channels')
              .values({ ...channelValues, private: 0, created_at: at })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
          await indexForSearch(trx, 'channels', [channelId])
          changed = true
        }

        // Shared by the channel's categories and the episodes' further down, so each name is
        // resolved once per store.
        const tags = new Map<string, number>()
        const channelTagIds: number[] = []
        for (const c of parsed.categories) channelTagIds.push(await tagFor(trx, c, tags))
        // The call stands first in the condition so that both link tables are brought up to date
        // whatever `changed` already is.
        if (await setLinks(trx, 'channel_people', channelId, 'host_id', peopleIds)) changed = true
        if (await setLinks(trx, 'channel_tags', channelId, 'tag_id', channelTagIds)) changed = true

        // Loads every stored episode of the channel with the compared columns, so known and new
        // ones can be told apart without a query for each.
        const stored = await trx
          .selectFrom('episodes')
          .select(['id', 'guid', ...COMPARED])
          .where('channel_id', '=', channelId)
          .execute()
        const byGuid = new Map(stored.map((r) => [r.guid, r]))
        const fresh: FeedEpisode[] = []
        const updated: { id: number; episode: FeedEpisode }[] = []
        // Only episodes in the document are visited. One that has dropped out of the feed stays in
        // the catalogue untouched.
        for (const e of parsed.episodes) {
          const row = byGuid.get(e.guid)
          if (!row) {
            fresh.push(e)
            continue
          }
          // Without a date in the feed the stored one is kept, so the missing date does not count
          // as a change and the episode does not move in lists sorted by time.
          const values = {
            ...episodeValues(e, channelId, artwork),
            published_at: e.publishedAt ?? row.published_at,
          }
          const differs = COMPARED.some((k) => (row[k] ?? null) !== values[k])
          if (differs) {
            // The play count is not among the values, so an update from the feed leaves it alone.
            await trx.updateTable('episodes').set(values).where('id', '=', row.id).execute()
            updated.push({ id: row.id, episode: e })
          }
        }

        const ids = new Map<string, number>()
        // Inserts the new episodes and then reads their ids back by guid within the channel.
        // Matching on the guid means the order in which the database returns rows does not matter.
        await chunked(fresh, async (chunk) => {
          const rows: (EpisodeValues & { published_at: number; play_count: number })[] = chunk.map(
            (e) => ({
              ...episodeValues(e, channelId, artwork),
              published_at: e.publishedAt ?? at,
              play_count: 0,
            }),
          )
          await trx.insertInto('episodes').values(rows).execute()
          const inserted = await trx
            .selectFrom('episodes')
            .select(['id', 'guid'])
            .where('channel_id', '=', channelId)
            .where(
              'guid',
              'in',
              chunk.map((e) => e.guid),
            )
            .execute()
          for (const r of inserted) ids.set(r.guid!, r.id)
        })
        // Everything that needs indexing and fresh links: new and updated episodes, but not
        // unchanged ones. It can be built only now, as the ids of the new episodes come from the
        // inserts above.
        const described = [...fresh.map((e) => ({ id: ids.get(e.guid)!, episode: e })), ...updated]
        await indexForSearch(
          trx,
          'episodes',
          described.map((d) => d.id),
        )
        // Updated episodes already have passages, people and tags, so the old rows go before the
        // current ones are inserted; otherwise outdated links would remain beside the new. New
        // episodes have none to remove.
        if (updated.length) {
          const old = updated.map((u) => u.id)
          await trx.deleteFrom('episode_passages').where('episode_id', 'in', old).execute()
          await trx.deleteFrom('episode_people').where('episode_id', 'in', old).execute()
          await trx.deleteFrom('episode_tags').where('episode_id', 'in', old).execute()
        }
        const passages = described.flatMap(({ id, episode }) =>
          uniquePassages(episode).map((p) => ({
            episode_id: id,
            book: p.book,
            first_verse: p.first,
            last_verse: p.last,
            in_title: p.inTitle ? 1 : 0,
          })),
        )
        await chunked(passages, (chunk) =>
          trx.insertInto('episode_passages').values(chunk).execute(),
        )
        const people: { episode_id: number; host_id: number }[] = []
        const episodeTags: { episode_id: number; tag_id: number }[] = []
        // Spares a query for each further episode that names the same person.
        const hosts = new Map<string, number>()
        for (const [i, { id, episode }] of described.entries()) {
          // With a chunk of 100 the pause comes at index 99, 199 and so on, since resolving people
          // and tags can take several queries per episode.
          if (i % CHUNK === CHUNK - 1) await breathe()
          for (const p of episode.people) {
            const hostId = hosts.get(p.key) ?? (await hostFor(trx, p, at))
            hosts.set(p.key, hostId)
            people.push({ episode_id: id, host_id: hostId })
          }
          // Each episode handled here inherits the channel's first tag, if there is one, and adds
          // its own categories. The set keeps one row when an episode repeats that first category.
          const tagIds = new Set<number>(channelTagIds.slice(0, 1))
          for (const name of episode.categories) {
            tagIds.add(await tagFor(trx, { name, parent: '' }, tags))
          }
          for (const tagId of tagIds) episodeTags.push({ episode_id: id, tag_id: tagId })
        }
        await chunked(people, (chunk) => trx.insertInto('episode_people').values(chunk).execute())
        await chunked(episodeTags, (chunk) =>
          trx.insertInto('episode_tags').values(chunk).execute(),
        )
        if (fresh.length || updated.length) changed = true

        // Runs last, when the channel id is known. A successful store clears the error. The
        // refresh time moves only if something changed, and the list of problems is cut at 20,000
        // characters.
        await trx
          .updateTable('feeds')
          .set({
            channel_id: channelId,
            etag: validators.etag,
            last_modified: validators.lastModified,
            content_hash: validators.contentHash,
            error: null,
            error_at: null,
            problems: parsed.problems.length ? parsed.problems.join('\n').slice(0, 20_000) : null,
            ...(changed ? { refreshed_at: at } : {}),
          })
          .where('id', '=', feed.id)
          .execute()

        // Newest first, with the higher id ahead on equal dates. An undated episode counts as
        // published at the time of this store, the same value its row was given.
        const newest = fresh
          .map((e) => ({ id: ids.get(e.guid)!, at: e.publishedAt ?? at }))
          .sort((a, b) => b.at - a.at || b.id - a.id)
        return {
          channelId,
          created: !existing,
          newEpisodeIds: newest.map((n) => n.id),
          changed,
        }
      })
    },
  }
}

/** An episode's passages without repeats (a title and its notes often name the same one). */
function uniquePassages(e: FeedEpisode) {
  // Keyed on book, first and last verse, so only identical ranges merge; 1 to 5 and 1 to 6 of one
  // book both stay. If a range occurs in both title and notes, the title's entry wins regardless
  // of which comes first, because in_title ranks passage searches.
  const seen = new Map<string, FeedEpisode['passages'][number]>()
  for (const p of e.passages) {
    const key = `${p.book}:${p.first}:${p.last}`
    const had = seen.get(key)
    if (!had || (p.inTitle && !had.inTitle)) seen.set(key, p)
  }
  return [...seen.values()]
}

export type FeedsRepository = ReturnType<typeof feedsRepository>
