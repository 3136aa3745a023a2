/*
 * Keeps issued token pairs in one table, found by access id or by refresh hash. Rotation stamps
 * the old row and adds its successor, revocation stamps a whole family or user, and neither
 * deletes, so a spent row stays findable until `purgeExpired` drops it. The lookups also return
 * rotated, revoked and expired rows, so callers must look at those columns themselves.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { OauthTokensTable } from '../db/schema.ts'
import { now } from './util.ts'

export type TokenRow = Selectable<OauthTokensTable>

export function tokensRepository(db: Db) {
  return {
    async insert(row: Omit<TokenRow, 'id' | 'rotated_at' | 'revoked_at'>): Promise<void> {
      await db.insertInto('oauth_tokens').values(row).execute()
    },
    /** Rows whose refresh token has expired can neither sign in nor detect a replay. */
    async purgeExpired(): Promise<void> {
      await db.deleteFrom('oauth_tokens').where('refresh_expires_at', '<=', now()).execute()
    },
    findByJti(jti: string): Promise<TokenRow | undefined> {
      return db
        .selectFrom('oauth_tokens')
        .selectAll()
        .where('access_jti', '=', jti)
        .executeTakeFirst()
    },
    findByRefresh(hash: string): Promise<TokenRow | undefined> {
      return db
        .selectFrom('oauth_tokens')
        .selectAll()
        .where('refresh_hash', '=', hash)
        .executeTakeFirst()
    },
    /**
     * Marks a refresh token used and stores its successor, both or neither; false when another
     * request used it first. Whoever then sees it used also finds the successor.
     */
    async rotate(id: number, successor: Omit<TokenRow, 'id' | 'rotated_at' | 'revoked_at'>) {
      // Should the insert throw, the transaction also undoes the `rotated_at` mark, so the old
      // token isn't left spent without a successor.
      return db.transaction().execute(async (trx) => {
        // The null checks sit in the update itself, not in a read before it: of two requests with
        // the same id, one changes a row and the other changes 0.
        const result = await trx
          .updateTable('oauth_tokens')
          .set({ rotated_at: now() })
          .where('id', '=', id)
          .where('rotated_at', 'is', null)
          .where('revoked_at', 'is', null)
          .executeTakeFirst()
        // Kysely counts in bigint, hence `Number` before comparing with 1. A revoked or unknown id
        // also ends here.
        if (Number(result.numUpdatedRows) !== 1) return false
        await trx.insertInto('oauth_tokens').values(successor).execute()
        return true
      })
    },
    async revokeFamily(familyId: string): Promise<void> {
      await db
        .updateTable('oauth_tokens')
        .set({ revoked_at: now() })
        .where('family_id', '=', familyId)
        .where('revoked_at', 'is', null)
        .execute()
    },
    // One revoked row is enough, so an unrevoked row added to the family later doesn't hide the
    // revocation.
    async familyRevoked(familyId: string): Promise<boolean> {
      const row = await db
        .selectFrom('oauth_tokens')
        .select('id')
        .where('family_id', '=', familyId)
        .where('revoked_at', 'is not', null)
        .executeTakeFirst()
      return row !== undefined
    },
    /** Revokes every sign-in of the user, except the family given. */
    async revokeUser(userId: number, exceptFamily?: string): Promise<void> {
      let q = db
        .updateTable('oauth_tokens')
        .set({ revoked_at: now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
      // An empty string counts as no exception: all the user's families are revoked.
      if (exceptFamily) q = q.where('family_id', '!=', exceptFamily)
      await q.execute()
    },
  }
}

export type TokensRepository = ReturnType<typeof tokensRepository>
