// The addresses the embed page links to and copies, all on the public web player.
import { settings } from '@/app/settings'
import { embedPageAddress, shareSlug } from '@/catalogue/screens/shared/embed-code'

const base = () => settings.webPlayerBaseUrl

/** An episode's public page, named by the route's slug (on a channel page, the channel's). */
export function publicEpisodeAddress(routeSlug: string, episodeId: number): string {
  return `${base()}/episodes/${routeSlug}/${episodeId}/`
}

/** The channel's public page. */
export function publicChannelAddress(channel: { id: number; title?: string | null }): string {
  return `${base()}/channels/${shareSlug('channel', channel.title)}/${channel.id}`
}

/** The copied link: the episode's public page, or on a channel page the channel's. */
export function copiedLink(
  page: 'episode' | 'channel',
  record: { id: number; title?: string | null },
): string {
  return page === 'channel'
    ? publicChannelAddress(record)
    : `${base()}/episodes/${shareSlug('episode', record.title)}/${record.id}`
}

/** The channel's embed page (the channel page's rows link to it, so the frame stays here). */
export function embeddedChannelAddress(channel: { id: number; title?: string | null }): string {
  return embedPageAddress('channel', channel.id, channel.title)
}

/** "See More Episodes": the channel's public page, by the route's slug and id. */
export function moreEpisodesAddress(routeSlug: string, id: number): string {
  return `${base()}/channels/${routeSlug}/${id}/`
}

/** The embed code's frame height: the channel page is three pixels taller. */
export const EMBED_HEIGHTS = { episode: 510, channel: 513 } as const
