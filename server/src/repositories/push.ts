// What the push fan-out reads and writes: who is to hear of a new episode, and which
// subscription has already been sent it.
import type { Db } from '../db/index.ts'
import { now } from './util.ts'

export const WEB_PUSH_TYPE = 'WebPushNotificationSubscription'

export interface WebPushRecipient {
  id: number
  address: string
  key_p256dh: string
  key_auth: string
}

export function pushRepository(db: Db) {
  return {
    /** The episode with its channel's title, whatever the channel's privacy. */
    episodeWithChannel(episodeId: number) {
      return db
        .selectFrom('episodes as e')
        .innerJoin('channels as c', 'c.id', 'e.channel_id')
        .select(['e.id', 'e.title', 'e.channel_id', 'c.title as channel_title'])
        .where('e.id', '=', episodeId)
        .executeTakeFirst()
    },
    /**
     * Browser subscriptions of the channel's subscribers who want new-episode pushes and have
     * not been sent this episode, in id order after `afterId`.
     */
    async webRecipients(
      episodeId: number,
      channelId: number,
      afterId: number,
      limit: number,
    ): Promise<WebPushRecipient[]> {
      const rows = await db
        .selectFrom('push_subscriptions as p')
        .innerJoin('subscriptions as s', (join) =>
          join.onRef('s.user_id', '=', 'p.user_id').on('s.channel_id', '=', channelId),
        )
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.address', 'p.key_p256dh', 'p.key_auth'])
        .where('p.type', '=', WEB_PUSH_TYPE)
        .where('u.all_notf_disabled', '=', 0)
        .where('u.new_ep_from_sub_push_notf_enabled', '=', 1)
        .where('p.id', '>', afterId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('push_deliveries as d')
                .select('d.subscription_id')
                .where('d.episode_id', '=', episodeId)
                .whereRef('d.subscription_id', '=', 'p.id'),
            ),
          ),
        )
        .orderBy('p.id')
        .limit(limit)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        address: r.address,
        key_p256dh: r.key_p256dh ?? '',
        key_auth: r.key_auth ?? '',
      }))
    },
    /** True when this call took the delivery; false when another run already has it. */
    async claimDelivery(episodeId: number, subscriptionId: number): Promise<boolean> {
      const rows = await db
        .insertInto('push_deliveries')
        .values({ episode_id: episodeId, subscription_id: subscriptionId, created_at: now() })
        .onConflict((oc) => oc.columns(['episode_id', 'subscription_id']).doNothing())
        .returning('subscription_id')
        .execute()
      return rows.length > 0
    },
    /** Gives a claimed delivery back, so that a later run tries it again. */
    async releaseDelivery(episodeId: number, subscriptionId: number): Promise<void> {
      await db
        .deleteFrom('push_deliveries')
        .where('episode_id', '=', episodeId)
        .where('subscription_id', '=', subscriptionId)
        .execute()
    },
    async deleteSubscription(id: number): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
    },
  }
}

export type PushRepository = ReturnType<typeof pushRepository>
