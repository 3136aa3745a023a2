// The signed-in user's own relations to the catalogue: subscriptions, follows, likes, reports,
// invitations and push subscriptions.
import type { Db } from '../db/index.ts'
import type { ProviderCodesTable } from '../db/schema.ts'
import { now } from './util.ts'

export interface ViewerFlags {
  /** Subscribed channel id to its auto-download choice. */
  subscribed: Map<number, boolean>
  /**
   * Host ids, taken from `follows.host_id`.
   */
  following: Set<number>
  /**
   * Episode ids, taken from `likes.episode_id`.
   */
  liked: Set<number>
}

/**
 * Builds new collections on each call, so a caller that adds to its flags cannot alter another
 * caller's.
 */
export const noFlags = (): ViewerFlags => ({
  subscribed: new Map(),
  following: new Set(),
  liked: new Set(),
})

/**
 * Together with the user id, `type` and `address` identify a stored record; the two keys are only
 * data attached to it.
 */
export interface PushRecord {
  type: string
  address: string
  key_p256dh?: string | null
  key_auth?: string | null
}

/**
 * The methods that write subscriptions, follows and likes call `changed` with the user's id, even
 * when the statement turns out to alter no row. By default it does nothing.
 */
export function libraryRepository(db: Db, changed: (userId: number) => void = () => {}) {
  return {
    async flags(userId: number | null): Promise<ViewerFlags> {
      if (userId === null) return noFlags()
      // The three reads do not depend on one another, so they run together. They share no
      // transaction, so a write landing between them may show in one result and not in another.
      const [subs, follows, likes] = await Promise.all([
        db
          .selectFrom('subscriptions')
          .select(['channel_id', 'auto_download_enabled'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('channel_id')
          .execute(),
        db.selectFrom('follows').select('host_id').where('user_id', '=', userId).execute(),
        db.selectFrom('likes').select('episode_id').where('user_id', '=', userId).execute(),
      ])
      // A Map iterates in insertion order, so `subscribed` keeps the query's order: newest
      // subscription first, ties by channel id. Rows (7, 1) and (3, 0) become 7 to true and 3 to
      // false.
      return {
        subscribed: new Map(subs.map((s) => [s.channel_id, s.auto_download_enabled === 1])),
        following: new Set(follows.map((f) => f.host_id)),
        liked: new Set(likes.map((l) => l.episode_id)),
      }
    },
    async subscribe(userId: number, channelId: number): Promise<void> {
      changed(userId)
      // Subscribing again leaves the existing row alone, so the auto-download choice and the
      // original `created_at` survive.
      await db
        .insertInto('subscriptions')
        .values({
          user_id: userId,
          channel_id: channelId,
          auto_download_enabled: 0,
          created_at: now(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'channel_id']).doNothing())
        .execute()
    },
    async unsubscribe(userId: number, channelId: number): Promise<void> {
      changed(userId)
      // The auto-download choice goes with the row; a later `subscribe` starts again at 0 with a
      // new `created_at`.
      await db
        .deleteFrom('subscriptions')
        .where('user_id', '=', userId)
        .where('channel_id', '=', channelId)
        .execute()
    },
    /** False when the user does not subscribe to the channel. */
    async setAutoDownload(userId: number, channelId: number, enabled: boolean): Promise<boolean> {
      changed(userId)
      const result = await db
        .updateTable('subscriptions')
        .set({ auto_download_enabled: enabled ? 1 : 0 })
        .where('user_id', '=', userId)
        .where('channel_id', '=', channelId)
        .executeTakeFirst()
      // The count is of rows matched, so setting the value already stored still gives true.
      return Number(result.numUpdatedRows) > 0
    },
    async follow(userId: number, hostId: number): Promise<void> {
      changed(userId)
      await db
        .insertInto('follows')
        .values({ user_id: userId, host_id: hostId, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'host_id']).doNothing())
        .execute()
    },
    async unfollow(userId: number, hostId: number): Promise<void> {
      changed(userId)
      await db
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('host_id', '=', hostId)
        .execute()
    },
    async like(userId: number, episodeId: number): Promise<void> {
      changed(userId)
      // A repeated like is ignored and keeps its first `created_at`.
      await db
        .insertInto('likes')
        .values({ user_id: userId, episode_id: episodeId, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
        .execute()
    },
    async unlike(userId: number, episodeId: number): Promise<void> {
      changed(userId)
      await db
        .deleteFrom('likes')
        .where('user_id', '=', userId)
        .where('episode_id', '=', episodeId)
        .execute()
    },
    async report(userId: number, channelId: number, reason: string): Promise<void> {
      // There is no conflict clause here, so a repeated report is not silently dropped as a
      // repeated like is.
      await db
        .insertInto('reports')
        .values({ user_id: userId, channel_id: channelId, reason, created_at: now() })
        .execute()
    },
    async createInvitation(channelId: number, tokenHash: string, expiresAt: number | null) {
      await db
        .insertInto('invitations')
        .values({
          channel_id: channelId,
          token_hash: tokenHash,
          expires_at: expiresAt,
          created_at: now(),
        })
        .execute()
    },
    /** The channel id of a valid invitation, or undefined. */
    async invitationChannel(tokenHash: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('invitations')
        .select(['channel_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst()
      // A null expiry never runs out. The bound is exclusive: with `expires_at` 100 the invitation
      // works at 99 and is refused at 100.
      if (!row || (row.expires_at !== null && row.expires_at <= now())) return undefined
      return row.channel_id
    },
    async upsertPush(userId: number, record: PushRecord): Promise<void> {
      // Absent keys become null here, and the update below writes these same values, so
      // registering an address again without keys clears the stored ones.
      const values = {
        user_id: userId,
        type: record.type,
        address: record.address,
        key_p256dh: record.key_p256dh ?? null,
        key_auth: record.key_auth ?? null,
        updated_at: now(),
      }
      await db
        .insertInto('push_subscriptions')
        .values(values)
        .onConflict((oc) =>
          oc.columns(['user_id', 'type', 'address']).doUpdateSet({
            key_p256dh: values.key_p256dh,
            key_auth: values.key_auth,
            updated_at: values.updated_at,
          }),
        )
        .execute()
    },
    async deletePush(userId: number, type: string, address: string): Promise<void> {
      // Matches the same three columns that `upsertPush` treats as unique, so another user's
      // record for the same address stays.
      await db
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('address', '=', address)
        .execute()
    },
    pushSubscriptions(userId: number) {
      return db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).execute()
    },
    async saveProviderCode(row: Omit<ProviderCodesTable, 'used'>) {
      // Expired codes of all users are cleared on each save, which keeps the table from growing
      // without a separate job.
      await db.deleteFrom('provider_codes').where('expires_at', '<=', now()).execute()
      await db
        .insertInto('provider_codes')
        .values({ ...row, used: 0 })
        .execute()
    },
    /** Takes a code once: the row when it was unused and unexpired. */
    async takeProviderCode(codeHash: string) {
      const row = await db
        .selectFrom('provider_codes')
        .selectAll()
        .where('code_hash', '=', codeHash)
        .executeTakeFirst()
      if (!row || row.used || row.expires_at <= now()) return undefined
      // The `used = 0` condition settles a race: two callers may both have read the row as unused,
      // but only one update changes a row, and the other gets undefined. The returned row was read
      // before the update, so its `used` is still 0.
      const result = await db
        .updateTable('provider_codes')
        .set({ used: 1 })
        .where('code_hash', '=', codeHash)
        .where('used', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1 ? row : undefined
    },
  }
}

/**
 * Derived from the factory, so the type follows any change to the methods above.
 */
export type LibraryRepository = ReturnType<typeof libraryRepository>
