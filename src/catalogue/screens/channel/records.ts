// Where the channel and episode pages meet the catalogue: the one query each page binds to, the
// catalogue operations they call, and the current user's subscription marker.
import { computed, type ComputedRef } from 'vue'
import { entityStore } from '@/catalogue/store'
import * as channels from '@/catalogue/channels'
import * as episodes from '@/catalogue/episodes'
import * as hosts from '@/catalogue/hosts'
import { takeAnsweredStartRecord, takeStartRecord } from '@/catalogue/start-data'
import { askPushNotification as askForPush } from '@/notify'
import type { PlayableChannel, PlayableEpisode } from '@/player/playable'
import { useCurrentUserStore } from '@/session/current-user'
import { updateSubscriptionsChanged } from '@/session/current-users'
import type { ChannelView, EpisodeView, HostView } from './types'

/** The channel with its host (and the host's user and channels), episodes and related channels. */
export function useChannelRecord(id: () => number): ComputedRef<ChannelView | null> {
  return computed(
    () =>
      entityStore
        .query('channels')
        .with('host.user|channels', 'episodes', 'recommended_channels')
        .find(id()) as unknown as ChannelView | null,
  )
}

/** The episode with its channel (the channel's host and user) and recommendations. */
export function useEpisodeRecord(id: () => number): ComputedRef<EpisodeView | null> {
  return computed(
    () =>
      entityStore
        .query('episodes')
        .with('channel.host.user', 'recommended_episodes.channel')
        .find(id()) as unknown as EpisodeView | null,
  )
}

/** The first load of a channel's address takes over the request the start-up began. */
export function channelFetch(id: number): Promise<unknown> {
  return takeStartRecord('channel', id) ?? channels.fetchById(id)
}

/** Whether the request the start-up began for the channel has answered already (taken over). */
export function channelAnswered(id: number): boolean {
  return takeAnsweredStartRecord('channel', id)
}

export function channelFetchMoreEpisodes(channel: ChannelView): Promise<unknown> {
  return channels.fetchMoreEpisodes(channel)
}

export function channelToggleSubscribe(channel: ChannelView, userId: number): Promise<unknown> {
  return channels.toggleSubscribe(channel, userId)
}

export function channelToggleAutoDownload(channel: ChannelView, userId: number): Promise<unknown> {
  return channels.toggleAutoDownload(channel, userId)
}

export function channelCreateReport(
  channel: ChannelView,
  userId: number,
  reason: string,
): Promise<unknown> {
  return channels.createReport(channel, userId, reason)
}

export function hostToggleFollow(host: Pick<HostView, 'id'>, userId: number): Promise<unknown> {
  return hosts.toggleFollow(host, userId)
}

/** The first load of an episode's address takes over the request the start-up began. */
export function episodeFetch(id: number): Promise<unknown> {
  return takeStartRecord('episode', id) ?? episodes.fetchById(id)
}

/** Whether the request begun for the episode (at start-up or at a tap) has answered already. */
export function episodeAnswered(id: number): boolean {
  return takeAnsweredStartRecord('episode', id)
}

export function episodeToggleLike(episode: EpisodeView, userId: number): Promise<unknown> {
  return episodes.toggleLike(episode, userId)
}

/** The subscriptions tab reloads when next shown. */
export function markSubscriptionsChanged(): void {
  const user = useCurrentUserStore().user
  if (!user) return
  updateSubscriptionsChanged(user, true).catch((e: unknown) =>
    console.error('Marking the subscriptions as changed failed', e),
  )
}

/** Asks for push notifications after a subscription. */
export function askPushNotification(): void {
  void askForPush()
}

/** The player reads the same records; its image map type is narrower than the store's. */
export function playable(episode: EpisodeView): PlayableEpisode {
  return episode as unknown as PlayableEpisode
}

export function playableChannel(channel: ChannelView | null | undefined): PlayableChannel | null {
  return (channel ?? null) as unknown as PlayableChannel | null
}
