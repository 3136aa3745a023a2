// Catalogue reads. Every read takes the ids of the private channels the viewer may see (the
// channels it subscribes to); other private channels and their episodes stay hidden.
import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type {
  ChannelsTable,
  Database,
  EpisodesTable,
  HostsTable,
  PromotionsTable,
  TagsTable,
} from '../db/schema.ts'
import type { Passage } from '../feeds/scripture.ts'
import { indexForSearch, searchHits } from './search.ts'
import { inOrder, toNumber } from './util.ts'

/**
 * Selectable gives the type a column has when it is read, which may differ from what an insert or
 * update of the same table accepts.
 */
export type ChannelRow = Selectable<ChannelsTable>
export type EpisodeRow = Selectable<EpisodesTable>
export type HostRow = Selectable<HostsTable>
export type TagRow = Selectable<TagsTable>
export type PromotionRow = Selectable<PromotionsTable>
export type SearchOrder = 'relevancy' | 'popularity' | 'published_at'

/** What a search sorts by first (then by id, newest first). */
const SEARCH_RANK: Record<SearchOrder, string> = {
  relevancy: 'hits.in_title',
  popularity: 'episodes.play_count',
  published_at: 'episodes.published_at',
}

/**
 * Offset counts rows skipped after sorting. Every query that takes a Page ends its ordering on the
 * unique id, so rows that tie on the main sort key keep one fixed order and do not repeat or go
 * missing from one page to the next.
 */
export interface Page {
  offset: number
  limit: number
}

/**
 * The columns carry their table name because the episode reads join channels, which has an id, a
 * title and an artwork column too. Methods that promise an EpisodeRow depend on this list covering
 * the whole table, so a new episode column belongs here as well.
 */
const episodeColumns = [
  'episodes.id',
  'episodes.channel_id',
  'episodes.title',
  'episodes.summary',
  'episodes.description',
  'episodes.duration',
  'episodes.published_at',
  'episodes.has_image',
  'episodes.play_count',
  'episodes.guid',
  'episodes.enclosure_url',
  'episodes.artwork',
] as const

/**
 * Builds the privacy condition shared by the channel and episode reads. With allowed = [4, 9] a
 * channel passes if it is public or its id is 4 or 9. An empty list gets its own branch because an
 * empty `in ()` is not valid SQL in every database; then public channels alone pass.
 */
function visible(allowed: number[]) {
  return (eb: ExpressionBuilder<Database, 'channels'>) =>
    allowed.length
      ? eb.or([eb('channels.private', '=', 0), eb('channels.id', 'in', allowed)])
      : eb('channels.private', '=', 0)
}

/**
 * The two builders below carry the visibility condition, and the methods extend them with their
 * own filters. A method that queries a table directly bypasses that condition, so its caller
 * answers for what the viewer gets to see.
 */
export function catalogueRepository(db: Db) {
  // Naming the table in selectAll keeps the rows to channel columns even after a method joins tags
  // or search hits to this query.
  const channels = (allowed: number[]) =>
    db.selectFrom('channels').selectAll('channels').where(visible(allowed))
  // An episode has no privacy of its own here: the inner join brings in its channel, and the
  // condition tests that channel. The join adds no rows, since an episode points to one channel.
  const episodes = (allowed: number[]) =>
    db
      .selectFrom('episodes')
      .innerJoin('channels', 'channels.id', 'episodes.channel_id')
      .select(episodeColumns)
      .where(visible(allowed))

  // The object has a name so that one method can call another through it, as recommendedChannels
  // does, without depending on `this`.
  const repo = {
    // A hidden private channel and an id that does not exist both give undefined, so the caller
    // cannot tell them apart from the result.
    channelById(id: number, allowed: number[]): Promise<ChannelRow | undefined> {
      return channels(allowed).where('channels.id', '=', id).executeTakeFirst()
    },
    // Ids that are missing or hidden from the viewer have no row, so the result can be shorter
    // than the list asked for.
    async channelsByIds(ids: number[], allowed: number[]): Promise<ChannelRow[]> {
      if (!ids.length) return []
      // SQL returns the matches of an `in` list in no promised order, so the rows go through
      // inOrder together with the ids the caller gave.
      return inOrder(ids, await channels(allowed).where('channels.id', 'in', ids).execute())
    },
    /** Those of the given channels that are private. */
    async privateChannelIds(ids: number[]): Promise<Set<number>> {
      // Returning early avoids sending a query with an empty `in` list; the other reads by a list
      // of ids do the same.
      if (!ids.length) return new Set()
      const rows = await db
        .selectFrom('channels')
        .select('id')
        .where('id', 'in', ids)
        .where('private', '=', 1)
        .execute()
      // Ids that do not exist are left out just like public ones, so absence from the set does not
      // prove that a channel is there.
      return new Set(rows.map((r) => r.id))
    },
    /** The lowest id of a private channel, if there is one. */
    async firstPrivateChannelId(): Promise<number | undefined> {
      // Ordering by id before taking the first row is what makes this the lowest id; without it
      // the database could return any private channel.
      const row = await db
        .selectFrom('channels')
        .select('id')
        .where('private', '=', 1)
        .orderBy('id')
        .executeTakeFirst()
      return row?.id
    },
    /** A channel by id whatever its privacy (for invitations). */
    anyChannelById(id: number): Promise<ChannelRow | undefined> {
      // No visibility condition applies here, so the caller must decide whether the viewer may
      // learn of the channel.
      return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst()
    },
    // Reads the episode without looking at its channel, so one from a private channel is returned
    // too. Use episodeById where the viewer's access matters.
    anyEpisodeById(id: number): Promise<EpisodeRow | undefined> {
      return db.selectFrom('episodes').selectAll().where('id', '=', id).executeTakeFirst()
    },
    // The episode is found only if its channel is public or among `allowed`; otherwise the result
    // is undefined, as for an unknown id.
    episodeById(id: number, allowed: number[]): Promise<EpisodeRow | undefined> {
      return episodes(allowed).where('episodes.id', '=', id).executeTakeFirst()
    },
    // Works like channelsByIds, with the privacy test made on each episode's channel.
    async episodesByIds(ids: number[], allowed: number[]): Promise<EpisodeRow[]> {
      if (!ids.length) return []
      return inOrder(ids, await episodes(allowed).where('episodes.id', 'in', ids).execute())
    },
    /** Episodes of the given channels, newest first. */
    episodesOfChannels(channelIds: number[], allowed: number[], page: Page): Promise<EpisodeRow[]> {
      // This method is not async, so the early result is wrapped in a promise by hand.
      if (!channelIds.length) return Promise.resolve([])
      // Naming a channel in channelIds does not open it: a private one must also be in `allowed`,
      // or its episodes are filtered out.
      return episodes(allowed)
        .where('episodes.channel_id', 'in', channelIds)
        .orderBy('episodes.published_at', 'desc')
        .orderBy('episodes.id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute()
    },
    /** The newest `perChannel` episodes of each channel, grouped by channel id, in one query. */
    async latestEpisodes(
      channelIds: number[],
      perChannel: number,
    ): Promise<Map<number, EpisodeRow[]>> {
      // Repeated ids are dropped, and each remaining id starts with an empty list, so a channel
      // without episodes is still a key in the map and callers need not handle a missing entry.
      const ids = [...new Set(channelIds)]
      const result = new Map<number, EpisodeRow[]>(ids.map((id) => [id, []]))
      if (!ids.length) return result
      // Numbers the episodes inside each channel from 1, newest first, with the higher id winning
      // a tie on the date. The number has to be computed in a subquery because a window function
      // cannot be used in the `where` of its own select. This read has no visibility condition, so
      // the ids passed in must already be ones the viewer may see.
      const ranked = db
        .selectFrom('episodes')
        .select(episodeColumns)
        .select((eb) =>
          eb.fn
            .agg<number>('row_number')
            .over((over) =>
              over
                .partitionBy('episodes.channel_id')
                .orderBy('episodes.published_at', 'desc')
                .orderBy('episodes.id', 'desc'),
            )
            .as('rank'),
        )
        .where('episodes.channel_id', 'in', ids)
        .as('ranked')
      // With perChannel = 3, ranks 1 to 3 of each channel remain. Sorting by rank mixes the
      // channels, but within one channel the rows still arrive newest first, which is the order
      // they are pushed in below.
      const rows = await db
        .selectFrom(ranked)
        .selectAll()
        .where('rank', '<=', perChannel)
        .orderBy('rank')
        .execute()
      // The rank is taken off so that the stored rows match EpisodeRow. The lookup cannot miss,
      // because the query returns only channels whose ids were put in the map above.
      for (const { rank: _rank, ...row } of rows) result.get(row.channel_id)!.push(row)
      return result
    },
    hostById(id: number): Promise<HostRow | undefined> {
      return db.selectFrom('hosts').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async hostsByIds(ids: number[]): Promise<HostRow[]> {
      if (!ids.length) return []
      // Hosts carry no privacy condition; only their channels and episodes do.
      return inOrder(ids, await db.selectFrom('hosts').selectAll().where('id', 'in', ids).execute())
    },
    /** The host's own channels and those a feed names the host on. */
    channelsOfHost(hostId: number, allowed: number[], page: Page): Promise<ChannelRow[]> {
      // The link table is tested in a subquery, not joined, so a channel that both belongs to the
      // host and names the host in channel_people is returned once.
      return channels(allowed)
        .where((eb) =>
          eb.or([
            eb('channels.host_id', '=', hostId),
            eb(
              'channels.id',
              'in',
              eb.selectFrom('channel_people').select('channel_id').where('host_id', '=', hostId),
            ),
          ]),
        )
        .orderBy('channels.id')
        .offset(page.offset)
        .limit(page.limit)
        .execute()
    },
    /** Episodes of the host's channels and those a feed names the host in. */
    episodesOfHost(hostId: number, allowed: number[], page: Page): Promise<EpisodeRow[]> {
      // An episode qualifies in three ways: its channel belongs to the host, its channel names the
      // host, or the episode itself does. The three are alternatives in one condition, so an
      // episode that meets several appears once. The visibility condition is combined with them by
      // `and`, so being named does not reveal a private episode.
      return episodes(allowed)
        .where((eb) =>
          eb.or([
            eb('channels.host_id', '=', hostId),
            eb(
              'episodes.channel_id',
              'in',
              eb.selectFrom('channel_people').select('channel_id').where('host_id', '=', hostId),
            ),
            eb(
              'episodes.id',
              'in',
              eb.selectFrom('episode_people').select('episode_id').where('host_id', '=', hostId),
            ),
          ]),
        )
        .orderBy('episodes.published_at', 'desc')
        .orderBy('episodes.id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute()
    },
    tagById(id: number): Promise<TagRow | undefined> {
      return db.selectFrom('tags').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async tagsByIds(ids: number[]): Promise<TagRow[]> {
      if (!ids.length) return []
      return inOrder(ids, await db.selectFrom('tags').selectAll().where('id', 'in', ids).execute())
    },
    // A null position means the tag is not featured; the other tags come in ascending position.
    featuredTags(): Promise<TagRow[]> {
      return db
        .selectFrom('tags')
        .selectAll()
        .where('featured_position', 'is not', null)
        .orderBy('featured_position')
        .execute()
    },
    // The visibility condition stays in force beside the tag filter, so a private channel is
    // listed only for viewers who have it in `allowed`.
    channelsOfTag(tagId: number, allowed: number[], page: Page): Promise<ChannelRow[]> {
      return channels(allowed)
        .innerJoin('channel_tags', 'channel_tags.channel_id', 'channels.id')
        .where('channel_tags.tag_id', '=', tagId)
        .orderBy('channels.id')
        .offset(page.offset)
        .limit(page.limit)
        .execute()
    },
    // Matches tags on the episode itself through episode_tags; a tag that only the channel carries
    // does not bring its episodes in.
    episodesOfTag(tagId: number, allowed: number[], page: Page): Promise<EpisodeRow[]> {
      return episodes(allowed)
        .innerJoin('episode_tags', 'episode_tags.episode_id', 'episodes.id')
        .where('episode_tags.tag_id', '=', tagId)
        .orderBy('episodes.published_at', 'desc')
        .orderBy('episodes.id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute()
    },
    /** Public channels sharing a tag with the channel, most shared tags first. */
    async recommendedChannels(channelId: number, limit: number): Promise<ChannelRow[]> {
      // Joins the link table to itself on the tag, which yields one row per tag shared with
      // another channel; counting those rows per channel gives the rank. If the channel has tags
      // 1, 2, 3 and another has 2, 3, 8, that other one has two rows and so shared = 2. A channel
      // without tags gets no recommendations.
      const rows = await db
        .selectFrom('channel_tags as mine')
        .innerJoin('channel_tags as other', 'other.tag_id', 'mine.tag_id')
        .innerJoin('channels', 'channels.id', 'other.channel_id')
        .select(['channels.id', (eb) => eb.fn.countAll().as('shared')])
        .where('mine.channel_id', '=', channelId)
        .where('other.channel_id', '!=', channelId)
        .where('channels.private', '=', 0)
        .groupBy('channels.id')
        .orderBy('shared', 'desc')
        .orderBy('channels.id')
        .limit(limit)
        .execute()
      // The ranked query holds only ids and counts, so the full rows are read in a second step,
      // which is given the ids in ranked order. The empty list of allowed channels keeps this read
      // to public ones as well.
      return repo.channelsByIds(
        rows.map((r) => r.id),
        [],
      )
    },
    /** Newest public episodes of channels sharing a tag with the episode's channel. */
    async recommendedEpisodes(episode: EpisodeRow, limit: number): Promise<EpisodeRow[]> {
      // The episode's own channel also matches itself here whenever it has tags.
      const related = await db
        .selectFrom('channel_tags as mine')
        .innerJoin('channel_tags as other', 'other.tag_id', 'mine.tag_id')
        .select('other.channel_id')
        .distinct()
        .where('mine.channel_id', '=', episode.channel_id)
        .execute()
      // The own channel is added explicitly, so an episode whose channel has no tags still gets
      // other episodes of that channel. It also means the `in` list below is never empty.
      const ids = [...new Set([episode.channel_id, ...related.map((r) => r.channel_id)])]
      // Passing no allowed channels limits the result to public episodes, even for a viewer who
      // subscribes to the private channel the episode is in. The order is by play count, with the
      // higher id first among equals.
      return episodes([])
        .where('episodes.channel_id', 'in', ids)
        .where('episodes.id', '!=', episode.id)
        .orderBy('episodes.play_count', 'desc')
        .orderBy('episodes.id', 'desc')
        .limit(limit)
        .execute()
    },
    // Returns bare ids in list order and checks nothing about them; an unknown list name gives an
    // empty array. Privacy is applied when the ids are turned into rows.
    async listIds(list: string): Promise<number[]> {
      const rows = await db
        .selectFrom('home_lists')
        .select('item_id')
        .where('list', '=', list)
        .orderBy('position')
        .execute()
      return rows.map((r) => r.item_id)
    },
    promotions(): Promise<PromotionRow[]> {
      return db.selectFrom('promotions').selectAll().orderBy('position').execute()
    },
    // The search hits are joined to the visible channels, so a match in a hidden private channel
    // drops out before the page is cut.
    async searchChannels(
      words: string[],
      order: SearchOrder,
      allowed: number[],
      page: Page,
    ): Promise<ChannelRow[]> {
      const hits = searchHits(db, 'channels', words)
      // Without a usable search condition the answer is empty, not the whole catalogue.
      if (!hits) return []
      let q = channels(allowed).innerJoin(hits, 'hits.id', 'channels.id')
      if (order === 'popularity') {
        // Popularity is the number of subscriptions, counted per channel in a correlated subquery.
        // A join would multiply the channel rows and need grouping; this way a channel nobody
        // subscribes to simply counts 0.
        q = q.orderBy(
          (eb) =>
            eb
              .selectFrom('subscriptions')
              .select((e) => e.fn.countAll().as('n'))
              .whereRef('subscriptions.channel_id', '=', 'channels.id'),
          'desc',
        )
      } else if (order === 'published_at') {
        // A channel's date for sorting is that of its latest episode, not when the channel was
        // added. A channel without episodes has null here.
        q = q.orderBy(
          (eb) =>
            eb
              .selectFrom('episodes')
              .select((e) => e.fn.max('episodes.published_at').as('p'))
              .whereRef('episodes.channel_id', '=', 'channels.id'),
          'desc',
        )
      } else {
        // Relevance is just whether the hit lies in the title; channels equal on that follow in id
        // order.
        q = q.orderBy('hits.in_title', 'desc')
      }
      return q.orderBy('channels.id').offset(page.offset).limit(page.limit).execute()
    },
    async searchEpisodes(
      words: string[],
      order: SearchOrder,
      allowed: number[],
      page: Page,
    ): Promise<EpisodeRow[]> {
      // The index is asked for episodes here, so the ids in the hits are episode ids and can be
      // joined to episodes.id directly.
      const hits = searchHits(db, 'episodes', words)
      if (!hits) return []
      // The page's ids first, then their rows, in one statement: sorting every hit with its
      // whole row costs more than reading the page's rows again.
      const found = episodes(allowed)
        .clearSelect()
        .innerJoin(hits, 'hits.id', 'episodes.id')
        .select(['episodes.id', sql.ref<number>(SEARCH_RANK[order]).as('rank')])
        .orderBy('rank', 'desc')
        .orderBy('episodes.id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .as('found')
      // The inner query has already applied visibility, order and page, so this part only fetches
      // the chosen rows. It has to sort again, because a join does not promise to keep the order
      // of its subquery; for that reason the rank is carried out of the inner query.
      return db
        .selectFrom(found)
        .innerJoin('episodes', 'episodes.id', 'found.id')
        .select(episodeColumns)
        .orderBy('found.rank', 'desc')
        .orderBy('found.id', 'desc')
        .execute()
    },
    /**
     * Episodes that name a passage overlapping one of `passages` (in the title or the notes),
     * narrowed by the keywords typed beside the passage. Titles that name it come first.
     */
    async searchEpisodesByPassage(
      passages: Passage[],
      words: string[],
      order: SearchOrder,
      allowed: number[],
      page: Page,
    ): Promise<EpisodeRow[]> {
      // Two ranges overlap when each starts no later than the other ends. A search for 10 to 20
      // finds a stored range 18 to 25, since 18 <= 20 and 25 >= 10, but not 21 to 25, since 21 >
      // 20. The book must be equal too. The condition is used twice below, for the filter and for
      // the title rank.
      const overlapping = (eb: ExpressionBuilder<Database, 'episode_passages'>) =>
        eb.or(
          passages.map((p) =>
            eb.and([
              eb('episode_passages.book', '=', p.book),
              eb('episode_passages.first_verse', '<=', p.last),
              eb('episode_passages.last_verse', '>=', p.first),
            ]),
          ),
        )
      // Testing the id against a subquery keeps an episode to one row even if several of its
      // passages overlap the ones searched for.
      let q = episodes(allowed).where('episodes.id', 'in', (eb) =>
        eb.selectFrom('episode_passages').select('episode_id').where(overlapping),
      )
      // keywords that fold to nothing narrow nothing, as no keywords do
      const hits = searchHits(db, 'episodes', words)
      if (hits) q = q.innerJoin(hits, 'hits.id', 'episodes.id')
      if (order === 'popularity') q = q.orderBy('episodes.play_count', 'desc')
      else if (order === 'published_at') q = q.orderBy('episodes.published_at', 'desc')
      else {
        // Ranks by the highest in_title among the overlapping passages only, so a title that names
        // some other passage gives no advantage. Episodes equal on that are sorted by date.
        q = q
          .orderBy(
            (eb) =>
              eb
                .selectFrom('episode_passages')
                .select((e) => e.fn.max('episode_passages.in_title').as('t'))
                .whereRef('episode_passages.episode_id', '=', 'episodes.id')
                .where(overlapping),
            'desc',
          )
          .orderBy('episodes.published_at', 'desc')
      }
      return q.orderBy('episodes.id', 'desc').offset(page.offset).limit(page.limit).execute()
    },
    /** Newest public channels: the home feed's stand-in for a recommended list nobody curated. */
    newestChannels(limit: number): Promise<ChannelRow[]> {
      // An empty list of allowed channels means public ones only, so the result does not depend on
      // who is looking.
      return channels([])
        .orderBy('channels.created_at', 'desc')
        .orderBy('channels.id', 'desc')
        .limit(limit)
        .execute()
    },
    /** Most played public episodes, newest first among equals: the stand-in trending list. */
    popularEpisodes(limit: number): Promise<EpisodeRow[]> {
      // Also limited to public channels. An episode with no plays can still appear, so a new
      // catalogue yields a list as long as it has public episodes.
      return episodes([])
        .orderBy('episodes.play_count', 'desc')
        .orderBy('episodes.published_at', 'desc')
        .orderBy('episodes.id', 'desc')
        .limit(limit)
        .execute()
    },
    async searchTags(words: string[], order: SearchOrder, page: Page): Promise<TagRow[]> {
      const hits = searchHits(db, 'tags', words)
      if (!hits) return []
      // Tags have no privacy condition, so a tag used only by private channels can be found as
      // well.
      let q = db.selectFrom('tags').innerJoin(hits, 'hits.id', 'tags.id').selectAll('tags')
      if (order === 'popularity') {
        // A tag's popularity is the number of channels linked to it, private ones included; links
        // from episodes do not count.
        q = q.orderBy(
          (eb) =>
            eb
              .selectFrom('channel_tags')
              .select((e) => e.fn.countAll().as('n'))
              .whereRef('channel_tags.tag_id', '=', 'tags.id'),
          'desc',
        )
      } else if (order === 'published_at') {
        // Tags are sorted by descending id here in place of a date, so those added last come
        // first.
        q = q.orderBy('tags.id', 'desc')
      } else {
        // A hit in the title field comes first, then the tag ids decide in ascending order.
        q = q.orderBy('hits.in_title', 'desc')
      }
      return q.orderBy('tags.id').offset(page.offset).limit(page.limit).execute()
    },
    async countEpisodes(): Promise<number> {
      const row = await db
        .selectFrom('episodes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
      // Kysely types a count as number, string or bigint, because drivers differ in what they
      // return, so it is converted before it leaves the repository.
      return toNumber(row.n)
    },
    /** Adds an episode to a channel (private channels included); its id. */
    async createEpisode(
      episode: Pick<EpisodeRow, 'channel_id' | 'title' | 'summary' | 'description' | 'duration'> &
        Partial<Pick<EpisodeRow, 'published_at'>>,
    ): Promise<number> {
      // The order inside the values matters. The current time in seconds stands before the spread,
      // so a date given by the caller replaces it; has_image and play_count stand after it, so a
      // new episode starts at 0 for both whatever the passed object holds.
      const row = await db
        .insertInto('episodes')
        .values({
          published_at: Math.floor(Date.now() / 1000),
          ...episode,
          has_image: 0,
          play_count: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Indexing needs the new id, so it can only follow the insert.
      await indexForSearch(db, 'episodes', [row.id])
      return row.id
    },
    async countPlay(episodeId: number): Promise<void> {
      // The addition happens inside the database, so two plays counted at the same moment both
      // register; reading the count first and writing it back could lose one. An unknown id
      // updates no row and raises no error.
      await db
        .updateTable('episodes')
        .set((eb) => ({ play_count: eb('play_count', '+', 1) }))
        .where('id', '=', episodeId)
        .execute()
    },
  }
  return repo
}

/**
 * Derived from the function itself, so the type follows its methods without a separate interface
 * to maintain.
 */
export type CatalogueRepository = ReturnType<typeof catalogueRepository>
