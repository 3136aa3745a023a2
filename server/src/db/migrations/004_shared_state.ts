// Frozen: released migrations are never edited; changes come as new numbered files.
// What several server processes on one database must agree on: attempt counts of the sign-in
// limits, the generated secrets, and which interval of a schedule has already been run.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */
export const sharedState = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('attempts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('attempts_until').on('attempts').column('until').execute()
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('schedule_runs')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('slot', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('schedule_runs_pk', ['name', 'slot'])
      .execute()
  },
}
