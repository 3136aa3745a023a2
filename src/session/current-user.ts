// Who uses the app: the `currentUser` store holds the current user id and the session actions
// (sign in, guest, external identities, restore at start, sign out). The record itself, with every
// personal setting, lives in the entity store as `current_users` (./current-users).
import { jwtDecode } from 'jwt-decode'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import {
  GUEST_USER_ID,
  currentUserRecord,
  deleteAllCurrentUsers,
  fetchById,
  loadDummyGuestUser,
  type CurrentUser,
} from './current-users'
import { removePushRegistration } from './links'
import { tokenManager, type OpenIdStart, type Token } from './token-manager'

/** The access token's payload cannot be read or names no user. */
export class InvalidAccessTokenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'InvalidAccessTokenError'
  }
}

/** The user id from the JWT payload's `user.id` (the signature is not checked here). */
export function userIdFromToken(token: Pick<Token, 'accessToken'>): number {
  let payload: unknown
  try {
    payload = jwtDecode(token.accessToken)
  } catch (error) {
    throw new InvalidAccessTokenError('The access token cannot be decoded', { cause: error })
  }
  const user = (payload as { user?: { id?: unknown } } | null)?.user
  const id = typeof user?.id === 'string' && /^-?\d+$/.test(user.id) ? Number(user.id) : user?.id
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id === GUEST_USER_ID) {
    throw new InvalidAccessTokenError('The access token names no user')
  }
  return id
}

export const useCurrentUserStore = defineStore('currentUser', () => {
  const user_id = ref<number | null>(null)
  const loggedInAt = ref(0)

  /** The current record: the real user's when the guest record is held beside it. */
  const user = computed<CurrentUser | null>(() => currentUserRecord(user_id.value))

  function setUserId(id: number): void {
    user_id.value = id
    loggedInAt.value = Date.now()
    if (id === GUEST_USER_ID) return
    try {
      usePlatform().analytics.setUserId(id)
    } catch (error) {
      console.error('Could not set the analytics user id:', error)
    }
  }

  function clearUserId(): void {
    user_id.value = null
  }

  /** Takes the user from a freshly installed token; an unreadable token is dropped again. */
  async function enterWithToken(token: Token): Promise<CurrentUser> {
    let id: number
    try {
      id = userIdFromToken(token)
    } catch (error) {
      tokenManager.forgetToken()
      throw error
    }
    setUserId(id)
    try {
      return await fetchById(id)
    } catch (error) {
      // Without its record nobody is signed in: a later load (after going offline, say) restores
      // the session again instead of finding an id whose user was never loaded.
      clearUserId()
      throw error
    }
  }

  /** Restores the session at start (or returns the one already loaded). */
  async function load(): Promise<CurrentUser | null> {
    if (user_id.value !== null) {
      const record = user.value
      if (!record) throw new Error('Current user not loaded')
      return record
    }
    const token = await tokenManager.loadToken()
    if (token) return enterWithToken(token)
    if (tokenManager.requireLogin) return null
    return signInAsGuest()
  }

  async function signIn(email: string, password: string): Promise<CurrentUser> {
    return enterWithToken(await tokenManager.getToken(email, password))
  }

  async function signInAsGuest(): Promise<CurrentUser> {
    const guest = await loadDummyGuestUser()
    setUserId(GUEST_USER_ID)
    return guest
  }

  function openIdInit(provider: string): Promise<OpenIdStart> {
    return tokenManager.requestOpenIdAuthUriAndNonce(provider)
  }

  async function openIdCallback(
    provider: string,
    query: Record<string, string | string[] | null | undefined>,
  ): Promise<CurrentUser> {
    return enterWithToken(await tokenManager.getTokenByOpenIdCode(provider, query))
  }

  async function idTokenExchange(provider: string, idToken: string): Promise<CurrentUser> {
    return enterWithToken(await tokenManager.getTokenByIdToken(provider, idToken))
  }

  /**
   * Removes the device's push registration (while the token can still do so), then revokes the
   * token; the local user is cleared whatever the server says.
   */
  async function logOut(): Promise<unknown> {
    await removePushRegistration()
    try {
      return await tokenManager.revokeToken()
    } finally {
      deleteAllCurrentUsers()
      clearUserId()
    }
  }

  /**
   * Ends the session without asking the server (after the account was deleted). The token is
   * dropped from the client too: its refresh timer would otherwise keep a dead session alive.
   */
  function reset(): void {
    tokenManager.clearStoredToken()
    tokenManager.forgetToken()
    deleteAllCurrentUsers()
    clearUserId()
  }

  return {
    user_id,
    loggedInAt,
    user,
    setUserId,
    load,
    signIn,
    signInAsGuest,
    openIdInit,
    openIdCallback,
    idTokenExchange,
    logOut,
    reset,
  }
})
