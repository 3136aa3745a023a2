// Frozen: released migrations are never edited; changes come as new numbered files.
// Podcast feeds: the feeds an operator added, what a feed's channel and episodes keep of it (GUID,
// enclosure, downloaded artwork), people merged across channels, and scripture passages.
import type { Kysely } from 'kysely'
import type { Dialect } from '../index.ts'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

/**
 * Builds the migration for one dialect; the two differ only in how the feeds table numbers its
 * ids. Columns added to existing tables are nullable, so rows already there stay valid with null
 * in them.
 */
export function feeds(dialect: Dialect) {
  // SQLite numbers rows itself only when the primary key is declared as integer, while PostgreSQL
  // needs serial to attach a sequence.
  const serial = dialect === 'postgres' ? 'serial' : 'integer'
  return {
    async up(db: Db) {
      await db.schema.alterTable('channels').addColumn('artwork', 'text').execute()
      for (const column of ['guid', 'enclosure_url', 'artwork']) {
        await db.schema.alterTable('episodes').addColumn(column, 'text').execute()
      }
      // A GUID occurs once per channel, but two channels may share it. Nulls count as distinct
      // here, so many episodes without a GUID fit in one channel.
      await db.schema
        .createIndex('episodes_channel_guid')
        .on('episodes')
        .columns(['channel_id', 'guid'])
        .unique()
        .execute()
      await db.schema.alterTable('hosts').addColumn('person_key', 'text').execute()
      // Uniqueness comes from an index because SQLite cannot add a unique column to an existing
      // table.
      await db.schema
        .createIndex('hosts_person_key')
        .on('hosts')
        .column('person_key')
        .unique()
        .execute()

      // Deleting a channel empties channel_id and keeps the feed row. A channel belongs to at most
      // one feed, while several feeds may have no channel.
      await db.schema
        .createTable('feeds')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('url', 'text', (c) => c.notNull().unique())
        .addColumn('url_key', 'text', (c) => c.notNull().unique())
        .addColumn('channel_id', 'integer', (c) =>
          c.unique().references('channels.id').onDelete('set null'),
        )
        .addColumn('etag', 'text')
        .addColumn('last_modified', 'text')
        .addColumn('content_hash', 'text')
        .addColumn('error', 'text')
        .addColumn('error_at', 'integer')
        .addColumn('problems', 'text')
        .addColumn('refreshed_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      for (const [table, key, target] of [
        ['channel_people', 'channel_id', 'channels.id'],
        ['episode_people', 'episode_id', 'episodes.id'],
      ]) {
        await db.schema
          .createTable(table)
          .addColumn(key, 'integer', (c) => c.notNull().references(target).onDelete('cascade'))
          .addColumn('host_id', 'integer', (c) =>
            c.notNull().references('hosts.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint(`${table}_pk`, [key, 'host_id'])
          .execute()
        // The primary key starts with the channel or episode, so finding rows by host, also for
        // the cascade, needs its own index.
        await db.schema.createIndex(`${table}_host`).on(table).column('host_id').execute()
      }

      // A passage is one book's verse range; verses are numbered chapter × 1000 + verse.
      await db.schema
        .createTable('episode_passages')
        .addColumn('episode_id', 'integer', (c) =>
          c.notNull().references('episodes.id').onDelete('cascade'),
        )
        .addColumn('book', 'text', (c) => c.notNull())
        .addColumn('first_verse', 'integer', (c) => c.notNull())
        .addColumn('last_verse', 'integer', (c) => c.notNull())
        .addColumn('in_title', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Book is matched exactly, then the verses as a range: chapter 3, verses 16 to 18, is stored
      // as 3016 to 3018, so a range across chapters still compares as plain integers.
      await db.schema
        .createIndex('episode_passages_book')
        .on('episode_passages')
        .columns(['book', 'first_verse', 'last_verse'])
        .execute()
      // Serves lookups by episode and the cascade when an episode is deleted.
      await db.schema
        .createIndex('episode_passages_episode')
        .on('episode_passages')
        .column('episode_id')
        .execute()

      // Downloaded artwork by source address, so an unchanged image is fetched once.
      await db.schema
        .createTable('artworks')
        .addColumn('url', 'text', (c) => c.primaryKey())
        .addColumn('hash', 'text')
        .addColumn('fetched_at', 'integer', (c) => c.notNull())
        .execute()
    },
  }
}
