// The new-episode push: when an episode appears in a channel, every subscriber who wants such
// pushes gets one Web Push message per browser registration. It runs as a job; each delivery is
// claimed before it is sent, so a job that runs again sends only what is still missing.
import type { JobRunner } from '../jobs.ts'
import type { PushRepository, WebPushRecipient } from '../repositories/push.ts'
import { imagePath } from '../routes/present.ts'
import type { WebPushSend } from './sender.ts'

export const NEW_EPISODE_JOB = 'push-new-episode'
export const NEW_EPISODE_TAG = 'new-ep-from-sub'

export interface NewEpisodeJob {
  episodeId: number
  /** Scheme and host of the media addresses in the message (the notification's icon). */
  origin: string
}

/** The JSON body the app's worker turns into a notification. */
export interface PushMessage {
  title: string
  body: string
  icon: string
  tag: string
  episode_id: number
  episode_slug: string
}

/** The address form of a title: ASCII letters and digits, words joined by hyphens. */
export function slugOf(title: string): string {
  return title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
}

// A push message may carry about 4 KB; titles are cut well before that.
const clip = (text: string, max: number) =>
  text.length > max ? text.slice(0, max - 1) + '…' : text

export function newEpisodeMessage(
  episode: { id: number; title: string; channel_id: number; channel_title: string },
  origin: string,
): PushMessage {
  return {
    title: clip(episode.channel_title, 120),
    body: clip(episode.title, 240),
    icon: origin + imagePath('channel', episode.channel_id, 300),
    tag: NEW_EPISODE_TAG,
    episode_id: episode.id,
    episode_slug: slugOf(episode.title),
  }
}

export interface FanOutOptions {
  /** Messages in flight at once. */
  concurrency?: number
  /** Seconds the push services keep a message for a device that is off. */
  ttl?: number
}

const PAGE = 200

export function newEpisodeFanOut(
  repo: PushRepository,
  send: WebPushSend,
  { concurrency = 8, ttl = 86400 }: FanOutOptions = {},
) {
  return async function run({ episodeId, origin }: NewEpisodeJob): Promise<void> {
    const episode = await repo.episodeWithChannel(episodeId)
    if (!episode) return
    const payload = JSON.stringify(newEpisodeMessage(episode, origin))
    const topic = `ep${episodeId}`
    let failed = 0

    async function deliver(to: WebPushRecipient): Promise<void> {
      if (!(await repo.claimDelivery(episodeId, to.id))) return
      const outcome = await send(
        { endpoint: to.address, p256dh: to.key_p256dh, auth: to.key_auth },
        payload,
        { ttl, topic },
      )
      if (outcome === 'gone') await repo.deleteSubscription(to.id)
      if (outcome === 'failed') {
        failed++
        await repo.releaseDelivery(episodeId, to.id)
      }
    }

    let after = 0
    for (;;) {
      const batch = await repo.webRecipients(episodeId, episode.channel_id, after, PAGE)
      if (batch.length === 0) break
      after = batch[batch.length - 1].id
      for (let i = 0; i < batch.length; i += concurrency) {
        await Promise.all(batch.slice(i, i + concurrency).map(deliver))
      }
      if (batch.length < PAGE) break
    }
    // The job runs again later for those the push services did not take.
    if (failed > 0) throw new Error(`${failed} push messages for episode ${episodeId} failed`)
  }
}

/** Queues the push of a new episode; the caller does not wait for the sending. */
export function announceNewEpisode(jobs: JobRunner, job: NewEpisodeJob): Promise<void> {
  return jobs.send(NEW_EPISODE_JOB, job, { singletonKey: String(job.episodeId) })
}
