// The parts of the store's records that these pages read (the records carry more).
import type { ImageMap } from '@/app/helpers'

export type ImageAddress = ImageMap

export interface ImageView {
  base_url?: ImageAddress | null
  alt_text?: string | null
}

export interface UserView {
  id: number
  name: string
  avatar?: ImageView | null
}

export interface HostView {
  id: number
  description: string
  is_following: boolean
  user?: UserView | null
  /**
   * Can include the channel from which the host was reached, so a list of the host's other
   * channels has to leave that id out.
   */
  channels?: ChannelView[]
}

/**
 * Relations are optional because queries ask for different ones: the episode page asks for the
 * channel's host and user, not the host's channels. Guard before reading them.
 */
export interface ChannelView {
  id: number
  title: string
  short_description: string
  /**
   * HTML that goes through the sanitiser before the About tab draws it; blank text draws no
   * section there.
   */
  full_description: string
  image?: ImageView | null
  image_base_url?: ImageAddress | null
  is_subscribed: boolean
  auto_download_enabled: boolean
  private: boolean
  _episodesEnded: boolean
  host_id?: number | null
  host?: HostView | null
  episodes?: EpisodeView[]
  recommended_channels?: ChannelView[]
}

export interface EpisodeView {
  id: number
  medium?: { src_url?: string | null } | null
  title: string
  description: string
  duration?: number | null
  image?: ImageView | null
  image_base_url?: ImageAddress | null
  is_liked: boolean
  channel_id?: number | null
  channel?: ChannelView | null
  recommended_episodes?: EpisodeView[]
  _download_status?: string
  _download_progress?: number
}
