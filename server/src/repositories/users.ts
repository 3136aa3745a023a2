import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { UsersTable } from '../db/schema.ts'
import { now } from './util.ts'

// Fractional seconds that never repeat in this process, so the unfinished list keeps the order
// of reports that arrive within one millisecond.
let lastProgressTime = 0
function progressTime(): number {
  // With 100.000 stored and the clock still at 100.000, the next call gives 100.001. A clock set
  // back doesn't reverse the order either, as the value then climbs from the last one.
  lastProgressTime = Math.max(Date.now() / 1000, lastProgressTime + 0.001)
  return lastProgressTime
}

export type UserRow = Selectable<UsersTable>
export type UserChanges = Updateable<UsersTable>

export function usersRepository(db: Db, changed: (userId: number) => void = () => {}) {
  return {
    findById(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    },
    findByEmail(email: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email.trim().toLowerCase())
        .executeTakeFirst()
    },
    // An expired token looks the same as an unknown one. The comparison is strict, so a token no
    // longer matches in the very second it expires.
    findByResetToken(hash: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('users')
        .selectAll()
        .where('reset_token_hash', '=', hash)
        .where('reset_token_expires_at', '>', now())
        .executeTakeFirst()
    },
    async create(values: Omit<Insertable<UsersTable>, 'created_at'>): Promise<UserRow> {
      // A missing or empty email is stored as null, not as an empty string.
      const email = values.email ? values.email.trim().toLowerCase() : null
      return db
        .insertInto('users')
        .values({ ...values, email, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    async update(id: number, changes: UserChanges): Promise<void> {
      // Without columns the statement would have an empty `set`, which is not valid SQL.
      if (Object.keys(changes).length === 0) return
      await db.updateTable('users').set(changes).where('id', '=', id).execute()
    },
    async delete(id: number): Promise<void> {
      await db.deleteFrom('users').where('id', '=', id).execute()
    },
    /** Episode id to position, and the unfinished episode ids, most recent first. */
    async listenProgresses(userId: number): Promise<{ episode_id: number; progress: number }[]> {
      return db
        .selectFrom('listen_progresses')
        .select(['episode_id', 'progress'])
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('episode_id', 'desc')
        .execute()
    },
    async setListenProgress(userId: number, episodeId: number, progress: number | null) {
      changed(userId)
      // Null removes the row and with it the episode from the unfinished list; 0 is a position
      // like another and is stored.
      if (progress === null) {
        await db
          .deleteFrom('listen_progresses')
          .where('user_id', '=', userId)
          .where('episode_id', '=', episodeId)
          .execute()
        return
      }
      // The time is taken once, so the insert and the conflict update write the same value.
      const row = { user_id: userId, episode_id: episodeId, progress, updated_at: progressTime() }
      await db
        .insertInto('listen_progresses')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'episode_id'])
            .doUpdateSet({ progress, updated_at: row.updated_at }),
        )
        .execute()
    },
    async addFeedback(userId: number, content: string) {
      await db
        .insertInto('feedbacks')
        .values({ user_id: userId, content, created_at: now() })
        .execute()
    },
    findIdentity(provider: string, subject: string) {
      return db
        .selectFrom('identities')
        .select('user_id')
        .where('provider', '=', provider)
        .where('subject', '=', subject)
        .executeTakeFirst()
    },
    // A pair that is already stored keeps its present user, and the call still succeeds without
    // telling the caller; `findIdentity` shows whose it is.
    async addIdentity(userId: number, provider: string, subject: string) {
      await db
        .insertInto('identities')
        .values({ user_id: userId, provider, subject })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
        .execute()
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
