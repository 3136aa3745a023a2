// The shape of the records the lists draw. They are the entity store's plain records with the
// relations the screen's query loaded; only the fields read here are named.

export type ImageAddress = string | ({ blob: string } & Record<string, string | undefined>)

export interface ImageObject {
  base_url?: ImageAddress | null
  alt_text?: string | null
}

export interface ChannelRecord {
  id: number
  title: string
  image?: ImageObject | null
  image_base_url?: ImageAddress | null
  is_subscribed?: boolean
  private?: boolean
  short_description?: string
  episodes?: EpisodeRecord[]
}

export interface EpisodeRecord {
  id: number
  title: string
  duration?: number | null
  published_at?: number | null
  image?: ImageObject | null
  image_base_url?: ImageAddress | null
  medium?: { src_url?: string | null } | null
  poly_medium?: { src_url?: string | null } | null
  channel_id?: number | null
  channel?: ChannelRecord | null
  _download_status?: string
  _download_progress?: number
}

export interface TagRecord {
  id: number
  name: string
  context?: string
  display_title?: string | null
  channels?: ChannelRecord[]
  episodes?: EpisodeRecord[]
}

/** Callbacks a screen passes around a subscribe toggle started from a list. */
export interface SubscribeCallbacks {
  onToggleSubscribeStart?: () => void
  onToggleSubscribeError?: (error: unknown) => void
  onToggleSubscribeEnd?: () => void
}
