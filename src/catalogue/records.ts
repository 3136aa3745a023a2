// The shapes of catalogue records as queries return them. Relations are present only when the
// query loaded them; derived values (`image_base_url`) are getters on query results.
import type { ImageBaseUrl } from '@/offline/file-cache'

export interface Image {
  base_url: ImageBaseUrl | null
  alt_text?: string | null
}

export interface Medium {
  src_url: string
}

export interface User {
  id: number
  name: string
  bio: string
  avatar: Image | null
  host?: Host | null
}

/**
 * A missing `user` or `channels` says only that the query did not load it; `user_id` and the id
 * lists tell what the host has.
 */
export interface Host {
  id: number
  description: string
  is_following: boolean
  user_id: number | null
  /**
   * `fetchPage` sends the length of such a list as its offset, so adding or removing ids locally
   * shifts the next page.
   */
  channel_ids: number[]
  episode_ids: number[]
  _channelsEnded: boolean
  _episodesEnded: boolean
  user?: User | null
  channels?: Channel[]
  episodes?: Episode[]
}

export interface Channel {
  id: number
  title: string
  short_description: string
  full_description: string
  image: Image | null
  is_subscribed: boolean
  auto_download_enabled: boolean
  host_id: number | null
  episode_ids: number[]
  recommended_channel_ids: number[]
  _episodesEnded: boolean
  private: boolean
  readonly image_base_url?: ImageBaseUrl | null
  host?: Host | null
  episodes?: Episode[]
  recommended_channels?: Channel[]
}

/**
 * The empty string is a value apart from 'IDLE'; a test for one misses the other.
 */
export type DownloadStatus = '' | 'IDLE' | 'PENDING' | 'DOWNLOADING' | 'DOWNLOADED' | 'FAILED'

export interface Episode {
  id: number
  title: string
  summary: string
  description: string
  duration: number | null
  published_at: number | null
  medium: Medium | null
  image: Image | null
  is_liked: boolean
  channel_id: number | null
  recommended_episode_ids: number[]
  _is_from_subscription: boolean
  _download_status: DownloadStatus
  _download_progress: number
  readonly image_base_url?: ImageBaseUrl | null
  channel?: Channel | null
  recommended_episodes?: Episode[]
}

/**
 * Describes records of both `tags` and `featured_tags`, which are stored separately even when
 * their ids match.
 */
export interface Tag {
  id: number
  name: string
  context: string
  description: string
  display_title: string | null
  channel_ids: number[]
  episode_ids: number[]
  _channelsEnded: boolean
  _episodesEnded: boolean
  channels?: Channel[]
  episodes?: Episode[]
}

export type PromotionType = 'host' | 'channel' | 'episode' | 'tag' | 'external'

/**
 * `type` does not narrow the optional members: after a check for 'channel', `channel` may still be
 * undefined to the compiler.
 */
export interface Promotion {
  id: number
  type: PromotionType
  label: string
  text: string
  /**
   * `mapped_base_url` is null when `base_url` is; `promotionImageUrl` falls back to `base_url`
   * when it is null or missing.
   */
  image: (Image & { mapped_base_url?: ImageBaseUrl | null }) | null
  url?: string
  host?: { id: number; user?: { name: string } }
  channel?: { id: number; title: string; image: Image | null }
  episode?: { id: number; title: string; image: Image | null }
  tag?: { id: number; name: string }
}

export interface Home {
  id: 0
  promotions: Promotion[]
  new_episode_ids: number[]
  /**
   * Also changed locally: putting 3 in front of [5, 8, 3] gives [3, 5, 8], without a duplicate.
   */
  unfinished_episode_ids: number[]
  trending_episode_ids: number[]
  recommended_channel_ids: number[]
  featured_channel_ids: number[]
  featured_tag_ids: number[]
  new_episodes?: Episode[]
  unfinished_episodes?: Episode[]
  trending_episodes?: Episode[]
  recommended_channels?: Channel[]
  featured_channels?: Channel[]
  featured_tags?: Tag[]
}

/**
 * Each of the three lists has its own end flag, so one can be finished while the others still have
 * pages.
 */
export interface Search {
  id: 1
  channel_ids: number[]
  episode_ids: number[]
  tag_ids: number[]
  _channelsEnded: boolean
  _episodesEnded: boolean
  _tagsEnded: boolean
  channels?: Channel[]
  episodes?: Episode[]
  tags?: Tag[]
}

/** Anything carrying a record's id: a stored record or a query result. */
export interface HasId {
  id: number
}
