// What an episode row or card shows, computed from its records.
import { secondsToDuration } from '@/app/helpers/format'
import type { ChannelRecord, EpisodeRecord, ImageAddress } from './types'

export type ListenProgresses = Record<string, number | null | undefined> | null | undefined

/** Seconds listened, or 0 when the user holds no progress for the episode. */
export function listenProgressOf(episode: EpisodeRecord, progresses: ListenProgresses): number {
  const value = Number(progresses?.[String(episode.id)] ?? 0)
  return Number.isFinite(value) && value > 0 ? value : 0
}

/** Fill of the progress bar in percent; half full when the length is unknown. */
export function progressPercent(progress: number, duration: number | null | undefined): number {
  if (!duration) return 50
  return Math.min(100, Math.max(0, (100 * progress) / duration))
}

/** "12:00 left", "10:00 listened" or the plain length. */
export function durationText(episode: EpisodeRecord, progress: number): string {
  const duration = Number(episode.duration) || 0
  if (progress <= 0) return secondsToDuration(duration)
  const rest = secondsToDuration(Math.abs(duration - progress))
  return duration ? `${rest} left` : `${rest} listened`
}

export interface DownloadLook {
  label: string
  /** Class of the button: none, "pending", "switched", "complete" or "delete". */
  cls: string
}

export function downloadLook(
  status: string | undefined,
  progress: number | undefined,
  showDelete = false,
): DownloadLook {
  switch (status) {
    case 'PENDING':
      return { label: 'Pending', cls: 'pending' }
    case 'DOWNLOADING': {
      const p = Number(progress) || 0
      return { label: p === 1 ? 'Processing' : `${Math.round(p * 100)}%`, cls: 'switched' }
    }
    case 'DOWNLOADED':
      return showDelete ? { label: 'Delete', cls: 'delete' } : { label: 'Done', cls: 'complete' }
    default:
      return { label: 'Download', cls: '' }
  }
}

/** The address map or address of a record's artwork, null when it has none. */
export function artworkOf(
  record:
    { image?: EpisodeRecord['image']; image_base_url?: ImageAddress | null } | null | undefined,
): ImageAddress | null {
  if (!record?.image) return null
  return record.image_base_url ?? record.image.base_url ?? null
}

/**
 * The row's artwork: the episode's own, else (only when the list is not one channel's) its
 * channel's; a channel page shows no image for an episode without one.
 */
export function rowArtwork(
  episode: EpisodeRecord,
  listChannel?: ChannelRecord | null,
): ImageAddress | null {
  const own = artworkOf(episode)
  if (own) return own
  if (listChannel) return null
  return artworkOf(episode.channel)
}

/** Grid cards always fall back to the channel's artwork. */
export function cardArtwork(
  episode: EpisodeRecord,
  listChannel?: ChannelRecord | null,
): ImageAddress | null {
  return artworkOf(episode) ?? artworkOf(episode.channel ?? listChannel)
}

export function isNewEpisode(
  episode: EpisodeRecord,
  checkedAt: number | null | undefined,
): boolean {
  if (checkedAt == null || episode.published_at == null) return false
  return checkedAt <= episode.published_at
}

/** A run of the placeholder block character. */
export function blocks(n: number): string {
  return '■'.repeat(n)
}

/** Row heights in CSS pixels. Rows are drawn at exactly these, so a long list can window them. */
export const ROW_HEIGHT = {
  /** A row with its 70 px artwork and 12 px above and below. */
  media: 94,
  /** A row of text only: one title line and the date line. */
  text: 64,
  /** The channel's title under the episode's. */
  channelLine: 18,
  /** The listening progress bar of a row without artwork. */
  bar: 8,
} as const

export interface RowShape {
  art: ImageAddress | null
  /** The channel's title is shown under the episode's. */
  channelLine: boolean
  progress: number
}

/** What a row shows, which fixes its height. */
export function rowShape(
  episode: EpisodeRecord,
  listChannel: ChannelRecord | null | undefined,
  progresses: ListenProgresses,
): RowShape {
  return {
    art: rowArtwork(episode, listChannel),
    channelLine: !listChannel && !!episode.channel,
    progress: listenProgressOf(episode, progresses),
  }
}

export function rowHeight(shape: RowShape): number {
  if (shape.art) return ROW_HEIGHT.media
  return (
    ROW_HEIGHT.text +
    (shape.channelLine ? ROW_HEIGHT.channelLine : 0) +
    (shape.progress > 0 ? ROW_HEIGHT.bar : 0)
  )
}
