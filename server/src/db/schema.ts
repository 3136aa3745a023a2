// Row types of the database tables. Flags are stored as 0/1 integers and times as Unix seconds so
// that SQLite and PostgreSQL hold the same values.
import type { Generated } from 'kysely'

type Flag = number

export interface UsersTable {
  id: Generated<number>
  email?: string | null
  name: string
  bio: Generated<string>
  avatar_file?: string | null
  password_hash?: string | null
  all_notf_disabled: Generated<Flag>
  new_ep_from_sub_push_notf_enabled: Generated<Flag>
  new_recommendation_push_notf_enabled: Generated<Flag>
  new_featured_push_notf_enabled: Generated<Flag>
  new_ep_from_sub_email_notf_enabled: Generated<Flag>
  new_recommendation_email_notf_enabled: Generated<Flag>
  new_featured_email_notf_enabled: Generated<Flag>
  newsletter_email_notf_enabled: Generated<Flag>
  privacy_profile: Generated<string>
  skip_duration: Generated<number>
  rewind_duration: Generated<number>
  sleep_timer_first_duration: Generated<number | null>
  sleep_timer_second_duration: Generated<number | null>
  sleep_timer_third_duration: Generated<number | null>
  unread_new_episodes_checked_at?: number | null
  auto_play_enabled: Generated<Flag>
  dark_mode_enabled: Generated<Flag>
  offline_support_disabled: Generated<Flag>
  reset_token_hash?: string | null
  reset_token_expires_at?: number | null
  created_at: number
}

export interface IdentitiesTable {
  id: Generated<number>
  user_id: number
  provider: string
  subject: string
}

export interface ProviderCodesTable {
  code_hash: string
  nonce: string
  provider: string
  email: string
  name: string
  expires_at: number
  used: Flag
}

export interface OauthTokensTable {
  id: Generated<number>
  family_id: string
  user_id: number
  access_jti: string
  refresh_hash: string
  created_at: number
  access_expires_at: number
  refresh_expires_at: number
  rotated_at: number | null
  revoked_at: number | null
}

export interface HostsTable {
  id: Generated<number>
  user_id: number
  description: string
  /** The normalised name of a person from a feed, so one speaker is one host across channels. */
  person_key?: string | null
}

export interface ChannelsTable {
  id: Generated<number>
  host_id: number
  title: string
  short_description: string
  full_description: string
  private: Flag
  created_at: number
  /** Downloaded artwork (its content hash); none means generated artwork. */
  artwork?: string | null
}

export interface EpisodesTable {
  id: Generated<number>
  channel_id: number
  title: string
  summary: string
  description: string
  duration: number
  published_at: number
  has_image: Flag
  play_count: number
  /** The feed item's GUID, unique within its channel; none for generated episodes. */
  guid?: string | null
  /** The audio at its origin; none means the generated audio. */
  enclosure_url?: string | null
  artwork?: string | null
}

export interface FeedsTable {
  id: Generated<number>
  url: string
  /** The address without scheme and letter case of the host, to recognise the same feed. */
  url_key: string
  channel_id: number | null
  etag: string | null
  last_modified: string | null
  content_hash: string | null
  /** Why the last fetch failed; null once it succeeded. */
  error: string | null
  error_at: number | null
  /** Items of the stored content that were skipped, one per line. */
  problems: string | null
  refreshed_at: number | null
  created_at: number
}

export interface ChannelPeopleTable {
  channel_id: number
  host_id: number
}

export interface EpisodePeopleTable {
  episode_id: number
  host_id: number
}

export interface EpisodePassagesTable {
  episode_id: number
  book: string
  first_verse: number
  last_verse: number
  in_title: Flag
}

export interface ArtworksTable {
  url: string
  hash: string | null
  fetched_at: number
}

export interface TagsTable {
  id: Generated<number>
  name: string
  context: string
  description: string
  display_title: string | null
  featured_position: number | null
}

export interface ChannelTagsTable {
  channel_id: number
  tag_id: number
}

export interface EpisodeTagsTable {
  episode_id: number
  tag_id: number
}

export interface SubscriptionsTable {
  user_id: number
  channel_id: number
  auto_download_enabled: Flag
  created_at: number
}

export interface FollowsTable {
  user_id: number
  host_id: number
  created_at: number
}

export interface LikesTable {
  user_id: number
  episode_id: number
  created_at: number
}

export interface ListenProgressesTable {
  user_id: number
  episode_id: number
  progress: number
  updated_at: number
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  channel_id: number
  reason: string
  created_at: number
}

export interface FeedbacksTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

export interface InvitationsTable {
  id: Generated<number>
  channel_id: number
  token_hash: string
  expires_at: number | null
  created_at: number
}

export interface PromotionsTable {
  id: Generated<number>
  position: number
  type: string
  label: string | null
  text: string
  url: string | null
  target_id: number | null
}

export interface HomeListsTable {
  list: string
  position: number
  item_id: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  type: string
  address: string
  key_p256dh: string | null
  key_auth: string | null
  updated_at: number
}

export interface PushDeliveriesTable {
  episode_id: number
  subscription_id: number
  created_at: number
}

export interface AttemptsTable {
  key: string
  count: number
  /** When the counting window ends, milliseconds since the epoch. */
  until: number
}

export interface ServerSecretsTable {
  name: string
  value: string
}

export interface ScheduleRunsTable {
  name: string
  /** The interval's number: its start time divided by its length. */
  slot: number
  created_at: number
}

export interface Database {
  users: UsersTable
  identities: IdentitiesTable
  provider_codes: ProviderCodesTable
  oauth_tokens: OauthTokensTable
  hosts: HostsTable
  channels: ChannelsTable
  episodes: EpisodesTable
  tags: TagsTable
  channel_tags: ChannelTagsTable
  episode_tags: EpisodeTagsTable
  subscriptions: SubscriptionsTable
  follows: FollowsTable
  likes: LikesTable
  listen_progresses: ListenProgressesTable
  reports: ReportsTable
  feedbacks: FeedbacksTable
  invitations: InvitationsTable
  promotions: PromotionsTable
  home_lists: HomeListsTable
  push_subscriptions: PushSubscriptionsTable
  push_deliveries: PushDeliveriesTable
  feeds: FeedsTable
  channel_people: ChannelPeopleTable
  episode_people: EpisodePeopleTable
  episode_passages: EpisodePassagesTable
  artworks: ArtworksTable
  attempts: AttemptsTable
  server_secrets: ServerSecretsTable
  schedule_runs: ScheduleRunsTable
}
