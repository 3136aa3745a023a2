// Every route under /api/users/:id: anonymous callers get 401, another user 403 and nothing
// changes; the owner succeeds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.ts'

/**
 * One server and two users serve the whole file, so what a test changes is there for the next.
 */
let s: TestServer
let owner: { id: number; token: string }
let other: { id: number; token: string }
beforeAll(async () => {
  s = await startServer()
  owner = await s.newUser('Owner')
  other = await s.newUser('Other')
})
afterAll(() => s.close())

/**
 * `path` follows `/api/users/:id`, so an empty one means the user itself. `query` has no leading
 * `?` or `&`, as `call` adds it after `api_version`.
 */
type Route = {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE'
  path: string
  payload?: object
  query?: string
}
/**
 * The order counts, because the owner's calls really take effect: the subscription to channel 5 is
 * made, then changed, then deleted, and the push token is registered before it is removed.
 */
const routes: Route[] = [
  { method: 'GET', path: '' },
  { method: 'PATCH', path: '', payload: { bio: 'changed' } },
  { method: 'POST', path: '/feedbacks', payload: { content: 'Great app' } },
  {
    method: 'POST',
    path: '/listen_progresses',
    payload: { episode_id: 1, progress: 12, completed: false },
  },
  {
    method: 'POST',
    path: '/push_notification_subscriptions',
    payload: { type: 'FcmPushNotificationSubscription', token: 'reg-1' },
  },
  {
    method: 'DELETE',
    path: '/push_notification_subscriptions',
    query: 'type=FcmPushNotificationSubscription&token=reg-1',
  },
  { method: 'GET', path: '/subscriptions' },
  { method: 'GET', path: '/subscriptions/channels' },
  { method: 'GET', path: '/subscriptions/episodes', query: 'offset=0' },
  { method: 'POST', path: '/subscriptions', payload: { channel_id: 5 } },
  {
    method: 'PATCH',
    path: '/subscriptions',
    payload: { channel_id: 5, auto_download_enabled: true },
  },
  { method: 'DELETE', path: '/subscriptions', query: 'channel_id=5' },
  { method: 'POST', path: '/follows', payload: { host_id: 2 } },
  { method: 'DELETE', path: '/follows', query: 'host_id=2' },
  { method: 'POST', path: '/likes', payload: { episode_id: 3 } },
  { method: 'DELETE', path: '/likes', query: 'episode_id=3' },
  { method: 'POST', path: '/reports', payload: { channel_id: 5, reason: 'Other' } },
]

/**
 * Read with the owner's token, and covers only what these two answers show.
 */
async function snapshot(id: number, token: string) {
  const user = await s.inject({ method: 'GET', url: `/api/users/${id}?api_version=1`, token })
  const subs = await s.inject({ method: 'GET', url: `/api/users/${id}/subscriptions`, token })
  return { user: user.json(), subs: subs.json() }
}

describe.each(routes)('$method /api/users/:id$path', (route) => {
  // Leaving out `token` makes the call anonymous.
  const call = (userId: number, token?: string) =>
    s.inject({
      method: route.method,
      url: `/api/users/${userId}${route.path}?api_version=1${route.query ? '&' + route.query : ''}`,
      payload: route.payload,
      token,
    })

  it('needs a signed-in user', async () => {
    expect((await call(owner.id)).statusCode).toBe(401)
  })

  it("refuses another user's id and changes nothing", async () => {
    // Taken afresh for each route, since the owner's earlier successful calls have changed the
    // account.
    const before = await snapshot(owner.id, owner.token)
    const res = await call(owner.id, other.token)
    expect(res.statusCode).toBe(403)
    expect(await snapshot(owner.id, owner.token)).toEqual(before)
  })

  it('serves the owner', async () => {
    const res = await call(owner.id, owner.token)
    // Success codes may differ between routes, so anything below 300 passes; the body is shown
    // when it fails.
    expect(res.statusCode, res.body).toBeLessThan(300)
  })
})

// Must stay after the route table: it deletes `other`, whose token the 403 checks need.
describe('the token user', () => {
  it('deleting the account needs a token and deletes only its own user', async () => {
    expect((await s.inject({ method: 'DELETE', url: '/api/users' })).statusCode).toBe(401)
    // A bystander who took no part in the request, to show that the deletion reached no further
    // than the token's user.
    const victim = await s.newUser('Victim')
    const res = await s.inject({
      method: 'DELETE',
      url: '/api/users?api_version=1',
      token: other.token,
    })
    expect(res.statusCode).toBe(200)
    expect(
      (await s.inject({ method: 'GET', url: `/api/users/${victim.id}`, token: victim.token }))
        .statusCode,
    ).toBe(200)
    // the deleted user's token no longer works
    expect(
      (await s.inject({ method: 'GET', url: `/api/users/${other.id}`, token: other.token }))
        .statusCode,
    ).toBe(401)
  })

  // Uses the seeded invitation's token, so that the 401 comes from the missing sign-in and not
  // from an unknown invitation.
  it('invitation acceptance needs a signed-in user', async () => {
    const res = await s.inject({
      method: 'PATCH',
      url: `/api/invitations/${s.seeded.invitationToken}`,
      payload: {},
    })
    expect(res.statusCode).toBe(401)
  })
})
