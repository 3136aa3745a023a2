// Frozen: released migrations are never edited; changes come as new numbered files.
// Which subscription has been sent which new episode, so that a push job that runs again (after
// a failure, or twice on a shared queue) notifies nobody twice.
import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */
export const pushDeliveries = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('push_deliveries')
      .addColumn('episode_id', 'integer', (c) =>
        c.notNull().references('episodes.id').onDelete('cascade'),
      )
      .addColumn('subscription_id', 'integer', (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('push_deliveries_pk', ['episode_id', 'subscription_id'])
      .execute()
    await db.schema
      .createIndex('push_deliveries_subscription')
      .on('push_deliveries')
      .column('subscription_id')
      .execute()
  },
}
