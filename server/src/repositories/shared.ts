// State that every server process on one database must see alike: the attempt counts behind the
// sign-in limits, the generated secrets, and which interval of a schedule has been claimed.
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export function sharedStateRepository(db: Db) {
  let hits = 0
  return {
    /** Counts one attempt in the key's window (a new window once the old one ended). */
    async hit(key: string, windowMs: number): Promise<{ count: number; until: number }> {
      const at = Date.now()
      // Now and then, windows long over are removed so the table stays small.
      if (++hits % 500 === 0) await db.deleteFrom('attempts').where('until', '<', at).execute()
      const row = await db
        .insertInto('attempts')
        .values({ key, count: 1, until: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when attempts.until <= ${at} then 1 else attempts.count + 1 end`,
            until: sql`case when attempts.until <= ${at} then ${at + windowMs} else attempts.until end`,
          }),
        )
        .returning(['count', 'until'])
        .executeTakeFirstOrThrow()
      return { count: Number(row.count), until: Number(row.until) }
    },
    /** The attempts counted in the key's current window. */
    async count(key: string): Promise<number> {
      const row = await db
        .selectFrom('attempts')
        .select('count')
        .where('key', '=', key)
        .where('until', '>', Date.now())
        .executeTakeFirst()
      return row ? Number(row.count) : 0
    },
    async forget(key: string): Promise<void> {
      await db.deleteFrom('attempts').where('key', '=', key).execute()
    },
    /** The secret kept under `name`; the first process to ask stores `make()`'s value. */
    async secret(name: string, make: () => string): Promise<string> {
      const kept = async () =>
        (
          await db
            .selectFrom('server_secrets')
            .select('value')
            .where('name', '=', name)
            .executeTakeFirst()
        )?.value
      const found = await kept()
      if (found !== undefined) return found
      await db
        .insertInto('server_secrets')
        .values({ name, value: make() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      // Whoever inserted first, every process reads the same value.
      return (await kept())!
    },
    /** True for the one process that claims this interval of the named schedule. */
    async claim(name: string, slot: number): Promise<boolean> {
      const row = await db
        .insertInto('schedule_runs')
        .values({ name, slot, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['name', 'slot']).doNothing())
        .returning('slot')
        .executeTakeFirst()
      if (row && slot % 100 === 0) {
        await db
          .deleteFrom('schedule_runs')
          .where('name', '=', name)
          .where('slot', '<', slot - 100)
          .execute()
      }
      return !!row
    },
  }
}

export type SharedStateRepository = ReturnType<typeof sharedStateRepository>
