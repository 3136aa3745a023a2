// Builds the nested answers (episodes with their channel, channels with their newest episodes).
import type { Services } from '../context.ts'
import type { ChannelRow, EpisodeRow, TagRow } from '../repositories/catalogue.ts'
import * as present from './present.ts'

type V = present.View & { allowed: number[] }

export const NESTED_EPISODES = 3

export function composer(services: Services) {
  const { catalogue, users } = services

  async function episodesWithChannel(view: V, rows: EpisodeRow[]) {
    // Each channel is asked for once: rows from channels 7, 7 and 9 request 7 and 9.
    const channels = await catalogue.channelsByIds(
      [...new Set(rows.map((r) => r.channel_id))],
      view.allowed,
    )
    const byId = new Map(channels.map((c) => [c.id, present.channelBrief(view, c)]))
    // Rows keep their order. An episode whose channel wasn't returned stays in, with `channel`
    // undefined.
    return rows.map((r) => ({ ...present.episode(view, r), channel: byId.get(r.channel_id) }))
  }

  async function channelsWithEpisodes(view: V, rows: ChannelRow[], perChannel = NESTED_EPISODES) {
    // One call covers all the channels, and a channel missing from the resulting map gets an empty
    // list.
    const latest = await catalogue.latestEpisodes(
      rows.map((r) => r.id),
      perChannel,
    )
    return rows.map((r) => ({
      ...present.channel(view, r),
      episodes: (latest.get(r.id) ?? []).map((e) => present.episode(view, e)),
    }))
  }

  async function hostWithUser(view: V, hostId: number) {
    const host = await catalogue.hostById(hostId)
    // Undefined means no such host, which the host route turns into not found; a missing user only
    // gives null.
    if (!host) return undefined
    const user = await users.findById(host.user_id)
    return { ...present.host(view, host), user: user ? present.publicUser(view, user) : null }
  }

  async function tagsWithChannels(view: V, rows: TagRow[], perTag: number) {
    // Runs one channel query per tag, all at once; `Promise.all` keeps the order of `rows`.
    return Promise.all(
      rows.map(async (t) => ({
        ...present.tag(t),
        channels: (
          await catalogue.channelsOfTag(t.id, view.allowed, { offset: 0, limit: perTag })
        ).map((c) => present.channel(view, c)),
      })),
    )
  }

  return { episodesWithChannel, channelsWithEpisodes, hostWithUser, tagsWithChannels }
}
