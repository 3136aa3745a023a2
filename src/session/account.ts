// The account operations the account and sign-in screens use: registration, password reset and
// change, avatar, deletion, the setting toggles and feedback. They live apart from the record's
// own module, which every start loads, so that their code comes with the screens.
import { entityStore, type EntityRecord } from '@/catalogue/store'
import { removePushRegistration } from './links'
import {
  CURRENT_USERS,
  INIT_DARK_MODE_KEY,
  INIT_OFFLINE_SUPPORT_DISABLED_KEY,
  client,
  deletePushSubscription,
  fetchById,
  loadDummyGuestUser,
  requireAccount,
  update,
  updateListenProgress,
  updateSubscriptionsChanged,
  upsertPushSubscription,
  userData,
  userPath,
  writeFlag,
  type CurrentUser,
  type CurrentUserChanges,
} from './current-users'

/**
 * The two passwords are sent as given and not compared here. The answer is only passed back: no
 * user record is stored by this call.
 */
export async function registrationCreate(
  name: string,
  email: string,
  password: string,
  passwordConfirmation: string,
): Promise<unknown> {
  const user = { name, email, password, password_confirmation: passwordConfirmation }
  return (await client.request('POST', '/api/users', { json: { user } })).data
}

export async function passwordResetCreate(email: string): Promise<unknown> {
  return (await client.request('POST', '/api/users/password', { json: { user: { email } } })).data
}

/**
 * Takes no user and makes no account check, since the reset token in the body stands in for a
 * user's id. It shares its path with `passwordResetCreate` and differs by the method, PATCH
 * instead of POST.
 */
export async function passwordResetUpdate(
  resetPasswordToken: string,
  password: string,
  passwordConfirmation: string,
): Promise<unknown> {
  const user = {
    reset_password_token: resetPasswordToken,
    password,
    password_confirmation: passwordConfirmation,
  }
  return (await client.request('PATCH', '/api/users/password', { json: { user } })).data
}

/** Deletes the account of the token's user, after the device's push registration. */
export async function deleteAccount(user: Pick<CurrentUser, 'id'>): Promise<unknown> {
  // The id serves this check alone, as the DELETE below names no user. The check's result is not
  // used, so it can stop the deletion only by throwing; the same holds for the other operations
  // that start with it.
  requireAccount(user, 'delete an account')
  // A rejection here ends the call, and the account is then not deleted.
  await removePushRegistration()
  return (await client.request('DELETE', '/api/users')).data
}

export async function updateAvatar(user: Pick<CurrentUser, 'id'>, image: Blob): Promise<unknown> {
  requireAccount(user, 'change the avatar')
  // No content type is set for the form, because the transport has to write it together with the
  // multipart boundary.
  const body = new FormData()
  // A `File` keeps its own name; a bare `Blob` has none and is sent as 'avatar' instead of the
  // default that FormData would give it.
  body.append('avatar', image, image instanceof File ? image.name : 'avatar')
  const response = await client.request('PATCH', userPath(user), { body })
  const data = userData(response.data)
  // Stored only when the answer holds a record of the same user; `Number` lets an id that arrives
  // as "7" match 7. Otherwise the store stays as it was, and the caller gets the answer either
  // way.
  if (data && Number(data.id) === user.id) entityStore.save(CURRENT_USERS, data)
  return response.data
}

/**
 * These fields sit at the top level of the body, unlike those of registration and reset, which are
 * nested under `user`.
 */
export async function updatePassword(
  user: Pick<CurrentUser, 'id'>,
  currentPassword: string,
  password: string,
  passwordConfirmation: string,
): Promise<unknown> {
  requireAccount(user, 'change a password')
  const json = {
    current_password: currentPassword,
    password,
    password_confirmation: passwordConfirmation,
  }
  return (await client.request('PATCH', userPath(user), { json })).data
}

type Toggle = (user: CurrentUser) => Promise<unknown>

/**
 * Fields that are both readable on the record and accepted as a change, since a toggle reads the
 * same field it writes.
 */
type ToggleField = keyof CurrentUserChanges & keyof CurrentUser

/** The stored value wins over the caller's copy, which may be an older query result. */
function current(user: CurrentUser, name: ToggleField): unknown {
  // The fallback is for the whole record, not for one field: a stored record that lacks the field
  // gives undefined, even if the caller's copy has a value.
  const stored = entityStore.find(CURRENT_USERS, user.id) as EntityRecord | null
  return stored ? stored[name] : user[name]
}

function toggleOf(name: ToggleField): Toggle {
  // Read at the time of the call, not when the toggle is made. If the caller's copy says true but
  // the store already says false, true is sent; a null or undefined value counts as off and also
  // becomes true.
  return (user) => update(user, { [name]: !current(user, name) })
}

export const toggleAllNotfDisabled = toggleOf('all_notf_disabled')
export const toggleNewEpFromSubPushNotfEnabled = toggleOf('new_ep_from_sub_push_notf_enabled')
export const toggleNewRecommendationPushNotfEnabled = toggleOf(
  'new_recommendation_push_notf_enabled',
)
export const toggleNewFeaturedPushNotfEnabled = toggleOf('new_featured_push_notf_enabled')
export const toggleNewEpFromSubEmailNotfEnabled = toggleOf('new_ep_from_sub_email_notf_enabled')
export const toggleNewRecommendationEmailNotfEnabled = toggleOf(
  'new_recommendation_email_notf_enabled',
)
export const toggleNewFeaturedEmailNotfEnabled = toggleOf('new_featured_email_notf_enabled')
export const toggleNewsletterEmailNotfEnabled = toggleOf('newsletter_email_notf_enabled')
export const toggleAutoPlayEnabled = toggleOf('auto_play_enabled')

/** Also kept on this device once the server has it, for the next start before any request. */
function rememberedToggleOf(name: ToggleField, key: string): Toggle {
  return async (user) => {
    // Worked out once, before the request, so that the server and the device get the same value;
    // reading again after the update could find the new value and flip it back.
    const value = !current(user, name)
    const answer = await update(user, { [name]: value })
    // Reached only when the update succeeded; after a rejection the device keeps its earlier flag
    // and the caller gets the error.
    writeFlag(key, value)
    return answer
  }
}

export const toggleDarkModeEnabled = rememberedToggleOf('dark_mode_enabled', INIT_DARK_MODE_KEY)
export const toggleOfflineSupportDisabled = rememberedToggleOf(
  'offline_support_disabled',
  INIT_OFFLINE_SUPPORT_DISABLED_KEY,
)

/**
 * Writes fixed values without looking at the record, so repeating the call sends the same change.
 */
export function resetSleepTimerDurations(user: Pick<CurrentUser, 'id'>): Promise<unknown> {
  return update(user, {
    sleep_timer_first_duration: 600,
    sleep_timer_second_duration: 1800,
    sleep_timer_third_duration: 7200,
  })
}

export async function createFeedback(
  user: Pick<CurrentUser, 'id'>,
  content: string,
): Promise<unknown> {
  requireAccount(user, 'send feedback')
  const path = userPath(user, '/feedbacks')
  return (await client.request('POST', path, { json: { content } })).data
}

/** Every operation of the type, under the names the screens use. */
export const currentUsers = {
  fetchById,
  loadDummyGuestUser,
  registrationCreate,
  passwordResetCreate,
  passwordResetUpdate,
  update,
  delete: deleteAccount,
  updateAvatar,
  updatePassword,
  updateSubscriptionsChanged,
  toggleAllNotfDisabled,
  toggleNewEpFromSubPushNotfEnabled,
  toggleNewRecommendationPushNotfEnabled,
  toggleNewFeaturedPushNotfEnabled,
  toggleNewEpFromSubEmailNotfEnabled,
  toggleNewRecommendationEmailNotfEnabled,
  toggleNewFeaturedEmailNotfEnabled,
  toggleNewsletterEmailNotfEnabled,
  toggleAutoPlayEnabled,
  toggleDarkModeEnabled,
  toggleOfflineSupportDisabled,
  resetSleepTimerDurations,
  upsertPushSubscription,
  deletePushSubscription,
  createFeedback,
  updateListenProgress,
}
