/*
 * Exercises the current-user store together with the token manager, the API client and the entity
 * store, against a mock server and a platform double. A test chooses the platform and its stored
 * token, installs the server answers and session links it needs, then loads, signs in or signs
 * out. What counts afterwards is where the session left its traces: user id, records, stored
 * token, common headers and the requests sent. Many tests cover a failure halfway, where those
 * places must still agree.
 */
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { entityStore } from '@/catalogue/store'
import { api } from './api'
import { InvalidAccessTokenError, useCurrentUserStore } from './current-user'
import { CURRENT_USERS } from './current-users'
import { linkSession } from './links'
import { NetworkStatusFlag } from './network-status'
import { OAuthError } from './oauth'
import { tokenManager } from './token-manager'
import {
  BASE,
  jwt,
  respondJson,
  storedToken,
  tokenAnswer,
  useSessionTestKit,
} from './session-test-kit'

/**
 * The platform and the seen requests are read through `kit` each time, because `usePlatform` can
 * put another platform in place during a test.
 */
const kit = useSessionTestKit()
const { server, http } = kit

/**
 * Has no `rewind_duration`, which lets a test tell defaults filled in on the client from values
 * the server sent.
 */
const ANN = { id: 7, name: 'Ann', dark_mode_enabled: true, skip_duration: 30 }

function serveUser(user: Record<string, unknown> = ANN) {
  server.use(http.get(`${BASE}/api/users/${user.id}`, respondJson(user)))
}

describe('load', () => {
  it('makes the guest when no token is stored, without a request or an analytics user id', async () => {
    const store = useCurrentUserStore()
    const user = await store.load()

    expect(user).toMatchObject({ id: -1, name: 'Guest', _is_guest: true, all_notf_disabled: true })
    expect(store.user_id).toBe(-1)
    expect(store.loggedInAt).toBeGreaterThan(0)
    expect(kit.seen).toHaveLength(0)
    // The guest's id of -1 must not reach analytics as if it were a real user.
    expect(kit.platform.analytics.calls).toEqual([])
    expect(kit.platform.storage.snapshot()).toMatchObject({
      init_dark_mode_enabled: '0',
      init_offline_support_disabled: '0',
    })
  })

  // The last column is the number of times the user should be written to the device: not at all on
  // the web, once in the phone app.
  it.each([
    ['on the web', null, 0],
    ['in the phone app', 'android' as const, 1],
  ])('fetches the user of a stored token once %s', async (_where, phone, kept) => {
    kit.usePlatform({ phone, storage: { token: storedToken(7) } })
    const insertCurrentUser = vi.fn()
    linkSession({ insertCurrentUser })
    serveUser()
    const store = useCurrentUserStore()
    const user = await store.load()

    // Comparing the whole list also proves that the user is fetched just once.
    expect(kit.apiRequests()).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/users/7',
        query: [['api_version', '1']],
        auth: `Bearer ${jwt({ user: { id: 7 } })}`,
      }),
    ])
    // The 30 comes from the server; the 10 is a default, as the served record has no rewind value.
    expect(user).toMatchObject({ id: 7, name: 'Ann', skip_duration: 30, rewind_duration: 10 })
    expect(store.user_id).toBe(7)
    expect(kit.platform.analytics.userId).toBe(7)
    expect(kit.platform.storage.getItem('init_dark_mode_enabled')).toBe('1')
    expect(insertCurrentUser).toHaveBeenCalledTimes(kept)
    // The device gets the record as the server sent it, without the defaults added for the store.
    if (kept) expect(insertCurrentUser).toHaveBeenCalledWith(ANN)
  })

  it('answers later calls from the store, and fails when the record has gone', async () => {
    const store = useCurrentUserStore()
    await store.load()
    expect((await store.load())?.id).toBe(-1)
    expect(kit.seen).toHaveLength(0)

    // Removes the record but not the user id; load must then report the loss rather than quietly
    // make a new guest.
    entityStore.deleteAll(CURRENT_USERS)
    await expect(store.load()).rejects.toThrow('Current user not loaded')
  })

  it('fails when the refresh at start fails, leaving nobody signed in', async () => {
    // Dates the token 7000 seconds back, in whole seconds rather than the milliseconds of
    // `Date.now`, so that load has to refresh it first.
    kit.usePlatform({ storage: { token: storedToken(7, Math.floor(Date.now() / 1000) - 7000) } })
    server.use(http.post(`${BASE}/api/oauth/token`, respondJson({ error: 'invalid_grant' }, 400)))
    const store = useCurrentUserStore()
    await expect(store.load()).rejects.toBeInstanceOf(OAuthError)
    expect(store.user_id).toBeNull()
    expect(entityStore.all(CURRENT_USERS)).toEqual([])
  })

  it('keeps the token when the user fetch fails, and a later load restores the session again', async () => {
    kit.usePlatform({ storage: { token: storedToken(7) } })
    server.use(http.get(`${BASE}/api/users/7`, respondJson({}, 500)))
    const store = useCurrentUserStore()
    await expect(store.load()).rejects.toMatchObject({ status: 500 })
    // A failing user fetch says nothing against the token, so its header stays installed for the
    // next attempt.
    expect(api.getCommonHeaders().Authorization).toBeDefined()
    // No user record came: nobody is signed in, so going offline can still restore the session.
    expect(store.user_id).toBeNull()
    // Handlers added later are tried first, so this answer takes over from the 500 above.
    server.use(http.get(`${BASE}/api/users/7`, respondJson(ANN)))
    await expect(store.load()).resolves.toMatchObject({ id: 7 })
  })

  it('fails offline on the web instead of inventing a user, and reads the device in the phone app', async () => {
    NetworkStatusFlag.setOffline(true)
    kit.usePlatform({ storage: { token: storedToken(7) } })
    await expect(useCurrentUserStore().load()).rejects.toThrow(/go online/)
    // The offline load must fail before anything is sent, not after a failed request.
    expect(kit.seen).toHaveLength(0)

    kit.usePlatform({ phone: 'ios', storage: { token: storedToken(7) } })
    // Answers for id 7 alone, so looking up any other id would yield no user.
    const getCurrentUser = vi.fn(async (id: number) => (id === 7 ? ANN : null))
    linkSession({ getCurrentUser })
    const store = useCurrentUserStore()
    // Puts the store back to nobody signed in, so that the next load has to restore the session
    // from the device.
    store.$patch({ user_id: null })
    const user = await store.load()
    expect(getCurrentUser).toHaveBeenCalledWith(7)
    expect(user).toMatchObject({ id: 7, name: 'Ann', dark_mode_enabled: true })
    expect(kit.seen).toHaveLength(0)
  })
})

describe('signing in and out', () => {
  it('signs in with e-mail and password and prefers the real user over the guest', async () => {
    server.use(http.post(`${BASE}/api/oauth/token`, respondJson(tokenAnswer(7))))
    serveUser()
    const store = useCurrentUserStore()
    // Leaves a guest record in the store, so the sign-in below ends with two records to choose
    // from.
    await store.signInAsGuest()
    const user = await store.signIn('ann@example.com', 'pw')

    expect(user.id).toBe(7)
    expect(store.user_id).toBe(7)
    // Sorted because the order of the records is not part of the promise; as strings, "-1" comes
    // before "7".
    expect(
      entityStore
        .all(CURRENT_USERS)
        .map((u) => u.id)
        .sort(),
    ).toEqual([-1, 7])
    expect(store.user?.name).toBe('Ann')
  })

  it.each([
    ['a payload that is not JSON', 'aGVhZA.bm90IGpzb24.c2ln'],
    ['a payload without a user', jwt({ sub: 7 })],
    ['not a JWT at all', 'opaque-token'],
  ])('fails the sign-in clearly on %s', async (_name, accessToken) => {
    // The grant itself succeeds, so the failure has to come from finding no user id in the access
    // token.
    server.use(
      http.post(
        `${BASE}/api/oauth/token`,
        respondJson(tokenAnswer(7, { access_token: accessToken })),
      ),
    )
    const store = useCurrentUserStore()
    await expect(store.signIn('ann@example.com', 'pw')).rejects.toBeInstanceOf(
      InvalidAccessTokenError,
    )
    expect(store.user_id).toBeNull()
    expect(kit.apiRequests()).toHaveLength(0)
    // The unusable token must be gone from memory and from storage, or the next start would try to
    // restore a session from it.
    expect(tokenManager.token).toBeNull()
    expect(kit.platform.storage.getItem('token')).toBeNull()
  })

  it('leaves the user id unchanged when the grant is refused', async () => {
    server.use(http.post(`${BASE}/api/oauth/token`, respondJson({ error: 'invalid_grant' }, 400)))
    const store = useCurrentUserStore()
    await store.signInAsGuest()
    await expect(store.signIn('ann@example.com', 'wrong')).rejects.toBeInstanceOf(OAuthError)
    // A refused grant changes nothing: the guest who was there before stays the current user.
    expect(store.user_id).toBe(-1)
  })

  it('exchanges external identities for the user', async () => {
    const exchange = respondJson(tokenAnswer(7))
    server.use(
      http.get(`${BASE}/api/providers/Facebook/id_tokens`, exchange),
      http.get(`${BASE}/api/providers/Google/open_ids`, exchange),
    )
    serveUser()
    const store = useCurrentUserStore()
    expect((await store.idTokenExchange('Facebook', 'fb-token')).id).toBe(7)
    expect((await store.openIdCallback('Google', { code: 'x' })).id).toBe(7)
    // Each exchange is followed by its own user fetch, even though the second one finds user 7
    // already in the store.
    expect(kit.apiRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/providers/Facebook/id_tokens',
      'GET /api/users/7',
      'GET /api/providers/Google/open_ids',
      'GET /api/users/7',
    ])
  })

  it('signs out locally even when the server is unreachable', async () => {
    kit.usePlatform({ storage: { token: storedToken(7) } })
    serveUser()
    server.use(http.post(`${BASE}/api/oauth/revoke`, () => HttpResponse.error()))
    const store = useCurrentUserStore()
    await store.load()
    // Taken before signing out, to show below that the sign-out leaves the time of the last
    // sign-in alone.
    const loggedInAt = store.loggedInAt

    // The caller still learns that the revocation failed, yet the local session below is already
    // cleared.
    await expect(store.logOut()).rejects.toThrow()
    expect(entityStore.all(CURRENT_USERS)).toEqual([])
    expect(store.user_id).toBeNull()
    expect(store.loggedInAt).toBe(loggedInAt)
    expect(kit.platform.storage.getItem('token')).toBeNull()
    expect(api.getCommonHeaders()).toEqual({})
  })

  it('removes the push registration while the token is held, and signs out when that fails', async () => {
    kit.usePlatform({ storage: { token: storedToken(7) } })
    serveUser()
    server.use(http.post(`${BASE}/api/oauth/revoke`, respondJson({})))
    // Notes the state at the moment of the call; checked after the sign-out, the token would be
    // gone whatever the order had been.
    const heldToken: boolean[] = []
    linkSession({
      removePushRegistration: async () => {
        heldToken.push(tokenManager.token !== null)
        // Unlike a failed revocation, this failure must not reach the caller: `logOut` resolves
        // and still goes on to revoke the token.
        throw new Error('No push subscription to destroy')
      },
    })
    const store = useCurrentUserStore()
    await store.load()
    await store.logOut()
    // One entry of true means the removal ran once, and before the token was dropped.
    expect(heldToken).toEqual([true])
    expect(kit.apiRequests().map((r) => r.path)).toContain('/api/oauth/revoke')
    expect(store.user_id).toBeNull()
  })

  it('reset drops the stored token, the records and the user id without a request', async () => {
    kit.usePlatform({ storage: { token: storedToken(7) } })
    serveUser()
    const store = useCurrentUserStore()
    await store.load()
    // Empties the list in place, so that the user fetch made by load does not count against the
    // reset.
    kit.seen.length = 0

    // Not awaited: the whole clean-up has to be done by the time the call returns.
    store.reset()
    expect(kit.seen).toHaveLength(0)
    expect(kit.platform.storage.getItem('token')).toBeNull()
    expect(entityStore.all(CURRENT_USERS)).toEqual([])
    expect(store.user_id).toBeNull()
    expect(api.getCommonHeaders()).toEqual({})
  })
})
