// Frozen: released migrations are never edited; changes come as new numbered files.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import type { Dialect } from '../index.ts'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>
/**
 * No column names are recorded in this type, and `id` both takes and returns it, so the calls
 * chained after `id` type-check the same whichever dialect was chosen.
 */
type Table = CreateTableBuilder<string, never>

/**
 * The dialect is fixed when the migration object is built, and `up` reads it only through `id` and
 * `real`; everything else is the same on both databases. Tables are created after those they
 * reference, because PostgreSQL refuses a foreign key to a table that does not exist yet. On
 * SQLite the cascades below work only on connections with `foreign_keys = ON`, which
 * `openDatabase` sets.
 */
export function initial(dialect: Dialect) {
  // Adds the generated key as the first column. PostgreSQL draws it from a sequence, which a row
  // inserted with an explicit id does not advance; SQLite's autoincrement keeps the ids of deleted
  // rows from being given out again.
  const id = (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // PostgreSQL's own `real` has only four bytes: a time in seconds near 1,700,000,000 would be
  // rounded to a multiple of 128. SQLite's `real` already has eight.
  const real = dialect === 'postgres' ? 'double precision' : 'real'
  // Returns the callback `addColumn` expects, so `flag(1)` reads as a not-null integer that starts
  // at 1. It also serves plain numbers such as `skip_duration`; nothing limits the column to 0 and
  // 1.
  const flag = (dflt: number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(dflt)
  // Not null and without a default: an insert that leaves the column out fails.
  const req = (c: ColumnDefinitionBuilder) => c.notNull()

  return {
    async up(db: Db) {
      // Both databases let a unique column hold many nulls, so users without an e-mail or a reset
      // token do not collide. E-mails are compared as stored: `A@x` and `a@x` count as two. The
      // sleep timer columns have defaults but accept null, so leaving one out gives its default
      // while an explicit null stays null.
      await id(db.schema.createTable('users'))
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('name', 'text', req)
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_file', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('all_notf_disabled', 'integer', flag(0))
        .addColumn('new_ep_from_sub_push_notf_enabled', 'integer', flag(1))
        .addColumn('new_recommendation_push_notf_enabled', 'integer', flag(1))
        .addColumn('new_featured_push_notf_enabled', 'integer', flag(1))
        .addColumn('new_ep_from_sub_email_notf_enabled', 'integer', flag(1))
        .addColumn('new_recommendation_email_notf_enabled', 'integer', flag(1))
        .addColumn('new_featured_email_notf_enabled', 'integer', flag(1))
        .addColumn('newsletter_email_notf_enabled', 'integer', flag(1))
        .addColumn('privacy_profile', 'text', (c) => c.notNull().defaultTo('public'))
        .addColumn('skip_duration', 'integer', flag(10))
        .addColumn('rewind_duration', 'integer', flag(10))
        .addColumn('sleep_timer_first_duration', 'integer', (c) => c.defaultTo(600))
        .addColumn('sleep_timer_second_duration', 'integer', (c) => c.defaultTo(1800))
        .addColumn('sleep_timer_third_duration', 'integer', (c) => c.defaultTo(7200))
        .addColumn('unread_new_episodes_checked_at', 'integer')
        .addColumn('auto_play_enabled', 'integer', flag(1))
        .addColumn('dark_mode_enabled', 'integer', flag(0))
        .addColumn('offline_support_disabled', 'integer', flag(0))
        .addColumn('reset_token_hash', 'text', (c) => c.unique())
        .addColumn('reset_token_expires_at', 'integer')
        .addColumn('created_at', 'integer', req)
        .execute()

      // One provider and subject pair belongs to at most one user, while a user may have several
      // pairs, even from the same provider.
      await id(db.schema.createTable('identities'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('provider', 'text', req)
        .addColumn('subject', 'text', req)
        .addUniqueConstraint('identities_provider_subject', ['provider', 'subject'])
        .execute()

      // Rows carry the e-mail and name themselves and reference no user, so a code can exist
      // before any account does. Deleting a user leaves them in place.
      await db.schema
        .createTable('provider_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('nonce', 'text', req)
        .addColumn('provider', 'text', req)
        .addColumn('email', 'text', req)
        .addColumn('name', 'text', req)
        .addColumn('expires_at', 'integer', req)
        .addColumn('used', 'integer', flag(0))
        .execute()

      // Each row pairs one access token with one refresh token; `rotated_at` and `revoked_at` are
      // null on a new row unless the insert sets them.
      await id(db.schema.createTable('oauth_tokens'))
        .addColumn('family_id', 'text', req)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('access_jti', 'text', (c) => c.notNull().unique())
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', req)
        .addColumn('access_expires_at', 'integer', req)
        .addColumn('refresh_expires_at', 'integer', req)
        .addColumn('rotated_at', 'integer')
        .addColumn('revoked_at', 'integer')
        .execute()
      // Not unique, since several rows may share a family; it finds them all without scanning the
      // table.
      await db.schema
        .createIndex('oauth_tokens_family')
        .on('oauth_tokens')
        .column('family_id')
        .execute()

      // `user_id` is not unique, so a user may have several hosts. Deleting the user cascades from
      // here through channels and episodes to the tags, likes and progress attached to them.
      await id(db.schema.createTable('hosts'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .execute()

      await id(db.schema.createTable('channels'))
        .addColumn('host_id', 'integer', (c) =>
          c.notNull().references('hosts.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', req)
        .addColumn('short_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('full_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('private', 'integer', flag(0))
        .addColumn('created_at', 'integer', req)
        .execute()

      await id(db.schema.createTable('episodes'))
        .addColumn('channel_id', 'integer', (c) =>
          c.notNull().references('channels.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', req)
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('duration', 'integer', req)
        .addColumn('published_at', 'integer', req)
        .addColumn('has_image', 'integer', flag(0))
        .addColumn('play_count', 'integer', flag(0))
        .execute()
      // Serves one channel's episodes in order of time. It cannot order episodes across channels,
      // as `channel_id` comes first; the next index does that.
      await db.schema
        .createIndex('episodes_channel_published')
        .on('episodes')
        .columns(['channel_id', 'published_at'])
        .execute()
      await db.schema
        .createIndex('episodes_published')
        .on('episodes')
        .column('published_at')
        .execute()

      await id(db.schema.createTable('tags'))
        .addColumn('name', 'text', req)
        .addColumn('context', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('display_title', 'text')
        .addColumn('featured_position', 'integer')
        .execute()

      // Each entry gives the table, its key column and the column that key references.
      for (const [table, key, target] of [
        ['channel_tags', 'channel_id', 'channels.id'],
        ['episode_tags', 'episode_id', 'episodes.id'],
      ]) {
        await db.schema
          .createTable(table)
          .addColumn(key, 'integer', (c) => c.notNull().references(target).onDelete('cascade'))
          .addColumn('tag_id', 'integer', (c) =>
            c.notNull().references('tags.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint(`${table}_pk`, [key, 'tag_id'])
          .execute()
        // The primary key starts with the channel or episode, so finding rows by tag, as a tag's
        // deletion must, needs an index of its own.
        await db.schema.createIndex(`${table}_tag`).on(table).column('tag_id').execute()
      }

      const perUser = [
        ['subscriptions', 'channel_id', 'channels.id'],
        ['follows', 'host_id', 'hosts.id'],
        ['likes', 'episode_id', 'episodes.id'],
        ['listen_progresses', 'episode_id', 'episodes.id'],
      ]
      for (const [table, key, target] of perUser) {
        // Builders are immutable: each `addColumn` returns a new one, so the result must be
        // assigned back to `t` or the column is lost.
        let t = db.schema
          .createTable(table)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn(key, 'integer', (c) => c.notNull().references(target).onDelete('cascade'))
        if (table === 'subscriptions') t = t.addColumn('auto_download_enabled', 'integer', flag(0))
        if (table === 'listen_progresses') {
          // fractional seconds, so that reports within one second keep their order
          t = t.addColumn('progress', real, req).addColumn('updated_at', real, req)
        } else {
          t = t.addColumn('created_at', 'integer', req)
        }
        // One row per user and item: `likes_pk` covers `user_id` and `episode_id`, so a plain
        // insert of a second like for the same episode fails.
        await t.addPrimaryKeyConstraint(`${table}_pk`, ['user_id', key]).execute()
        // Finds rows by item whoever the user is, for example `likes_episode_id`; the primary key
        // leads with the user and does not help there.
        await db.schema.createIndex(`${table}_${key}`).on(table).column(key).execute()
      }

      await id(db.schema.createTable('reports'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('channel_id', 'integer', (c) =>
          c.notNull().references('channels.id').onDelete('cascade'),
        )
        .addColumn('reason', 'text', req)
        .addColumn('created_at', 'integer', req)
        .execute()

      await id(db.schema.createTable('feedbacks'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('content', 'text', req)
        .addColumn('created_at', 'integer', req)
        .execute()

      await id(db.schema.createTable('invitations'))
        .addColumn('channel_id', 'integer', (c) =>
          c.notNull().references('channels.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'integer')
        .addColumn('created_at', 'integer', req)
        .execute()

      // `target_id` has no foreign key, so deleting what it points to leaves the promotion in
      // place. Positions may repeat.
      await id(db.schema.createTable('promotions'))
        .addColumn('position', 'integer', req)
        .addColumn('type', 'text', req)
        .addColumn('label', 'text')
        .addColumn('text', 'text', req)
        .addColumn('url', 'text')
        .addColumn('target_id', 'integer')
        .execute()

      // A position in a list holds one item, so swapping two items by separate updates of
      // `position` collides on the first. The same item may stand at several positions, and
      // `item_id` is not checked against any table.
      await db.schema
        .createTable('home_lists')
        .addColumn('list', 'text', req)
        .addColumn('position', 'integer', req)
        .addColumn('item_id', 'integer', req)
        .addPrimaryKeyConstraint('home_lists_pk', ['list', 'position'])
        .execute()

      // The same address may be stored for two users, but only once per user and type. Both key
      // columns may be null.
      await id(db.schema.createTable('push_subscriptions'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('type', 'text', req)
        .addColumn('address', 'text', req)
        .addColumn('key_p256dh', 'text')
        .addColumn('key_auth', 'text')
        .addColumn('updated_at', 'integer', req)
        .addUniqueConstraint('push_subscriptions_unique', ['user_id', 'type', 'address'])
        .execute()
    },
  }
}
