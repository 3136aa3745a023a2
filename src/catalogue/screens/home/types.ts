// The home feed as the screen reads it: the `homes` record with the relations its query loads.
import type { ChannelRecord, EpisodeRecord, ImageObject, TagRecord } from '@/catalogue/components'

export interface PromotionImage extends ImageObject {
  /**
   * Takes its type from `base_url`, so a change to that field in `ImageObject` carries over here.
   */
  mapped_base_url?: ImageObject['base_url']
}

export interface Promotion {
  id: number
  type: string
  label?: string | null
  text?: string | null
  image?: PromotionImage | null
  url?: string | null
  /**
   * This relation and the three below may each be absent or null, and `type` is a plain string
   * that the compiler ties to none of them, so check the relation itself before reading it.
   */
  host?: { id: number; user?: { name?: string } | null } | null
  channel?: { id: number; title: string } | null
  episode?: { id: number; title: string } | null
  tag?: { id: number; name: string } | null
}

export interface FeaturedTag extends TagRecord {
  display_title?: string | null
}

export interface HomeData {
  promotions: Promotion[]
  new_episodes: EpisodeRecord[]
  unfinished_episodes: EpisodeRecord[]
  recommended_channels: ChannelRecord[]
  featured_tags: FeaturedTag[]
}
