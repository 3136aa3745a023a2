// The records playback reads, and the one place that picks an episode's playable address.
import type { ImageMap } from './engines/types'

export interface PlayableEpisode {
  id: number
  title: string
  image?: unknown
  image_base_url?: ImageMap | null
  medium?: { src_url?: string | null } | null
  /** The downloaded file or the server's address (offline, none when no file can be named). */
  poly_medium?: { src_url?: string | null } | null
}

export interface PlayableChannel {
  title?: string | null
  image_base_url?: ImageMap | null
}

/**
 * The address the player loads for an episode, or null when it has none. Records of the
 * catalogue always carry `poly_medium`; the server's address is only a fallback for others.
 */
export function playableAddress(episode: PlayableEpisode): string | null {
  if (episode.poly_medium) return episode.poly_medium.src_url || null
  return episode.medium?.src_url || null
}
