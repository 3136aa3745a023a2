// JSON shapes of the answers. Media addresses are absolute on the public origin of the request.
import type { ChannelRow, EpisodeRow, HostRow, TagRow } from '../repositories/catalogue.ts'
import type { ViewerFlags } from '../repositories/library.ts'
import type { UserRow } from '../repositories/users.ts'
import { withReadingLinks } from '../feeds/notes.ts'

export const IMAGE_SIZES = [48, 70, 240, 300, 600] as const

export interface View {
  origin: string
  flags: ViewerFlags
  /** The address that plays an episode: signed when its channel is private. */
  medium(episodeId: number, channelId: number, enclosure?: string | null): string
  /** The reading page address of scripture references (see feeds/scripture.ts). */
  scriptureUrl: string
}

export type ImageKind = 'channel' | 'episode' | 'user' | 'promotion'

/** The address of generated artwork at a size (none: the largest), a JPEG (see media/jpeg.ts). */
export function imagePath(kind: ImageKind, id: number, size?: number): string {
  return `/media/images/${kind}-${id}${size ? `_${size}x${size}` : ''}.jpg`
}

export function imageMap(origin: string, kind: ImageKind, id: number): Record<string, string> {
  const map: Record<string, string> = { blob: origin + imagePath(kind, id) }
  for (const s of IMAGE_SIZES) map[`_${s}x${s}`] = origin + imagePath(kind, id, s)
  return map
}

export function image(origin: string, kind: ImageKind, id: number, alt: string) {
  return { base_url: imageMap(origin, kind, id), alt_text: alt }
}

/** Downloaded artwork (feeds/artwork.ts): every size is a file of its own. */
export function artworkImage(origin: string, hash: string, alt: string) {
  const map: Record<string, string> = { blob: `${origin}/media/artwork/${hash}.jpg` }
  for (const s of IMAGE_SIZES) map[`_${s}x${s}`] = `${origin}/media/artwork/${hash}_${s}x${s}.jpg`
  return { base_url: map, alt_text: alt }
}

export function audioPath(episodeId: number): string {
  return `/media/audio/episode-${episodeId}.flac`
}

export function playPath(episodeId: number): string {
  return `/api/episodes/${episodeId}/play`
}

/**
 * The counting play address, with the query of its signature if it has one; it redirects to the
 * feed's enclosure or the generated audio.
 */
export function mediumUrl(
  origin: string,
  episodeId: number,
  signature = '',
  enclosure?: string | null,
): string {
  const target = encodeURIComponent(enclosure || origin + audioPath(episodeId))
  const signed = signature ? `${signature}&` : ''
  return `${origin}${playPath(episodeId)}?${signed}redirect_to=${target}`
}

export function userAvatar(
  view: { origin: string },
  user: Pick<UserRow, 'id' | 'name' | 'avatar_file'>,
) {
  const alt = `${user.name}'s avatar`
  if (user.avatar_file) {
    const url = `${view.origin}/media/avatars/${user.avatar_file}`
    const map: Record<string, string> = { blob: url }
    for (const s of IMAGE_SIZES) map[`_${s}x${s}`] = url
    return { base_url: map, alt_text: alt, alt_txt: alt }
  }
  return { ...image(view.origin, 'user', user.id, alt), alt_txt: alt }
}

export function publicUser(view: View, user: UserRow) {
  return { id: user.id, name: user.name, bio: user.bio, avatar: userAvatar(view, user) }
}

export function channel(view: View, row: ChannelRow) {
  return {
    id: row.id,
    title: row.title,
    short_description: row.short_description,
    full_description: row.full_description,
    image: row.artwork
      ? artworkImage(view.origin, row.artwork, `${row.title} artwork`)
      : image(view.origin, 'channel', row.id, `${row.title} artwork`),
    is_subscribed: view.flags.subscribed.has(row.id),
    auto_download_enabled: view.flags.subscribed.get(row.id) ?? false,
    host_id: row.host_id,
    private: row.private === 1,
  }
}

/** A channel nested in episode lists: what a list row shows, without the descriptions (the
 *  channel's own answer carries them), which keeps long episode lists small. */
export function channelBrief(view: View, row: ChannelRow) {
  const { short_description: _short, full_description: _full, ...brief } = channel(view, row)
  return brief
}

export function episode(view: View, row: EpisodeRow) {
  return {
    id: row.id,
    title: row.title,
    summary: row.summary,
    description: withReadingLinks(row.description, view.scriptureUrl),
    // feeds may leave the length out; the app shows an unknown one as such
    duration: row.duration || null,
    published_at: row.published_at,
    medium: { src_url: view.medium(row.id, row.channel_id, row.enclosure_url) },
    image: row.artwork
      ? artworkImage(view.origin, row.artwork, `${row.title} artwork`)
      : row.has_image
        ? image(view.origin, 'episode', row.id, `${row.title} artwork`)
        : null,
    is_liked: view.flags.liked.has(row.id),
    channel_id: row.channel_id,
  }
}

export function host(view: View, row: HostRow) {
  return {
    id: row.id,
    description: row.description,
    is_following: view.flags.following.has(row.id),
    user_id: row.user_id,
  }
}

export function tag(row: TagRow) {
  return {
    id: row.id,
    name: row.name,
    context: row.context,
    description: row.description,
    display_title: row.display_title,
  }
}

/** The signed-in user's own record, with every personal setting. */
export function currentUser(
  view: { origin: string },
  user: UserRow,
  progresses: { episode_id: number; progress: number }[],
) {
  const flag = (v: number) => v === 1
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    bio: user.bio,
    avatar: userAvatar(view, user),
    all_notf_disabled: flag(user.all_notf_disabled),
    new_ep_from_sub_push_notf_enabled: flag(user.new_ep_from_sub_push_notf_enabled),
    new_recommendation_push_notf_enabled: flag(user.new_recommendation_push_notf_enabled),
    new_featured_push_notf_enabled: flag(user.new_featured_push_notf_enabled),
    new_ep_from_sub_email_notf_enabled: flag(user.new_ep_from_sub_email_notf_enabled),
    new_recommendation_email_notf_enabled: flag(user.new_recommendation_email_notf_enabled),
    new_featured_email_notf_enabled: flag(user.new_featured_email_notf_enabled),
    newsletter_email_notf_enabled: flag(user.newsletter_email_notf_enabled),
    privacy_profile: user.privacy_profile,
    skip_duration: user.skip_duration,
    rewind_duration: user.rewind_duration,
    sleep_timer_first_duration: user.sleep_timer_first_duration,
    sleep_timer_second_duration: user.sleep_timer_second_duration,
    sleep_timer_third_duration: user.sleep_timer_third_duration,
    unread_new_episodes_checked_at: user.unread_new_episodes_checked_at,
    auto_play_enabled: flag(user.auto_play_enabled),
    dark_mode_enabled: flag(user.dark_mode_enabled),
    offline_support_disabled: flag(user.offline_support_disabled),
    listen_progresses: Object.fromEntries(
      progresses.map((p) => [String(p.episode_id), p.progress]),
    ),
  }
}
