// The `current_users` entity: the current user's record with every personal setting, the guest
// record, and the account operations. Every setting change is written locally first and then sent.
import { defineEntity, entityStore, field, type EntityRecord } from '@/catalogue/store'
import { usePlatform } from '@/platform'
import { api, type ApiClient } from './api'
import type { Query } from './http-types'
import { sessionLinks } from './links'
import { NetworkStatusFlag } from './network-status'

export const CURRENT_USERS = 'current_users'
export const GUEST_USER_ID = -1
export const INIT_DARK_MODE_KEY = 'init_dark_mode_enabled'
export const INIT_OFFLINE_SUPPORT_DISABLED_KEY = 'init_offline_support_disabled'

export interface ImageObject {
  alt_txt?: string
  alt_text?: string
  base_url?: Record<string, string> | string | null
}

export interface CurrentUser {
  id: number
  name: string
  bio: string
  avatar: ImageObject | null
  all_notf_disabled: boolean
  new_ep_from_sub_push_notf_enabled: boolean
  new_recommendation_push_notf_enabled: boolean
  new_featured_push_notf_enabled: boolean
  new_ep_from_sub_email_notf_enabled: boolean
  new_recommendation_email_notf_enabled: boolean
  new_featured_email_notf_enabled: boolean
  newsletter_email_notf_enabled: boolean
  privacy_profile: string
  skip_duration: number
  rewind_duration: number
  /** Seconds, or null when the choice is left out of the sleep-timer sheet. */
  sleep_timer_first_duration: number | null
  sleep_timer_second_duration: number | null
  sleep_timer_third_duration: number | null
  unread_new_episodes_checked_at: number | null
  auto_play_enabled: boolean
  dark_mode_enabled: boolean
  offline_support_disabled: boolean
  /** Episode id (decimal text) to position in seconds. */
  listen_progresses: Record<string, number>
  _subscriptions_changed: boolean
  _is_guest: boolean
  /** Derived: the avatar's address map as it should be shown. */
  readonly avatar_base_url?: unknown
}

export type CurrentUserChanges = Partial<Omit<CurrentUser, 'id' | 'avatar_base_url'>>

export function writeFlag(key: string, value: unknown): void {
  usePlatform().storage.setItem(key, value ? '1' : '0')
}

const TIMER_FIELDS = [
  'sleep_timer_first_duration',
  'sleep_timer_second_duration',
  'sleep_timer_third_duration',
] as const

/** A sleep-timer choice is seconds, or null for none (the server and the select send text). */
function timerDurations(record: Record<string, unknown>): void {
  for (const name of TIMER_FIELDS) {
    if (!(name in record)) continue
    const value = record[name]
    const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    record[name] =
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : null
  }
}

export const currentUsersEntity = defineEntity({
  name: CURRENT_USERS,
  fields: {
    id: field.value(null),
    name: field.value(''),
    bio: field.value(''),
    avatar: field.value(null),
    all_notf_disabled: field.boolean(false),
    new_ep_from_sub_push_notf_enabled: field.boolean(true),
    new_recommendation_push_notf_enabled: field.boolean(true),
    new_featured_push_notf_enabled: field.boolean(true),
    new_ep_from_sub_email_notf_enabled: field.boolean(true),
    new_recommendation_email_notf_enabled: field.boolean(true),
    new_featured_email_notf_enabled: field.boolean(true),
    newsletter_email_notf_enabled: field.boolean(true),
    privacy_profile: field.value('public'),
    skip_duration: field.number(10),
    rewind_duration: field.number(10),
    // No number casting here: an empty choice ("None") must stay empty, not become the default.
    sleep_timer_first_duration: field.value(600),
    sleep_timer_second_duration: field.value(1800),
    sleep_timer_third_duration: field.value(7200),
    unread_new_episodes_checked_at: field.value(null),
    auto_play_enabled: field.boolean(true),
    dark_mode_enabled: field.boolean(false),
    offline_support_disabled: field.boolean(false),
    listen_progresses: field.value({}),
    _subscriptions_changed: field.boolean(false),
    _is_guest: field.boolean(false),
  },
  hooks: {
    beforeCreate: timerDurations,
    beforeUpdate: timerDurations,
    // Read at the next start, before the user is loaded (theme, image caching).
    afterCreate(record) {
      writeFlag(INIT_DARK_MODE_KEY, record.dark_mode_enabled)
      writeFlag(INIT_OFFLINE_SUPPORT_DISABLED_KEY, record.offline_support_disabled)
    },
  },
  derived: {
    avatar_base_url: (record) => {
      const avatar = record.avatar as ImageObject | null
      return sessionLinks.polyBaseUrl('user', record.id, avatar?.base_url ?? null)
    },
  },
})

/** The guest: a local record that never reaches the server. */
export function guestRecord(): CurrentUser {
  const placeholder = sessionLinks.placeholder70x70()
  return {
    id: GUEST_USER_ID,
    name: 'Guest',
    bio: '',
    avatar: { alt_txt: 'guest', base_url: { blob: placeholder, _70x70: placeholder } },
    all_notf_disabled: true,
    new_ep_from_sub_push_notf_enabled: false,
    new_recommendation_push_notf_enabled: false,
    new_featured_push_notf_enabled: false,
    new_ep_from_sub_email_notf_enabled: false,
    new_recommendation_email_notf_enabled: false,
    new_featured_email_notf_enabled: false,
    newsletter_email_notf_enabled: false,
    privacy_profile: 'private',
    skip_duration: 10,
    rewind_duration: 10,
    sleep_timer_first_duration: 600,
    sleep_timer_second_duration: 1800,
    sleep_timer_third_duration: 7200,
    unread_new_episodes_checked_at: null,
    listen_progresses: {},
    auto_play_enabled: true,
    dark_mode_enabled: false,
    offline_support_disabled: false,
    _subscriptions_changed: false,
    _is_guest: true,
  }
}

export const client: ApiClient = api

function view(id: number): CurrentUser | null {
  return (entityStore.query(CURRENT_USERS).find(id) as unknown as CurrentUser | null) ?? null
}

/** The current record for an id; with no id, the real user's record before the guest's. */
export function currentUserRecord(userId?: number | null): CurrentUser | null {
  if (!entityStore.isRegistered(CURRENT_USERS)) return null
  if (userId !== undefined && userId !== null) return view(userId)
  const all = entityStore.query(CURRENT_USERS).all() as unknown as CurrentUser[]
  return all.find((user) => user.id !== GUEST_USER_ID) ?? all[0] ?? null
}

export function deleteAllCurrentUsers(): void {
  if (entityStore.isRegistered(CURRENT_USERS)) entityStore.deleteAll(CURRENT_USERS)
}

function isGuest(user: Pick<CurrentUser, 'id'>): boolean {
  return user.id === GUEST_USER_ID
}

export function requireAccount(user: Pick<CurrentUser, 'id'>, action: string): void {
  if (isGuest(user)) throw new Error(`The guest cannot ${action}`)
}

export function userPath(user: Pick<CurrentUser, 'id'>, rest = ''): string {
  return `/api/users/${encodeURIComponent(String(user.id))}${rest}`
}

/** The user data of an answer: the record itself, or wrapped in `user`. */
export function userData(data: unknown): Record<string, unknown> | null {
  if (data === null || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  const inner = record.user
  if (inner !== null && typeof inner === 'object' && 'id' in inner) {
    return inner as Record<string, unknown>
  }
  return 'id' in record ? record : null
}

export async function loadDummyGuestUser(): Promise<CurrentUser> {
  entityStore.insert(CURRENT_USERS, guestRecord())
  return view(GUEST_USER_ID)!
}

/** The user record: the guest's, the device's copy while offline, or the server's. */
export async function fetchById(id: number): Promise<CurrentUser> {
  if (id === GUEST_USER_ID) return loadDummyGuestUser()
  if (NetworkStatusFlag.isOffline()) {
    if (usePlatform().phone === null) {
      throw new Error('The user record is not kept in the browser: go online to load it')
    }
    const kept = await sessionLinks.getCurrentUser(id)
    if (!kept) throw new Error(`The user record ${id} is not kept on this device`)
    entityStore.insert(CURRENT_USERS, kept)
    const restored = view(id)
    if (!restored) throw new Error(`The user record ${id} kept on this device is damaged`)
    return restored
  }
  const { response } = await entityStore.fetch(CURRENT_USERS, `/api/users/${id}`)
  const fetched = view(id)
  if (!fetched) throw new Error(`The server's answer for user ${id} holds no such user`)
  if (usePlatform().phone !== null) {
    const data = userData(response.data)
    if (data) sessionLinks.insertCurrentUser(data)
  }
  return fetched
}

/**
 * Writes the changes into the local record, then sends them. The local change stays when the
 * request fails. The guest's record is local only.
 */
export async function update(
  user: Pick<CurrentUser, 'id'>,
  changes: CurrentUserChanges,
): Promise<unknown> {
  entityStore.update(CURRENT_USERS, user.id, changes as Record<string, unknown>)
  if (isGuest(user)) return null
  return (await client.request('PATCH', userPath(user), { json: changes })).data
}

export function updateSubscriptionsChanged(
  user: Pick<CurrentUser, 'id'>,
  changed: boolean,
): Promise<unknown> {
  return update(user, { _subscriptions_changed: changed })
}

export type PushSubscriptionRecord = Record<string, string>

export async function upsertPushSubscription(
  user: Pick<CurrentUser, 'id'>,
  record: PushSubscriptionRecord,
): Promise<unknown> {
  requireAccount(user, 'receive push notifications')
  const path = userPath(user, '/push_notification_subscriptions')
  return (await client.request('POST', path, { json: record })).data
}

export async function deletePushSubscription(
  user: Pick<CurrentUser, 'id'>,
  record: PushSubscriptionRecord,
): Promise<unknown> {
  requireAccount(user, 'receive push notifications')
  const path = userPath(user, '/push_notification_subscriptions')
  return (await client.request('DELETE', path, { query: { ...record } as Query })).data
}

/**
 * Records where listening stopped (`progress` in seconds), or that the episode is finished (none
 * or 0). The local record and the home feed change first and stay when the request fails. The
 * guest's progress is neither kept nor sent.
 */
export async function updateListenProgress(
  user: Pick<CurrentUser, 'id'>,
  episodeId: number,
  progress: number | null | undefined,
): Promise<unknown> {
  if (isGuest(user)) return null
  const stored = entityStore.find(CURRENT_USERS, user.id) as EntityRecord | null
  const held = stored?.listen_progresses
  // A damaged map (not a plain object) is started afresh rather than spread into nonsense.
  const progresses: Record<string, number> =
    held !== null && typeof held === 'object' && !Array.isArray(held)
      ? { ...(held as Record<string, number>) }
      : {}
  const key = String(episodeId)
  const unfinished = typeof progress === 'number' && Number.isFinite(progress) && progress !== 0
  if (unfinished) {
    progresses[key] = progress
  } else {
    delete progresses[key]
  }
  entityStore.update(CURRENT_USERS, user.id, { listen_progresses: progresses })
  if (unfinished) sessionLinks.prependUnfinishedEpisodeId(episodeId)
  else sessionLinks.removeUnfinishedEpisodeId(episodeId)
  const json = unfinished
    ? { episode_id: episodeId, progress, completed: false }
    : { episode_id: episodeId, progress: null, completed: true }
  return (await client.request('POST', userPath(user, '/listen_progresses'), { json })).data
}
